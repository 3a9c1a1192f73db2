/*
 * Checks that an invited user's mining is credited to the inviter and shown after a pull. The
 * inviter's tab is opened first, while its list is empty; the invited user is then created and
 * mined through the backend alone, so the open page has to fetch the news itself. The expected
 * amount is read from the backend after the claim and not computed here, so the test does not
 * depend on the reward rate.
 */
import { messageBar } from './app';
import { apiOk, createUser } from './backend';
import { expect, test } from './fixtures';
import {
  button,
  docsScreenshot,
  mineOneSession,
  openShellAs,
  openTab,
  pullToRefresh,
} from './profileKit';

test("an invited user's mining reaches the inviter's referral tab after pull-to-refresh", async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const inviter = await createUser({ name: 'Inviter Ida' });
  await openShellAs(page, inviter);
  await openTab(page, 'Referral');

  await expect(page.getByText('REFERRALS', { exact: true })).toBeVisible();
  await expect(
    page.getByText(inviter.referralCode, { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await expect(page.getByText('No referrals yet', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Total Earnings 0.00 ZUV', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Active Referrals 0', { exact: true })).toBeVisible();

  await button(page, 'Copy referral code').click();
  await expect(messageBar(page, 'Referral code copied!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(inviter.referralCode);

  const invited = await createUser({ name: 'Invited Ivo', referredBy: inviter.referralCode });
  await mineOneSession(invited);
  const expected = (await apiOk('/referrals', { token: inviter.token })) as {
    referralEarnings: number;
  };
  // Guards against a hollow pass: with zero earnings the label after the pull would read 0.00,
  // just as it did before.
  expect(expected.referralEarnings).toBeGreaterThan(0);

  // Nothing changes until the page is pulled.
  await expect(page.getByText('Invited Ivo', { exact: true })).toHaveCount(0);
  await pullToRefresh(page, 'referrals-scroll');

  await expect(page.getByText('Invited Ivo', { exact: true })).toBeVisible();
  await expect(
    page.getByLabel(`Total Earnings ${expected.referralEarnings.toFixed(2)} ZUV`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByLabel('Active Referrals 1', { exact: true })).toBeVisible();
  await expect(page.getByText('No referrals yet', { exact: true })).toHaveCount(0);
  // Fixed language and UTC keep the expected text independent of the machine's own settings; the
  // day has two digits, as in 05.
  const today = new Intl.DateTimeFormat('en-US', {
    month: 'short',
    day: '2-digit',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(new Date());
  await expect(page.getByText(`Joined ${today}`, { exact: true })).toBeVisible();

  await docsScreenshot(page, 'referral.png');
});
