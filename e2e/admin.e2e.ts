import type { Locator, Page } from '@playwright/test';

import { AFTER_SPLASH, loginViaUi, messageBar, reactionMs, recordTimeline } from './app';
import { admin, api, apiOk, createUser } from './backend';
import type { TestUser } from './backend';
import {
  adminToken,
  balanceOf,
  choosePage,
  dashboardFigures,
  expectDashboardMatchesBackend,
  expectedFigures,
  inParallel,
  minedUsers,
  openConsole,
  ownWithdrawals,
  signUp,
  withdraw,
  withdrawalRow,
} from './adminWorld';
import type { Withdrawal } from './adminWorld';
import { expect, test } from './fixtures';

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
      const pendingBefore = (await dashboardFigures(page)).Pending;
      const toApprove = await withdraw(approved, 40);
      await pullDown(page, page.getByTestId('admin-dashboard'));
      await expect(async () => {
        const { Pending } = await dashboardFigures(page);
        expect(Pending).not.toBe(pendingBefore);
        expect(Pending).toBe((await expectedFigures()).Pending);
      }).toPass({ timeout: 10_000 });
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
        page.getByTestId('withdrawals-table').or(page.getByText('No pending withdrawals')),
      ).toBeVisible();
      await expect(withdrawalRow(page, approved.email)).toHaveCount(0);
    });
  });
}

async function approve(page: Page, user: TestUser, w: Withdrawal) {
  const row = withdrawalRow(page, user.email);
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
  const row = withdrawalRow(page, user.email);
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
  expect(await barColour(page, 'Withdrawal Rejected successfully!')).toBe('rgb(246, 70, 93)');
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

test.describe('with 5 000 rows from the backend', () => {
  let cleanup: (() => Promise<void>) | undefined;
  test.afterEach(async () => {
    test.setTimeout(120_000);
    await cleanup?.();
    cleanup = undefined;
  });

  test('the users list and the withdrawals table draw their first page and scroll', async ({
    page,
  }, testInfo) => {
    test.setTimeout(300_000);
    const [rich] = await minedUsers(1, 1000);
    const existingUsers = ((await api('/admin/users', { token: await adminToken() })).body as [])
      .length;
    if (existingUsers < 5000) {
      await apiOk('/__test/bulk-users', {
        body: { count: 5000 - existingUsers, prefix: `bulk-${Date.now().toString(36)}` },
      });
    }
    const pendingBefore = (
      (await api('/admin/withdrawals', { token: await adminToken() })).body as []
    ).length;
    const made = await inParallel(
      Array.from({ length: Math.max(0, 5000 - pendingBefore) }),
      16,
      () => withdraw(rich, 1),
    );
    // Settled afterwards, so that later dashboards elsewhere do not carry 5 000 rows.
    const adminTokenValue = await adminToken();
    cleanup = () =>
      inParallel(made, 8, async (w) => {
        await api('/admin/withdraw/reject', {
          body: { withdrawalId: w._id },
          token: adminTokenValue,
        });
      }).then(() => undefined);

    // What the backend alone takes for each list, for comparison with the page's time.
    const answerMs = async (path: string) => {
      const t0 = performance.now();
      await api(path, { token: await adminToken() });
      return Math.round(performance.now() - t0);
    };
    const backendMs = {
      users: await answerMs('/admin/users'),
      withdrawals: await answerMs('/admin/withdrawals'),
    };

    await page.setViewportSize({ width: 1280, height: 800 });
    await recordTimeline(page, {
      'user-card': '[data-testid="user-card"]',
      'withdrawal-row': '[data-testid="withdrawal-row"]',
    });
    await openConsole(page);
    // The dashboard's own requests are over before the lists are timed.
    await expect(page.getByText('System Overview', { exact: true })).toBeVisible({
      timeout: 30_000,
    });

    const usersMs = await firstRowMs(page, 'Users', 'user-card', '/admin/users');
    const cards = await page.getByTestId('user-card').count();
    expect(cards, 'only the rows near the view are drawn').toBeLessThan(200);
    await scrollToEnd(page, 'admin-users');
    // Newest first: the administrator made at start-up is the last row.
    await expect(page.getByTestId('user-card').filter({ hasText: admin().email })).toBeVisible();
    expect(await page.getByTestId('user-card').count()).toBeLessThan(200);

    const tableMs = await firstRowMs(page, 'Withdrawals', 'withdrawal-row', '/admin/withdrawals');
    expect(await page.getByTestId('withdrawal-row').count()).toBeLessThan(200);

    testInfo.annotations.push({
      type: 'first page drawn (5 000 rows)',
      description:
        `users ${Math.round(usersMs.total)} ms (request ${Math.round(usersMs.answer)} ms; ` +
        `backend alone ${backendMs.users} ms), withdrawals ${Math.round(tableMs.total)} ms ` +
        `(request ${Math.round(tableMs.answer)} ms; backend alone ${backendMs.withdrawals} ms)`,
    });
    console.log(`[admin] first page with 5 000 rows: ${testInfo.annotations.at(-1)?.description}`);
  });
});

/**
 * From the click on a page's sidebar item to the first frame showing its rows, and the part of
 * it spent waiting for the list's answer.
 */
async function firstRowMs(
  page: Page,
  label: 'Users' | 'Withdrawals',
  watched: string,
  path: string,
): Promise<{ total: number; answer: number }> {
  await page.getByRole('menuitem', { name: label, exact: true }).click();
  await expect(page.locator(`[data-testid="${watched}"]`).first()).toBeVisible({ timeout: 30_000 });
  const total = await reactionMs(page, label, watched);
  const answer = await page.evaluate((p) => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith(p))
      .pop() as PerformanceResourceTiming | undefined;
    return entry ? entry.responseEnd - entry.startTime : NaN;
  }, path);
  return { total, answer };
}

/** Drags the mouse down from the top of an element and lets go, as a pull-to-refresh. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 200, { steps: 10 });
  await page.mouse.up();
}

/** Scrolls a virtualised list to its end in steps, as a wheel would. */
async function scrollToEnd(page: Page, testId: string): Promise<void> {
  const list = page.getByTestId(testId);
  await list.evaluate(async (el) => {
    for (let i = 0; i < 40; i++) {
      el.scrollTop = el.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    }
  });
}
