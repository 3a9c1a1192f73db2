/*
 * Runs the real `npm start` on an empty data directory and logs in with the administrator password
 * it prints. The password is read from the captured output, so the server has to create its
 * administrator during this start. The test owns both the process and the directory, and releases
 * them even when an assertion fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expectAdminShell, expectLoginScreen, fillLogin } from './app';
import { expect, test } from './fixtures';
import type { Env } from './processes';
import { portInUse, startService } from './processes';

/**
 * The readiness pattern below spells this port out too, so the two must change together.
 */
const PORT = 3000;
const GENERATED = /Generated password \(shown only this once\): (\S+)/;

/** The environment of a fresh shell: none of the journeys' or the backend's own settings. */
function cleanEnv(dataDir: string): Env {
  const env: Env = {};
  for (const [key, value] of Object.entries(process.env)) {
    // The first two alternatives match as prefixes, the last two as whole names: PORT is dropped,
    // PORTAL is kept.
    if (!/^(ZUV_|EXPO_PUBLIC_|PORT$|HOST$)/.test(key)) env[key] = value;
  }
  return {
    ...env,
    PORT: String(PORT),
    ZUV_DB_PATH: join(dataDir, 'zuv.db'),
    ZUV_UPLOADS_DIR: join(dataDir, 'uploads'),
  };
}

test('npm start serves the login page on port 3000 and its printed administrator logs in', async ({
  page,
}) => {
  // The first build of dist/ may take a minute or two.
  test.setTimeout(6 * 60_000);
  expect(await portInUse(PORT), `port ${PORT} must be free for npm start`).toBe(false);

  const dataDir = mkdtempSync(join(tmpdir(), 'zuv-npm-start-'));
  // startService applies this only to the output it quotes in startup errors; output() stays
  // unredacted, so the password can still be read from it.
  const hidePassword = (text: string) =>
    text.replace(GENERATED, 'Generated password (shown only this once): ***');
  const server = await startService(
    'npm',
    ['start'],
    cleanEnv(dataDir),
    /ZUV Network is running at http:\/\/localhost:3000/,
    5 * 60_000,
    hidePassword,
  );
  try {
    const output = server.output();
    expect(output).toContain('Administrator created: admin@zuv.network');
    const password = GENERATED.exec(output)?.[1];
    expect(password, 'the generated administrator password is printed').toBeDefined();

    await page.goto(`http://localhost:${PORT}/`);
    await expectLoginScreen(page);
    await fillLogin(page, 'admin@zuv.network', password ?? '');
    // The wait is set up before the click, or a quick request could go unnoticed.
    const login = page.waitForRequest((r) => r.url().endsWith('/zuv-backend/api/login'));
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    expect((await login).url(), 'the build calls the backend that serves it').toBe(
      `http://localhost:${PORT}/zuv-backend/api/login`,
    );
    await expectAdminShell(page, { timeout: 10_000 });
    expect(server.output().match(/Generated password/g), 'printed once').toHaveLength(1);
  } finally {
    // The server goes first, because its database and uploads live in the directory removed next.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
