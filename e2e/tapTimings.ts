import type { Page } from '@playwright/test';
import { cpus } from 'node:os';

/** How much slower than this machine the phone is. */
export const TAP_CPU_RATE = 4;

export interface InteractionTime {
  /** The step of the walk it happened in. */
  step: string;
  /** The event that took longest of the interaction (its duration is the interaction's). */
  event: string;
  durationMs: number;
}

declare global {
  interface Window {
    zuvInteractions?: InteractionTime[];
    zuvStep?: string;
  }
}

/**
 * Records every interaction the browser's Event Timing measures (taps and keys: entries with an
 * interaction id), with the step it belongs to. Installed before the app loads.
 */
export async function recordInteractions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: InteractionTime[] = [];
    window.zuvInteractions = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
        if (!entry.interactionId) continue;
        seen.push({ step: window.zuvStep ?? '', event: entry.name, durationMs: entry.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  });
}

async function step(page: Page, name: string, act: () => Promise<void>): Promise<void> {
  await page.evaluate((n) => {
    window.zuvStep = n;
  }, name);
  await act();
}

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true }).first();

/**
 * A signed-out user logs in and walks the shell: the four tabs, the history and back, the logout
 * dialog. Each step waits for what the tap shows, never for a time. The page must show the login
 * screen and record interactions.
 */
export async function walkTheShell(
  page: Page,
  user: { email: string; password: string; name: string },
  waitMs = 30_000,
): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(user.email);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  await step(page, 'login', () => page.getByRole('button', { name: 'LOGIN', exact: true }).click());
  await visible(page, `Good morning, ${user.name}`).waitFor({ timeout: waitMs });
  const tabs: [string, string][] = [
    ['Mining', 'CLOUD MINING'],
    ['Referral', 'REFERRALS'],
    ['Profile', 'Change Password'],
    ['Home', 'DASHBOARD'],
  ];
  for (const [tab, shows] of tabs) {
    const button = page.getByRole('tab', { name: tab, exact: true });
    await step(page, `${tab} tab`, () => button.click());
    await visible(page, shows).waitFor({ timeout: waitMs });
  }
  await step(page, 'open the history', () =>
    page.getByRole('button', { name: 'History', exact: true }).click(),
  );
  await visible(page, 'WITHDRAWAL HISTORY').waitFor({ timeout: waitMs });
  await step(page, 'leave the history', () =>
    page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click(),
  );
  await visible(page, 'DASHBOARD').waitFor({ timeout: waitMs });
  await page.getByText('WITHDRAWAL HISTORY', { exact: true }).waitFor({ state: 'hidden' });
  await step(page, 'open the logout dialog', () =>
    page.getByRole('button', { name: 'Logout', exact: true }).filter({ visible: true }).click(),
  );
  await visible(page, 'Are you sure you want to logout?').waitFor({ timeout: waitMs });
  // An entry is reported once its frame is painted: two more frames and every one is in.
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Every interaction recorded so far, slowest first. */
export async function interactionTimes(page: Page): Promise<InteractionTime[]> {
  const all = (await page.evaluate(() => window.zuvInteractions)) ?? [];
  return [...all].sort((a, b) => b.durationMs - a.durationMs);
}

/** Slows the page's CPU down; answers how to put it back. */
export async function slowCpu(page: Page, rate: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  };
}

/** The share of this machine's CPU time that went idle over the next `sampleMs`. */
export async function idleCpuShare(sampleMs = 1_000): Promise<number> {
  const totals = () =>
    cpus().reduce(
      (sum, { times }) => ({
        idle: sum.idle + times.idle,
        all: sum.all + times.idle + times.user + times.nice + times.sys + times.irq,
      }),
      { idle: 0, all: 0 },
    );
  const before = totals();
  await new Promise((done) => setTimeout(done, sampleMs));
  const after = totals();
  const all = after.all - before.all;
  return all > 0 ? (after.idle - before.idle) / all : 1;
}
