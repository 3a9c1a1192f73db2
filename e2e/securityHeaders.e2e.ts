/*
 * Checks the security headers of the served page and the app's behaviour under them. One test
 * reads the headers from the page's own response, two collect violation reports from the user
 * shell and the admin console, and the last puts the app into a frame. The collector has to be set
 * up before the app is opened; the function it returns then fetches the reports from the page.
 */
import type { Page } from '@playwright/test';

import { AFTER_SPLASH, expectAdminShell, expectUserShell, loginViaUi, openApp } from './app';
import { admin, baseUrl, createUser } from './backend';
import { expect, test } from './fixtures';

/** Collects every report the page's policy makes, from the first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      // Entries are readable text, such as "img-src blocked" and an address, so a failed
      // comparison with the empty list names the cause.
      seen.push(`${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`);
    });
  });
  // Returns a reader and not the list, because the list grows inside the page and has to be
  // fetched at the moment of asking.
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

test('the page is served under a policy that allows no inline script but its own', async ({
  page,
}) => {
  const answer = await page.goto(`${baseUrl()}/`);
  const headers = answer?.headers() ?? {};
  // A missing header becomes empty text, so the test fails at the hash pattern with a plain
  // comparison instead of throwing.
  const policy = headers['content-security-policy'] ?? '';
  // Directives are separated by a semicolon, often followed by a space, hence the trim. Only this
  // directive is searched for unsafe-inline; another one, such as style-src, could carry it
  // without failing the test.
  const scriptSrc = policy.split(';').find((d) => d.trim().startsWith('script-src')) ?? '';
  expect(scriptSrc).toMatch(/'sha256-[A-Za-z0-9+/=]+'/);
  expect(scriptSrc).not.toContain('unsafe-inline');
  expect(policy).toContain("frame-ancestors 'none'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('no-referrer');
  // The splash script is the inline one: it runs, so its hash is the one allowed.
  await expect.poll(() => page.evaluate(() => '__zuvBootSplash' in window)).toBe(true);
});

test('signup and the four tabs raise no policy violation', async ({ page }) => {
  const violations = await watchViolations(page);
  await openApp(page);
  await page.getByRole('button', { name: "Don't have an account? Sign Up", exact: true }).click();
  await expect(page.getByText('Create Account', { exact: true })).toBeVisible(AFTER_SPLASH);

  await page.goto(`${baseUrl()}/`);
  const user = await createUser();
  await loginViaUi(page, user.email, user.password);
  await expectUserShell(page, user.name);
  const screens: [string, string][] = [
    ['Mining', 'START MINING'],
    ['Referral', 'REFERRALS'],
    ['Profile', 'Change Password'],
    ['Home', 'DASHBOARD'],
  ];
  // Tabs that were visited stay mounted when hidden, so the text is looked for among visible
  // elements only. Home comes last and is thus reached from another tab.
  for (const [tab, text] of screens) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await expect(page.getByText(text, { exact: true }).filter({ visible: true })).toBeVisible();
  }
  expect(await violations()).toEqual([]);
});

test('the admin console raises no policy violation', async ({ page }) => {
  const violations = await watchViolations(page);
  const { email, password } = admin();
  await openApp(page);
  await loginViaUi(page, email, password);
  await expectAdminShell(page);
  expect(await violations()).toEqual([]);
});

test('another site cannot frame the app', async ({ browser }) => {
  // A context of its own: Chromium logs the refused frame as a console error, and that refusal
  // is what is tested here.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.setContent(`<iframe id="app" src="${baseUrl()}/"></iframe>`);
    // The iframe element belongs to the outer page and exists even when its content is refused.
    // Its frame then holds Chromium's error page, whose address starts with chrome-error:, in
    // place of the app.
    const frame = await page.locator('#app').contentFrame().owner().elementHandle();
    const content = await frame?.contentFrame();
    await expect.poll(() => content?.url()).toMatch(/^chrome-error:/);
  } finally {
    await context.close();
  }
});
