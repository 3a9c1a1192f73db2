// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { API, type TestServer, startTestServer } from './testUtils';

import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { openDatabase } from './db';

/**
 * Written out rather than imported, so a change to the wording in `errors.ts` fails these tests.
 */
const BUSY = { message: 'The server is busy. Please try again in a moment.' };

/**
 * One server at a time, shared by the whole file: tests or `beforeEach` assign it, and `afterEach`
 * closes it. The `?.` covers a test that failed before its server started, or that closed and
 * cleared it itself.
 */
let s: TestServer;
afterEach(async () => {
  await s?.close();
});

/** Another process holding the database's write lock, as a backup or a `sqlite3` shell can. */
async function holdWriteLock(dbPath: string): Promise<{ release: () => Promise<void> }> {
  // `JSON.stringify` turns the path into a valid string literal inside the script, backslashes
  // included, and the working directory is where `-e` code resolves `better-sqlite3` from. `BEGIN
  // IMMEDIATE` takes the write lock at once, without any write, while readers in WAL mode can go
  // on.
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require('better-sqlite3'))(${JSON.stringify(dbPath)});
       db.exec('BEGIN IMMEDIATE');
       process.stdout.write('locked\\n');
       process.stdin.once('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });`,
    ],
    { cwd: process.cwd() },
  );
  // The child prints only after its transaction has begun, so the lock is certainly held when this
  // function returns.
  const [line] = (await once(child.stdout, 'data')) as [Buffer];
  if (!line.toString().includes('locked')) throw new Error(`lock holder said ${String(line)}`);
  return {
    release: async () => {
      child.stdin.write('go\n');
      // Waiting for the exit, not just the write to stdin, means the rollback is done before the
      // caller goes on.
      await once(child, 'exit');
    },
  };
}

/**
 * Port 0 lets the system pick a free port. Real sockets are used so that several requests can be
 * under way together and be timed.
 */
