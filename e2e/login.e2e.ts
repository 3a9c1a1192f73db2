/*
 * Drives the login form as a fresh user, as the administrator and with a wrong password. Each test
 * opens the app, submits through the form and waits for the shell or message that should follow;
 * the two successful cases then check that the other role's shell is absent.
 */
import {
  expectAdminShell,
  expectLoginScreen,
  expectUserShell,
  field,
  loginViaUi,
  messageBar,
  openApp,
} from './app';
import { admin, createUser } from './backend';
import { expect, test } from './fixtures';

test('a returning user logs in and lands in the user shell', async ({ page }) => {
  const user = await createUser();
  await openApp(page);
  await loginViaUi(page, user.email, user.password);
  await expectUserShell(page, user.name, { timeout: 10_000 });
  await expect(page.getByText('Admin Panel', { exact: true })).toHaveCount(0);
});

test('an administrator logs in and lands in the admin shell', async ({ page }) => {
  const { email, password } = admin();
  await openApp(page);
  await loginViaUi(page, email, password);
  await expectAdminShell(page, { timeout: 10_000 });
  await expect(page.getByText('DASHBOARD', { exact: true })).toHaveCount(0);
});

test('wrong credentials show "Invalid credentials" and keep the entries', async ({
  page,
  consoleGuard,
}) => {
  consoleGuard.allowHttpStatus(400);
  const user = await createUser();
  await openApp(page);
  // The suffix guarantees a mismatch while the email stays that of an existing account.
  await loginViaUi(page, user.email, `${user.password}-wrong`);
  await expect(messageBar(page, 'Invalid credentials')).toBeVisible();
  // A short timeout is enough: a refused login must leave this screen where it was.
  await expectLoginScreen(page, { timeout: 1_000 });
  await expect(field(page, 'Email')).toHaveValue(user.email);
  await expect(field(page, 'Password')).toHaveValue(`${user.password}-wrong`);
  // The button is usable again once the request is over.
  await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeEnabled();
});
