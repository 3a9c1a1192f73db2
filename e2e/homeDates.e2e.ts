/*
 * Checks that relative times on Home advance with the browser's clock alone: one session is mined,
 * the page's clock is faked, and requests are counted while time is pushed forward.
 */
import type { Page } from '@playwright/test';

import { createUser } from './backend';
import { expect, test } from './fixtures';
import { mineOneSession, openShellAs } from './profileKit';

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

test('the "N mins ago" of an activity row moves on while Home stays open', async ({ page }) => {
  const user = await createUser();
  await mineOneSession(user);
  // Installed before the app loads, so the app's timers are created on the fake clock and
  // fastForward can fire them.
  await page.clock.install();
  await openShellAs(page, user);
  await expect(visible(page, 'Mining Reward')).toBeVisible();
  await expect(visible(page, '0 mins ago')).toBeVisible();

  const activityRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/activity')) activityRequests.push(r.url());
  });
  // 61 s passes one whole minute; 60 s more makes 121 s, hence 2 mins.
  await page.clock.fastForward(61_000);
  await expect(visible(page, '1 mins ago')).toBeVisible();
  await page.clock.fastForward(60_000);
  await expect(visible(page, '2 mins ago')).toBeVisible();
  // The rows moved on by themselves: the list was not fetched again.
  expect(activityRequests).toHaveLength(0);
});
