/*
 * Walks through signup from the login screen to the finished account, and through a signup that
 * the backend refuses. Both tests fill the text fields from one entries object and choose the
 * place in the picker, then compare the outcome with that same object: the stored profile after a
 * success, the form's fields after a refusal. The first test also times the picker, using a
 * recorder that has to be installed before the app is opened.
 */
import type { Page } from '@playwright/test';

import {
  GERMANY,
  choosePlace,
  expectLoginScreen,
  expectUserShell,
  field,
  messageBar,
  openApp,
  placeList,
  placeSelector,
  reactionMs,
  recordTimeline,
} from './app';
import { apiOk, createUser, loginToken, uniqueEmail } from './backend';
import { expect, test } from './fixtures';

// Picking a country and seeing its states is a direct manipulation: it must feel instant.
const PICKER_BUDGET_MS = 300;

/**
 * The text fields only; country, state and city go through the picker and are not part of it.
 * Keeping the values together lets a test check later exactly what it typed.
 */
interface SignupEntries {
  name: string;
  email: string;
  password: string;
  referralCode: string;
}

async function openSignup(page: Page): Promise<void> {
  await openApp(page);
  // The sign-up link sits on the login screen, which appears only after the splash, so that screen
  // is awaited first.
  await expectLoginScreen(page);
  await page.getByRole('button', { name: "Don't have an account? Sign Up", exact: true }).click();
  await expect(page.getByText('Create Account', { exact: true })).toBeVisible();
}

async function fillEntries(page: Page, entries: SignupEntries): Promise<void> {
  await field(page, 'Full Name').fill(entries.name);
  await field(page, 'Email').fill(entries.email);
  await field(page, 'Password').fill(entries.password);
  await field(page, 'Referral Code (Optional)').fill(entries.referralCode);
}

const PICKER = '[data-testid="location-picker"]';
/**
 * The keys are the names that reactionMs is asked for. Each selector matches only when its wait is
 * over: stateSelectable, for instance, leaves out a State button that is still marked
 * aria-disabled.
 */
const TIMED = {
  // Country rows read flag, four blanks, name; the search field's own buttons do not.
  countryRows: '[role="dialog"][aria-label="Country"] [role="button"][aria-label*="    "]',
  stateSelectable: `${PICKER} [role="button"][aria-label="State"]:not([aria-disabled="true"])`,
  bavariaRow: '[role="dialog"][aria-label="State"] [role="button"][aria-label="Bavaria"]',
};

/**
 * Each value is one wait in milliseconds, from a click to its visible result. The signup test adds
 * the three up and compares the sum with the budget.
 */
interface PickerTimes {
  openCountriesMs: number;
  statesReadyMs: number;
  openStatesMs: number;
}

/**
 * Chooses Germany and Bavaria the way a user does. The page's timeline (installed before the
 * app loads) gives the waits the user sees: the country list opening (its data loads on the
 * first open), Germany's states becoming selectable once it is chosen, and the state list
 * opening. Typing into the search field and moving to the next control are the user's time.
 */
async function chooseGermanyTimed(page: Page): Promise<PickerTimes> {
  const countries = placeList(page, 'Country');
  await placeSelector(page, 'Country').click();
  await countries.getByPlaceholder('Select Country', { exact: true }).fill('Germany');
  const germany = countries.getByRole('button', { name: GERMANY, exact: true });
  // The row itself carries the flag, four blanks and the name.
  await expect(germany).toHaveAttribute('aria-label', GERMANY);
  await germany.click();
  // The states belong to the chosen country, so the selector is usable only after Germany has been
  // taken over.
  await expect(placeSelector(page, 'State')).toBeEnabled();
  await placeSelector(page, 'State').click();
  const bavaria = placeList(page, 'State').getByRole('button', { name: 'Bavaria', exact: true });
  await expect(bavaria).toBeVisible();
  // The first name is the control that was clicked, the second the TIMED entry whose appearance
  // ends the wait. Choosing Germany is thus the start of the wait for its states.
  const times = {
    openCountriesMs: await reactionMs(page, 'Country', 'countryRows'),
    statesReadyMs: await reactionMs(page, GERMANY, 'stateSelectable'),
    openStatesMs: await reactionMs(page, 'State', 'bavariaRow'),
  };
  await bavaria.click();
  await expect(placeList(page, 'State')).toBeHidden();
  return times;
}

