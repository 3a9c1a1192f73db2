/*
 * Checks that the address bar and the shown screen agree through taps, Back, Forward, Escape,
 * reloads and directly opened addresses. The first test is one long walk in which each step builds
 * on the browser history left by the steps before it, so its steps can't be reordered freely. The
 * other two open addresses that don't fit the session and reload the admin console. Most steps
 * check both the address and the screen, since either could change without the other.
 */
import type { Page } from '@playwright/test';

import {
  AFTER_SPLASH,
  expectAdminShell,
  expectLoginScreen,
  expectUserShell,
  loginViaUi,
  openApp,
  setStoredSession,
} from './app';
import { admin, baseUrl, createUser } from './backend';
import { expect, test } from './fixtures';

/**
 * Builds the full address, because `toHaveURL` compares a string with the whole URL: a leftover
 * query or hash fails the check.
 */
const at = (path: string) => `${baseUrl()}${path}`;
const historyTitle = (page: Page) => page.getByText('WITHDRAWAL HISTORY', { exact: true });
const contactTitle = (page: Page) => page.getByText('CONTACT US', { exact: true });

test('each screen has its address; Back, Forward and Escape move as the phone’s back does', async ({
  page,
}) => {
  const user = await createUser();
  await openApp(page, { backStop: true });
  await expectLoginScreen(page);
  await expect(page).toHaveURL(at('/login'));

  // Login → signup and back.
  await page.getByText("Don't have an account? Sign Up", { exact: true }).click();
  await expect(page.getByText('Create Account', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(at('/signup'));
  await page.goBack();
  await expect(page).toHaveURL(at('/login'));
  await expectLoginScreen(page, { timeout: 5_000 });
  // A count of zero asks for the screen to be gone from the DOM, not merely hidden behind the
  // login screen.
  await expect(page.getByText('Create Account', { exact: true })).toHaveCount(0);

  await loginViaUi(page, user.email, user.password);
  await expectUserShell(page, user.name);
  await expect(page).toHaveURL(at('/home'));

  // The history: Escape, then the browser's Back and Forward.
  await page.getByRole('button', { name: 'History', exact: true }).click();
  await expect(historyTitle(page)).toBeVisible();
  await expect(page).toHaveURL(at('/history'));
  await page.keyboard.press('Escape');
  await expect(historyTitle(page)).toHaveCount(0);
  await expect(page).toHaveURL(at('/home'));

  // Opened a second time because Escape has already closed it once; this round leaves by Back,
  // which gives the later `goForward` an entry to return to.
  await page.getByRole('button', { name: 'History', exact: true }).click();
  await expect(historyTitle(page)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(at('/home'));
  await expect(historyTitle(page)).toHaveCount(0);
  await expect(page.getByText(`Good morning, ${user.name}`, { exact: true })).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(at('/history'));
  await expect(historyTitle(page)).toBeVisible();

  // A reload keeps the screen: the splash checks the session, then the history is back.
  await page.reload();
  await expect(historyTitle(page)).toBeVisible(AFTER_SPLASH);
  await expect(page).toHaveURL(at('/history'));
  // The reload discarded the page's memory, so this covers Escape on a history screen that was
  // loaded by its address instead of opened by a tap.
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(at('/home'));
  await expectUserShell(page, user.name, { timeout: 5_000 });

  // Contact Us from the profile, and back to the profile tab as it was.
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await page.getByText('Contact Us', { exact: true }).click();
  await expect(contactTitle(page)).toBeVisible();
  await expect(page).toHaveURL(at('/contact'));
  await page.goBack();
  await expect(page).toHaveURL(at('/home'));
  await expect(contactTitle(page)).toHaveCount(0);
  // The address is `/home` here although the profile tab is showing, so the URL can't tell which
  // tab came back. This button does.
  await expect(page.getByRole('button', { name: 'LOGOUT ACCOUNT', exact: true })).toBeVisible();

  // After a logout, Forward never brings a signed-in screen back.
  await page.getByRole('button', { name: 'LOGOUT ACCOUNT', exact: true }).click();
  await expectLoginScreen(page, { timeout: 5_000 });
  await expect(page).toHaveURL(at('/login'));
  // The last Back was from `/contact`, so that is the signed-in screen Forward could bring up. If
  // there is no entry ahead, `goForward` does nothing and the checks below still hold.
  await page.goForward();
  await expectLoginScreen(page, { timeout: 5_000 });
  await expect(contactTitle(page)).toHaveCount(0);
  await expect(page).toHaveURL(at('/login'));
});

test('an address the session does not allow falls back to the session routing', async ({
  page,
}) => {
  // Nobody signed in: the user shell's addresses lead to the login screen.
  for (const path of ['/home', '/history', '/admin']) {
    // `goto` loads the app anew for each path, so each one is judged from the stored session and
    // not from the screen before.
    await page.goto(at(path));
    await expectLoginScreen(page);
    await expect(page).toHaveURL(at('/login'));
  }
  // Signed in as a user: the login and admin addresses lead to the user's home.
  const user = await createUser();
  // Set before the loop, so that each load below starts signed in.
  await setStoredSession(page, { token: user.token, lastActivityAgoMs: 0 });
  for (const path of ['/login', '/admin', '/nowhere']) {
    await page.goto(at(path));
    await expectUserShell(page, user.name);
    await expect(page).toHaveURL(at('/home'));
  }
  // An address the session does allow keeps its screen. Escape then has to reach the user's home
  // even though Contact Us was not opened from there.
  await page.goto(at('/contact'));
  await expect(contactTitle(page)).toBeVisible(AFTER_SPLASH);
  await page.keyboard.press('Escape');
  await expectUserShell(page, user.name, { timeout: 5_000 });
});

test('the admin console has its address and a reload keeps it', async ({ page }) => {
  const { email, password } = admin();
  await openApp(page);
  await loginViaUi(page, email, password);
  await expectAdminShell(page);
  await expect(page).toHaveURL(at('/admin'));
  await page.reload();
  // No second login happens, so the shell can only come from the session that outlived the reload.
  // The address is checked after it, because right after a reload it would still read `/admin`
  // before the app has settled on a screen.
  await expectAdminShell(page);
  await expect(page).toHaveURL(at('/admin'));
});
