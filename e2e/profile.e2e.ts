/*
 * Drives the profile tab in a real browser: the photo upload, the password change, the contact
 * screen and the sharing buttons. Each test creates its own user through the backend, opens the
 * app on that user's stored session and switches to the Profile tab, so no test depends on
 * another's account. What the screen shows is then held against a second source: the backend's
 * answers, the requests the page sent, or links and texts built by the invite library from the
 * same settings.
 */
import { buildInviteMessage, fallbackLink } from '../src/lib/invite';
import { expectLoginScreen, field, loginViaUi, messageBar, expectUserShell } from './app';
import { api, baseUrl, createUser } from './backend';
import { expect, test } from './fixtures';
import { TINY_PNG, button, docsScreenshot, openShellAs, openTab } from './profileKit';

// The web build is made with the default deployment settings.
const settings = {
  websiteUrl: 'https://zuv.network',
  websiteDomain: 'zuv.network',
  productPageUrl: 'https://zuv.network/app',
};

test('a photo chosen in the file chooser uploads and the avatar loads it without the token', async ({
  page,
}) => {
  const user = await createUser({ name: 'Photo Pia' });
  await openShellAs(page, user);
  await openTab(page, 'Profile');
  // Without a photo the avatar shows the first letter of the name, P for Photo Pia. The same
  // locator must find nothing once the picture has loaded.
  await expect(page.getByText('P', { exact: true }).filter({ visible: true })).toBeVisible();

  // The wait starts before the upload, because the page asks for the new picture by itself; a wait
  // begun after the success message could miss that request.
  const photoRequest = page.waitForRequest((r) => r.url().includes('/zuv-backend/uploads/'));
  // A slow link: the upload is held until the overlay has been seen.
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so release already holds the real resolve before the
  // route below can be hit.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/update-profile-image', async (route) => {
    await held;
    await route.continue();
  });
  // Not awaited here: the event comes only with the click on the next line, so awaiting it first
  // would block the test.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Change profile photo').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG });

  const overlay = page.getByTestId('photo-upload-overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay.getByText('Uploading…', { exact: true })).toBeVisible();
  await expect(button(page, 'Change profile photo')).toBeDisabled();
  // Lets the held upload go on. Everything checked above was therefore seen while the upload was
  // still pending.
  release();
  await expect(messageBar(page, 'Profile picture updated!')).toBeVisible();
  await expect(overlay).toHaveCount(0);
  await expect(button(page, 'Change profile photo')).toBeEnabled();
  const request = await photoRequest;
  expect(request.headers().authorization, 'the photo request carries no token').toBeUndefined();
  expect(request.url()).toMatch(
    new RegExp(`^${baseUrl()}/zuv-backend/uploads/[A-Za-z0-9_-]+\\.png$`),
  );
  const response = await request.response();
  expect(response?.status()).toBe(200);

  const profile = await api('/profile', { token: user.token });
  const stored = (profile.body as { profileImage: string }).profileImage;
  // The profile stores a path below the backend's prefix, of the form /uploads/name.png, so base
  // address, prefix and path together must give the address the page asked for.
  expect(request.url()).toBe(`${baseUrl()}/zuv-backend${stored}`);
  const img = page.locator(`img[src="${request.url()}"]`);
  // TINY_PNG is 2 pixels wide, so a natural width of 2 shows that the picture was decoded; an
  // image that has not loaded reports 0. It is polled because decoding may end after the response
  // has arrived.
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(2);
  await expect(page.getByText('P', { exact: true }).filter({ visible: true })).toHaveCount(0);

  await docsScreenshot(page, 'profile.png');
});

