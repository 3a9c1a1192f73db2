import { join } from 'node:path';

import type { Page } from '@playwright/test';

import {
  GERMANY,
  choosePlace,
  expectLoginScreen,
  expectUserShell,
  field,
  loginViaUi,
  messageBar,
  openApp,
} from './app';
import { createUser, uniqueEmail } from './backend';
import { expect, test } from './fixtures';
import { ROOT } from './processes';
import { recordApiRequests, routeApiTo, startPrivateBackend } from './userShell';
import type { PrivateBackend } from './userShell';

const DAY_MS = 24 * 3_600_000;
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const visibleText = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const COUNTDOWN = /^\d{2}:\d{2}:\d{2}$/;

/**
 * Lets the page's clock run for this many seconds, one second at a time with a real pause in
 * between, so each request gets its answer before its own timeout timer comes due.
 */
async function idleFor(page: Page, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(40);
  }
}

test.describe('mining, claiming and the money screens', () => {
  let backend: PrivateBackend;
  test.beforeAll(async () => {
    backend = await startPrivateBackend();
  });
  test.afterAll(async () => {
    await backend?.stop();
  });

  test('sign up, mine 24 hours, claim; the balance, the activity, the inviter and the history follow', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await routeApiTo(page, backend.url);
    // This backend takes the API withdrawal below; the app is told withdrawals are closed.
    await page.route('**/zuv-backend/api/app-config', (route) =>
      route.fulfill({ json: { withdrawalsOpen: false } }),
    );
    // The browser's clock is moved with the server's; until then it runs as usual.
    await page.clock.install();

    const inviter = await backend.apiOk(
      '/signup',
      {
        body: {
          name: 'Inviter',
          email: uniqueEmail('inviter'),
          password: 'secret-inviter',
          country: GERMANY,
          city: 'Munich',
          referredBy: null,
        },
      },
      201,
    );
    const inviterCode = (inviter.user as { referralCode: string }).referralCode;
    const inviterToken = inviter.token as string;

    const email = uniqueEmail('miner');
    await openApp(page);
    await expectLoginScreen(page);
    await page.getByRole('button', { name: "Don't have an account? Sign Up", exact: true }).click();
    await field(page, 'Full Name').fill('Mia Miner');
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill('secret-miner');
    await field(page, 'Referral Code (Optional)').fill(inviterCode);
    await choosePlace(page, 'Country', 'Germany', GERMANY);
    await choosePlace(page, 'State', 'Bavaria', 'Bavaria');
    await choosePlace(page, 'City', 'Munich', 'Munich');
    await page.getByRole('button', { name: 'CREATE ACCOUNT', exact: true }).click();
    await expectUserShell(page, 'Mia Miner');
    await expect(visibleText(page, '0.00 ZUV')).toBeVisible();
    await expect(visibleText(page, 'Mining Paused')).toBeVisible();

    // Start on the mining tab; the countdown ticks.
    await tab(page, 'Mining').click();
    await expect(visibleText(page, 'SYSTEM IDLE')).toBeVisible();
    await expect(visibleText(page, 'Rate: 0.01 ZUV/hr')).toBeVisible();
    await page.getByRole('button', { name: 'START MINING', exact: true }).click();
    await expect(messageBar(page, 'Mining session started!')).toBeVisible();
    await expect(visibleText(page, 'SYSTEM ACTIVE')).toBeVisible();
    const countdown = visibleText(page, COUNTDOWN);
    await expect(countdown).toHaveText(/^2[34]:\d{2}:\d{2}$/);
    const first = await countdown.textContent();
    await expect(countdown).not.toHaveText(first ?? '', { timeout: 3000 });
    await expect(page.getByRole('button', { name: 'MINING IN PROGRESS' })).toBeDisabled();
    // Let the message bar go before the picture.
    await expect(messageBar(page, 'Mining session started!')).toBeHidden({ timeout: 8000 });
    await page.screenshot({ path: join(ROOT, 'docs', 'mining.png') });

    // A day later on both clocks, the reward waits.
    await backend.apiOk('/__test/clock', { body: { advanceMs: DAY_MS + 60_000 } });
    await page.clock.fastForward(DAY_MS + 60_000);
    const claim = page.getByRole('button', { name: 'CLAIM REWARDS', exact: true });
    await expect(claim).toBeVisible();
    await expect(visibleText(page, 'READY TO MINE')).toBeVisible();
    await claim.click();
    await expect(messageBar(page, 'Rewards claimed successfully!')).toBeVisible();
    await expect(page.getByRole('button', { name: 'START MINING', exact: true })).toBeVisible();

    // The home tab shows the credit within the next poll (8 s) and its count-up (1.5 s).
    await tab(page, 'Home').click();
    await expect(visibleText(page, '0.24 ZUV')).toBeVisible({ timeout: 12_000 });
    // The activity list is fetched again only through "Refresh".
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await expect(visibleText(page, 'Mining Reward')).toBeVisible();
    await expect(visibleText(page, '+0.24 ZUV')).toBeVisible();
    await expect(visibleText(page, '0 mins ago')).toBeVisible();

    // The inviter earns 10 % of it.
    const inviterBalance = await backend.apiOk('/balance', { token: inviterToken });
    expect(inviterBalance.totalBalance).toBeCloseTo(0.024, 6);

    // "Withdraw" only says it is under maintenance.
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await expect(
      messageBar(page, 'Withdrawal feature is currently under maintenance.'),
    ).toBeVisible();
    await expect(messageBar(page, 'Withdrawal feature is currently under maintenance.')).toBeHidden(
      { timeout: 8000 },
    );
    await page.screenshot({ path: join(ROOT, 'docs', 'home.png') });

    // A withdrawal made through the API shows in the history.
    const token = (await backend.apiOk('/login', {
      body: { email, password: 'secret-miner' },
    })) as { token: string };
    await backend.apiOk(
      '/withdraw',
      {
        token: token.token,
        body: {
          amount: 0.1,
          walletAddress: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
          network: 'TRC20',
        },
      },
      201,
    );
    await page.getByRole('button', { name: 'History', exact: true }).click();
    await expect(visibleText(page, 'WITHDRAWAL HISTORY')).toBeVisible();
    await expect(visibleText(page, '0.10 ZUV')).toBeVisible();
    await expect(visibleText(page, 'PENDING')).toBeVisible();
    await expect(visibleText(page, /^Network: TRC20 \| \d{1,2}\/\d{1,2}\/\d{4}$/)).toBeVisible();
  });
});

