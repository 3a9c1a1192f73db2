/*
 * Opens invite links directly and checks which screen follows: signup with the code filled in, or
 * plain login.
 */
import { AFTER_SPLASH, expectLoginScreen, field } from './app';
import { baseUrl } from './backend';
import { expect, test } from './fixtures';

test('an invite link opens the signup screen with the code in the referral field', async ({
  page,
}) => {
  await page.goto(`${baseUrl()}/invite/ABCD1234`);
  await expect(page.getByText('Create Account', { exact: true })).toBeVisible(AFTER_SPLASH);
  await expect(field(page, 'Referral Code (Optional)')).toHaveValue('ABCD1234');
});

test('a link with a code that is not one opens the login screen as usual', async ({ page }) => {
  await page.goto(`${baseUrl()}/invite/AB-CD`);
  await expectLoginScreen(page);
  // Checked after the login screen has appeared, since a count of zero would also hold on a page
  // still loading.
  await expect(page.getByText('Create Account', { exact: true })).toHaveCount(0);
});
