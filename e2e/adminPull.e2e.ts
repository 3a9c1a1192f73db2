import { AFTER_SPLASH, openApp, setStoredSession } from './app';
import { api } from './backend';
import { adminToken, choosePage, inParallel, minedUsers, withdraw } from './adminWorld';
import type { Withdrawal } from './adminWorld';
import { expect, test } from './fixtures';
import { pullToRefresh } from './profileKit';

let made: Withdrawal[] = [];
test.afterEach(async () => {
  // Settled, so that other consoles do not carry these rows.
  const token = await adminToken();
  await inParallel(made, 4, (w) =>
    api('/admin/withdraw/reject', { body: { withdrawalId: w._id }, token }),
  );
  made = [];
});

// At phone width the requests are cards, wider they are a table: both lists take a pull.
for (const [size, viewport, list] of [
  ['412 x 915', { width: 412, height: 915 }, 'withdrawals-cards'],
  ['1280 x 800', { width: 1280, height: 800 }, 'withdrawals-list'],
] as const) {
  test(`at ${size} a pull on a tall withdrawals list fetches it anew in the browser`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    const [rich] = await minedUsers(1, 10);
    // More rows than the screen holds: only a list that scrolls can be pulled.
    made = await inParallel(Array.from({ length: 30 }), 6, () => withdraw(rich, 1));

    await setStoredSession(page, { token: await adminToken(), lastActivityAgoMs: 60_000 });
    await openApp(page);
    await expect(page.getByText('Admin Panel', { exact: true })).toBeVisible(AFTER_SPLASH);
    await choosePage(page, 'Withdrawals');
    await expect(page.getByTestId('withdrawal-row').first()).toBeVisible();

    const fetches: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/admin/withdrawals')) fetches.push(r.url());
    });
    await pullToRefresh(page, list);
    await expect.poll(() => fetches.length, { timeout: 5_000 }).toBe(1);
    await expect(page.getByTestId('withdrawal-row').first()).toBeVisible();
    await expect(page.getByTestId('pull-refresh')).toHaveCount(0, { timeout: 5_000 });
  });
}
