/*
 * Drives the built app in a browser through the withdrawal journeys, once per viewport: a user's
 * request, the refusal when the app's configuration cannot be fetched, and an administrator's work
 * in the console. Each journey first has users made by a helper, then acts through the screen and
 * looks up elements by role, label or test id. What the screen claims is compared with the backend
 * where money or a suspension is at stake. Within a journey the order matters, since later steps
 * rely on the balance, dialog or card that earlier ones left.
 */
import { join } from 'node:path';

import { expectUserShell, field, loginViaUi, messageBar, openApp } from './app';
import {
  PAYOUT_ADDRESS,
  balanceOf,
  choosePage,
  minedUsers,
  openConsole,
  withdraw,
  withdrawalRow,
} from './adminWorld';
import { apiOk } from './backend';
import { expect, test } from './fixtures';
import { ROOT } from './processes';

// All lower case: a BEP20 address without a checksum, so valid for BEP20 and not for TRC20.
const BEP20 = '0x52908400098527886e0f7030069857d2e4169ee7';

/**
 * The names steer the tests as well as the sizes: each screenshot is taken under one name only, so
 * parallel runs at the two sizes never write the same picture.
 */
const viewports = [
  { name: 'phone', width: 412, height: 915 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

for (const vp of viewports) {
  test.describe(`at ${vp.width} x ${vp.height}`, () => {
    test.use({ viewport: { width: vp.width, height: vp.height } });

    test('a user asks for a withdrawal: the checks, the confirmation, the balance and the history', async ({
      page,
    }) => {
      // Replaces the configured 60 seconds for this test alone.
      test.setTimeout(90_000);
      const [user] = await minedUsers(1, 5);
      await openApp(page);
      await loginViaUi(page, user.email, user.password);
      await expectUserShell(page, user.name);

      await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
      await expect(page.getByText('Request Withdrawal', { exact: true })).toBeVisible();
      // The starting point for the sums below: 120 less the 12.5 requested later must read 107.50.
      await expect(page.getByTestId('available-balance')).toHaveText('120.00 ZUV');

      // Too many decimals, and a BEP20 address offered as TRC20: both refused, nothing sent.
      await field(page, 'Amount').fill('10.1234567');
      // The amount just filled has seven decimals, one more than the form accepts.
      await page.getByRole('radio', { name: 'TRC20', exact: true }).click();
      await expect(page.getByRole('radio', { name: 'TRC20', exact: true })).toBeChecked();
      await field(page, 'Wallet Address').fill(BEP20);
      await page.getByRole('button', { name: 'REQUEST WITHDRAWAL', exact: true }).click();
      // One press must bring up both messages, so a check that stopped at the first bad field
      // would fail here.
      await expect(
        page.getByText('Amount can have at most 6 decimals', { exact: true }),
      ).toBeVisible();
      await expect(
        page.getByText('Please enter a valid TRC20 address', { exact: true }),
      ).toBeVisible();
      // The balance comes from the backend, not the screen: still 120, so the refused form has
      // taken nothing.
      expect(await balanceOf(user)).toBe(120);
      // The screen with its checks speaking: entries and their messages agree.
      if (vp.name === 'phone') {
        await page.screenshot({ path: join(ROOT, 'docs', 'request-withdrawal.png') });
      }

      // TRC20 is still selected from the refused attempt, and fill replaces the old text, so only
      // the two faulty entries change.
      await field(page, 'Amount').fill('12.5');
      await field(page, 'Wallet Address').fill(PAYOUT_ADDRESS);
      await page.getByRole('button', { name: 'REQUEST WITHDRAWAL', exact: true }).click();
      await expect(messageBar(page, 'Withdrawal requested')).toBeVisible();
      await expect(page.getByText('DASHBOARD', { exact: true })).toBeVisible();
      // Playwright refuses a locator that matches several elements, so copies of the figure that
      // are not visible are filtered out first.
      await expect(
        page.getByText('107.50 ZUV', { exact: true }).filter({ visible: true }),
      ).toBeVisible();
      // The amount leaves the balance on request, 120 - 12.5 = 107.5, while the history below
      // still lists it as PENDING.
      expect(await balanceOf(user)).toBe(107.5);

      await page.getByRole('button', { name: 'History', exact: true }).click();
      await expect(page.getByText('WITHDRAWAL HISTORY', { exact: true })).toBeVisible();
      await expect(page.getByText('12.50 ZUV', { exact: true })).toBeVisible();
      await expect(page.getByText('PENDING', { exact: true })).toBeVisible();
    });

    test('with the switch unreachable the Withdraw tile keeps its maintenance notice', async ({
      page,
      consoleGuard,
    }) => {
      // The aborted request gets no HTTP response and so has no real status; 0 stands for that
      // case.
      consoleGuard.allowHttpStatus(0);
      const [user] = await minedUsers(1, 5);
      // Set up before the app opens, so that a configuration request made during loading is
      // already cut off.
      await page.route('**/zuv-backend/api/app-config', (route) => route.abort());
      await openApp(page);
      await loginViaUi(page, user.email, user.password);
      await expectUserShell(page, user.name);
      await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
      await expect(
        messageBar(page, 'Withdrawal feature is currently under maintenance.'),
      ).toBeVisible();
      // Checked after the notice has appeared: before the tap was answered, the form's absence
      // would prove nothing.
      await expect(page.getByText('Request Withdrawal', { exact: true })).toHaveCount(0);
    });

    test('an administrator sees where to pay, copies the address, suspends and restores from a search, and reads the chart', async ({
      page,
      context,
    }) => {
      test.setTimeout(120_000);
      // Needed for the readText call further down, which reads the clipboard from inside the page.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const [user] = await minedUsers(1, 5);
      // Placed before the console opens, so the request is there when its table loads.
      await withdraw(user, 40);

      await openConsole(page);
      const chart = page.getByRole('img', { name: 'Revenue Performance chart, last 30 days' });
      await expect(chart).toBeVisible();
      const table = page.getByRole('table', { name: 'Revenue Performance figures' });
      // 31 rows: one for the headings and one for each of the 30 days in the chart's name.
      await expect(table.getByRole('row')).toHaveCount(31);
      if (vp.name === 'desktop') {
        await page.screenshot({ path: join(ROOT, 'docs', 'revenue-chart.png') });
      }

      await choosePage(page, 'Withdrawals');
      // Email and amount together pick out this test's request among those of other users.
      const row = withdrawalRow(page, user.email).filter({ hasText: '40.00 ZUV' });
      await expect(row).toContainText('TRC20');
      if (vp.name === 'phone') {
        // A card, whole on the screen: nothing hidden beyond the right edge.
        await expect(page.getByTestId('withdrawals-cards')).toBeVisible();
        await expect(row.getByText('40.00 ZUV', { exact: true })).toBeInViewport({ ratio: 1 });
        await expect(row.getByRole('button', { name: 'Approve', exact: true })).toBeInViewport({
          ratio: 1,
        });
      }
      await row.getByRole('button', { name: 'Approve', exact: true }).click();
      const dialog = page.getByTestId('approve-dialog');
      // Exact matches: the dialog must show the payee, amount, network and full address, with
      // nothing shortened.
      for (const text of [user.email, '40.00 ZUV', 'TRC20', PAYOUT_ADDRESS]) {
        await expect(dialog.getByText(text, { exact: true })).toBeVisible();
      }
      await dialog.getByRole('button', { name: 'Copy address', exact: true }).click();
      await expect(messageBar(page, 'Wallet address copied!')).toBeVisible();
      // The message alone would not prove the copy, so the clipboard itself is compared with the
      // address.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(PAYOUT_ADDRESS);
      if (vp.name === 'phone') {
        await page.screenshot({ path: join(ROOT, 'docs', 'approve-dialog.png') });
      }
      // Leaves the dialog without approving; it must be gone before the next page is chosen.
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);

      await choosePage(page, 'Users');
      // The email is typed in capitals to show that the search ignores case. Exactly one card must
      // remain, because the steps below use the card locator without naming the user again.
      await page.getByLabel('Search users', { exact: true }).fill(user.email.toUpperCase());
      const card = page.getByTestId('user-card');
      await expect(card).toHaveCount(1);
      await expect(card).toContainText(user.email);
      await card.getByRole('button', { name: 'Suspend', exact: true }).click();
      // A locator is looked up afresh at each use, so this one also serves the restore step, whose
      // dialog has the same test id.
      const confirm = page.getByTestId('suspend-dialog');
      await confirm.getByRole('button', { name: 'Suspend', exact: true }).click();
      await expect(messageBar(page, 'User suspended')).toBeVisible();
      await expect(card.getByText('Suspended', { exact: true })).toBeVisible();
      // Read with the user's own token, which still gets an answer from the profile while the
      // account is suspended.
      expect((await apiOk('/profile', { token: user.token })).isFlagged).toBe(true);

      await card.getByRole('button', { name: 'Restore', exact: true }).click();
      await confirm.getByRole('button', { name: 'Restore', exact: true }).click();
      await expect(messageBar(page, 'User restored')).toBeVisible();
      await expect(card.getByText('Suspended', { exact: true })).toHaveCount(0);
      expect((await apiOk('/profile', { token: user.token })).isFlagged).toBe(false);
    });
  });
}
