/*
 * Follows one withdrawal through both roles in a single page: the administrator approves it with a
 * transaction hash, logs out, and the user logs in and finds that hash in the history. The order
 * matters, since the user's view depends on the approval made before it.
 */
import { join } from 'node:path';

import { expectUserShell, loginViaUi, messageBar } from './app';
import { choosePage, openConsole, revealWithdrawal } from './adminWorld';
import { paidOutUser } from './extrasKit';
import { expect, test } from './fixtures';
import { ROOT } from './processes';

/**
 * The first six characters are 0x9f2c and the last four 2345, which gives the shortened text
 * expected below.
 */
const HASH = '0x9f2c4e7a1b3d5f60718293a4b5c6d7e8f9012345';

test('an administrator approves a payout with its TXID; the user sees it shortened and copies it whole', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  // Reading the clipboard back at the end needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const user = await paidOutUser();

  await openConsole(page);
  await choosePage(page, 'Withdrawals');
  const row = await revealWithdrawal(page, user.email, '12.00 ZUV');
  await row.getByRole('button', { name: 'Approve', exact: true }).click();
  const dialog = page.getByTestId('approve-dialog');
  // The padding is deliberate: the clipboard is later compared with the bare hash, so the spaces
  // must be trimmed somewhere on the way.
  await dialog.getByLabel('Transaction Hash (TXID)').fill(`  ${HASH}  `);
  await dialog.getByRole('button', { name: 'Approve', exact: true }).click();
  await expect(messageBar(page, 'Withdrawal approved successfully!')).toBeVisible();
  await expect(row).toHaveCount(0);

  await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Logout', exact: true }).click();
  await loginViaUi(page, user.email, user.password);
  await expectUserShell(page, user.name);

  await page.getByRole('button', { name: 'History', exact: true }).click();
  await expect(page.getByText('WITHDRAWAL HISTORY', { exact: true })).toBeVisible();
  // These locators must match a single element each, so the history has to hold exactly one
  // completed and one pending label.
  await expect(page.getByText('COMPLETED', { exact: true })).toBeVisible();
  await expect(page.getByText('PENDING', { exact: true })).toBeVisible();

  // Only the completed row carries a hash: its first 6 and last 4 characters.
  const hashes = page.getByRole('button', { name: 'Copy transaction hash' });
  await expect(hashes).toHaveCount(1);
  await expect(hashes).toHaveText('TX 0x9f2c\u20262345');

  await page.screenshot({ path: join(ROOT, 'docs', 'history-txhash.png') });
  await hashes.click();
  await expect(messageBar(page, 'Transaction hash copied!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(HASH);
});
