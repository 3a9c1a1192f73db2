import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

import { expect, test } from '@playwright/test';

import { webRoot } from './backend';
import { BUILD_DIR, exportApp } from './processes';

// A Bavarian village: it appears in the city lists and nowhere else in the place data.
const CITY_ONLY = 'Oberammergau';
// A glyph of Paper's default icon set and of no set the app draws with: the set never draws
// (the app gives Paper its own icons), and its glyph map alone is 186 KB.
const PAPER_DEFAULT_GLYPH = '"ab-testing"';
// A text of the app's own code, to show the search sees inside each bundle.
const APP_TEXT = 'Create Account';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const holds = (file: string, text: string): boolean => readFileSync(file).includes(text);
/** The files that hold `text`, named from `root`, in order. */
const holding = (root: string, files: string[], text: string): string[] =>
  files
    .filter((f) => holds(f, text))
    .map((f) => relative(root, f))
    .sort();

test('the web scripts carry no city data and no unused icon set; the cities ship as separate files', () => {
  const root = webRoot();
  const html = readFileSync(join(root, 'index.html'), 'utf8');
  const startup = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) =>
    join(root, m[1]),
  );
  expect(startup.length).toBeGreaterThan(0);
  const scripts = filesUnder(root).filter((f) => f.endsWith('.js'));

  expect(
    scripts.some((f) => holds(f, APP_TEXT)),
    'the search sees the app code',
  ).toBe(true);
  expect(holding(root, startup, CITY_ONLY), 'start-up scripts with city data').toEqual([]);
  expect(holding(root, scripts, CITY_ONLY), 'any script with city data').toEqual([]);
  expect(
    holding(root, scripts, PAPER_DEFAULT_GLYPH),
    "scripts with Paper's default icon set",
  ).toEqual([]);
  expect(
    filesUnder(root).filter((f) => holds(f, CITY_ONLY)).length,
    'city data shipped as a file',
  ).toBeGreaterThan(0);
});

test('the Android bundle carries no city data and no unused icon set; the cities ship as assets', async () => {
  test.setTimeout(5 * 60_000);
  const root = join(BUILD_DIR, 'android');
  rmSync(root, { recursive: true, force: true });
  await exportApp('android', root);

  const bundles = filesUnder(root).filter((f) => /\.(hbc|bundle|js)$/.test(f));
  expect(bundles.length, 'an Android bundle was written').toBeGreaterThan(0);
  expect(
    bundles.some((f) => holds(f, APP_TEXT)),
    'the search sees the app code',
  ).toBe(true);
  expect(holding(root, bundles, CITY_ONLY), 'bundles with city data').toEqual([]);
  expect(
    holding(root, bundles, PAPER_DEFAULT_GLYPH.slice(1, -1)),
    "bundles with Paper's default icon set",
  ).toEqual([]);
  const assets = filesUnder(join(root, 'assets')).filter((f) => holds(f, CITY_ONLY));
  expect(assets.length, 'city data shipped as an asset').toBeGreaterThan(0);
});
