import type { Locator, Page } from '@playwright/test';

import { baseUrl } from './backend';
import { expect } from './fixtures';

/** The splash holds 3 s, then the session check and the first screen follow. */
export const AFTER_SPLASH = { timeout: 15_000 };

/**
 * Opens the app. With `backStop`, an earlier visit of the app sits in the browser history, so the
 * browser's back lands on a real page of the app, which routes by whatever session is stored then.
 */
export async function openApp(page: Page, { backStop = false } = {}): Promise<void> {
  if (backStop) await page.goto(`${baseUrl()}/back-stop`);
  await page.goto(`${baseUrl()}/`);
}

export const loginTitle = (page: Page): Locator =>
  page.getByText('ZUV Network Login', { exact: true });

export async function expectLoginScreen(page: Page, options = AFTER_SPLASH): Promise<void> {
  await expect(loginTitle(page)).toBeVisible(options);
  await expect(page.getByText('Enter your credentials to continue', { exact: true })).toBeVisible();
}

/** The user shell, on its home tab. */
export async function expectUserShell(
  page: Page,
  name: string,
  options = AFTER_SPLASH,
): Promise<void> {
  await expect(page.getByText(`Good morning, ${name}`, { exact: true })).toBeVisible(options);
  await expect(page.getByText('DASHBOARD', { exact: true })).toBeVisible();
  for (const tab of ['Home', 'Mining', 'Referral', 'Profile']) {
    await expect(page.getByRole('tab', { name: tab, exact: true })).toBeVisible();
  }
}

export async function expectAdminShell(page: Page, options = AFTER_SPLASH): Promise<void> {
  await expect(page.getByText('Admin Panel', { exact: true })).toBeVisible(options);
  await expect(page.getByRole('heading', { name: 'Dashboard', exact: true })).toBeVisible();
}

/** The bottom message bar with exactly this text. */
export const messageBar = (page: Page, text: string): Locator =>
  page.getByRole('alert').filter({ hasText: new RegExp(`^${escapeRegExp(text)}$`) });

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A form field of the screen on top (screens below it stay mounted, hidden). */
export const field = (page: Page, label: string): Locator =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
}

/** Logs in through the login screen, which must be showing. */
export async function loginViaUi(page: Page, email: string, password: string): Promise<void> {
  await expectLoginScreen(page);
  await fillLogin(page, email, password);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
}

const SESSION_SEEDED = 'e2e_session_seeded';

/**
 * Puts a session into the web session store before the app first reads it, the way an earlier
 * run of the app would have left it. `last_activity` is written in the browser's local time,
 * as the app writes it. Seeded once per tab, so reloads and history steps see what the app did.
 */
export async function setStoredSession(
  page: Page,
  session: { token: string; lastActivityAgoMs: number },
): Promise<void> {
  await page.addInitScript(
    ({ token, agoMs, flag }) => {
      if (window.sessionStorage.getItem(flag)) return;
      window.sessionStorage.setItem(flag, '1');
      const at = new Date(Date.now() - agoMs);
      const two = (n: number) => String(n).padStart(2, '0');
      const local =
        `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
        `T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}` +
        `.${String(at.getMilliseconds()).padStart(3, '0')}`;
      window.localStorage.setItem('auth_token', token);
      window.localStorage.setItem('last_activity', local);
    },
    { token: session.token, agoMs: session.lastActivityAgoMs, flag: SESSION_SEEDED },
  );
}

/** Which session keys the web store holds (never their values: the token stays out of reports). */
export function storedSessionKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ['auth_token', 'last_activity'].filter((key) => window.localStorage.getItem(key) !== null),
  );
}

export const historyLength = (page: Page): Promise<number> =>
  page.evaluate(() => window.history.length);

/**
 * The browser's back after the session ended: the app added no history entries of its own, and
 * stepping back (onto the earlier visit from `openApp`'s back stop) shows the login screen, never
 * the shell, for a while.
 */
export async function expectBackStaysSignedOut(
  page: Page,
  entriesBefore: number,
  shellText: string,
) {
  expect(await historyLength(page), 'the app adds no browser history entries').toBe(entriesBefore);
  await page.goBack();
  await expect(page).toHaveURL(`${baseUrl()}/back-stop`);
  await expectLoginScreen(page);
  await page.waitForTimeout(500);
  await expect(page.getByText(shellText, { exact: true })).toHaveCount(0);
}

export type PlaceLevel = 'Country' | 'State' | 'City';

/** The selector of one level of the location picker, by what it shows now. */
export const placeSelector = (page: Page, shown: string): Locator =>
  page.getByTestId('location-picker').getByRole('button', { name: shown, exact: true });

export const placeList = (page: Page, level: PlaceLevel): Locator =>
  page.getByRole('dialog', { name: level, exact: true });

/** Opens a level's list, searches it and chooses the row with exactly this text. */
export async function choosePlace(
  page: Page,
  level: PlaceLevel,
  search: string,
  row: string,
): Promise<void> {
  await placeSelector(page, level).click();
  const list = placeList(page, level);
  await list.getByPlaceholder(`Select ${level}`, { exact: true }).fill(search);
  await list.getByRole('button', { name: row, exact: true }).click();
  await expect(list).toBeHidden();
}

export const GERMANY = '🇩🇪    Germany';

export interface UiTimeline {
  /** Clicks by the aria-label of the clicked control, in page time (ms). */
  clicks: { label: string; t: number }[];
  /** For each watched selector, the frames at which it started to match. */
  appeared: Record<string, number[]>;
}

declare global {
  interface Window {
    e2eTimeline?: UiTimeline;
  }
}

/**
 * Times the app's own reactions inside the page, free of the test driver's round trips and
 * polling: clicks are stamped as they happen, and every frame checks the watched selectors.
 */
export async function recordTimeline(page: Page, watched: Record<string, string>): Promise<void> {
  await page.addInitScript((selectors: Record<string, string>) => {
    const timeline: UiTimeline = { clicks: [], appeared: {} };
    window.e2eTimeline = timeline;
    const matched: Record<string, boolean> = {};
    for (const name of Object.keys(selectors)) timeline.appeared[name] = [];
    document.addEventListener(
      'click',
      (event) => {
        const target =
          event.target instanceof Element ? event.target.closest('[aria-label]') : null;
        timeline.clicks.push({
          label: target?.getAttribute('aria-label') ?? '',
          t: performance.now(),
        });
      },
      true,
    );
    const frame = (now: number) => {
      for (const [name, selector] of Object.entries(selectors)) {
        const present = document.querySelector(selector) !== null;
        if (present && !matched[name]) timeline.appeared[name].push(now);
        matched[name] = present;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, watched);
}

/** Milliseconds from the last click on `label` to the first frame after it showing `watched`. */
export async function reactionMs(page: Page, label: string, watched: string): Promise<number> {
  const timeline = await page.evaluate(() => window.e2eTimeline);
  if (!timeline) throw new Error('recordTimeline was not installed');
  const click = timeline.clicks.filter((c) => c.label === label).pop();
  if (!click) throw new Error(`no click on "${label}" was recorded`);
  const shown = timeline.appeared[watched]?.find((t) => t >= click.t);
  if (shown === undefined)
    throw new Error(`"${watched}" never appeared after the click on "${label}"`);
  return shown - click.t;
}
