/*
 * Drives the app in a browser while a proxy spoils chosen API answers, then checks the message
 * shown, the state of the controls and the session keys left in storage. Each journey signs up its
 * own account and gets its own proxy through the `faults` fixture, so a rule left in place at the
 * end affects no other journey. A rule must be in place before the request it is meant to spoil,
 * and must be gone before a step that expects the backend's real answer. Several journeys loop
 * over a table of faults on one open page, so each case has to leave the page ready for the next.
 */
import type { Page } from '@playwright/test';

import {
  AFTER_SPLASH,
  expectLoginScreen,
  expectUserShell,
  field,
  fillLogin,
  messageBar,
  openApp,
  storedSessionKeys,
} from './app';
import { createUser } from './backend';
import type { TestUser } from './backend';
import {
  FAILURES,
  FAILURE_STATUSES,
  LONG_DELAY,
  NO_CONNECTION,
  LONG_STALL,
  TOO_SLOW,
  UNEXPECTED_RESPONSE,
  test,
  withFault,
} from './faultProxy';
import type { FailureCase } from './faultProxy';
import { expect } from './fixtures';
import { openShellAs, pullToRefresh } from './profileKit';

/**
 * Compared with `toEqual`, so the order and the number of the keys count as well as their names.
 */
const BOTH_KEYS = ['auth_token', 'last_activity'];
// The red bars, darkened in their own hue so that white text reads at 4.5:1.
const RED_ACCENT = 'rgb(204, 66, 66)';
/**
 * Failed logins are expected in this red, failed mining actions in the other. Both are written as
 * `getComputedStyle` returns a colour, because the comparison is between plain strings.
 */
const RED_ERROR = 'rgb(209, 59, 79)';

/**
 * The locator is looked up again at each use, so one held in a constant survives redraws. Hidden
 * copies are filtered out because a click on more than one match fails.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Since hidden text is filtered out, a count of 0 here means "not visible", not "absent from the
 * page". For a pattern, Playwright ignores `exact`.
 */
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** The fill of the message bar: the nearest painted ancestor of its text. */
function barColour(page: Page, text: string): Promise<string> {
  return messageBar(page, text).evaluate((el) => {
    // The text element itself usually has no fill, so the walk starts there and climbs until an
    // ancestor paints one.
    for (let n: Element | null = el; n; n = n.parentElement) {
      const bg = getComputedStyle(n).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
    }
    return '';
  });
}

/** Waits for the message bar and names the text it shows when that is not the one expected. */
async function expectBar(page: Page, text: string, timeout: number) {
  const bar = page.getByRole('alert').filter({ visible: true });
  // Only the appearance of the bar gets the long timeout; the text below gets the default one. The
  // bar is found by its role, so a wrong message fails with the text it really shows.
  await expect(bar).toBeVisible({ timeout });
  await expect(bar).toHaveText(text);
}

/** The session and the shell outlived the faults. */
async function expectStillSignedIn(page: Page, user: TestUser) {
  // Storage is read once, with no retry, so callers first wait for the page to settle.
  expect(await storedSessionKeys(page)).toEqual(BOTH_KEYS);
  // The shell may be on another tab: its tab bar shows, its home tab stays mounted.
  await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
  await expect(page.getByText(`Good morning, ${user.name}`, { exact: true })).toHaveCount(1);
}

