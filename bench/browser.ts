import type { Browser, BrowserContext, Page } from '@playwright/test';
import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';

export { chromiumPath };

export const VIEWPORT = { width: 412, height: 915 };

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
}

export interface ReadyMark {
  /** The text of the control (a button) or of the text that marks the first screen as usable. */
  text: string;
  button: boolean;
}

export interface ColdLoad {
  fcpMs: number;
  /** performance.now() when the mark was first visible, on top and enabled. */
  readyMs: number;
  heapBytes: number;
}

declare global {
  interface Window {
    benchReadyAt?: number;
  }
}

/**
 * Checks once a frame whether the mark is there and would take a click: the element on top at
 * its centre is the mark itself (no splash or transition over it) and it is not disabled.
 * Page code as text: a function compiled here would carry the compiler's helpers along.
 */
function readyWatcher(mark: ReadyMark): string {
  return `(() => {
    const text = ${JSON.stringify(mark.text)};
    const selector = ${JSON.stringify(mark.button ? '[role="button"], button' : 'div, span')};
    const find = () => {
      if (!(document.body && document.body.textContent || '').includes(text)) return false;
      for (const el of document.querySelectorAll(selector)) {
        const own = (el.getAttribute('aria-label') || el.textContent || '').trim();
        if (own !== text || el.getAttribute('aria-disabled') === 'true') continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (hit && (hit === el || el.contains(hit))) return true;
      }
      return false;
    };
    const frame = () => {
      if (find()) window.benchReadyAt = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

/**
 * One cold load: a new context (nothing cached, cache disabled), optionally with the CPU slowed
 * down; answers first contentful paint, when the mark could be clicked, and the JS heap then.
 */
export async function coldLoad(
  browser: Browser,
  url: string,
  mark: ReadyMark,
  cpuSlowdown = 1,
): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(readyWatcher(mark));
    await page.goto(url);
    await page.waitForFunction(() => window.benchReadyAt !== undefined, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    // The paint entry may be queued behind a busy main thread: wait for it through an observer.
    const fcp = await page.evaluate(`new Promise((done) => {
      const seen = (list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry) done(entry.startTime);
      };
      new PerformanceObserver(seen).observe({ type: 'paint', buffered: true });
      setTimeout(() => done(NaN), 10000);
    })`);
    const ready = await page.evaluate(() => window.benchReadyAt ?? Number.NaN);
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { fcpMs: Number(fcp), readyMs: ready, heapBytes: heap.usedSize };
  } finally {
    await context.close();
  }
}

export interface RequestCount {
  /** API requests by method and path, over the watched minute. */
  byPath: Record<string, number>;
  total: number;
  seconds: number;
}

/** Counts the API requests a page sends while it sits idle. */
export async function countApiRequests(
  page: Page,
  apiPrefix: string,
  seconds: number,
): Promise<RequestCount> {
  const byPath: Record<string, number> = {};
  let total = 0;
  const onRequest = (request: { url(): string; method(): string }) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith(apiPrefix)) return;
    const key = `${request.method()} ${path.slice(apiPrefix.length)}`;
    byPath[key] = (byPath[key] ?? 0) + 1;
    total++;
  };
  page.on('request', onRequest);
  await page.waitForTimeout(seconds * 1000);
  page.off('request', onRequest);
  return { byPath, total, seconds };
}

export async function newPhonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  return { context, page: await context.newPage() };
}
