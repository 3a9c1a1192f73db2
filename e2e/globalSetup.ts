import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BUILD_DIR, exportApp, freePort, startService } from './processes';

/**
 * One web build made for a free port, and one reference backend on a fresh database serving it,
 * shared by every journey (each journey makes its own users).
 */
export default async function globalSetup(): Promise<void> {
  const port = await freePort();
  const webRoot = join(BUILD_DIR, 'web');
  rmSync(webRoot, { recursive: true, force: true });
  mkdirSync(BUILD_DIR, { recursive: true });

  const started = Date.now();
  await exportApp('web', webRoot, {
    EXPO_PUBLIC_BACKEND_SCHEME: 'http',
    EXPO_PUBLIC_BACKEND_HOST: `localhost:${port}`,
  });
  console.log(`[e2e] web build for port ${port} in ${Date.now() - started} ms`);

  const dataDir = mkdtempSync(join(tmpdir(), 'zuv-e2e-'));
  const adminEmail = 'admin@e2e.test';
  const adminPassword = randomBytes(12).toString('base64url');
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: String(port),
    ZUV_DB_PATH: join(dataDir, 'zuv.db'),
    ZUV_UPLOADS_DIR: join(dataDir, 'uploads'),
    ZUV_WEB_ROOT: webRoot,
    ZUV_TEST_CLOCK: '1',
    ZUV_SCRYPT_LOG_N: '10',
    ZUV_ADMIN_EMAIL: adminEmail,
    ZUV_ADMIN_PASSWORD: adminPassword,
    ZUV_LOG_LEVEL: 'warn',
    // The journeys ask for withdrawals through the app.
    ZUV_WITHDRAWALS_OPEN: '1',
    // Every journey reaches the backend from one loopback address: per-address limits off.
    ZUV_SIGNUP_RATE_MAX: '0',
    ZUV_LOGIN_ADDRESS_RATE_MAX: '0',
    ZUV_PASSWORD_RATE_MAX: '0',
    ZUV_HASH_PER_ADDRESS: '1000',
  };
  const server = await startService(
    'npx',
    ['tsx', 'server/main.ts', 'start'],
    env,
    /ZUV Network is running at http:\/\/localhost:\d+/,
    60_000,
  );

  // The workers inherit the runner's environment.
  process.env.ZUV_E2E_BASE_URL = `http://localhost:${port}`;
  process.env.ZUV_E2E_WEB_ROOT = webRoot;
  process.env.ZUV_E2E_ADMIN_EMAIL = adminEmail;
  process.env.ZUV_E2E_ADMIN_PASSWORD = adminPassword;
  process.env.ZUV_E2E_SERVER_PID = String(server.pid);
  process.env.ZUV_E2E_DATA_DIR = dataDir;
}