test.describe('login under faults', () => {
  // The three added cases answer with status 200, so they need no further console allowance. Two
  // of them expect the same message and are kept apart by the third: side by side, the second
  // could pass on the bar left by the first.
  const LOGIN_FAULTS: FailureCase[] = [
    ...FAILURES,
    { name: 'HTML with status 200', fault: { kind: 'html' }, message: UNEXPECTED_RESPONSE },
    {
      name: 'a user that is not an object',
      fault: { kind: 'shape', body: { token: null, user: [] } },
      message: 'Expected user to be a JSON object but got a JSON array',
    },
    {
      name: 'a JSON array for the answer',
      fault: { kind: 'shape', body: ['token'] },
      message: UNEXPECTED_RESPONSE,
    },
  ];

  test('every fault shows its message, keeps the entries and opens no session', async ({
    page,
    faults,
    consoleGuard,
  }) => {
    consoleGuard.allowHttpStatus(...FAILURE_STATUSES);
    const user = await createUser();
    await openApp(page);
    await expectLoginScreen(page);
    await fillLogin(page, user.email, user.password);
    const login = button(page, 'LOGIN');

    for (const c of LOGIN_FAULTS) {
      await test.step(c.name, async () => {
        // The message is awaited inside the callback because `withFault` removes its rule as soon
        // as the callback ends. A bare click could return before the request reached the proxy,
        // which would then pass it on.
        await withFault(faults, '/login', c.fault, async () => {
          await login.click();
          await expect(messageBar(page, c.message)).toBeVisible();
        });
        expect(await barColour(page, c.message)).toBe(RED_ERROR);
        await expect(login).toBeEnabled();
        await expect(field(page, 'Email')).toHaveValue(user.email);
        await expect(field(page, 'Password')).toHaveValue(user.password);
        // Only the token is ruled out; a stored `last_activity` would not fail this check.
        expect(await storedSessionKeys(page)).not.toContain('auth_token');
      });
    }

    // Nothing of the faults sticks: the next attempt goes through.
    await login.click();
    // The form was filled once, before the first fault, so this login also shows that the entries
    // survived all the cases.
    await expectUserShell(page, user.name, { timeout: 10_000 });
    expect(await storedSessionKeys(page)).toEqual(BOTH_KEYS);
  });

  test('an answer that never comes ends the wait after 15 s with a message', async ({
    page,
    faults,
  }) => {
    // The message may take up to 20 s by itself, on top of the signup and the loading of the app.
    test.setTimeout(60_000);
    const user = await createUser();
    await openApp(page);
    await expectLoginScreen(page);
    await fillLogin(page, user.email, user.password);
    // The proxy holds the request for 16 s, one second past the client's timeout, and then
    // forwards it only if the connection is still open.
    await withFault(faults, '/login', LONG_DELAY, async () => {
      const started = Date.now();
      await button(page, 'LOGIN').click();
      // Busy meanwhile: the button holds a spinner instead of its label.
      await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toHaveCount(0);
      await expectBar(page, NO_CONNECTION, 20_000);
      const waited = Date.now() - started;
      // The measured time includes the click and the drawing of the bar, hence the margins around
      // 15 s. A message after 18 s would satisfy the 20 s wait above but fail the upper bound.
      expect(waited).toBeGreaterThanOrEqual(14_500);
      expect(waited).toBeLessThan(17_000);
    });
    await expect(button(page, 'LOGIN')).toBeEnabled();
    // Stricter than the check after quick faults: neither key may be stored.
    expect(await storedSessionKeys(page)).toEqual([]);
  });
});

