/*
 * Runs the server on a compressed copy of the web build and checks how Chromium receives and
 * caches the start-up scripts. The set-up copies and compresses the build in a temporary
 * directory, then starts the server on a free port and leaves its address in base. The teardown
 * stops the server before it deletes the directory, which also holds the database and the uploads.
 */
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MIN_COMPRESSED_BYTES, precompressWebBuild } from '../server/webBuild';
import { expectLoginScreen } from './app';
import { webRoot } from './backend';
import { expect, test } from './fixtures';
import { type Env, type Service, freePort, startService } from './processes';

/**
 * The age is one year in seconds, 365 x 86,400; immutable tells the browser not to ask again even
 * on a reload.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

// Its own server on a compressed copy of the journeys' build, as `npm start` serves dist/.
let service: Service;
let base: string;
let dir: string;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zuv-served-'));
  const root = join(dir, 'web');
  cpSync(webRoot(), root, { recursive: true });
  await precompressWebBuild(root);
  const port = await freePort();
  const env: Env = {};
  // Keeps the shell's own settings out of the server. PORT and HOST are matched as whole names,
  // the other two as prefixes, so a variable named PORTAL would be passed on.
  for (const [key, value] of Object.entries(process.env)) {
    if (!/^(ZUV_|EXPO_PUBLIC_|PORT$|HOST$)/.test(key)) env[key] = value;
  }
  service = await startService(
    'npx',
    ['tsx', 'server/main.ts', 'start'],
    {
      ...env,
      PORT: String(port),
      ZUV_DB_PATH: join(dir, 'zuv.db'),
      ZUV_UPLOADS_DIR: join(dir, 'uploads'),
      ZUV_WEB_ROOT: root,
      ZUV_SCRYPT_LOG_N: '10',
      ZUV_ADMIN_EMAIL: 'admin@served.test',
      ZUV_ADMIN_PASSWORD: randomBytes(12).toString('base64url'),
      ZUV_LOG_LEVEL: 'warn',
    },
    /ZUV Network is running at http:\/\/localhost:\d+/,
    60_000,
  );
  base = `http://localhost:${port}`;
});

test.afterAll(async () => {
  // If the start failed, service is undefined; the optional call skips the stop and the directory
  // is still removed.
  await service?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('Chromium gets the start-up scripts compressed and keeps them; a second visit fetches none', async ({
  page,
  context,
}) => {
  const scripts = new Map<string, { encoding?: string; cache?: string }>();
  let pageCache: string | undefined;
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    const headers = response.headers();
    if (pathname === '/') pageCache = headers['cache-control'];
    if (pathname.startsWith('/_expo/static/') && pathname.endsWith('.js')) {
      scripts.set(pathname, {
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
      });
    }
  });
  await page.goto(`${base}/`);
  await expectLoginScreen(page);
  expect(pageCache).toBe('no-cache');
  expect(scripts.size).toBeGreaterThan(0);
  for (const [path, seen] of scripts) {
    // The size is taken from the uncompressed build. A script below the limit must arrive without
    // an encoding, one at or above it as br. The path stands on both sides so that a failure names
    // the script.
    const tiny = statSync(join(webRoot(), path)).size < MIN_COMPRESSED_BYTES;
    expect({ path, ...seen }).toEqual({
      path,
      encoding: tiny ? undefined : 'br',
      cache: IMMUTABLE,
    });
  }

  // A new tab of the same browser: the page is asked for again, the scripts are not.
  const second = await context.newPage();
  const cdp = await context.newCDPSession(second);
  await cdp.send('Network.enable');
  const fromNetwork: string[] = [];
  cdp.on('Network.responseReceived', (event) => {
    const cached = event.response.fromDiskCache || event.response.fromPrefetchCache;
    if (!cached) fromNetwork.push(new URL(event.response.url).pathname);
  });
  await second.goto(`${base}/`);
  await expectLoginScreen(second);
  // Finding the page itself in the list shows that the listener was recording, which gives the
  // empty script list below its meaning.
  expect(fromNetwork).toContain('/');
  expect(fromNetwork.filter((path) => path.startsWith('/_expo/static/'))).toEqual([]);
});
