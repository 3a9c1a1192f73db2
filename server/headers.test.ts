// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { type TestServer, startTestServer, tempDir } from './testUtils';

import { createHash } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { NON_PAGE_POLICY, inlineScriptHashes } from './headers';

/**
 * The line breaks and indentation belong to the script's text and so to its hash; trimming them
 * would give a different value.
 */
const SPLASH = '\n      window.__splash = 1;\n    ';
/**
 * Holds one inline script and one loaded by `src`, so the policy should list exactly one hash.
 */
const INDEX =
  `<!doctype html><title>ZUV</title><script>${SPLASH}</script>` +
  '<div id="root"></div><script src="/_expo/static/js/entry-abc.js" defer></script>';
/**
 * Computes the expected source separately from `inlineScriptHashes`, quotes included, as a policy
 * needs them.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The space after the name keeps `script-src` from matching `script-src-elem`. A missing directive
 * gives an empty string, so the comparison fails with a readable difference.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `)) ?? '';

describe('security headers', () => {
  let s: TestServer;
  let dist: string;
  const METRO = 'http://localhost:8081';
  // The build is written before the server starts because the page policy is computed from
  // `index.html` once, at start-up.
  beforeAll(async () => {
    dist = tempDir('zuv-dist-');
    writeFileSync(join(dist, 'index.html'), INDEX);
    mkdirSync(join(dist, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(dist, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    s = await startTestServer({ webRoot: dist, corsOrigins: [METRO] });
  });
  afterAll(async () => {
    // The server closes first, while the directory it serves still exists.
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  test('only inline scripts are hashed, each once', () => {
    // `type="module"` is still inline, the `src` script is skipped, and the second `a()` adds
    // nothing, which leaves two hashes in page order.
    const html = `<script>a()</script><script type="module">b()</script><script src="/x.js"></script><script>a()</script>`;
    expect(inlineScriptHashes(html)).toEqual([sha('a()'), sha('b()')]);
  });

  // The build has no files for `/login` or the invite path, yet both must answer with the page and
  // its policy.
  test.each(['/', '/login', '/invite/ABCD1234'])(
    'the page %s allows its inline script by hash and nothing inline besides',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      const policy = String(res.headers['content-security-policy']);
      // Compares the whole directive, so an added source such as `'unsafe-inline'` would fail.
      expect(directive(policy, 'script-src')).toBe(`script-src 'self' ${sha(SPLASH)}`);
      expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'");
      expect(directive(policy, 'object-src')).toBe("object-src 'none'");
      expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob:");
    },
  );

  test('a revalidated page keeps the page policy (a 304 replaces the cached headers)', async () => {
    const first = await s.app.inject({ method: 'GET', url: '/' });
    const etag = String(first.headers.etag);
    // Sending the ETag back makes the server answer 304 without a body.
    const again = await s.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
  });

  // Each row gives a label, method, URL, request headers and expected status. The login row posts
  // `{}`, which lacks the required fields and so gets a 400.
  test.each<[string, 'GET' | 'POST' | 'OPTIONS', string, Record<string, string>, number]>([
    [
      'an API answer',
      'POST',
      '/zuv-backend/api/login',
      { 'content-type': 'application/json' },
      400,
    ],
    ['an API refusal', 'GET', '/zuv-backend/api/profile', {}, 401],
    ['an unknown API path', 'GET', '/zuv-backend/api/nothing', {}, 404],
    ['a script of the build', 'GET', '/_expo/static/js/entry-abc.js', {}, 200],
    ['a missing photo', 'GET', '/zuv-backend/uploads/none.jpg', {}, 404],
    [
      'a preflight from the dev server',
      'OPTIONS',
      '/zuv-backend/api/profile',
      { origin: METRO, 'access-control-request-method': 'GET' },
      204,
    ],
  ])(
    '%s carries every header, with the strict policy',
    async (_l, method, url, headers, status) => {
      const res = await s.app.inject({
        method,
        url,
        headers,
        payload: method === 'POST' ? '{}' : undefined,
      });
      // Checked first, so a row cannot pass on a different kind of answer from the one its label
      // names.
      expect(res.statusCode).toBe(status);
      expect(res.headers).toMatchObject({
        'content-security-policy': NON_PAGE_POLICY,
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
      });
      // `camera=()` is an empty allow list, and the pattern's start makes sure `camera` is the
      // whole feature name.
      expect(String(res.headers['permissions-policy'])).toMatch(/(^|, )camera=\(\)/);
      expect(String(res.headers['permissions-policy'])).not.toMatch(/clipboard|web-share/);
    },
  );

  test('the dev server may still call the API across origins', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/zuv-backend/api/profile',
      headers: { origin: METRO },
    });
    // Without a token this request is refused, but the header must be there even so, or the
    // browser would hide the answer from the calling page.
    expect(res.headers['access-control-allow-origin']).toBe(METRO);
  });
});

describe('request ids', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  test('a safe incoming id comes back as it is', async () => {
    // The id mixes letters of both cases, digits, a hyphen, a dot and an underscore, all of which
    // must survive.
    const res = await s.call('GET', '/profile', { headers: { 'x-request-id': 'lb-42.a_B' } });
    expect(res.headers['x-request-id']).toBe('lb-42.a_B');
  });

  // The long id has 65 characters, and the line-break row carries the percent-escaped form, not
  // raw control characters.
  test.each([
    ['with a space', 'a b'],
    ['too long', 'x'.repeat(65)],
    ['with markup', '<script>'],
    ['with a line break', 'a%0d%0ab'],
    ['empty', ''],
  ])('an id %s is replaced by a new one', async (_label, given) => {
    const res = await s.call('GET', '/profile', { headers: { 'x-request-id': given } });
    // 36 characters of lower-case hex and hyphens, the shape of a UUID; none of the given values
    // fits it.
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('answers without an incoming id get distinct ones', async () => {
    const ids = new Set<unknown>();
    // If the header were missing, each round would add the same `undefined` and the set would end
    // with size 1.
    for (let i = 0; i < 5; i++) ids.add((await s.call('GET', '/profile')).headers['x-request-id']);
    expect(ids.size).toBe(5);
  });
});