test.describe('home tab under faults', () => {
  // An array is the right shape here, so the bad shapes are an object wrapped around the list and
  // a number as its entry 0. The HTML page gives another message than at login, since this client
  // code reports the type it got.
  const ACTIVITY_FAULTS: FailureCase[] = [
    ...FAILURES,
    {
      name: 'HTML with status 200',
      fault: { kind: 'html' },
      message: 'Expected the activity list to be a JSON array but got a text',
    },
    {
      name: 'an object for the list',
      fault: { kind: 'shape', body: { activity: [] } },
      message: 'Expected the activity list to be a JSON array but got a JSON object',
    },
    {
      name: 'an entry that is not an object',
      fault: { kind: 'shape', body: [7] },
      message: 'Expected the activity list item 0 to be a JSON object but got a number',
    },
  ];

  test('the activity list shows "Error: " and the message, and recovers on Refresh', async ({
    page,
    faults,
    consoleGuard,
  }) => {
    consoleGuard.allowHttpStatus(...FAILURE_STATUSES);
    const user = await createUser();
    await openShellAs(page, user);
    await expect(shown(page, 'No recent activity')).toBeVisible();
    const refresh = button(page, 'Refresh');

    for (const c of ACTIVITY_FAULTS) {
      await test.step(c.name, async () => {
        await withFault(faults, '/activity', c.fault, async () => {
          await refresh.click();
          await expect(shown(page, `Error: ${c.message}`)).toBeVisible();
        });
        // Checked after the specific message is visible, so the zero count cannot pass merely
        // because nothing was drawn yet.
        await expect(shown(page, 'Error: Failed to fetch activity')).toHaveCount(0);
        // The rule is gone by now, so this refresh gets the real, empty list. It also clears the
        // error, and the next case starts from a good page.
        await refresh.click();
        await expect(shown(page, 'No recent activity')).toBeVisible();
      });
    }
    await expectStillSignedIn(page, user);
  });

  test('the balance keeps its last value while its poll fails, and moves on after', async ({
    page,
    faults,
    consoleGuard,
  }) => {
    // The waits for polls alone may add up to 4 × 12 s, plus two pauses of 1.6 s.
    test.setTimeout(90_000);
    consoleGuard.allowHttpStatus(0);
    const user = await createUser();
    // A balance to keep: the backend's answer is replaced by a richer one.
    let rich = faults.inject({
      path: '/balance',
      fault: { kind: 'json', status: 200, body: { totalBalance: 12.5 } },
    });
    // The rule for 12.5 is already in place, so no real balance is read first.
    await openShellAs(page, user);
    const poll = { timeout: 12_000 };
    await expect(shown(page, '12.50 ZUV')).toBeVisible(poll);
    for (const c of [
      { name: 'HTML with status 200', fault: { kind: 'html' } as const },
      { name: 'a connection reset', fault: { kind: 'reset' } as const },
    ]) {
      await test.step(c.name, async () => {
        // Rules are tried newest first, so this fault covers the 12.5 rule while it is in place,
        // and that rule answers again once it is removed.
        await withFault(faults, '/balance', c.fault, async () => {
          // `faulted` counts the 12.5 answers too, as they come from a rule. The count is
          // therefore taken after the new fault went in: any rise from here on is a poll that got
          // that fault.
          const before = faults.faulted('/balance');
          await expect.poll(() => faults.faulted('/balance'), poll).toBeGreaterThan(before);
          // The card would count down from a zero; it stays on the last known balance.
          await page.waitForTimeout(1_600);
          await expect(shown(page, '12.50 ZUV')).toBeVisible();
          await expect(shown(page, '0.00 ZUV')).toHaveCount(0);
        });
      });
    }
    // No `await` stands between this removal and the next rule. The proxy runs in the same
    // process, so it cannot serve a poll with the real balance in between.
    rich();
    rich = faults.inject({
      path: '/balance',
      fault: { kind: 'json', status: 200, body: { totalBalance: 13.25 } },
    });
    // A figure different from 12.50 proves that a new answer was read, not that the old one
    // stayed.
    await expect(shown(page, '13.25 ZUV')).toBeVisible(poll);
    rich();
    await expectStillSignedIn(page, user);
  });

  test('a 401 ends the session at the login screen, unlike every other fault', async ({
    page,
    faults,
    consoleGuard,
  }) => {
    consoleGuard.allowHttpStatus(401);
    const user = await createUser();
    await openShellAs(page, user);
    // The first load is over before the 401 goes in, so the session is known to work up to the
    // refresh.
    await expect(shown(page, 'No recent activity')).toBeVisible();
    await withFault(
      faults,
      '/activity',
      { kind: 'json', status: 401, body: { message: 'Unauthorized' } },
      async () => {
        await button(page, 'Refresh').click();
        await expectLoginScreen(page, { timeout: 5_000 });
      },
    );
    expect(await storedSessionKeys(page)).toEqual([]);
    // The greeting must be gone from the page, not just hidden: a shell that is still mounted
    // keeps it even on another tab.
    await expect(page.getByText(`Good morning, ${user.name}`, { exact: true })).toHaveCount(0);
  });
});

