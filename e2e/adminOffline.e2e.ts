/*
 * Drives the admin console through a loss of network and back: a stored administrator session
 * opens the dashboard online, then the browser context goes offline, and each page is checked for
 * how it ends its failed fetch.
 */
import type { Page } from '@playwright/test';

import { AFTER_SPLASH, openApp, setStoredSession } from './app';
import { adminToken, choosePage } from './adminWorld';
import { expect, test } from './fixtures';

/**
 * Hidden matches are dropped because screens beneath the top one stay mounted, and their text
 * would otherwise count too.
 */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

test('offline, the console says so and shows the error view, on a first fetch and on Retry', async ({
  page,
  context,
  consoleGuard,
}) => {
  consoleGuard.allowHttpStatus(0);
  // Has to come before `openApp`: the session is written by an init script, which runs only on a
  // later navigation.
  await setStoredSession(page, { token: await adminToken(), lastActivityAgoMs: 60_000 });
  await openApp(page);
  await expect(page.getByText('Admin Panel', { exact: true })).toBeVisible(AFTER_SPLASH);
  await expect(shown(page, 'System Overview')).toBeVisible();
  const banner = shown(page, 'You are offline');
  await expect(banner).toHaveCount(0);

  // Cut only once the dashboard is drawn, since opening the app itself needs the network.
  await context.setOffline(true);
  await expect(banner).toBeVisible();
  const spinner = page.getByLabel('Loading', { exact: true }).filter({ visible: true });
  // A first fetch: the page shown anew.
  await choosePage(page, 'Withdrawals');
  // Its request answers an empty list on any failure; the banner says why.
  await expect(shown(page, 'No pending withdrawals')).toBeVisible({ timeout: 5_000 });
  await expect(spinner).toHaveCount(0);
  await choosePage(page, 'Dashboard');
  await expect(shown(page, 'Error: Failed to fetch admin stats')).toBeVisible({ timeout: 5_000 });
  await expect(spinner).toHaveCount(0);

  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(shown(page, 'Error: Failed to fetch admin stats')).toBeVisible({ timeout: 5_000 });
  await expect(spinner).toHaveCount(0);

  await context.setOffline(false);
  // Waiting for the banner to go first keeps the last Retry from being clicked while the app still
  // shows itself offline.
  await expect(banner).toHaveCount(0);
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(shown(page, 'System Overview')).toBeVisible();
});
