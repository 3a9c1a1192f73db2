/*
 * Drives the admin console in a browser while chosen API requests get broken answers, and checks
 * what the administrator then sees. Each test opens the console on a stored session and puts a
 * fault on one path around the action that triggers the request. Failure statuses have to be
 * announced to the console guard beforehand, because it judges a console line at the moment the
 * line arrives. The closing checks tell whether the session survived: it does under the faults of
 * the first four tests, while a 401 ends it.
 */
import type { Page } from '@playwright/test';

import {
  AFTER_SPLASH,
  expectLoginScreen,
  messageBar,
  openApp,
  setStoredSession,
  storedSessionKeys,
} from './app';
import { adminToken, choosePage, withdrawalRow } from './adminWorld';
import { FAILURES, FAILURE_STATUSES, NO_ANSWER, test, withFault } from './faultProxy';
import type { Fault } from './faultProxy';
import { expect } from './fixtures';

/**
 * `toEqual` compares arrays in order, so the keys have to come back in this order too.
 */
const BOTH_KEYS = ['auth_token', 'last_activity'];
const STATS_FAILED = 'Error: Failed to fetch admin stats';

/**
 * Hidden matches are dropped because a Playwright assertion on a single element fails when its
 * locator finds several.
 */
const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

/** The console, opened on a stored administrator session (logins are rate-limited). */
async function openConsole(page: Page) {
  // The last activity is put one minute back, so the app finds a session that was in use recently.
  await setStoredSession(page, { token: await adminToken(), lastActivityAgoMs: 60_000 });
  await openApp(page);
  await expect(page.getByText('Admin Panel', { exact: true })).toBeVisible(AFTER_SPLASH);
  await expect(shown(page, 'System Overview')).toBeVisible();
}

/**
 * Storage is read once, without a retry, so call this after the page has settled.
 */
async function expectStillInConsole(page: Page) {
  expect(await storedSessionKeys(page)).toEqual(BOTH_KEYS);
  await expect(page.getByText('Admin Panel', { exact: true })).toBeVisible();
}

/** Shows a page anew: each admin page fetches when it is shown. */
async function reopen(page: Page, label: 'Dashboard' | 'Users' | 'Withdrawals') {
  // Going to a different page first is what makes the target show afresh: the Dashboard is reached
  // by way of Users, the other two by way of the Dashboard. The detour can send requests of its
  // own, and a fault active during the call applies to those as well.
  await choosePage(page, label === 'Dashboard' ? 'Users' : 'Dashboard');
  await choosePage(page, label);
}

test('the dashboard shows "Failed to fetch admin stats" for any fault of either request', async ({
  page,
  faults,
  consoleGuard,
}) => {
  consoleGuard.allowHttpStatus(...FAILURE_STATUSES);
  await openConsole(page);

  // An analytics array counts as a failure even with status 200. An object with bad fields does
  // not: the next test shows it drawn as zeros.
  const cases: { name: string; path: string; fault: Fault }[] = [
    ...FAILURES.map((c) => ({
      name: `analytics: ${c.name}`,
      path: '/admin/analytics',
      fault: c.fault,
    })),
    { name: 'analytics: HTML with status 200', path: '/admin/analytics', fault: { kind: 'html' } },
    { name: 'analytics: an array', path: '/admin/analytics', fault: { kind: 'shape', body: [] } },
    ...FAILURES.slice(0, 2).map((c) => ({
      name: `withdrawals: ${c.name}`,
      path: '/admin/withdrawals',
      fault: c.fault,
    })),
  ];
  for (const c of cases) {
    await test.step(c.name, async () => {
      await withFault(faults, c.path, c.fault, async () => {
        await reopen(page, 'Dashboard');
        // Awaited inside the callback, so the fault is still in place when the request goes out.
        await expect(shown(page, STATS_FAILED)).toBeVisible();
      });
      // The fault is lifted by now, yet the error view stays until someone asks again. The Retry
      // click after the loop depends on the last case leaving this button on screen.
      await expect(page.getByRole('button', { name: 'Retry', exact: true })).toBeVisible();
    });
  }
  // Retry after the fault is gone shows the figures again.
  await page.getByRole('button', { name: 'Retry', exact: true }).click();
  await expect(shown(page, 'System Overview')).toBeVisible();
  // The figure depends on the backend's data, so the pattern fixes the label and leaves the number
  // open.
  await expect(page.getByLabel(/^Total Users: /)).toBeVisible();
  await expectStillInConsole(page);
});

