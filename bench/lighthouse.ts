import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, run } from '../e2e/processes';

import { chromiumPath } from './browser';
import { median } from './stats';

export interface Audit {
  score: number;
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
}

interface Report {
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
  runtimeError?: { message?: string };
}

/** Runs of each audit: one run's total blocking time moves by more than its target's margin. */
export const AUDIT_RUNS = 3;

/** The median of each figure over `AUDIT_RUNS` audits, run one after another. */
export async function lighthouseMedian(
  url: string,
  outFile: (run: number) => string,
): Promise<Audit> {
  const runs: Audit[] = [];
  for (let i = 0; i < AUDIT_RUNS; i++) runs.push(await lighthouse(url, outFile(i)));
  const of = (key: keyof Audit) => median(runs.map((r) => r[key]));
  return { score: of('score'), lcpMs: of('lcpMs'), tbtMs: of('tbtMs'), fcpMs: of('fcpMs') };
}

/** Lighthouse's default (mobile) performance audit of one page, in Debian's Chromium. */
export async function lighthouse(url: string, outFile: string): Promise<Audit> {
  await run(
    join(ROOT, 'node_modules', '.bin', 'lighthouse'),
    [
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${outFile}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { ...process.env, CHROME_PATH: chromiumPath() },
    180_000,
  );
  const report = JSON.parse(readFileSync(outFile, 'utf8')) as Report;
  if (report.runtimeError?.message) throw new Error(`lighthouse: ${report.runtimeError.message}`);
  const value = (id: string) => report.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((report.categories.performance.score ?? Number.NaN) * 100),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    fcpMs: value('first-contentful-paint'),
  };
}
