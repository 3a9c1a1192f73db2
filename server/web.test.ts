// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { type TestServer, startTestServer, tempDir } from './testUtils';

import { existsSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { IMMUTABLE, cacheControlFor } from './web';
import {
  STAMP_FILE,
  ensureWebBuild,
  precompressWebBuild,
  preloadAppChunk,
  staleReason,
  webBuildSettings,
} from './webBuild';
import type { Env } from './config';

const INDEX = '<!doctype html><title>ZUV</title><div id="root"></div>';

/**
 * A minimal build: the page, one script in the nested folder, and the stamp, which is there so
 * that a test can show it is not served.
 */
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
  // One server does for the whole block, since its tests only read from it.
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

  // Paths such as `/login` have no file behind them; they get the page with a 200 so that a reload
  // or a shared link opens the app there. `no-cache` lets a browser keep the page but makes it ask
  // before using it again.
  test.each(['/', '/index.html', '/login', '/admin/users', '/invite/ABCD1234'])(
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

  // The page stands in only for a GET of a page path. Answering a missing script or an unknown API
  // path with HTML and a 200 would hide the error from the caller.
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
    // A 401 shows that the request reached the API route and its session check instead of being
    // answered with the page.
    expect(res.statusCode).toBe(401);
  });
});

describe('the build as the browser gets it: compressed, cached by content hash', () => {
  // Big enough to gain from compression, like the real start-up script.
  const SCRIPT = `console.log(${JSON.stringify('zuv '.repeat(2000))});`;
  // The 200 repeated tags add 2,200 characters, enough for a compressed copy to be worth making.
  const PAGE = `<!doctype html><title>ZUV</title>${'<div></div>'.repeat(200)}`;
  // 32 hex digits, the form in which a content hash appears in the file names of these tests.
  const HASH = '0123456789abcdef0123456789abcdef';
  let s: TestServer;
  let dist: string;
  // A function and not a constant, because `dist` gets its value only in `beforeAll`.
  const js = () => join(dist, '_expo', 'static', 'js', 'web', `index-${HASH}.js`);

  beforeAll(async () => {
    dist = tempDir('zuv-dist-');
    mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(join(dist, 'assets', 'images'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), PAGE);
    writeFileSync(js(), SCRIPT);
    writeFileSync(join(dist, 'assets', 'images', `splash.${HASH}.png`), Buffer.alloc(4096, 7));
    writeFileSync(join(dist, 'favicon.ico'), Buffer.alloc(100, 1));
    // The server starts before any compressed copy exists. The tests make the copies afterwards,
    // so it has to notice files that appear while it runs.
    s = await startTestServer({ webRoot: dist });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // This test must stay the first in its block: the folder is shared, and the counts below need a
  // build without copies, while the later tests make them.
  test('compressed copies are made for text that gains, kept while current, redone when stale', async () => {
    const first = await precompressWebBuild(dist);
    // Only the page and the script gain from compression; each gets a `.br` and a `.gz` copy, 2 ×
    // 2 = 4 files written.
    expect(first).toEqual({ files: 2, written: 4, removed: 0 });
    expect(brotliDecompressSync(readFileSync(`${js()}.br`)).toString()).toBe(SCRIPT);
    expect(gunzipSync(readFileSync(`${js()}.gz`)).toString()).toBe(SCRIPT);
    // Too small, or an image that is compressed already.
    expect(existsSync(join(dist, 'favicon.ico.br'))).toBe(false);
    expect(existsSync(join(dist, 'assets', 'images', `splash.${HASH}.png.br`))).toBe(false);

    // The second run still counts both files but writes nothing, so repeating the step is cheap.
    expect(await precompressWebBuild(dist)).toEqual({ files: 2, written: 0, removed: 0 });

    // A rebuilt page must not be served from the copy of the old one.
    const earlier = new Date(Date.now() - 60_000);
    // The copies are dated a minute back so that the page written next is clearly newer, even
    // where file times are coarse.
    for (const copy of ['index.html.br', 'index.html.gz'])
      utimesSync(join(dist, copy), earlier, earlier);
    writeFileSync(join(dist, 'index.html'), PAGE.replace('ZUV', 'ZUV 2'));
    // Two and not four: only the page's copies are redone, while those of the unchanged script
    // stay.
    expect(await precompressWebBuild(dist)).toMatchObject({ written: 2 });
    expect(brotliDecompressSync(readFileSync(join(dist, 'index.html.br'))).toString()).toContain(
      'ZUV 2',
    );

    // A copy whose file is gone goes too.
    writeFileSync(join(dist, 'old.js.br'), 'x');
    expect(await precompressWebBuild(dist)).toMatchObject({ written: 0, removed: 1 });
    expect(existsSync(join(dist, 'old.js.br'))).toBe(false);
  });

  // Brotli is chosen when both encodings are equally welcome, and gzip when brotli is not offered.
  // `deflate` has no copy of its own.
  test.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=1', 'br', brotliDecompressSync],
  ] as const)(
    'Accept-Encoding %s gets the %s copy of the script, cached for a year',
    async (accept, encoding, decode) => {
      // Repeated here so that each test also works when run alone; with current copies it changes
      // nothing.
      await precompressWebBuild(dist);
      const res = await s.app.inject({
        method: 'GET',
        url: `/_expo/static/js/web/index-${HASH}.js`,
        headers: { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // The type must be that of the script itself, not one derived from the `.br` or `.gz` ending
      // of the file actually sent.
      expect(res.headers['content-type']).toMatch(/javascript/);
      // `Vary` tells caches to keep the answers for different Accept-Encoding values apart.
      // Without it a compressed copy could be handed to a client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe(IMMUTABLE);
      expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
    },
  );

  // A name with a content hash changes whenever its content does, so it may be cached for good.
  // The page and the icon keep their names across builds and have to be checked each time.
  test.each([
    ['/', 'no-cache'],
    ['/login', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    [`/assets/images/splash.${HASH}.png`, IMMUTABLE],
    [`/_expo/static/js/web/index-${HASH}.js`, IMMUTABLE],
  ])('%s is served with Cache-Control %s, compressed or not', async (url, cache) => {
    await precompressWebBuild(dist);
    // `br` takes the compressed copy where there is one and `identity` the plain file; the caching
    // rule must not depend on which is sent.
    for (const accept of ['br', 'identity']) {
      const res = await s.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cache);
    }
  });

  test('a client that accepts no compression gets the file as it is', async () => {
    await precompressWebBuild(dist);
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-encoding']).toBeUndefined();
    // The text stops at ZUV on purpose: an earlier test in this block rewrites the title to "ZUV
    // 2", and both titles pass.
    expect(res.body).toContain('<title>ZUV');
  });

  test.each([
    ['_expo/static/js/web/__common-18ec8e392fe0fab010c2858306611474.js', IMMUTABLE],
    ['_expo/static/css/anything.css.br', IMMUTABLE],
    ['assets/node_modules/x/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf', IMMUTABLE],
    ['assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', IMMUTABLE],
    ['index.html', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    ['assets/images/splash.png', 'no-cache'],
  ])('%s is cached as %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

test('without a web build "/" is a JSON 404', async () => {
  // Started without `webRoot`, so there is no page to fall back on and even `/` is answered like
  // an unknown path.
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
  // `PATH` is in the environment to show that only the public settings are picked out; the
  // expected object further down does not contain it.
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
    // The sources and their folder are dated a minute back, so a build written during the test is
    // newer than all of them. Otherwise files made within the same instant could look changed.
    for (const f of ['src/main.tsx', 'index.ts', 'src'])
      utimesSync(join(root, f), past(60), past(60));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** Stands in for `npm run build:web`: writes dist/index.html and records the env it got. */
  const fakeBuild = (seen: Env[]) => (dir: string, env: Env) => {
    // The environments are collected so that a test can see both what the build was given and how
    // often it ran. Returning true reports success.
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
    // `staleReason` only looks and returns the reason as text, or `null` when the build is
    // current. `ensureWebBuild` acts on staleness and returns whether it built.
    expect(staleReason(root, join(root, 'dist'), settings)).toBe('no web build yet');
    expect(ensureWebBuild(root, env, 'localhost:3000', () => {}, run)).toBe(true);
    // The build gets the settings on top of the whole environment: `PATH` is passed along although
    // it is not one of the recorded settings.
    expect(seen[0]).toMatchObject({
      EXPO_PUBLIC_BACKEND_HOST: 'localhost:3000',
      EXPO_PUBLIC_BACKEND_SCHEME: 'http',
      PATH: '/bin',
    });

    expect(staleReason(root, join(root, 'dist'), settings)).toBeNull();
    expect(ensureWebBuild(root, env, 'localhost:3000', () => {}, run)).toBe(false);

    // A build made for another port is stale.
    expect(ensureWebBuild(root, env, 'localhost:4000', () => {}, run)).toBe(true);
    // Four calls so far, but only two builds: one for port 3000 and one for port 4000. The call
    // that returned false did not run the builder.
    expect(seen).toHaveLength(2);
    expect(ensureWebBuild(root, env, 'localhost:4000', () => {}, run)).toBe(false);

    // So is one older than a source file.
    writeFileSync(join(root, 'src', 'main.tsx'), 'y');
    // Five seconds ahead, because the last build was written only moments ago and the source has
    // to be newer beyond doubt.
    utimesSync(
      join(root, 'src', 'main.tsx'),
      new Date(Date.now() + 5000),
      new Date(Date.now() + 5000),
    );
    // The settings for port 4000 are used because the last build was made with them; with those
    // for 3000 the settings would differ as well, and the test could not single out the changed
    // source.
    expect(staleReason(root, join(root, 'dist'), webBuildSettings(env, 'localhost:4000'))).toBe(
      'sources changed since the web build',
    );
  });

  test('a dist without the stamp is rebuilt; a failed build is an error', () => {
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), INDEX);
    // The page is there, but without the stamp nobody can tell which host it was built for, so it
    // counts as stale.
    expect(staleReason(root, join(root, 'dist'), settings)).toBe(
      'the web build has no record of its settings',
    );
    // The builder reports failure by returning false, which becomes an exception, so the caller
    // cannot carry on as if there were a build.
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

describe('the page asks for the app chunk at once', () => {
  const PAGE = '<!doctype html><html><head><title>ZUV</title></head><body></body></html>';
  const scripts = (dist: string) => join(dist, '_expo', 'static', 'js', 'web');

  test('one link to the one app chunk, added once', () => {
    const dist = tempDir('zuv-dist-');
    mkdirSync(scripts(dist), { recursive: true });
    writeFileSync(join(dist, 'index.html'), PAGE);
    // Only `boot-0a1b.js` counts as the app chunk; neither the index script nor the compressed
    // copy beside it may get a link or be taken for a second chunk.
    for (const f of ['boot-0a1b.js', 'index-9f9f.js', 'boot-0a1b.js.br'])
      writeFileSync(join(scripts(dist), f), 'x');

    // True means the page was changed. The second call finds the link in place and returns false,
    // so the step can be repeated on the same build.
    expect(preloadAppChunk(dist)).toBe(true);
    expect(preloadAppChunk(dist)).toBe(false);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    // The pattern collects every link in the page, so this also shows that the second call added
    // no duplicate.
    expect(html.match(/<link[^>]*>/g)).toEqual([
      '<link rel="preload" as="script" href="/_expo/static/js/web/boot-0a1b.js" data-zuv-app-chunk />',
    ]);
    // The link has to be inside the head, where the browser meets it before the body.
    expect(html.indexOf('<link')).toBeLessThan(html.indexOf('</head>'));
  });

  // With no chunk there is nothing to ask for, and with two it is not clear which one is meant. In
  // both cases the result is false and the page must stay exactly as written.
  test.each([
    ['no app chunk', ['index-9f9f.js']],
    ['two app chunks', ['boot-0a1b.js', 'boot-0c2d.js']],
  ])('a build with %s keeps its page as it is', (_, files) => {
    const dist = tempDir('zuv-dist-');
    mkdirSync(scripts(dist), { recursive: true });
    writeFileSync(join(dist, 'index.html'), PAGE);
    for (const f of files) writeFileSync(join(scripts(dist), f), 'x');
    expect(preloadAppChunk(dist)).toBe(false);
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toBe(PAGE);
  });
});
