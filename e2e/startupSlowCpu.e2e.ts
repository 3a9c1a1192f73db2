import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expectUserShell, openApp, setStoredSession } from './app';
import { createUser, webRoot } from './backend';
import { expect, test } from './fixtures';

/** The first screen's button must take a real tap within this long of the page being asked for. */
const budgetMs = (rate: number) => 3_000 + 4_000 * rate;

/** Longer than the splash's hold: the app arrives after it has ended. */
const CHUNK_DELAY_MS = 4_000;

type FirstScreen = 'login' | 'dashboard';
type Trouble = 'none' | 'late app chunk' | 'app chunk lost once' | 'broken splash picture';

interface Start {
  screen: FirstScreen;
  rate: number;
  trouble: Trouble;
}

// Each first screen's button, and what a tap on it shows.
const BUTTON: Record<FirstScreen, { label: string; answer: string }> = {
  login: { label: 'LOGIN', answer: 'Invalid email' },
  dashboard: { label: 'History', answer: 'WITHDRAWAL HISTORY' },
};

const STARTS: Start[] = [
  ...[1, 4, 6, 10].flatMap((rate) =>
    (['login', 'dashboard'] as const).map((screen) => ({ screen, rate, trouble: 'none' as const })),
  ),
  ...[1, 6].flatMap((rate) =>
    (['late app chunk', 'app chunk lost once', 'broken splash picture'] as const).flatMap(
      (trouble) => (['login', 'dashboard'] as const).map((screen) => ({ screen, rate, trouble })),
    ),
  ),
];

/** Matches the scripts the app loads behind the splash: every script the page does not load itself. */
function appScripts(): (url: URL) => boolean {
  const html = readFileSync(join(webRoot(), 'index.html'), 'utf8');
  const startUp = new Set([...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]));
  return (url) => url.pathname.endsWith('.js') && !startUp.has(url.pathname);
}

async function makeTrouble(page: Page, trouble: Trouble): Promise<() => number> {
  let hits = 0;
  if (trouble === 'late app chunk') {
    await page.route(appScripts(), async (route) => {
      hits++;
      await new Promise((done) => setTimeout(done, CHUNK_DELAY_MS));
      await route.continue();
    });
  } else if (trouble === 'app chunk lost once') {
    // The connection drops on the app's first request for it; the next one goes through.
    await page.route(appScripts(), (route) =>
      hits++ === 0 ? route.abort('connectionreset') : route.continue(),
    );
  } else if (trouble === 'broken splash picture') {
    // Bytes that are no picture: both splashes' pictures fail to decode.
    await page.route(/\/splash[^/]*\.png$/, (route) => {
      hits++;
      return route.fulfill({ status: 200, contentType: 'image/png', body: 'not a picture' });
    });
  }
  return () => hits;
}

/** The centre of the button if a tap there lands on it (nothing drawn over it), else null. */
function tapPoint(page: Page, label: string): Promise<{ x: number; y: number } | null> {
  return page.evaluate((name) => {
    for (const el of Array.from(
      document.querySelectorAll('[role="button"][aria-label], button[aria-label]'),
    )) {
      if (el.getAttribute('aria-label') !== name) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (hit && el.contains(hit)) return { x, y };
    }
    return null;
  }, label);
}

test.describe('start-up on a slow phone', () => {
  for (const { screen, rate, trouble } of STARTS) {
    test(`${screen} at ${rate}x CPU, ${trouble === 'none' ? 'as it comes' : trouble}: its button takes a real tap in time`, async ({
      page,
      consoleGuard,
    }) => {
      if (trouble === 'app chunk lost once') consoleGuard.allowFailedFiles(/\.js$/);
      const budget = budgetMs(rate);
      test.setTimeout(budget + 60_000);
      if (screen === 'dashboard') {
        const user = await createUser();
        await setStoredSession(page, { token: user.token, lastActivityAgoMs: 0 });
        await openApp(page);
        await expectUserShell(page, user.name);
      }
      const troubleHits = await makeTrouble(page, trouble);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });

      const started = Date.now();
      // A cold load to the login screen; a reload of the signed-in dashboard.
      if (screen === 'login') await openApp(page);
      else await page.reload();
      const { label, answer } = BUTTON[screen];
      let point: { x: number; y: number } | null = null;
      await expect
        .poll(async () => (point = await tapPoint(page, label)), {
          timeout: Math.max(1, budget - (Date.now() - started)),
          intervals: [100],
          message: `${label} takes a tap within ${budget} ms`,
        })
        .not.toBeNull();
      const tookMs = Date.now() - started;
      test.info().annotations.push({ type: 'tappable after', description: `${tookMs} ms` });

      // Nothing of either splash is left over the first screen, and the tap reaches the button.
      await expect(page.locator('#zuv-boot-splash')).toHaveCount(0);
      await expect(page.getByTestId('splash')).toHaveCount(0);
      const at = point as { x: number; y: number } | null;
      if (!at) throw new Error('no tap point');
      await page.mouse.click(at.x, at.y);
      await expect(page.getByText(answer, { exact: true }).first()).toBeVisible();
      if (trouble !== 'none') expect(troubleHits(), `the ${trouble} was met`).toBeGreaterThan(0);
      if (trouble === 'app chunk lost once')
        expect(troubleHits(), 'asked for again').toBeGreaterThan(1);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    });
  }
});
