/*
 * Covers the ways a session ends: by age at launch, by the server's refusal and by the user's
 * logout. The tests look at the screen and at the stored keys, since an ended session must be gone
 * from both. The launch cases plant a session straight into the browser's storage; the others log
 * in through the form, so that going back in the browser history can be tried afterwards.
 */
import {
  expectBackStaysSignedOut,
  expectLoginScreen,
  expectUserShell,
  historyLength,
  loginViaUi,
  openApp,
  setStoredSession,
  storedSessionKeys,
} from './app';
import { ageTokens, createUser, revokeTokens } from './backend';
import { expect, test } from './fixtures';

const HOUR = 3_600_000;
/**
 * Compared as an ordered list with what storedSessionKeys returns, so the order matters.
 */
const BOTH_KEYS = ['auth_token', 'last_activity'];

test.describe('a stored session at launch', () => {
  // The limit is 48 x 3,600,000 = 172,800,000 ms, and reaching it exactly counts as expired. The
  // good case stays 60,000 ms below it, which leaves room for the time the launch itself takes.
  const cases = [
    { age: '47 h 59 min', agoMs: 48 * HOUR - 60_000, expired: false },
    { age: '48 h', agoMs: 48 * HOUR, expired: true },
  ];
  for (const { age, agoMs, expired } of cases) {
    test(`last used ${age} ago ${expired ? 'ends at the splash' : 'is still good'}`, async ({
      page,
    }) => {
      const user = await createUser();
      const profileRequests: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/zuv-backend/api/profile')) profileRequests.push(r.url());
      });
      await setStoredSession(page, { token: user.token, lastActivityAgoMs: agoMs });
      await openApp(page);

      if (expired) {
        await expectLoginScreen(page);
        expect(await storedSessionKeys(page)).toEqual([]);
        // The store decides alone; the server, where the token is still valid, is never asked.
        expect(profileRequests).toEqual([]);
        await expect(page.getByRole('alert').filter({ hasText: /\S/ })).toHaveCount(0);
      } else {
        await expectUserShell(page, user.name);
        expect(await storedSessionKeys(page)).toEqual(BOTH_KEYS);
        // Exactly one request: a session that is still good locally is checked with the server
        // once at launch.
        expect(profileRequests).toHaveLength(1);
      }
    });
  }
});

/**
 * Both endings touch the server only, so the browser still holds its session until a request is
 * refused.
 */
const serverEndings = [
  { how: 'revoked on the server', end: (email: string) => revokeTokens(email) },
  { how: 'unused for 48 h on the server', end: (email: string) => ageTokens(email, 48 * HOUR) },
];
for (const { how, end } of serverEndings) {
  test(`a session ${how}: the next 401 leaves only the login screen`, async ({
    page,
    consoleGuard,
  }) => {
    consoleGuard.allowHttpStatus(401);
    const user = await createUser();
    await openApp(page, { backStop: true });
    // Taken before the login, as the starting point for the back check at the end.
    const entries = await historyLength(page);
    await loginViaUi(page, user.email, user.password);
    await expectUserShell(page, user.name, { timeout: 10_000 });

    await end(user.email);
    // The app's next request: the profile check of the relaunch, with a fresh last_activity.
    const profile = page.waitForResponse((r) => r.url().endsWith('/zuv-backend/api/profile'));
    // The reload makes the app ask for the profile; the wait was begun before it so that a quick
    // answer is not missed.
    await page.reload();
    expect((await profile).status()).toBe(401);
    await expectLoginScreen(page);
    // Only a 401 removes the stored session; any other failed profile request keeps it.
    await expect.poll(() => storedSessionKeys(page)).toEqual([]);

    await expectBackStaysSignedOut(page, entries, `Good morning, ${user.name}`);
  });
}

test('the logout dialog: CANCEL and a tap outside keep the session, LOGOUT ends it', async ({
  page,
}) => {
  const user = await createUser();
  await openApp(page, { backStop: true });
  const entries = await historyLength(page);
  await loginViaUi(page, user.email, user.password);
  await expectUserShell(page, user.name, { timeout: 10_000 });

  // Exact names respect case, so Logout finds the icon and LOGOUT the dialog's button, without
  // either matching the other. Locators are looked up at each use and can be made before the
  // dialog exists.
  const logoutIcon = page.getByRole('button', { name: 'Logout', exact: true });
  const question = page.getByText('Are you sure you want to logout?', { exact: true });
  const cancel = page.getByRole('button', { name: 'CANCEL', exact: true });
  const confirm = page.getByRole('button', { name: 'LOGOUT', exact: true });

  await logoutIcon.click();
  await expect(question).toBeVisible();
  await expect(cancel).toBeVisible();
  await expect(confirm).toBeVisible();
  await cancel.click();
  await expect(question).toBeHidden();
  await expectUserShell(page, user.name, { timeout: 1_000 });
  expect(await storedSessionKeys(page)).toEqual(BOTH_KEYS);

  await logoutIcon.click();
  await expect(question).toBeVisible();
  // A point close to the top left corner of the window, away from the dialog.
  await page.mouse.click(8, 8);
  await expect(question).toBeHidden();
  await expectUserShell(page, user.name, { timeout: 1_000 });
  expect(await storedSessionKeys(page)).toEqual(BOTH_KEYS);

  await logoutIcon.click();
  await confirm.click();
  await expectLoginScreen(page, { timeout: 5_000 });
  // Stricter than the hidden checks above: after the logout the dialog must have left the page
  // altogether.
  await expect(question).toHaveCount(0);
  await expect.poll(() => storedSessionKeys(page)).toEqual([]);

  await expectBackStaysSignedOut(page, entries, `Good morning, ${user.name}`);
});
