import type { Locator } from '@playwright/test';

import { expectUserShell, loginViaUi, openApp } from './app';
import { apiOk, createUser } from './backend';
import { expect, test } from './fixtures';

const DAY_MS = 24 * 3_600_000;

/** Whether the element's text is drawn whole: not cut, not ellipsised, inside `within`. */
async function drawnWhole(text: Locator, within: Locator): Promise<void> {
  const cut = await text.evaluate((el) => el.scrollWidth > el.clientWidth);
  expect(cut).toBe(false);
  const [box, outer] = [await text.boundingBox(), await within.boundingBox()];
  expect(box && outer).toBeTruthy();
  expect(box!.x).toBeGreaterThanOrEqual(outer!.x);
  expect(box!.x + box!.width).toBeLessThanOrEqual(outer!.x + outer!.width);
}

test.use({ viewport: { width: 320, height: 740 } });

test('on a narrow phone a five-figure balance and the countdown are drawn whole', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // The top rate for a day: 24000.00 ZUV, wider than the card's room at 32 px.
  const user = await createUser({ name: 'Wide Walt' });
  await apiOk('/__test/user', { body: { email: user.email, miningRate: 1000 } });
  await apiOk('/start-mining', { body: {}, token: user.token });
  await apiOk('/__test/age-mining', { body: { email: user.email, ageMs: DAY_MS } });
  await apiOk('/claim-reward', { body: {}, token: user.token });
  await apiOk('/start-mining', { body: {}, token: user.token });

  await openApp(page);
  await loginViaUi(page, user.email, user.password);
  await expectUserShell(page, user.name);
  const balance = page.getByLabel('Total Balance value');
  await expect(balance).toHaveText('24000.00 ZUV', { timeout: 5_000 });
  await drawnWhole(balance, page.getByTestId('balance-card'));
  // The figure ends before the wallet circle starts, and does not push it out of the card.
  const circle = page.getByTestId('balance-wallet');
  const [figure, circleBox, card] = await Promise.all(
    [balance, circle, page.getByTestId('balance-card')].map((l) => l.boundingBox()),
  );
  expect(figure!.x + figure!.width).toBeLessThanOrEqual(circleBox!.x);
  expect(circleBox!.x + circleBox!.width).toBeLessThanOrEqual(card!.x + card!.width);
  // One line, not wrapped.
  expect(figure!.height).toBeLessThan(2 * 32);

  await page.getByRole('tab', { name: 'Mining', exact: true }).click();
  const countdown = page.getByText(/^\d{2}:\d{2}:\d{2}$/).filter({ visible: true });
  await expect(countdown).toBeVisible();
  await drawnWhole(countdown, page.getByTestId('mining-action-card'));
});