test.describe('mining actions under faults', () => {
  async function openMining(page: Page, user: TestUser) {
    await openShellAs(page, user);
    await page.getByRole('tab', { name: 'Mining', exact: true }).click();
    await expect(shown(page, 'CLOUD MINING')).toBeVisible();
  }

  // The proxy answers the reset, text and JSON faults itself, so those clicks never reach the
  // backend. Only `truncate` forwards the request and cuts the reply, which is why one session
  // does start.
  test('a failed start shows the message in red and leaves the session idle', async ({
    page,
    faults,
    consoleGuard,
  }) => {
    consoleGuard.allowHttpStatus(...FAILURE_STATUSES);
    const user = await createUser();
    await openMining(page, user);
    const start = button(page, 'START MINING');
    await expect(start).toBeVisible();

    // The truncated answer comes last: the backend did start that session.
    for (const c of FAILURES) {
      await test.step(c.name, async () => {
        await withFault(faults, '/start-mining', c.fault, async () => {
          await start.click();
          await expect(messageBar(page, c.message)).toBeVisible();
        });
        expect(await barColour(page, c.message)).toBe(RED_ACCENT);
        await expect(start).toBeEnabled();
        await expect(shown(page, 'SYSTEM IDLE')).toBeVisible();
        await expect(shown(page, 'READY TO MINE')).toBeVisible();
      });
    }
    await expectStillSignedIn(page, user);

    // The client never learnt of the session the cut answer started; the next load does.
    await page.reload();
    // No login follows the reload: the stored session must bring the shell back.
    await expectUserShell(page, user.name, AFTER_SPLASH);
    await page.getByRole('tab', { name: 'Mining', exact: true }).click();
    await expect(shown(page, 'SYSTEM ACTIVE')).toBeVisible();
    await expect(button(page, 'MINING IN PROGRESS')).toBeDisabled();
  });

  test('a status of the wrong shape never moves the mining state', async ({
    page,
    faults,
    consoleGuard,
  }) => {
    consoleGuard.allowHttpStatus(...FAILURE_STATUSES);
    const user = await createUser();
    const wrong = faults.inject({
      path: '/mining-status',
      fault: { kind: 'shape', body: { isMining: 'yes', startTime: 42, rate: 'fast' } },
    });
    // The rule has no `times`, so it spoils each status read until `wrong()` is called, beginning
    // with the one on opening.
    await openMining(page, user);
    await expect(shown(page, 'SYSTEM IDLE')).toBeVisible();
    await expect(shown(page, 'Rate: 0.01 ZUV/hr')).toBeVisible();

    // The start itself succeeds; the status read after it is spoilt, so the state lags.
    await button(page, 'START MINING').click();
    await expect(messageBar(page, 'Mining session started!')).toBeVisible();
    // One read on opening and one after the start make 2. Without this wait, the idle check below
    // could pass before the second spoilt answer arrived.
    await expect.poll(() => faults.faulted('/mining-status')).toBeGreaterThanOrEqual(2);
    await expect(shown(page, 'SYSTEM IDLE')).toBeVisible();
    await expect(button(page, 'START MINING')).toBeEnabled();
    // Removed before the reload so that the real status gets through; the active state then proves
    // that the start had reached the backend.
    wrong();

    await page.reload();
    await expectUserShell(page, user.name, AFTER_SPLASH);
    await page.getByRole('tab', { name: 'Mining', exact: true }).click();
    await expect(shown(page, 'SYSTEM ACTIVE')).toBeVisible();
    expect(await storedSessionKeys(page)).toEqual(BOTH_KEYS);
  });

  test('a claim that times out or fails keeps CLAIM REWARDS for another try', async ({
    page,
    faults,
    consoleGuard,
  }) => {
    test.setTimeout(60_000);
    // The stalled claim reaches the backend, which has no such session to pay: 400, unseen.
    consoleGuard.allowHttpStatus(...FAILURE_STATUSES, 400);
    const user = await createUser();
    // A session that ran its 24 hours, as far as the app can tell.
    faults.inject({
      path: '/mining-status',
      fault: {
        kind: 'json',
        status: 200,
        body: {
          isMining: true,
          startTime: new Date(Date.now() - 25 * 3_600_000).toISOString(),
          rate: 0.01,
        },
      },
    });
    // A start 25 hours ago is one hour past the 24-hour session, so the app offers the claim. The
    // rule stays for the whole journey, as a real status would report no session and take the
    // button away.
    await openMining(page, user);
    const claim = button(page, 'CLAIM REWARDS');
    await expect(claim).toBeEnabled();

    // The stall sends the status and half the body at once, so the client times out with another
    // message than for a silent server. The other two cases are picked by position, a JSON 500 and
    // a reset: reordering `FAILURES` changes what is tested here.
    const cases: (FailureCase & { method: string })[] = [
      {
        name: 'an answer begun, then 15 s of silence',
        fault: LONG_STALL,
        message: TOO_SLOW,
        method: 'POST',
      },
      { ...FAILURES[2], method: 'POST' },
      { ...FAILURES[1], method: 'POST' },
    ];
    for (const c of cases) {
      await test.step(c.name, async () => {
        await withFault(
          faults,
          '/claim-reward',
          c.fault,
          async () => {
            await claim.click();
            // The bar of the previous case may still be up and satisfy the visibility wait; the
            // text check then retries until the new message replaces it.
            await expectBar(page, c.message, 20_000);
          },
          c.method,
        );
        expect(await barColour(page, c.message)).toBe(RED_ACCENT);
        await expect(claim).toBeEnabled();
      });
    }
    await expectStillSignedIn(page, user);
  });
});

