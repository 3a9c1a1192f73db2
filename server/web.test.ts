// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { type TestServer, startTestServer, tempDir } from './testUtils';

import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { STAMP_FILE, ensureWebBuild, staleReason, webBuildSettings } from './webBuild';
import type { Env } from './config';

const INDEX = '<!doctype html><title>ZUV</title><div id="root"></div>';

function fakeDist(): string {
  const dist = tempDir('zuv-dist-');
  writeFileSync(join(dist, 'index.html'), INDEX);
  mkdirSync(join(dist, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(dist, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
  writeFileSync(join(dist, STAMP_FILE), '{}');
  return dist;
}

describe('serving the web build', () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fakeDist();
    s = await startTestServer({ webRoot: dist });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });
  const get = (url: string, method: 'GET' | 'HEAD' | 'POST' = 'GET') =>
    s.app.inject({ method, url });

  test.each(['/', '/index.html', '/login', '/admin/users'])(
    '%s serves the app page',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toBe(INDEX);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  test('assets are served with their type', async () => {
    const res = await get('/_expo/static/js/entry-abc.js');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.body).toBe('console.log(1)');
  });

  test.each([
    ['a missing asset', '/_expo/static/js/missing.js', 'GET'],
    ['an unknown API path', '/zuv-backend/api/does-not-exist', 'GET'],
    ['another backend path', '/zuv-backend/whatever', 'GET'],
    ['the build stamp', `/${STAMP_FILE}`, 'GET'],
    ['a POST to a page path', '/login', 'POST'],
  ] as const)('%s is a JSON 404, not the page', async (_label, url, method) => {
    const res = await get(url, method);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found' });
  });

  test('the API still answers beside the page', async () => {
    const res = await get('/zuv-backend/api/profile');
    expect(res.statusCode).toBe(401);
  });
});

test('without a web build "/" is a JSON 404', async () => {
  const s = await startTestServer();
  try {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Not found' });
  } finally {
    await s.close();
  }
});

describe('deciding when to rebuild', () => {
  let root: string;
  const settings = webBuildSettings(
    { EXPO_PUBLIC_SUPPORT_EMAIL: 'help@example.com', PATH: '/bin' },
    'localhost:3000',
  );
  const past = (seconds: number) => new Date(Date.now() - seconds * 1000);

  beforeEach(() => {
    root = tempDir('zuv-root-');
    mkdirSync(join(root, 'src'));
    writeFileSync(join(root, 'src', 'main.tsx'), 'x');
    writeFileSync(join(root, 'index.ts'), 'x');
    for (const f of ['src/main.tsx', 'index.ts', 'src'])
      utimesSync(join(root, f), past(60), past(60));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** Stands in for `npm run build:web`: writes dist/index.html and records the env it got. */
  const fakeBuild = (seen: Env[]) => (dir: string, env: Env) => {
    seen.push(env);
    mkdirSync(join(dir, 'dist'), { recursive: true });
    writeFileSync(join(dir, 'dist', 'index.html'), INDEX);
    return true;
  };

  test('the settings point the app at the same origin over http and keep other public settings', () => {
    expect(settings).toEqual({
      EXPO_PUBLIC_BACKEND_HOST: 'localhost:3000',
      EXPO_PUBLIC_BACKEND_SCHEME: 'http',
      EXPO_PUBLIC_SUPPORT_EMAIL: 'help@example.com',
    });
  });

  test('builds when missing, then not again until a source or a setting changes', () => {
    const seen: Env[] = [];
    const run = fakeBuild(seen);
    const env = { EXPO_PUBLIC_SUPPORT_EMAIL: 'help@example.com', PATH: '/bin' };
    expect(staleReason(root, join(root, 'dist'), settings)).toBe('no web build yet');
    expect(ensureWebBuild(root, env, 'localhost:3000', () => {}, run)).toBe(true);
    expect(seen[0]).toMatchObject({
      EXPO_PUBLIC_BACKEND_HOST: 'localhost:3000',
      EXPO_PUBLIC_BACKEND_SCHEME: 'http',
      PATH: '/bin',
    });

    expect(staleReason(root, join(root, 'dist'), settings)).toBeNull();
    expect(ensureWebBuild(root, env, 'localhost:3000', () => {}, run)).toBe(false);

    // A build made for another port is stale.
    expect(ensureWebBuild(root, env, 'localhost:4000', () => {}, run)).toBe(true);
    expect(seen).toHaveLength(2);
    expect(ensureWebBuild(root, env, 'localhost:4000', () => {}, run)).toBe(false);

    // So is one older than a source file.
    writeFileSync(join(root, 'src', 'main.tsx'), 'y');
    utimesSync(
      join(root, 'src', 'main.tsx'),
      new Date(Date.now() + 5000),
      new Date(Date.now() + 5000),
    );
    expect(staleReason(root, join(root, 'dist'), webBuildSettings(env, 'localhost:4000'))).toBe(
      'sources changed since the web build',
    );
  });

  test('a dist without the stamp is rebuilt; a failed build is an error', () => {
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), INDEX);
    expect(staleReason(root, join(root, 'dist'), settings)).toBe(
      'the web build has no record of its settings',
    );
    expect(() =>
      ensureWebBuild(
        root,
        {},
        'localhost:3000',
        () => {},
        () => false,
      ),
    ).toThrow('The web build failed');
  });
});
