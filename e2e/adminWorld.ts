import type { Locator, Page } from '@playwright/test';

import { formatValue } from '../src/lib/adminFormat';

import { AFTER_SPLASH, loginViaUi, openApp } from './app';
import { admin, api, apiOk, createUser, loginToken } from './backend';
import type { TestUser } from './backend';
import { expect } from './fixtures';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A real TRC20 address (a well-known contract's): it passes the backend's checksum test. */
export const PAYOUT_ADDRESS = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';

export interface Withdrawal {
  _id: string;
  amount: number;
  status: string;
  txHash?: string;
}

/** A user with coins to withdraw, and the pending withdrawals they asked for. */
export interface Miner extends TestUser {
  withdrawals: Withdrawal[];
}

/** Runs `work` over `items` with at most `limit` requests in flight. */
export async function inParallel<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

/**
 * A new account; the backend refuses signups beyond its hashing capacity with 429, which
 * only asks to come back a moment later.
 */
export async function signUp(): Promise<TestUser> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await createUser();
    } catch (e) {
      if (attempt >= 50 || !String(e).includes('answered 429')) throw e;
      await new Promise((r) => setTimeout(r, 100 + 20 * attempt));
    }
  }
}

/**
 * Users who each mined one full session at `rate` coins per hour: they start mining, their
 * sessions are backdated a day and claimed (the clock the other journeys share stays put).
 */
export async function minedUsers(count: number, rate: number): Promise<TestUser[]> {
  const users = await inParallel(Array.from({ length: count }), 3, () => signUp());
  await Promise.all(
    users.map((u) => apiOk('/__test/user', { body: { email: u.email, miningRate: rate } })),
  );
  await Promise.all(users.map((u) => apiOk('/start-mining', { body: {}, token: u.token })));
  await Promise.all(
    users.map((u) => apiOk('/__test/age-mining', { body: { email: u.email, ageMs: DAY_MS } })),
  );
  await Promise.all(users.map((u) => apiOk('/claim-reward', { body: {}, token: u.token })));
  return users;
}

/** Asks for a withdrawal as `user` (the token goes in the header only). */
export async function withdraw(user: TestUser, amount: number): Promise<Withdrawal> {
  const body = await apiOk(
    '/withdraw',
    {
      body: { amount, walletAddress: PAYOUT_ADDRESS, network: 'TRC20' },
      token: user.token,
    },
    201,
  );
  return body.withdrawal as Withdrawal;
}

export async function balanceOf(user: TestUser): Promise<number> {
  const body = await apiOk('/balance', { token: user.token });
  return body.totalBalance as number;
}

/** A user's own withdrawals, as a fresh session of that user sees them. */
export async function ownWithdrawals(user: TestUser): Promise<Withdrawal[]> {
  const token = await loginToken(user.email, user.password);
  const answer = await api('/withdrawals', { token });
  return answer.body as Withdrawal[];
}

let adminTokenCache: string | undefined;

/** One administrator session for the journeys' own reads (logins are rate-limited). */
export async function adminToken(): Promise<string> {
  adminTokenCache ??= await loginToken(admin().email, admin().password);
  return adminTokenCache;
}

/** Opens the app and logs the administrator in through the login screen. */
export async function openConsole(page: Page): Promise<void> {
  await openApp(page);
  await loginViaUi(page, admin().email, admin().password);
  await expect(page.getByText('Admin Panel', { exact: true })).toBeVisible(AFTER_SPLASH);
  await expect(page.getByRole('heading', { name: 'Dashboard', exact: true })).toBeVisible();
}

/** Whether the console shows its sidebar in a drawer (narrow window). */
async function narrow(page: Page): Promise<boolean> {
  return (page.viewportSize()?.width ?? 0) <= 900;
}

/** Chooses an admin page in the sidebar, opening the drawer first on a narrow window. */
export async function choosePage(
  page: Page,
  label: 'Dashboard' | 'Users' | 'Withdrawals',
): Promise<void> {
  if (await narrow(page)) {
    await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  }
  await page.getByRole('menuitem', { name: label, exact: true }).click();
  await expect(page.getByRole('heading', { name: label, exact: true })).toBeVisible();
  if (await narrow(page)) await expect(page.getByTestId('admin-drawer')).toHaveCount(0);
}

const CARDS = ['Total Users', 'Total Volume', 'Pending', 'Miners'] as const;

/** The four dashboard figures as drawn. */
export async function dashboardFigures(page: Page): Promise<Record<string, string>> {
  const figures: Record<string, string> = {};
  for (const label of CARDS) {
    const card = page.getByLabel(new RegExp(`^${label}: `));
    await expect(card).toBeVisible();
    figures[label] = ((await card.getAttribute('aria-label')) ?? '').slice(label.length + 2);
  }
  return figures;
}

/** The figures the dashboard should show for the backend's current state. */
export async function expectedFigures(): Promise<Record<string, string>> {
  const token = await adminToken();
  const analytics = (await apiOk('/admin/analytics', { token })) as {
    users: { total: number; activeMiners: number };
    economics: { totalMined: number };
  };
  const pending = (await api('/admin/withdrawals', { token })).body as unknown[];
  return {
    'Total Users': formatValue(analytics.users.total),
    'Total Volume': `${formatValue(analytics.economics.totalMined)} ZUV`,
    Pending: String(pending.length),
    Miners: formatValue(analytics.users.activeMiners),
  };
}

/**
 * The dashboard shows the backend's figures. Journeys running alongside may change them between
 * the page's fetch and ours: then the page is shown afresh and compared again.
 */
export async function expectDashboardMatchesBackend(page: Page): Promise<void> {
  await expect(async () => {
    const shown = await dashboardFigures(page);
    const expected = await expectedFigures();
    if (JSON.stringify(shown) !== JSON.stringify(expected)) {
      await choosePage(page, 'Users');
      await choosePage(page, 'Dashboard');
    }
    expect(shown).toEqual(expected);
  }).toPass({ timeout: 20_000 });
}

export const withdrawalRow = (page: Page, email: string): Locator =>
  page.getByTestId('withdrawal-row').filter({ hasText: email });

/**
 * Scrolls the pending list until the user's row (or card) is drawn: the list draws a window of
 * rows, and the journeys running alongside leave requests of their own before it.
 */
export async function revealWithdrawal(
  page: Page,
  email: string,
  hasText?: string,
): Promise<Locator> {
  const any = withdrawalRow(page, email);
  const row = hasText === undefined ? any : any.filter({ hasText });
  const list = page.getByTestId('withdrawals-cards').or(page.getByTestId('withdrawals-table'));
  await expect(list).toBeVisible();
  // Short steps, and the scroll into view inside the retry: the window of drawn rows moves while
  // the list settles, so a row found once may be redrawn (or dropped) before it is scrolled to.
  await expect(async () => {
    if ((await row.count()) === 0) {
      await list.hover();
      await page.mouse.wheel(0, 400);
    }
    await row.first().scrollIntoViewIfNeeded({ timeout: 1_000 });
  }).toPass({ timeout: 45_000 });
  return row;
}