/**
 * Taps the shown screen's Logout until its confirmation is up: every tab has one, and while a
 * tab change settles the one found first may be the screen that is leaving.
 */
async function openLogoutDialog(page: Page): Promise<void> {
  const question = page.getByText('Are you sure you want to logout?', { exact: true });
  await expect(async () => {
    if ((await question.count()) === 0) {
      await page
        .getByRole('button', { name: 'Logout' })
        .filter({ visible: true })
        .first()
        .click({ timeout: 2_000 });
    }
    await expect(question).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 30_000 });
}

test('idle on Home for a minute the app sends only the balance poll; tabs and logout send nothing', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const user = await createUser({ name: 'Quiet Quinn' });
  await page.clock.install();
  await openApp(page);
  await loginViaUi(page, user.email, user.password);
  await expectUserShell(page, 'Quiet Quinn');
  await expect(visibleText(page, 'No recent activity')).toBeVisible();

  const requests = recordApiRequests(page);
  // Let the shell's first requests settle, then count one minute of fake time.
  await page.clock.runFor(1000);
  requests.clear();
  await idleFor(page, 60);
  const minute = requests.paths();
  expect(new Set(minute)).toEqual(new Set(['GET /balance']));
  expect(minute.length).toBeLessThanOrEqual(8);
  console.log(`[e2e] requests in one idle minute on Home: ${minute.length} x GET /balance`);

  // The installed clock still flows with real time; hold it so the next poll cannot fall
  // inside the tab switches.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1));
  await page.waitForTimeout(300);
  requests.clear();
  for (const name of ['Mining', 'Referral', 'Profile', 'Home', 'Referral', 'Home']) {
    await tab(page, name).click();
  }
  await expect(visibleText(page, 'DASHBOARD')).toBeVisible();
  expect(requests.paths(), 'switching tabs sends nothing').toEqual([]);
  await page.clock.resume();

  // Escape dismisses the confirmation like CANCEL: still signed in, on the same tab.
  await openLogoutDialog(page);
  await page.keyboard.press('Escape');
  await expect(page.getByText('Are you sure you want to logout?', { exact: true })).toHaveCount(0);
  await expect(visibleText(page, 'DASHBOARD')).toBeVisible();
  await tab(page, 'Mining').click();
  await tab(page, 'Home').click();

  await openLogoutDialog(page);
  await page.getByRole('button', { name: 'LOGOUT', exact: true }).click();
  await expectLoginScreen(page);
  requests.clear();
  await idleFor(page, 60);
  expect(requests.paths(), 'nothing is sent after logout').toEqual([]);
});
