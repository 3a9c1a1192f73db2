import type { Page } from '@playwright/test';

import { AFTER_SPLASH, loginViaUi, messageBar } from './app';
import { admin, api, createUser } from './backend';
import type { TestUser } from './backend';
import {
  adminToken,
  balanceOf,
  choosePage,
  dashboardFigures,
  expectDashboardMatchesBackend,
  expectedFigures,
  minedUsers,
  openConsole,
  ownWithdrawals,
  signUp,
  withdraw,
  revealWithdrawal,
  withdrawalRow,
} from './adminWorld';
import type { Withdrawal } from './adminWorld';
import { expect, test } from './fixtures';
import { pullToRefresh } from './profileKit';

// Each compares the whole console with the backend's figures: one after the other.
test.describe.configure({ mode: 'serial' });

const viewports = [
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone', width: 412, height: 915 },
] as const;

/** The colour of an element's nearest painted ancestor (the message bar's fill). */
async function barColour(page: Page, text: string): Promise<string> {
  return messageBar(page, text).evaluate((el) => {
    for (let n: Element | null = el; n; n = n.parentElement) {
      const bg = getComputedStyle(n).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
    }
    return '';
  });
}

for (const vp of viewports) {
  test.describe(`at ${vp.width} x ${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test('an administrator sees the figures, the users, and settles two withdrawals', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const [approved, rejected] = await minedUsers(2, 5);
      // Someone mining right now, for the "Miners" figure.
      const miner = await signUp();
      await api('/start-mining', { body: {}, token: miner.token });
      const before = await balanceOf(rejected);
      const toReject = await withdraw(rejected, 25.5);
      expect(await balanceOf(rejected)).toBeCloseTo(before - 25.5, 6);

      await openConsole(page);
      await expectDashboardMatchesBackend(page);

      // A request arriving now shows after a pull on the page, short as it is.
      // Other journeys move the shared figures too: each pull must fetch them anew, and one of
      // them lands between two of those moves.
      const toApprove = await withdraw(approved, 40);
      await expect(async () => {
        const fetched = page.waitForResponse((r) => r.url().endsWith('/admin/analytics'), {
          timeout: 5_000,
        });
        await pullToRefresh(page, 'admin-dashboard');
        await fetched;
        const { Pending } = await dashboardFigures(page);
        expect(Pending).toBe((await expectedFigures()).Pending);
      }).toPass({ timeout: 30_000 });
      if (process.env.ZUV_ADMIN_SCREENSHOTS === '1') {
        await page.screenshot({ path: `docs/admin-dashboard-${vp.name}.png` });
      }

      await choosePage(page, 'Users');
      await expect(page.getByText(approved.email, { exact: true })).toBeVisible();
      const refresh = page.getByRole('button', { name: 'Refresh List', exact: true });
      const box = await refresh.boundingBox();
      expect(box!.width, '"Refresh List" keeps its natural width').toBeLessThan(vp.width / 2);

      await choosePage(page, 'Withdrawals');
      await approve(page, approved, toApprove);
      await reject(page, rejected, toReject, before);

      // Across the breakpoint the page stays; the sidebar moves into a drawer and back.
      const menu = page.getByRole('button', { name: 'Open navigation menu', exact: true });
      const other = vp.width > 900 ? { width: 900, height: 800 } : { width: 901, height: 800 };
      await page.setViewportSize(other);
      await expect(menu).toHaveCount(vp.width > 900 ? 1 : 0);
      await expect(page.getByRole('heading', { name: 'Withdrawals', exact: true })).toBeVisible();
      await page.setViewportSize({ width: vp.width, height: vp.height });
      await expect(menu).toHaveCount(vp.width > 900 ? 0 : 1);

      // Logging out leaves the console; logging in again opens the page chosen last.
      if (vp.width <= 900) {
        // Escape closes the drawer as the back action does on a phone.
        await menu.click();
        await expect(page.getByTestId('admin-drawer')).toHaveCount(1);
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('admin-drawer')).toHaveCount(0);
        await menu.click();
      }
      await page.getByRole('menuitem', { name: 'Logout', exact: true }).click();
      await loginViaUi(page, admin().email, admin().password);
      await expect(page.getByRole('heading', { name: 'Withdrawals', exact: true })).toBeVisible(
        AFTER_SPLASH,
      );
      // Loaded (journeys alongside may have left requests of their own), without ours.
      await expect(
        page
          .getByTestId('withdrawals-table')
          .or(page.getByTestId('withdrawals-cards'))
          .or(page.getByText('No pending withdrawals')),
      ).toBeVisible();
      await expect(withdrawalRow(page, approved.email)).toHaveCount(0);
    });
  });
}

async function approve(page: Page, user: TestUser, w: Withdrawal) {
  const row = await revealWithdrawal(page, user.email);
  await expect(row).toContainText('40.00 ZUV');
  await expect(row).toContainText('TRC20');
  await row.getByRole('button', { name: 'Approve', exact: true }).click();
  const dialog = page.getByTestId('approve-dialog');
  await expect(dialog.getByText('Approve Withdrawal', { exact: true })).toBeVisible();
  // "Cancel" is a plain text button, in the theme's primary like every other.
  const cancel = dialog.getByRole('button', { name: 'Cancel', exact: true });
  expect(await cancel.getByText('Cancel').evaluate((el) => getComputedStyle(el).color)).toBe(
    'rgb(0, 255, 163)',
  );
  // Escape closes it like the back action: nothing is sent, the row stays.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await row.getByRole('button', { name: 'Approve', exact: true }).click();
  await expect(dialog.getByText('Approve Withdrawal', { exact: true })).toBeVisible();
  // Spaces only: nothing is sent.
  await dialog.getByLabel('Transaction Hash (TXID)').fill('   ');
  await dialog.getByRole('button', { name: 'Approve', exact: true }).click();
  await expect(messageBar(page, 'Please enter TXID')).toBeVisible();
  await dialog.getByLabel('Transaction Hash (TXID)').fill('  0xfeedbeef  ');
  // Held a moment, to see the busy dialog: a spinner in a button of the same size, all disabled.
  await page.route('**/admin/withdraw/approve', async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  const confirm = dialog.getByRole('button', { name: 'Approve', exact: true });
  const idle = await confirm.boundingBox();
  await confirm.click();
  await expect(dialog.getByTestId('dialog-progress')).toBeVisible();
  await expect(confirm).toBeDisabled();
  await expect(cancel).toBeDisabled();
  await expect(dialog.getByLabel('Transaction Hash (TXID)')).not.toBeEditable();
  expect((await confirm.boundingBox())?.width).toBeCloseTo(idle!.width, 0);
  await expect(messageBar(page, 'Withdrawal approved successfully!')).toBeVisible();
  await page.unroute('**/admin/withdraw/approve');
  expect(await barColour(page, 'Withdrawal approved successfully!')).toBe('rgb(0, 255, 163)');
  await expect(dialog).toHaveCount(0);
  await expect(row).toHaveCount(0);

  // A fresh session of that user sees the payout completed, with the trimmed hash.
  const own = await ownWithdrawals(user);
  expect(own.find((x) => x._id === w._id)).toMatchObject({
    status: 'completed',
    txHash: '0xfeedbeef',
  });
}

async function reject(page: Page, user: TestUser, w: Withdrawal, balanceBefore: number) {
  const row = await revealWithdrawal(page, user.email);
  await expect(row).toContainText('25.50 ZUV');
  await row.getByRole('button', { name: 'Reject', exact: true }).click();
  const dialog = page.getByTestId('reject-dialog');
  const question = dialog.getByText('Are you sure you want to Reject this transaction?', {
    exact: true,
  });
  await expect(question).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: 'Reject', exact: true }).click();
  await expect(question).toBeVisible();
  await page.route('**/admin/withdraw/reject', async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  const confirm = dialog.getByRole('button', { name: 'Reject', exact: true });
  const idle = await confirm.boundingBox();
  await confirm.click();
  await expect(dialog.getByTestId('dialog-progress')).toBeVisible();
  await expect(confirm).toBeDisabled();
  await expect(dialog.getByRole('button', { name: 'Cancel', exact: true })).toBeDisabled();
  expect((await confirm.boundingBox())?.width).toBeCloseTo(idle!.width, 0);
  await expect(messageBar(page, 'Withdrawal Rejected successfully!')).toBeVisible();
  await page.unroute('**/admin/withdraw/reject');
  // The red, darkened in its own hue so that white text reads at 4.5:1.
  expect(await barColour(page, 'Withdrawal Rejected successfully!')).toBe('rgb(209, 59, 79)');
  await expect(row).toHaveCount(0);
  expect(await balanceOf(user)).toBeCloseTo(balanceBefore, 6);
  const own = await ownWithdrawals(user);
  expect(own.find((x) => x._id === w._id)).toMatchObject({ status: 'rejected' });
}

test("a normal user's token gets 403 on every admin route, no token 401", async () => {
  const user = await createUser();
  const routes = [
    { path: '/admin/users' },
    { path: '/admin/analytics' },
    { path: '/admin/withdrawals' },
    { path: '/admin/withdraw/approve', body: { withdrawalId: 'a'.repeat(24), txHash: '0x1' } },
    { path: '/admin/withdraw/reject', body: { withdrawalId: 'a'.repeat(24) } },
  ];
  for (const route of routes) {
    const asUser = await api(route.path, { body: route.body, token: user.token });
    expect(asUser.status, route.path).toBe(403);
    expect(asUser.body, route.path).toMatchObject({ message: expect.any(String) });
    const anonymous = await api(route.path, { body: route.body });
    expect(anonymous.status, route.path).toBe(401);
  }
  // The administrator's own token passes the same check.
  expect((await api('/admin/users', { token: await adminToken() })).status).toBe(200);
});