test('the dashboard draws figures from malformed but successful answers', async ({
  page,
  faults,
}) => {
  // The faults in this test come with status 200, so the browser logs no failed request and no
  // status has to be allowed.
  await openConsole(page);
  await test.step('withdrawals as an object: Pending 0', async () => {
    await withFault(faults, '/admin/withdrawals', { kind: 'shape', body: { items: [] } }, () =>
      reopen(page, 'Dashboard'),
    );
    await expect(page.getByLabel('Pending: 0', { exact: true })).toBeVisible();
  });
  await test.step('figures of the wrong type or missing: 0, never a broken page', async () => {
    await withFault(
      faults,
      '/admin/analytics',
      { kind: 'shape', body: { users: 'many', economics: null } },
      async () => {
        await reopen(page, 'Dashboard');
        // Waiting for one figure here makes sure the malformed answer has been drawn before the
        // fault goes. `users` is a string and `economics` is null, and the totals fall back to 0.
        await expect(page.getByLabel('Total Users: 0', { exact: true })).toBeVisible();
      },
    );
    await expect(page.getByLabel('Total Volume: 0 ZUV', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Miners: 0', { exact: true })).toBeVisible();
    // The daily figures come from an endpoint of their own, answered normally here.
    await expect(
      page.getByRole('img', { name: 'Revenue Performance chart, last 30 days' }),
    ).toBeVisible();
  });
  await test.step('daily figures of the wrong shape: the placeholder stays', async () => {
    await withFault(
      faults,
      '/admin/analytics/daily',
      { kind: 'shape', body: { days: 'soon' } },
      async () => {
        await reopen(page, 'Dashboard');
        await expect(shown(page, 'Analytics coming soon')).toBeVisible();
      },
    );
  });
  await expectStillInConsole(page);
});

test('the users list shows "No users found" under every fault and recovers on Refresh List', async ({
  page,
  faults,
  consoleGuard,
}) => {
  consoleGuard.allowHttpStatus(...FAILURE_STATUSES);
  await openConsole(page);
  await choosePage(page, 'Users');
  const cards = page.getByTestId('user-card');
  // The list has to be filled before the first fault, otherwise "No users found" could be there
  // without it.
  await expect(cards.first()).toBeVisible();
  const refresh = page.getByRole('button', { name: 'Refresh List', exact: true });

  const cases: { name: string; fault: Fault }[] = [
    ...FAILURES,
    { name: 'HTML with status 200', fault: { kind: 'html' } },
    // One element of the wrong type hides the whole list.
    {
      name: 'a user with a numeric id',
      fault: { kind: 'shape', body: [{ id: 5, name: 'Odd', email: 'odd@e2e.test' }] },
    },
  ];
  for (const c of cases) {
    await test.step(c.name, async () => {
      await withFault(faults, '/admin/users', c.fault, async () => {
        await refresh.click();
        await expect(shown(page, 'No users found')).toBeVisible();
      });
      // A failed fetch looks the same as an empty list here; no error text tells them apart.
      await expect(page.getByText(/^Error/)).toHaveCount(0);
      // This second click runs without the fault. It proves the recovery and also refills the
      // list, so the next case cannot pass on an empty message left over from this one.
      await refresh.click();
      await expect(cards.first()).toBeVisible();
    });
  }
  await expectStillInConsole(page);
});

test('approve and reject failures keep the dialog open with the message; list faults read as empty', async ({
  page,
  faults,
  consoleGuard,
}) => {
  // The list must include 0, since the reset further down gets no answer and the guard files that
  // under status 0.
  consoleGuard.allowHttpStatus(...FAILURE_STATUSES);
  // One pending withdrawal, as far as the console can tell.
  const listed = faults.inject({
    path: '/admin/withdrawals',
    method: 'GET',
    fault: {
      kind: 'json',
      status: 200,
      body: [
        {
          _id: 'w-fault-1',
          userId: { email: 'fault@e2e.test' },
          amount: 12.5,
          network: 'TRC20',
          walletAddress: 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb',
          createdAt: '2025-03-07T10:00:00.000Z',
          status: 'pending',
        },
      ],
    },
  });
  // The injected list is in place before the console opens, because the Dashboard requests
  // `/admin/withdrawals` as well.
  await openConsole(page);
  await choosePage(page, 'Withdrawals');
  const row = withdrawalRow(page, 'fault@e2e.test');
  // The amount 12.5 is shown with two decimals, and the timestamp is cut to its date.
  await expect(row).toContainText('12.50 ZUV');
  await expect(row).toContainText('2025-03-07');

  await test.step('approve answered 500 with a message', async () => {
    // The row and the dialog each have an Approve button, so every click is scoped to one of them.
    await row.getByRole('button', { name: 'Approve', exact: true }).click();
    const dialog = page.getByTestId('approve-dialog');
    const txid = dialog.getByLabel('Transaction Hash (TXID)');
    await txid.fill('0xfeedbeef');
    await withFault(
      faults,
      '/admin/withdraw/approve',
      { kind: 'json', status: 500, body: { message: 'Withdrawal is no longer pending' } },
      async () => {
        await dialog.getByRole('button', { name: 'Approve', exact: true }).click();
        await expect(messageBar(page, 'Withdrawal is no longer pending')).toBeVisible();
      },
    );
    // The typed hash survives and the controls are enabled again, so the administrator can retry
    // without entering it anew.
    await expect(dialog).toBeVisible();
    await expect(txid).toHaveValue('0xfeedbeef');
    await expect(txid).toBeEnabled();
    await expect(dialog.getByRole('button', { name: 'Approve', exact: true })).toBeEnabled();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    // The dialog has to be gone before the next step clicks in the row behind it.
    await expect(dialog).toHaveCount(0);
  });

  await test.step('reject with the connection reset', async () => {
    await row.getByRole('button', { name: 'Reject', exact: true }).click();
    const dialog = page.getByTestId('reject-dialog');
    await withFault(faults, '/admin/withdraw/reject', { kind: 'reset' }, async () => {
      await dialog.getByRole('button', { name: 'Reject', exact: true }).click();
      // A reset carries no server message, so the bar shows the general no-answer text instead.
      await expect(messageBar(page, NO_ANSWER)).toBeVisible();
    });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Reject', exact: true })).toBeEnabled();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
  });
  // Neither failed action took the withdrawal off the list.
  await expect(row).toBeVisible();
  // Removes the standing GET rule, so that it does not compete with the cases below, which use the
  // same path and method.
  listed();

  // The first two failures are picked by position, as in the dashboard test, so reordering
  // `FAILURES` changes what both tests run.
  const cases: { name: string; fault: Fault }[] = [
    FAILURES[0],
    FAILURES[1],
    { name: 'HTML with status 200', fault: { kind: 'html' } },
    { name: 'an element with a numeric id', fault: { kind: 'shape', body: [{ _id: 1 }] } },
  ];
  for (const c of cases) {
    await test.step(`list: ${c.name}`, async () => {
      await withFault(
        faults,
        '/admin/withdrawals',
        c.fault,
        async () => {
          // The way here leads over the Dashboard, which meets the same fault and may show its own
          // "Error" text. The check for no such text therefore comes after the Withdrawals page
          // has appeared.
          await reopen(page, 'Withdrawals');
          await expect(shown(page, 'No pending withdrawals')).toBeVisible();
        },
        'GET',
      );
      await expect(page.getByText(/^Error/)).toHaveCount(0);
    });
  }
  await expectStillInConsole(page);
});

test('a 401 on an admin page ends the session at the login screen', async ({
  page,
  faults,
  consoleGuard,
}) => {
  consoleGuard.allowHttpStatus(401);
  await openConsole(page);
  await withFault(
    faults,
    '/admin/users',
    { kind: 'json', status: 401, body: { message: 'Unauthorized' } },
    async () => {
      await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Users', exact: true }).click();
      // Awaited while the fault is active, with five seconds for the app to react to the 401.
      await expectLoginScreen(page, { timeout: 5_000 });
    },
  );
  // Both keys must be gone. This is a single read, so it has to follow the wait for the login
  // screen.
  expect(await storedSessionKeys(page)).toEqual([]);
  await expect(page.getByText('Admin Panel', { exact: true })).toHaveCount(0);
});