async function listen(server: TestServer) {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as { port: number };
  return async (method: 'GET' | 'POST', path: string, token: string, body?: BodyInit) => {
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}${API}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}` },
      body,
    });
    const json = (await res.json()) as unknown;
    // The time is taken after the body has been read, so it covers the whole answer.
    return { status: res.status, json, ms: performance.now() - started };
  };
}

describe('a lock held by another process', () => {
  test('a write answers 503 quickly, reads are not held, and all is well once it is released', async () => {
    s = await startTestServer();
    const { token } = await s.signup('Ada', 'ada@example.com');
    const http = await listen(s);
    // Taken after the signup, which has to write and would itself be refused under the lock.
    const lock = await holdWriteLock(join(s.dir, 'zuv.db'));
    try {
      // Sent together, so the ten reads arrive while the write may still be waiting for the lock.
      const [start, ...reads] = await Promise.all([
        http('POST', '/start-mining', token),
        ...Array.from({ length: 10 }, () => http('GET', '/balance', token)),
      ]);
      expect(start).toMatchObject({ status: 503, json: BUSY });
      expect(start.ms).toBeLessThan(2000);
      for (const read of reads) {
        expect(read).toMatchObject({ status: 200, json: { totalBalance: 0 } });
        // At worst one busy wait (250 ms) of the write ahead of it.
        expect(read.ms).toBeLessThan(1500);
      }

      // A read whose session refresh falls due does not fail for want of the lock.
      s.advance(5 * 60 * 1000);
      // Five minutes is well past the one-minute refresh interval, so this read is due to update
      // the token's last use, which the lock prevents. It has to answer 200 all the same.
      expect(await http('GET', '/profile', token)).toMatchObject({ status: 200 });
      const again = await http('GET', '/mining-status', token);
      expect(again).toMatchObject({ status: 200, json: { isMining: false } });
      // The refresh is not retried on every read while the lock is held.
      expect(again.ms).toBeLessThan(200);
    } finally {
      // In `finally`, so that a failed expectation does not leave the child process running with
      // the lock.
      await lock.release();
    }
    // The same call that got a 503 now succeeds, so the refusal was temporary and left nothing
    // behind that blocks a new start.
    expect(await http('POST', '/start-mining', token)).toMatchObject({ status: 200 });
  });

  test('an upload refused for the lock leaves no file behind', async () => {
    s = await startTestServer();
    const { token } = await s.signup('Ada', 'ada@example.com');
    const http = await listen(s);
    const lock = await holdWriteLock(join(s.dir, 'zuv.db'));
    try {
      const form = new FormData();
      const png = Buffer.concat([
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        Buffer.alloc(32),
      ]);
      form.append('image', new Blob([png], { type: 'image/png' }), 'a.png');
      // The answer must be the busy one: a 400 about the form or the image would mean the upload
      // never got as far as the lock.
      expect(await http('POST', '/update-profile-image', token, form)).toMatchObject({
        status: 503,
        json: BUSY,
      });
      // Lists the directory itself, so a leftover under any name fails the test.
      expect(readdirSync(join(s.dir, 'uploads'))).toEqual([]);
    } finally {
      await lock.release();
    }
  });
});

describe('the hot path', () => {
  // `total_changes()` counts rows changed through this one connection since it was opened, so the
  // check relies on the server writing through `s.db`.
  const changes = () => (s.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
  // Reads the first row without a filter, which is enough because the test signs up a single user.
  const lastUse = () =>
    (s.db.prepare('SELECT last_used_at AS t FROM auth_tokens').get() as { t: number }).t;

  test('authenticated reads write nothing; the last use is refreshed at most once a minute', async () => {
    s = await startTestServer();
    const { token } = await s.signup('Ada', 'ada@example.com');
    const signedUpAt = s.now();
    // Read after the signup, whose own writes must not count.
    const before = changes();
    // Six rounds, 9 s apart: the last reads happen 45 s after the signup and the clock stops at 54
    // s, still inside the minute.
    for (let i = 0; i < 6; i++) {
      for (const path of ['/balance', '/profile', '/mining-status', '/activity']) {
        expect((await s.call('GET', path, { token })).status).toBe(200);
      }
      s.advance(9_000);
    }
    expect(changes()).toBe(before);
    expect(lastUse()).toBe(signedUpAt);

    s.advance(10_000); // 64 s after the last write
    await s.call('GET', '/balance', { token });
    // The clock has not moved since the read before, so only that one may write: the count rises
    // by 1, not 2.
    await s.call('GET', '/balance', { token });
    expect(changes()).toBe(before + 1);
    expect(lastUse()).toBe(s.now());
  });

  test('at the default level no line is logged per request, and the token is in no line at any level', async () => {
    // Each level gets its own server and its own list of lines, so the counts do not mix.
    for (const level of ['info', 'debug']) {
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk: Buffer, _enc, done) {
          lines.push(chunk.toString());
          done();
        },
      });
      s = await startTestServer({ logger: { level, stream } });
      const { token } = await s.signup('Ada', 'ada@example.com');
      for (let i = 0; i < 5; i++) await s.call('GET', '/balance', { token });
      await s.call('GET', '/balance', { token: 'not-a-real-token' });
      const perRequest = lines.filter((l) => /incoming request|request completed/.test(l));
      // Seven requests are made: the signup, five balances and one with a false token. At two
      // lines each, `debug` gives 14.
      expect(perRequest).toHaveLength(level === 'info' ? 0 : 14);
      expect(lines.join('')).not.toContain(token);
      await s.close();
      // Cleared so that `afterEach` does not close the same server a second time.
      s = undefined as unknown as TestServer;
    }
  });
});

describe('durability and malformed input', () => {
  beforeEach(async () => {
    s = await startTestServer();
  });

  test('every commit reaches the disk before it is acknowledged, also after a restart', () => {
    // SQLite's own default for a file already in WAL mode is NORMAL (1), which a power cut
    // can roll back past acknowledged claims; a reopened file is the case that matters.
    const reopened = openDatabase(join(s.dir, 'zuv.db'));
    try {
      // WAL mode is stored in the file, but `synchronous` belongs to each connection, so the
      // server's connection and a fresh one are both checked.
      for (const db of [s.db, reopened]) {
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        // 2 is FULL, which syncs the log on every commit.
        expect(db.pragma('synchronous', { simple: true })).toBe(2);
      }
    } finally {
      reopened.close();
    }
  });

  // `%ff` is a complete escape that is not valid UTF-8, while `%E0%A4%A` breaks off in the middle
  // of an escape.
  test.each([
    '/zuv-backend/api/balance%ff',
    '/zuv-backend/api/%E0%A4%A',
    '/zuv-backend/uploads/%ff.png',
    '/%ff',
  ])('the malformed URL %s answers a 400 {message} that does not echo it', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    // An exact match, so any extra property or a message quoting the path fails.
    expect(res.json()).toEqual({ message: 'Malformed URL' });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });

  test('over HTTP too', async () => {
    // `inject` skips the network; this sends the same kind of URL through a real socket and HTTP
    // parser.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}/zuv-backend/api/balance%ff`);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: 'Malformed URL' });
  });

  // A complete signup whose fields a row can override, so the one changed field is the cause of
  // the refusal.
  const signup = (fields: Record<string, unknown>) => ({
    name: 'Ada',
    email: 'ada@example.com',
    password: 'secret123',
    country: 'France',
    city: 'Paris',
    ...fields,
  });
  const WALLET = { amount: 0.1, walletAddress: '0xW', network: 'BEP20' };

  test.each([
    ['a NUL in a name', '/signup', signup({ name: 'Ada\u0000Lovelace' }), 'Name'],
    ['a line break in a city', '/signup', signup({ city: 'Paris\nLyon' }), 'City'],
    ['an escape in a country', '/signup', signup({ country: '\u001b[31mFrance' }), 'Country'],
    ['a DEL in an e-mail', '/signup', signup({ email: 'ada\u007f@example.com' }), 'Email'],
    ['a C1 control in a code', '/signup', signup({ referredBy: 'ABC\u0085' }), 'Referral code'],
    ['a tab in a wallet', '/withdraw', { ...WALLET, walletAddress: '0x\tW' }, 'Wallet address'],
    ['a NUL in a network', '/withdraw', { ...WALLET, network: 'BEP\u000020' }, 'Network'],
    [
      'a NUL in a transaction hash',
      '/admin/withdraw/approve',
      { withdrawalId: 'a'.repeat(24), txHash: '0x\u0000' },
      'Transaction hash',
    ],
  ])('%s is refused and nothing is stored', async (_label, path, body, field) => {
    // One admin token serves all rows, so the admin route is not refused for lack of rights before
    // its body is checked.
    const token = await s.admin();
    const count = (table: string) =>
      (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Counted after `s.admin()`, so an account made by that call is not mistaken for one stored by
    // the refused request.
    const users = count('users');
    const res = await s.call('POST', path, { token, body });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message: `${field} must not contain control characters` });
    expect(count('users')).toBe(users);
    expect(count('withdrawals')).toBe(0);
  });

  test('names in any script, flags and inner spaces are still welcome', async () => {
    const res = await s.call('POST', '/signup', {
      body: signup({ name: 'Ŝtefano 山田 Ñúñez', country: '🇯🇵    Japan', city: 'Tōkyō' }),
    });
    // The body mixes accents, Japanese, a flag emoji and four spaces in a row; a pattern limited
    // to ASCII would refuse it.
    expect(res.status).toBe(201);
    expect(res.json.user.name).toBe('Ŝtefano 山田 Ñúñez');
  });
});