test('a changed password logs in, the old one no longer does', async ({ page, consoleGuard }) => {
  // The wrong current password sent below is meant to be refused, so status 400 is allowed for
  // this test.
  consoleGuard.allowHttpStatus(400);
  const user = await createUser({ name: 'Secret Sam' });
  await openShellAs(page, user);
  await openTab(page, 'Profile');

  // Escape closes the dialog as tapping outside does, and a new one starts empty.
  await page.getByRole('button', { name: /^Change Password/ }).click();
  await expect(page.getByText('Update Password', { exact: true })).toBeVisible();
  await field(page, 'Current Password').fill('typed-then-dropped');
  await page.keyboard.press('Escape');
  await expect(page.getByText('Update Password', { exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: /^Change Password/ }).click();
  await expect(page.getByText('Update Password', { exact: true })).toBeVisible();
  await expect(field(page, 'Current Password')).toHaveValue('');
  // Checked before sending: empty fields and a short new password never reach the backend.
  const sent: string[] = [];
  // Filled only by requests made from here on. The list has to be checked before the first
  // submission that passes the form's own rules, since that one does reach the backend.
  page.on('request', (r) => {
    if (r.url().endsWith('/update-password')) sent.push(r.url());
  });
  await button(page, 'UPDATE').click();
  await expect(page.getByText('Enter your current password', { exact: true })).toBeVisible();
  await expect(page.getByText('Enter a new password', { exact: true })).toBeVisible();
  await field(page, 'Current Password').fill('not-the-password');
  // Three characters against a minimum of six, with the other field filled, so only the length
  // rule can stop this click.
  await field(page, 'New Password').fill('abc');
  await button(page, 'UPDATE').click();
  await expect(
    page.getByText('New password must be at least 6 characters', { exact: true }),
  ).toBeVisible();
  // Both clicks have already been answered by messages in the dialog, so an empty list here is not
  // just a request that is still to come.
  expect(sent).toHaveLength(0);
  await field(page, 'New Password').fill('brand-new-secret');
  await button(page, 'UPDATE').click();
  await expect(messageBar(page, 'Error: {message: Current password is incorrect}')).toBeVisible();
  await expect(page.getByText('Update Password', { exact: true })).toBeVisible();
  await expect(button(page, 'UPDATE')).toBeEnabled();

  // Only the current password is typed again: the new one must have survived the refusal in the
  // open dialog, as the login at the end uses it.
  await field(page, 'Current Password').fill(user.password);
  await button(page, 'UPDATE').click();
  await expect(messageBar(page, 'Password updated successfully!')).toBeVisible();
  await expect(page.getByText('Update Password', { exact: true })).toHaveCount(0);

  // Asked of the backend directly and not through the page, so the signed-in screen stays as it is
  // for the logout that follows.
  const old = await api('/login', { body: { email: user.email, password: user.password } });
  expect(old.status).toBe(400);

  await button(page, 'LOGOUT ACCOUNT').click();
  await expectLoginScreen(page, { timeout: 10_000 });
  await loginViaUi(page, user.email, 'brand-new-secret');
  await expectUserShell(page, user.name, { timeout: 10_000 });
});

test('Contact Us opens the contact screen and back returns to the profile tab', async ({
  page,
}) => {
  const user = await createUser({ name: 'Contact Cai' });
  await openShellAs(page, user);
  await openTab(page, 'Profile');
  await page.getByRole('button', { name: /^Contact Us/ }).click();
  await expect(page.getByText('CONTACT US', { exact: true })).toBeVisible();
  await expect(page.getByText('ZUV Network ($ZUV)', { exact: true })).toBeVisible();
  await expect(page.getByText('support@zuv.network', { exact: true })).toBeVisible();
  const notice = page.getByText(/ZUV Network\. All rights reserved\.$/);
  const box = await notice.boundingBox();
  const viewport = page.viewportSize();
  // The gap between the notice and the bottom of the window: with a height of 720 and a notice
  // ending at 680 it is 40, which passes. If either measurement is null, null reaches the matcher,
  // which fails because it needs a number.
  expect(box && viewport && viewport.height - (box.y + box.height)).toBeLessThan(60);

  // Accepts a button by role as well as an element that only has the label; first() keeps strict
  // mode from failing when several elements match.
  await page.getByRole('button', { name: 'Back' }).or(page.getByLabel('Back')).first().click();
  await expect(page.getByText('CONTACT US', { exact: true })).toHaveCount(0);
  // Only the selected tab shows its caption.
  await expect(page.getByText('Profile', { exact: true })).toBeVisible();
  await expect(button(page, 'LOGOUT ACCOUNT')).toBeVisible();
});

test('without navigator.share a share button opens the fallback link; copy copies the invitation', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // Defined on the prototype, from which navigator inherits share, so the app reads undefined
    // there.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    // The address exactly as the app hands it over (the popup's own URL is normalised).
    const opened: string[] = [];
    Object.defineProperty(window, 'openedLinks', { value: opened });
    // The original is kept before it is replaced, so the wrapper still opens a real popup, which
    // the loop below waits for, and hands its window back to the app.
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest) => {
      opened.push(String(url));
      return open(url, ...rest);
    };
  });
  // No internet here: the services' pages are answered locally.
  await context.route(/^https:\/\/(wa\.me|twitter\.com|www\.facebook\.com)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>shared</p>' }),
  );
  const user = await createUser({ name: 'Share Sol' });
  await openShellAs(page, user);
  await openTab(page, 'Profile');
  await expect(
    page.getByText(user.referralCode.toUpperCase(), { exact: true }).filter({ visible: true }),
  ).toBeVisible();

  // Built from the code as the backend gave it, while the tab shows the same code in capitals.
  const message = buildInviteMessage(user.referralCode, 'share', settings);
  for (const [caption, key] of [
    ['WhatsApp', 'whatsapp'],
    ['X', 'x'],
    ['Facebook', 'facebook'],
  ] as const) {
    const popup = page.waitForEvent('popup');
    await button(page, `Share on ${caption}`).click();
    const opened = await popup;
    const link = fallbackLink(key, message, settings);
    // Taking the newest address off the list leaves it empty for the next round, so a button that
    // opens nothing yields undefined and fails instead of matching an earlier link.
    const handed = await page.evaluate(() =>
      (window as unknown as { openedLinks: string[] }).openedLinks.pop(),
    );
    // The browser's opener normalises the address (an apostrophe becomes %27); the link
    // itself is checked byte for byte in the unit tests.
    expect(handed).toBe(new URL(link).toString());
    // Reading the parameters undoes the percent-encoding, so the message is compared as plain
    // text. Facebook carries it in quote with the page address in u, the other two in text.
    const params = new URL(handed ?? '').searchParams;
    expect(params.get(key === 'facebook' ? 'quote' : 'text')).toBe(message);
    if (key === 'facebook') expect(params.get('u')).toBe(settings.productPageUrl);
    expect(opened.url()).toBe(new URL(link).toString());
    await opened.close();
  }

  await button(page, 'Copy invitation').click();
  await expect(messageBar(page, 'Sharing message copied to clipboard!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    buildInviteMessage(user.referralCode, 'copy', settings),
  );
});
