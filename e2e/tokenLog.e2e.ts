import { expectUserShell, loginViaUi, openApp } from './app';
import { createUser } from './backend';
import { test } from './fixtures';

// Every journey's guard greps the pages' console for session tokens. Here a token is logged on
// purpose, the way a careless debug line would: the guard must find it.
test('the console guard finds a session token in a console line', async ({
  page,
  consoleGuard,
}) => {
  consoleGuard.expectTokenLeak();
  const user = await createUser();
  await openApp(page);
  await loginViaUi(page, user.email, user.password);
  await expectUserShell(page, user.name);
  await page.evaluate(() => console.info(`stored: ${localStorage.getItem('auth_token')}`));
});
