import type { Page } from '@playwright/test';

import { messageBar } from './app';
import { apiOk, createUser } from './backend';
import { expect, test } from './fixtures';
import { openShellAs } from './profileKit';

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** The page goes to the background and comes back, as a switch of browser tabs does. */
async function hideAndShow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      Object.defineProperty(document, 'hidden', { value: s === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

async function openMining(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Mining', exact: true }).click();
  await expect(visible(page, 'CLOUD MINING')).toBeVisible();
}

test('two tabs on one account: a refused start and a return to the tab both show the real session', async ({
  context,
  consoleGuard,
}) => {
  test.setTimeout(90_000);
  consoleGuard.allowHttpStatus(400);
  const user = await createUser();
  const first = await context.newPage();
  const second = await context.newPage();
  // The second tab's clock is moved by hand, past the pause between two synchronisations.
  await second.clock.install();
  for (const page of [first, second]) {
    await openShellAs(page, user);
    await openMining(page);
    await expect(visible(page, 'SYSTEM IDLE')).toBeVisible();
  }

  await button(first, 'START MINING').click();
  await expect(messageBar(first, 'Mining session started!')).toBeVisible();
  await expect(visible(first, 'SYSTEM ACTIVE')).toBeVisible();
  // The second tab has not looked yet.
  await expect(visible(second, 'SYSTEM IDLE')).toBeVisible();

  // Its start is refused, and the refusal brings the session that runs.
  await button(second, 'START MINING').click();
  await expect(messageBar(second, 'Mining session already active')).toBeVisible();
  await expect(visible(second, 'SYSTEM ACTIVE')).toBeVisible();
  await expect(button(second, 'MINING IN PROGRESS')).toBeDisabled();
  // The pulse: a primary disc the bolt's size, glowing behind it.
  const glow = await second.getByTestId('mining-pulse-glow').evaluate((el) => {
    const style = getComputedStyle(el);
    return { fill: style.backgroundColor, shadow: style.boxShadow, width: el.clientWidth };
  });
  expect(glow).toEqual({
    fill: 'rgb(0, 255, 163)',
    shadow: 'rgb(0, 255, 163) 0px 0px 40px 10px',
    width: 80,
  });

  // Elsewhere the session ends and is claimed; this tab, hidden meanwhile, looks again on return.
  await apiOk('/__test/age-mining', { body: { email: user.email, ageMs: 24 * 3_600_000 } });
  await apiOk('/claim-reward', { method: 'POST', token: user.token });
  const statusRequests: string[] = [];
  second.on('request', (r) => {
    if (r.url().endsWith('/mining-status')) statusRequests.push(r.url());
  });
  // Just synchronised: a return now sends nothing.
  await hideAndShow(second);
  await second.waitForTimeout(500);
  expect(statusRequests).toHaveLength(0);
  await expect(visible(second, 'SYSTEM ACTIVE')).toBeVisible();

  await second.clock.fastForward(31_000);
  await hideAndShow(second);
  await expect(visible(second, 'SYSTEM IDLE')).toBeVisible();
  await expect(button(second, 'START MINING')).toBeEnabled();
  expect(statusRequests).toHaveLength(1);
});

test('a double click on CLAIM REWARDS or START MINING sends one request', async ({ page }) => {
  const user = await createUser();
  // A finished session waits to be claimed when the app opens.
  await apiOk('/start-mining', { method: 'POST', token: user.token });
  await apiOk('/__test/age-mining', { body: { email: user.email, ageMs: 24 * 3_600_000 } });
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/(claim-reward|start-mining)$/.test(r.url())) {
      posts.push(r.url().replace(/^.*\//, ''));
    }
  });
  await openShellAs(page, user);
  await openMining(page);
  // A slow phone: the second click lands well before the first answer.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  await button(page, 'CLAIM REWARDS').dblclick();
  await expect(messageBar(page, 'Rewards claimed successfully!')).toBeVisible();
  await button(page, 'START MINING').dblclick();
  await expect(messageBar(page, 'Mining session started!')).toBeVisible();
  await expect(visible(page, 'SYSTEM ACTIVE')).toBeVisible();
  expect(posts).toEqual(['claim-reward', 'start-mining']);
});