test('a new user signs up with a referral code and lands in the user shell', async ({
  page,
}, testInfo) => {
  const inviter = await createUser();
  const entries: SignupEntries = {
    name: 'Greta Neumann',
    email: uniqueEmail('signup'),
    password: 'secret-42',
    referralCode: inviter.referralCode,
  };

  await recordTimeline(page, TIMED);
  await openSignup(page);
  await fillEntries(page, entries);
  const times = await chooseGermanyTimed(page);
  const total = times.openCountriesMs + times.statesReadyMs + times.openStatesMs;
  const figure =
    `${total.toFixed(0)} ms: country list shown ${times.openCountriesMs.toFixed(0)} ms after the tap, ` +
    `Germany's states ready ${times.statesReadyMs.toFixed(0)} ms after choosing it, ` +
    `state list shown ${times.openStatesMs.toFixed(0)} ms after the tap`;
  console.log(`[e2e] location picker: ${figure}`);
  testInfo.annotations.push({ type: 'performance', description: figure });
  // A selector takes on the name of the chosen place, so the country's is now found under Germany
  // and no longer under Country.
  await expect(placeSelector(page, GERMANY)).toBeVisible();
  await choosePlace(page, 'City', 'Munich', 'Munich');

  await page.getByRole('button', { name: 'CREATE ACCOUNT', exact: true }).click();
  await expectUserShell(page, entries.name, { timeout: 10_000 });

  // Logging in afresh for the token also shows that the typed password works for the new account.
  const profile = await apiOk('/profile', {
    token: await loginToken(entries.email, entries.password),
  });
  expect(profile).toMatchObject({
    name: entries.name,
    email: entries.email,
    country: GERMANY,
    city: 'Munich',
  });
  const network = await apiOk('/referrals', { token: inviter.token });
  // The inviter was created for this test, so the list must hold this one signup and nothing else.
  expect(network.referrals).toEqual([expect.objectContaining({ name: entries.name })]);

  // Judged last, so a slow run still verifies the signup and has its figures logged. The limit
  // itself is too much: 120 + 60 + 80 = 260 ms passes, while three waits of 100 ms add up to 300
  // and fail.
  expect(total, `picker too slow: ${figure}`).toBeLessThan(PICKER_BUDGET_MS);
});

test('signup with a registered e-mail shows the error object and keeps every entry', async ({
  page,
  consoleGuard,
}) => {
  consoleGuard.allowHttpStatus(400);
  const existing = await createUser();
  // Everything but the e-mail is acceptable, including a real referral code, so the registered
  // address is the one reason for the refusal.
  const entries: SignupEntries = {
    name: 'Second Try',
    email: existing.email,
    password: 'another-1',
    referralCode: existing.referralCode,
  };

  await openSignup(page);
  await fillEntries(page, entries);
  await choosePlace(page, 'Country', 'Germany', GERMANY);
  await choosePlace(page, 'State', 'Bavaria', 'Bavaria');
  await choosePlace(page, 'City', 'Munich', 'Munich');
  await page.getByRole('button', { name: 'CREATE ACCOUNT', exact: true }).click();

  // The bar shows the error object as text, braces included, so the whole string is compared.
  await expect(messageBar(page, '{message: Email already registered}')).toBeVisible();
  await expect(page.getByText('Create Account', { exact: true })).toBeVisible();
  await expect(field(page, 'Full Name')).toHaveValue(entries.name);
  await expect(field(page, 'Email')).toHaveValue(entries.email);
  await expect(field(page, 'Password')).toHaveValue(entries.password);
  await expect(field(page, 'Referral Code (Optional)')).toHaveValue(entries.referralCode);
  // After the refusal the picker must still show all three choices, each selector under the name
  // of its place.
  await expect(placeSelector(page, GERMANY)).toHaveAttribute('aria-label', GERMANY);
  await expect(placeSelector(page, 'Bavaria')).toBeVisible();
  await expect(placeSelector(page, 'Munich')).toBeVisible();
  await expect(page.getByText('Good morning', { exact: false })).toHaveCount(0);
});
