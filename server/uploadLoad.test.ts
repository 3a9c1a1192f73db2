// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { API, ENGINE, type TestServer, freshPgDatabase, startTestServer } from './testUtils';

import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { spawnServer } from './spawnServer';

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BOUNDARY = 'zuvload';

/**
 * Copying into a new `Uint8Array` gives the bytes an `ArrayBuffer` of their own, as the return
 * type requires; a Buffer may be a view into a larger shared one.
 */
function form(image: Buffer): Uint8Array<ArrayBuffer> {
  const bytes = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    image,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
  return new Uint8Array(bytes);
}

/** An upload whose body is only half sent until `finish`: it holds its place meanwhile. */
function heldUpload(port: number, token: string, body: Uint8Array) {
  // Filled inside the promise's executor, which runs at once, so `finish` already has its function
  // when the object is returned.
  const held: (() => void)[] = [];
  const answer = new Promise<number>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `${API}/update-profile-image`,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': body.length,
        },
      },
      (res) => {
        // The answer's body is not needed, but it must be drained or `end` would never fire and
        // the promise would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    // The content length promises the whole body, so after this half the server keeps waiting for
    // the rest. Both slices use the same cut, rounded down: 11 bytes would go out as 5 and 6.
    req.write(body.subarray(0, body.length >> 1));
    held.push(() => req.end(body.subarray(body.length >> 1)));
  });
  return { answer, finish: () => held.forEach((f) => f()) };
}

describe('uploads in progress', () => {
  let s: TestServer;
  afterEach(() => s.close());

  test('past the per-account and the total places: 429 and 503 with Retry-After, then room again', async () => {
    s = await startTestServer({ uploads: { perAccount: 2, total: 3 } });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    const ada = (await s.signup('Ada', 'ada@example.com')).token;
    const bob = (await s.signup('Bob', 'bob@example.com')).token;
    const cat = (await s.signup('Cat', 'cat@example.com')).token;
    // With 256 KiB of filler, the first half of the body already holds the part's headers and the
    // image signature, so a held upload is well under way on the server.
    const body = form(Buffer.concat([PNG_HEAD, Buffer.alloc(256 * 1024, 7)]));
    const send = (token: string) =>
      fetch(`http://127.0.0.1:${port}${API}/update-profile-image`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        },
        body,
      });

    const held = [heldUpload(port, ada, body), heldUpload(port, ada, body)];
    // Nothing reports that the held uploads have taken their places, so they get 100 ms to do so.
    // Without the pause the next request could get in ahead of them.
    await new Promise((r) => setTimeout(r, 100));
    // Ada holds 2 of her 2 places while 2 of 3 are in use overall, so only the account limit can
    // refuse her: 429.
    const third = await send(ada);
    expect(third.status).toBe(429);
    expect(third.headers.get('retry-after')).toBe('2');
    expect(await third.json()).toEqual({
      message: 'Another upload is in progress. Please try again in a moment.',
    });
    // Bob's upload takes the third and last place. Cat has none in progress, so her refusal comes
    // from the total limit and is a 503.
    const bobs = heldUpload(port, bob, body);
    await new Promise((r) => setTimeout(r, 100));
    const full = await send(cat);
    expect(full.status).toBe(503);
    expect(full.headers.get('retry-after')).toBe('1');
    expect(await full.json()).toEqual({
      message: 'The server is busy. Please try again in a moment.',
    });

    for (const h of [...held, bobs]) h.finish();
    // All three answers are awaited before Cat tries again, so that the held uploads are over and
    // their places can be free. That they end in 200 shows the refusals did not disturb them.
    expect(await Promise.all([...held, bobs].map((h) => h.answer))).toEqual([200, 200, 200]);
    expect((await send(cat)).status).toBe(200);
  });
});

describe('200 parallel 5 MiB uploads from 10 accounts', () => {
  test('the server process stays under 700 MB', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuv-uploads-'));
    // A Postgres run gets a database of its own, dropped at the end; otherwise `pg` is null and
    // the server keeps an SQLite file in the temporary folder.
    const pg = ENGINE === 'postgres' ? await freshPgDatabase() : null;
    // The server runs as a separate process so that the memory measured is its own, without that
    // of the test runner and its 200 requests.
    const server = await spawnServer({
      ...(pg ? { ZUV_DATABASE_URL: pg.url } : { ZUV_DB_PATH: join(dir, 'zuv.db') }),
      ZUV_UPLOADS_DIR: join(dir, 'uploads'),
      ZUV_WEB_ROOT: join(dir, 'no-web'),
      ZUV_SCRYPT_LOG_N: '10',
      ZUV_SIGNUP_RATE_MAX: '0',
      ZUV_ADMIN_PASSWORD: 'admin-secret',
      ZUV_LOG_LEVEL: 'warn',
    });
    // `VmHWM` is the highest resident memory Linux has recorded for the process. It does not fall
    // when memory is freed, so one reading after the load covers the peak during it. Without that
    // line the result is NaN and the limit check fails.
    const peakRss = () => {
      const status = readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
      return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]) * 1024;
    };
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 10; i++) {
        const res = await fetch(`${server.base}${API}/signup`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            name: `U${i}`,
            email: `u${i}@example.com`,
            password: 'secret123',
            country: 'France',
            city: 'Paris',
          }),
        });
        tokens.push(((await res.json()) as { token: string }).token);
      }
      const before = peakRss();
      // One body shared by every request: the test's own memory stays small too.
      const body = form(Buffer.concat([PNG_HEAD, Buffer.alloc(5 * 1024 * 1024 - 8, 1)]));
      // The image is 8 + (5 MiB - 8) bytes, exactly the largest size accepted. `i % 10` shares the
      // 200 requests out evenly, 20 to each account.
      const statuses = await Promise.all(
        Array.from({ length: 200 }, async (_, i) => {
          const res = await fetch(`${server.base}${API}/update-profile-image`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${tokens[i % 10]}`,
              'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
            },
            body,
          });
          await res.arrayBuffer();
          return res.status;
        }),
      );
      const peak = peakRss();
      const counts: Record<number, number> = {};
      for (const st of statuses) counts[st] = (counts[st] ?? 0) + 1;
      if (process.env.ZUV_REPORT_FIGURES)
        process.stdout.write(
          `uploads ${JSON.stringify(counts)} rss before ${before >> 20} MB, peak ${peak >> 20} MB\n`,
        );
      expect(peak).toBeLessThan(700 * 1024 * 1024);
      // Some are kept, the rest refused for want of a place, none failed.
      expect(counts[200]).toBeGreaterThan(0);
      // Any other status, such as a 500, adds a key of its own and fails the test.
      expect(Object.keys(counts).every((k) => ['200', '429', '503'].includes(k))).toBe(true);
      // Each account keeps one photo however many of its uploads succeed, so ten accounts leave
      // ten files. An account with every upload refused would make this fail.
      if (!pg) expect(readdirSync(join(dir, 'uploads'))).toHaveLength(10);
    } finally {
      // The server goes first, since it still uses the database and the folder that are removed
      // after it.
      await server.kill();
      await pg?.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