test.describe('referral tab under faults', () => {
  const REFERRAL_FAULTS: Pick<FailureCase, 'name' | 'fault'>[] = [
    ...FAILURES,
    { name: 'HTML with status 200', fault: { kind: 'html' } },
    { name: 'a JSON array for the object', fault: { kind: 'shape', body: [] } },
  ];

  // The inviter has one referral, so a count of 0 can only be the fallback, never the real answer.
  async function expectDefaults(page: Page) {
    await expect(shown(page, 'No referrals yet')).toBeVisible();
    await expect(shown(page, 'N/A')).toBeVisible();
    await expect(page.getByLabel('Total Earnings 0.00 ZUV', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Active Referrals 0', { exact: true })).toBeVisible();
  }

  test('every fault shows the defaults and no error; a good answer restores the network', async ({
    page,
    faults,
    consoleGuard,
  }) => {
    test.setTimeout(90_000);
    consoleGuard.allowHttpStatus(...FAILURE_STATUSES);
    const inviter = await createUser();
    // Signed up second because it needs the inviter's code.
    const invited = await createUser({ referredBy: inviter.referralCode });
    const expectNetwork = async () => {
      await expect(shown(page, inviter.referralCode)).toBeVisible();
      await expect(shown(page, invited.name)).toBeVisible();
      await expect(page.getByLabel('Active Referrals 1', { exact: true })).toBeVisible();
    };

    // The first fetch fails too: the page opens on the defaults.
    const first = faults.inject({ path: '/referrals', fault: { kind: 'reset' } });
    consoleGuard.allowHttpStatus(0);
    await openShellAs(page, inviter);
    await page.getByRole('tab', { name: 'Referral', exact: true }).click();
    await expectDefaults(page);
    // Must come before the pull, or the reset would hit that fetch as well.
    first();
    await pullToRefresh(page, 'referrals-scroll');
    await expectNetwork();

    for (const c of REFERRAL_FAULTS) {
      await test.step(c.name, async () => {
        await withFault(faults, '/referrals', c.fault, async () => {
          await pullToRefresh(page, 'referrals-scroll');
          await expectDefaults(page);
        });
        await expect(page.getByText(/^Error/)).toHaveCount(0);
        // Bringing the network back matters for the next case: its defaults must replace real data
        // and cannot be left over from this one.
        await pullToRefresh(page, 'referrals-scroll');
        await expectNetwork();
      });
    }
    await expectStillSignedIn(page, inviter);
  });

  test('an object with keys of the wrong type does not break the page', async ({
    page,
    faults,
  }) => {
    const user = await createUser();
    // Each of the three fields has a wrong type: text for the list, a number for the code and text
    // for the earnings. The checks below cover the headings, the empty list and the count, not
    // what is shown for the code or the earnings.
    faults.inject({
      path: '/referrals',
      fault: {
        kind: 'shape',
        body: { referrals: 'nobody', referralCode: 7, referralEarnings: 'lots' },
      },
    });
    await openShellAs(page, user);
    await page.getByRole('tab', { name: 'Referral', exact: true }).click();
    await expect(shown(page, 'REFERRALS')).toBeVisible();
    await expect(shown(page, 'YOUR NETWORK')).toBeVisible();
    await expect(shown(page, 'No referrals yet')).toBeVisible();
    await expect(page.getByLabel('Active Referrals 0', { exact: true })).toBeVisible();
    expect(await storedSessionKeys(page)).toEqual(BOTH_KEYS);
  });
});
