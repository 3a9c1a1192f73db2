import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { AFTER_SPLASH, expectUserShell, openApp, setStoredSession } from './app';
import { apiOk } from './backend';
import type { TestUser } from './backend';
import { expect } from './fixtures';
import { ROOT } from './processes';

/** Opens the app signed in as the user, on the home tab. */
export async function openShellAs(page: Page, user: TestUser): Promise<void> {
  await setStoredSession(page, { token: user.token, lastActivityAgoMs: 60_000 });
  await openApp(page);
  await expectUserShell(page, user.name, AFTER_SPLASH);
}

export async function openTab(page: Page, tab: 'Referral' | 'Profile'): Promise<void> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
}

/** A visible button of the shown screen (hidden tabs stay mounted). */
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Pulls a scroll area down past its top with the mouse, the way a desktop user drags it, and
 * lets go.
 */
export async function pullToRefresh(page: Page, testId: string): Promise<void> {
  const area = page.getByTestId(testId);
  const box = await area.boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 160, { steps: 12 });
  await page.mouse.up();
}

/** A 24-hour session of the user, claimed: the session is backdated a day, the clock stays put. */
export async function mineOneSession(user: TestUser): Promise<void> {
  await apiOk('/start-mining', { method: 'POST', token: user.token });
  await apiOk('/__test/age-mining', { body: { email: user.email, ageMs: 24 * 3_600_000 } });
  await apiOk('/claim-reward', { method: 'POST', token: user.token });
}

/** A README screenshot of the page as it stands, once its fonts are in. */
export async function docsScreenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await expect(page.getByRole('alert').filter({ hasText: /./ })).toHaveCount(0, { timeout: 6000 });
  mkdirSync(join(ROOT, 'docs'), { recursive: true });
  await page.screenshot({ path: join(ROOT, 'docs', name) });
}

/** A 2 x 2 PNG, so the picker has a real picture to read. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNk+M/AwMDAxMDAwMDAAAAhSgIFeE1K2gAAAABJRU5ErkJggg==',
  'base64',
);
