import { join } from 'node:path';

import { expectUserShell, loginViaUi, openApp } from './app';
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
  await expect(banner).toHaveCount(0);

  const requests = recordApiRequests(page);
  await context.setOffline(true);
  await expect(banner).toBeVisible();
  await page.screenshot({ path: join(ROOT, 'docs', 'offline.png') });
  requests.clear();
  // Longer than one poll period: nothing is sent into the dead network.
  await page.waitForTimeout(9_000);
  expect(requests.paths()).toEqual([]);

  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  await expect.poll(() => requests.paths()).toContain('GET /balance');
});
