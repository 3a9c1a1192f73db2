/*
 * Drives the app in a browser through three journeys: the signed-out screens, a signed-in user's
 * tabs and dialogs, and the admin console. Each journey opens a screen, runs the axe-core check on
 * it, then works the controls by keyboard and checks where the focus goes. The steps within a test
 * build on each other: a dialog left open or a field left filled would change what the next step
 * sees. The accessibility and focus checks come from the shared kit, while accounts and
 * withdrawals are prepared by helpers before the pages that show them are opened.
 */
import { expectFocusHeld, expectAxeClean, focusedName, tabStops } from './a11yKit';
import { choosePage, minedUsers, openConsole, withdraw, withdrawalRow } from './adminWorld';
import { AFTER_SPLASH, expectLoginScreen, field, openApp, placeList, placeSelector } from './app';
import { createUser } from './backend';
import { expect, test } from './fixtures';
import { button, openShellAs } from './profileKit';

// axe-core is injected as a script of the page, which the page's own policy would refuse.
test.use({ bypassCSP: true });

test('login, signup and the picker: names, errors tied to fields, focus in the picker', async ({
  page,
}) => {
  await openApp(page);
  await expectLoginScreen(page);
  await expectAxeClean(page, 'login');
  // The fields' icons are decoration: no nameless stop, and the e-mail field comes first.
  const stops = await tabStops(page);
  // Comparing the filtered list with an empty one makes a failure show how many nameless stops
  // there are.
  expect(
    stops.filter((name) => name === ''),
    'every tab stop has a name',
  ).toEqual([]);
  expect(stops.slice(0, 2)).toEqual(['Email', 'Password']);
  await expect(field(page, 'Email')).toHaveAttribute('autocomplete', 'email');
  await expect(field(page, 'Password')).toHaveAttribute('autocomplete', 'current-password');

  // The outline's gap behind a floated label is opaque: the border never shows through it.
  await field(page, 'Email').fill('someone@example.test');
  const gaps = page.locator('[data-testid$="-label-background"]').filter({ visible: true });
  // Guards the loop below: with no matching element it would run zero times and pass without
  // checking a colour.
  await expect(gaps.first()).toBeAttached();
  for (const colour of await gaps.evaluateAll((els) =>
    els.map((el) => getComputedStyle(el).backgroundColor),
  )) {
    // Browsers report an opaque colour as rgb(...) and a translucent one as rgba(...), so a
    // transparent gap, rgba(0, 0, 0, 0), fails here.
    expect(colour, 'the gap is painted opaque').toMatch(/^rgb\(/);
  }
  // Empties the field again, so that pressing LOGIN submits a blank form and brings up the inline
  // error.
  await field(page, 'Email').fill('');

  // An inline error names its field's problem.
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  const email = field(page, 'Email');
  await expect(email).toHaveAttribute('aria-invalid', 'true');
  const describedBy = await email.getAttribute('aria-describedby');
  // A missing attribute gives null, which the next line would turn into a search for an element
  // whose id is the text "null".
  expect(describedBy).toBeTruthy();
  // Matches by attribute instead of a # selector, since a generated id may hold characters that
  // would need escaping there. Any non-blank text passes, so the wording of the message is free to
  // change.
  await expect(page.locator(`[id="${describedBy}"]`)).toHaveText(/\S/);
  await expect(email).toHaveAccessibleDescription(/\S/);
  await expectAxeClean(page, 'login with errors');

  await page.getByText("Don't have an account? Sign Up", { exact: true }).click();
  await expect(page.getByText('Create Account', { exact: true })).toBeVisible();
  await expectAxeClean(page, 'signup');
  const signupStops = await tabStops(page);
  expect(
    signupStops.filter((name) => name === ''),
    'every tab stop has a name',
  ).toEqual([]);
  await expect(field(page, 'Full Name')).toHaveAttribute('autocomplete', 'name');
  await expect(field(page, 'Password')).toHaveAttribute('autocomplete', 'new-password');

  // The picker's search takes the focus, so typing filters at once; Escape gives it back.
  const country = placeSelector(page, 'Country');
  // Opened by focus and Enter, not by a click, so the selector is known to be the element that
  // must get the focus back.
  await country.focus();
  await page.keyboard.press('Enter');
  const list = placeList(page, 'Country');
  await expect(list).toBeVisible();
  await expect(list.getByPlaceholder('Select Country', { exact: true })).toBeFocused();
  // Typed at the keyboard, not filled into a located field: the letters reach the search just
  // because it already holds the focus.
  await page.keyboard.type('germ');
  // The pattern is anchored at the end alone, so text before the country's name in the button is
  // accepted.
  await expect(list.getByRole('button', { name: /Germany$/ })).toBeVisible();
  await expectAxeClean(page, 'the country list');
  await expectFocusHeld(page, list);
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  await expect(country).toBeFocused();
});

// Uses an account created for this test, which is why the history screen further down can be
// expected to be empty.
test('the user shell: tabs by keyboard, dialogs that hold the focus, every screen clean', async ({
  page,
}) => {
  const user = await createUser();
  await openShellAs(page, user);
  await expectAxeClean(page, 'home');

  // Tabs: the current one is selected; arrows move, Enter and Space choose.
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await expect(tab('Home')).toHaveAttribute('aria-selected', 'true');
  await expect(tab('Mining')).toHaveAttribute('aria-selected', 'false');
  await tab('Home').focus();
  await page.keyboard.press('ArrowRight');
  await expect(tab('Mining')).toBeFocused();
  // Arrow keys move the focus without choosing: Mining is focused here while Home is still the
  // selected tab, until Enter is pressed.
  await expect(tab('Home')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Enter');
  await expect(tab('Mining')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('SYSTEM IDLE', { exact: true })).toBeVisible();
  await expectAxeClean(page, 'mining');
  await page.keyboard.press('ArrowRight');
  await expect(tab('Referral')).toBeFocused();
  await page.keyboard.press(' ');
  await expect(tab('Referral')).toHaveAttribute('aria-selected', 'true');
  await expectAxeClean(page, 'referral');
  // Three steps left from Referral pass Mining and Home and then wrap round to Profile, so this
  // also covers the wrap at the start of the row.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(tab('Profile')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(tab('Profile')).toHaveAttribute('aria-selected', 'true');
  await expectAxeClean(page, 'profile');

  // The profile's tab order follows the screen: the photo button at the top comes first.
  const stops = await tabStops(page);
  expect(
    stops.filter((name) => name === ''),
    'every tab stop has a name',
  ).toEqual([]);
  const photo = stops.indexOf('Change profile photo');
  // Must come before the comparison: a missing photo button gives -1, which would count as being
  // before the password row.
  expect(photo, 'the photo button is a tab stop').toBeGreaterThanOrEqual(0);
  const password = stops.findIndex((name) => name.startsWith('Change Password'));
  // A missing password row also fails here, because findIndex then gives -1 and no valid photo
  // index is below that.
  expect(photo, `before the password row in ${JSON.stringify(stops)}`).toBeLessThan(password);

  // The password dialog holds the focus and gives it back.
  const opener = page.getByRole('button', { name: 'Change Password' }).filter({ visible: true });
  await opener.focus();
  await page.keyboard.press('Enter');
  const passwordDialog = page.getByRole('dialog', { name: 'Update Password' });
  await expect(passwordDialog).toBeVisible();
  await expectFocusHeld(page, passwordDialog);
  await expectAxeClean(page, 'the password dialog');
  await page.keyboard.press('Escape');
  // Expects the dialog to be gone from the page, not merely hidden, before checking that the focus
  // is back on its opener.
  await expect(passwordDialog).toHaveCount(0);
  await expect(opener).toBeFocused();

  await page.getByText('Contact Us', { exact: true }).click();
  await expect(page.getByText('CONTACT US', { exact: true })).toBeVisible();
  await expectAxeClean(page, 'contact');
  // Closes the contact screen before the next step clicks a tab of the shell.
  await page.keyboard.press('Escape');

  await tab('Home').click();
  await button(page, 'History').click();
  await expect(page.getByText('WITHDRAWAL HISTORY', { exact: true })).toBeVisible();
  await expect(page.getByText('No history found', { exact: true })).toBeVisible();
  await expectAxeClean(page, 'history');
  await page.keyboard.press('Escape');

  // The logout dialog, from the home tab's icon button.
  const logout = button(page, 'Logout');
  await logout.focus();
  // Checks the name as well as the focus: an icon button without a label would give an empty
  // string or its glyph.
  expect(await focusedName(page)).toBe('Logout');
  await page.keyboard.press('Enter');
  const logoutDialog = page.getByRole('dialog', { name: 'Logout' });
  await expect(logoutDialog).toBeVisible();
  await expectFocusHeld(page, logoutDialog);
  await expectAxeClean(page, 'the logout dialog');
  await page.keyboard.press('Escape');
  await expect(logoutDialog).toHaveCount(0);
  await expect(logout).toBeFocused();
});

// Needs a withdrawal awaiting a decision, so the user and the request are created before the
// console is opened.
test('the admin console: every page, the approve and reject dialogs and the drawer', async ({
  page,
}) => {
  // Sets its own time limit, as this test walks many pages and each axe-core check may be polled
  // for up to three seconds.
  test.setTimeout(120_000);
  const [someone] = await minedUsers(1, 5);
  await withdraw(someone, 12);
  await openConsole(page);
  await expectAxeClean(page, 'the admin dashboard');

  await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  await expect(page.getByTestId('admin-drawer')).toHaveCount(1);
  await expectAxeClean(page, 'the drawer');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('admin-drawer')).toHaveCount(0);

  await choosePage(page, 'Users');
  await expect(page.getByText(someone.email, { exact: true })).toBeVisible();
  await expectAxeClean(page, 'the users list');

  await choosePage(page, 'Withdrawals');
  const row = withdrawalRow(page, someone.email);
  // Exactly one row must match, since the Approve and Reject buttons are looked up inside it and
  // an ambiguous match would make those actions fail.
  await expect(row).toHaveCount(1, AFTER_SPLASH);
  await expectAxeClean(page, 'the withdrawals list');
  // The icon buttons' hints add no second, nameless stop around them.
  const stops = await tabStops(page);
  expect(
    stops.filter((name) => name === ''),
    'every tab stop has a name',
  ).toEqual([]);
  // Shows that the list of stops really reached the row buttons; without it, the nameless check
  // could pass on a page that had none. More than one is allowed, as other withdrawals may be
  // listed.
  expect(stops.filter((name) => name === 'Approve').length).toBeGreaterThan(0);
  for (const action of ['Approve', 'Reject'] as const) {
    // Both passes use the same row. Each dialog is left with Escape, so nothing is decided and the
    // Reject button is still there after the Approve pass.
    const opener = row.getByRole('button', { name: action, exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: `${action} Withdrawal` });
    await expect(dialog).toBeVisible();
    await expectFocusHeld(page, dialog);
    await expectAxeClean(page, `the ${action.toLowerCase()} dialog`);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(opener).toBeFocused();
  }
});
