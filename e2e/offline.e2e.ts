/*
 * Cuts the browser's network and checks what the user app and the admin console show, then
 * restores it and checks that they recover. The user app must fall silent and resume polling by
 * itself, while the console must end each failed fetch in a settled view and recover through
 * Retry.
 */
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { AFTER_SPLASH, expectUserShell, loginViaUi, openApp, setStoredSession } from './app';
import { adminToken, choosePage } from './adminWorld';
import { createUser } from './backend';
import { expect, test } from './fixtures';
import { ROOT } from './processes';
import { recordApiRequests } from './userShell';

test('offline: a banner says so and the balance poll waits; back online it goes and the poll resumes at once', async ({
  page,
  context,
}) => {
  const user = await createUser({ name: 'Offline Olga' });
  await openApp(page);
  await loginViaUi(page, user.email, user.password);
  await expectUserShell(page, 'Offline Olga');
  const banner = page.getByText('You are offline', { exact: true });
  // Confirms the banner is absent while online, so its later appearance is due to the lost
  // network.
  await expect(banner).toHaveCount(0);

  const requests = recordApiRequests(page);
  await context.setOffline(true);
  await expect(banner).toBeVisible();
  await page.screenshot({ path: join(ROOT, 'docs', 'offline.png') });
  // Cleared once the banner shows, so requests sent before the app noticed the loss don't count
  // against the silence checked below.
  requests.clear();
  // Longer than one poll period: nothing is sent into the dead network.
  await page.waitForTimeout(9_000);
  expect(requests.paths()).toEqual([]);

  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  // The resumed request follows the network's return asynchronously, so the record is polled until
  // it appears.
  await expect.poll(() => requests.paths()).toContain('GET /balance');
});

const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

test('offline, the console says so and shows the error view, on a first fetch and on Retry', async ({
  page,
  context,
  consoleGuard,
}) => {
  consoleGuard.allowHttpStatus(0);
  // Planted before the app opens, so the console comes up without going through the login form.
  await setStoredSession(page, { token: await adminToken(), lastActivityAgoMs: 60_000 });
  await openApp(page);
  await expect(page.getByText('Admin Panel', { exact: true })).toBeVisible(AFTER_SPLASH);
  await expect(shown(page, 'System Overview')).toBeVisible();
  const banner = shown(page, 'You are offline');
  await expect(banner).toHaveCount(0);

  await context.setOffline(true);
  await expect(banner).toBeVisible();
  const spinner = page.getByLabel('Loading', { exact: true }).filter({ visible: true });
  // A first fetch: the page shown anew.
  await choosePage(page, 'Withdrawals');
  // Its request answers an empty list on any failure; the banner says why.
  await expect(shown(page, 'No pending withdrawals')).toBeVisible({ timeout: 5_000 });
  // A spinner still turning here would mean the failed fetch never settled.
  await expect(spinner).toHaveCount(0);
  // The dashboard did load while online, yet coming back to it offline has to end in the error
  // view, not in the earlier figures.
  await choosePage(page, 'Dashboard');
  await expect(shown(page, 'Error: Failed to fetch admin stats')).toBeVisible({ timeout: 5_000 });
  await expect(spinner).toHaveCount(0);

  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(shown(page, 'Error: Failed to fetch admin stats')).toBeVisible({ timeout: 5_000 });
  await expect(spinner).toHaveCount(0);

  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  // The console's recovery is by hand: Retry is pressed again after the banner has gone.
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(shown(page, 'System Overview')).toBeVisible();
});
