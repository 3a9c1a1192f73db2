import type { Page } from '@playwright/test';

import { reactionMs, recordTimeline } from './app';
import { admin, api, apiOk } from './backend';
import { adminToken, inParallel, minedUsers, openConsole, withdraw } from './adminWorld';
import { expect, test } from './fixtures';

// Runs after the other journeys: its 5 000 pending withdrawals would fill every other console's
// table meanwhile, and it times the first page against a quiet machine.
test.describe('with 5 000 rows from the backend', () => {
  let cleanup: (() => Promise<void>) | undefined;
  test.afterEach(async () => {
    test.setTimeout(120_000);
    await cleanup?.();
    cleanup = undefined;
  });

  test('the users list and the withdrawals table draw their first page and scroll', async ({
    page,
  }, testInfo) => {
    test.setTimeout(300_000);
    const [rich] = await minedUsers(1, 1000);
    const existingUsers = ((await api('/admin/users', { token: await adminToken() })).body as [])
      .length;
    if (existingUsers < 5000) {
      await apiOk('/__test/bulk-users', {
        body: { count: 5000 - existingUsers, prefix: `bulk-${Date.now().toString(36)}` },
      });
    }
    const pendingBefore = (
      (await api('/admin/withdrawals', { token: await adminToken() })).body as []
    ).length;
    const made = await inParallel(
      Array.from({ length: Math.max(0, 5000 - pendingBefore) }),
      16,
      () => withdraw(rich, 1),
    );
    // Settled afterwards, so that later dashboards elsewhere do not carry 5 000 rows.
    const adminTokenValue = await adminToken();
    cleanup = () =>
      inParallel(made, 8, async (w) => {
        await api('/admin/withdraw/reject', {
          body: { withdrawalId: w._id },
          token: adminTokenValue,
        });
      }).then(() => undefined);

    // What the backend alone takes for each list, for comparison with the page's time.
    const answerMs = async (path: string) => {
      const t0 = performance.now();
      await api(path, { token: await adminToken() });
      return Math.round(performance.now() - t0);
    };
    const backendMs = {
      users: await answerMs('/admin/users'),
      withdrawals: await answerMs('/admin/withdrawals'),
    };

    await page.setViewportSize({ width: 1280, height: 800 });
    await recordTimeline(page, {
      'user-card': '[data-testid="user-card"]',
      'withdrawal-row': '[data-testid="withdrawal-row"]',
    });
    await openConsole(page);
    // The dashboard's own requests are over before the lists are timed.
    await expect(page.getByText('System Overview', { exact: true })).toBeVisible({
      timeout: 30_000,
    });

    const usersMs = await firstRowMs(page, 'Users', 'user-card', '/admin/users');
    const cards = await page.getByTestId('user-card').count();
    expect(cards, 'only the rows near the view are drawn').toBeLessThan(200);
    await scrollToEnd(page, 'admin-users');
    // Newest first: the administrator made at start-up is the last row.
    await expect(page.getByTestId('user-card').filter({ hasText: admin().email })).toBeVisible();
    expect(await page.getByTestId('user-card').count()).toBeLessThan(200);

    const tableMs = await firstRowMs(page, 'Withdrawals', 'withdrawal-row', '/admin/withdrawals');
    expect(await page.getByTestId('withdrawal-row').count()).toBeLessThan(200);

    testInfo.annotations.push({
      type: 'first page drawn (5 000 rows)',
      description:
        `users ${Math.round(usersMs.total)} ms (request ${Math.round(usersMs.answer)} ms; ` +
        `backend alone ${backendMs.users} ms), withdrawals ${Math.round(tableMs.total)} ms ` +
        `(request ${Math.round(tableMs.answer)} ms; backend alone ${backendMs.withdrawals} ms)`,
    });
    console.log(`[admin] first page with 5 000 rows: ${testInfo.annotations.at(-1)?.description}`);
  });
});

/**
 * From the click on a page's sidebar item to the first frame showing its rows, and the part of
 * it spent waiting for the list's answer.
 */
async function firstRowMs(
  page: Page,
  label: 'Users' | 'Withdrawals',
  watched: string,
  path: string,
): Promise<{ total: number; answer: number }> {
  await page.getByRole('menuitem', { name: label, exact: true }).click();
  await expect(page.locator(`[data-testid="${watched}"]`).first()).toBeVisible({ timeout: 30_000 });
  const total = await reactionMs(page, label, watched);
  const answer = await page.evaluate((p) => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith(p))
      .pop() as PerformanceResourceTiming | undefined;
    return entry ? entry.responseEnd - entry.startTime : NaN;
  }, path);
  return { total, answer };
}

/** Scrolls a virtualised list to its end in steps, as a wheel would. */
async function scrollToEnd(page: Page, testId: string): Promise<void> {
  const list = page.getByTestId(testId);
  await list.evaluate(async (el) => {
    for (let i = 0; i < 40; i++) {
      el.scrollTop = el.scrollHeight;
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    }
  });
}
