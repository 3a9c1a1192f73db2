// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { DAY, type TestServer, startTestServer, tempDir } from './testUtils';

import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { type DB, openDatabase } from './db';
import {
  type CacheTable,
  DEFAULT_MAX_ENTRIES,
  OTHER_WRITERS_CHECK_MS,
  ReadCache,
} from './readCache';

/** A second connection to the same file, as a `sqlite3` shell or the command line opens. */
function otherProcess(path: string): DB {
  // A statement that meets a lock held by the server's connection waits up to 1000 ms before it
  // fails with SQLITE_BUSY.
  return new Database(path, { timeout: 1000 });
}

// These tests drive ReadCache directly with two connections to one file, because SQLite reports a
// commit differently to the connection that made it and to the others.
describe('ReadCache', () => {
  let dir: string;
  let db: DB;
  let other: DB;
  beforeEach(() => {
    dir = tempDir();
    db = openDatabase(join(dir, 'zuv.db'));
    db.exec('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
    db.prepare("INSERT INTO t VALUES ('a', 1)").run();
    other = otherProcess(join(dir, 'zuv.db'));
  });
  afterEach(() => {
    // Both connections let go of the file before its directory is removed; some systems refuse to
    // delete an open file.
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Acts as one request does: sync() first, then the read. Each run of the loader adds to `loads`,
  // which tells a kept row from a fresh one with the same value.
  const read = (cache: ReadCache, table: CacheTable<number>, loads: string[]) => {
    cache.sync();
    return table.get('a', () => {
      loads.push('a');
      return db.prepare<[string], { v: number }>('SELECT v FROM t WHERE k = ?').get('a')?.v;
    });
  };

  test('reads the database once while nothing is written', () => {
    const cache = new ReadCache(db);
    const table = cache.table<number>();
    const loads: string[] = [];
    expect([
      read(cache, table, loads),
      read(cache, table, loads),
      read(cache, table, loads),
    ]).toEqual([1, 1, 1]);
    // Three equal values would also come back without a cache; the single load is what shows that
    // the second and third read used the kept row.
    expect(loads).toHaveLength(1);
  });

  // The connections are wrapped in functions because this table is built before beforeEach has
  // assigned `db` and `other`.
  test.each([
    ['this connection', () => db],
    ['another connection', () => other],
  ])('a commit on %s is seen by the next read', (_name, writer) => {
    // With an interval of 0 every sync() looks at data_version. At the default of 100 ms the other
    // connection's commit could still be unseen at the second read.
    const cache = new ReadCache(db, DEFAULT_MAX_ENTRIES, 0);
    const table = cache.table<number>();
    const loads: string[] = [];
    expect(read(cache, table, loads)).toBe(1);
    writer().prepare("UPDATE t SET v = 2 WHERE k = 'a'").run();
    expect(read(cache, table, loads)).toBe(2);
    expect(loads).toHaveLength(2);
  });

  test("another process's commit is looked for once an interval, this connection's at once", async () => {
    const cache = new ReadCache(db, DEFAULT_MAX_ENTRIES, 50);
    const table = cache.table<number>();
    const loads: string[] = [];
    expect(read(cache, table, loads)).toBe(1);
    // This moves total_changes() on the cache's own connection, which get() compares on every
    // call, so the interval plays no part.
    db.prepare("UPDATE t SET v = 2 WHERE k = 'a'").run();
    expect(read(cache, table, loads)).toBe(2);
    other.prepare("UPDATE t SET v = 3 WHERE k = 'a'").run();
    // Still 2: data_version was last looked at by the first read, and total_changes() does not
    // count another connection's writes. This holds as long as fewer than 50 ms have passed since
    // that first read.
    expect(read(cache, table, loads)).toBe(2);
    // 60 ms takes the next sync() past the 50 ms interval, so it finds the new data_version and
    // empties the table.
    await new Promise((done) => setTimeout(done, 60));
    expect(read(cache, table, loads)).toBe(3);
  });

  test('a kept row cannot be changed: every request shares it', () => {
    const table = new ReadCache(db).table<{ v: number }>();
    const row = table.get('a', () => ({ v: 1 }));
    try {
      // The row was frozen when it was kept, so this assignment throws a TypeError in strict code.
      (row as { v: number }).v = 2;
    } catch {
      // Refused outright in strict code; ignored elsewhere.
    }
    // A reload would give 3 and a successful write 2; only the untouched kept row gives 1.
    expect(table.get('a', () => ({ v: 3 }))).toEqual({ v: 1 });
  });

  test('a missing row is not kept, and a full table starts over', () => {
    const cache = new ReadCache(db, 2);
    const table = cache.table<number>();
    let loads = 0;
    // The loader returns a given value and never touches the database, so no counter moves and
    // only the limit of 2 can empty the table.
    const get = (key: string, value: number | undefined) =>
      table.get(key, () => {
        loads++;
        return value;
      });
    expect(get('missing', undefined)).toBeUndefined();
    // The undefined before was not stored, so the same key loads again, and this time 5 is kept.
    expect(get('missing', 5)).toBe(5);
    expect(get('b', 6)).toBe(6);
    // 'missing' and 'b' fill the table, so keeping 'c' clears both first.
    expect(get('c', 7)).toBe(7);
    // 'c' found the table full: only it is left.
    expect(get('c', 70)).toBe(7);
    // 'b' went when 'c' was kept, so it loads again and gives 60, not 6.
    expect(get('b', 60)).toBe(60);
    // 'missing' twice, 'b' twice and 'c' once.
    expect(loads).toBe(5);
  });
});

describe('what a request sees', () => {
  let s: TestServer;
  let other: DB;
  beforeEach(async () => {
    s = await startTestServer();
    // Opens the database file the running server uses, so writes through it bypass the server's
    // own change counter.
    other = otherProcess(join(s.dir, 'zuv.db'));
  });
  afterEach(async () => {
    other.close();
    await s.close();
  });

  type Revocation = (token: string, email: string) => Promise<unknown>;
  // Another process's change holds once the server has looked again.
  const pastTheCheck = () => new Promise((done) => setTimeout(done, OTHER_WRITERS_CHECK_MS + 20));
  // Each case takes a right away, then names the request that must be refused. A session that has
  // ended gives 401; a live session whose account may not do this gives 403.
  const cases: [
    name: string,
    revoke: Revocation,
    method: 'GET' | 'POST',
    path: string,
    status: number,
    message: string,
  ][] = [
    [
      'a logout',
      (token) => s.call('POST', '/logout', { token }),
      'GET',
      '/balance',
      401,
      'Invalid or expired token',
    ],
    [
      'a new password set on another device',
      async (_token, email) =>
        s.call('POST', '/update-password', {
          token: await s.login(email),
          body: { oldPassword: 'secret123', newPassword: 'another-secret' },
        }),
      'GET',
      '/balance',
      401,
      'Invalid or expired token',
    ],
    [
      'sessions ended by another process',
      async () => {
        other.prepare('DELETE FROM auth_tokens').run();
        await pastTheCheck();
      },
      'GET',
      '/balance',
      401,
      'Invalid or expired token',
    ],
    [
      'a suspension written by another process',
      async (_token, email) => {
        // The session itself stays valid, so the refusal can only come from the account row being
        // read again.
        other.prepare('UPDATE users SET is_flagged = 1 WHERE email = ?').run(email);
        await pastTheCheck();
      },
      'POST',
      '/start-mining',
      403,
      'Your account has been suspended',
    ],
    [
      'the admin role taken away by another process',
      async (_token, email) => {
        other.prepare("UPDATE users SET role = 'user' WHERE email = ?").run(email);
        await pastTheCheck();
      },
      'GET',
      '/admin/users',
      403,
      'Admin access required',
    ],
  ];

  test.each(cases)(
    '%s holds from the next request on (after the next look, for another process)',
    async (_name, revoke, method, path, status, message) => {
      await s.signup('Ada', 'ada@example.com');
      // The role is raised for every case, since the loop below needs /admin/users to answer 200.
      other.prepare("UPDATE users SET role = 'admin' WHERE email = 'ada@example.com'").run();
      const token = await s.login('ada@example.com');
      // Read a few times first, so that the session is one the server has kept.
      for (let i = 0; i < 3; i++) {
        // Both routes must succeed beforehand, or a later refusal would not prove that the
        // revocation caused it.
        expect((await s.call('GET', '/admin/users', { token })).status).toBe(200);
        expect((await s.call('GET', '/balance', { token })).status).toBe(200);
      }
      await revoke(token, 'ada@example.com');
      const res = await s.call(method, path, { token });
      expect(res).toMatchObject({ status, json: { message } });
    },
  );

  test('the balance follows a claim, and a ledger entry written by another process', async () => {
    const { token, user } = await s.signup('Ada', 'ada@example.com');
    const balance = async () => (await s.call('GET', '/balance', { token })).json;
    expect(await balance()).toEqual({ totalBalance: 0 });
    await s.call('POST', '/start-mining', { token });
    // Starting to mine credits nothing yet; the amount comes with the claim a day later.
    expect(await balance()).toEqual({ totalBalance: 0 });
    s.advance(DAY);
    expect((await s.call('POST', '/claim-reward', { token })).status).toBe(200);
    expect(await balance()).toEqual({ totalBalance: 0.24 });
    // Amounts are stored in millionths: 10000 adds 0.01, which takes 0.24 to 0.25.
    other
      .prepare(
        "INSERT INTO ledger (user_id, kind, amount, source, created_at) VALUES (?, 'refund', 10000, 'refund:test', ?)",
      )
      .run(user.id, s.now());
    // A real wait is needed, as ReadCache times its interval with performance.now().
    await pastTheCheck();
    expect(await balance()).toEqual({ totalBalance: 0.25 });
  });

  test('the account a route gets is the one in the database', async () => {
    const { token } = await s.signup('Ada', 'ada@example.com');
    // This first read gives the server a chance to keep the account under its old name.
    await s.call('GET', '/profile', { token });
    other.prepare("UPDATE users SET name = 'Ada L.' WHERE email = 'ada@example.com'").run();
    await pastTheCheck();
    expect((await s.call('GET', '/profile', { token })).json).toMatchObject({ name: 'Ada L.' });
  });
});
