// testUtils first: it routes two ES-module-only packages past Jest's loader.
import {
  DAY,
  ENGINE,
  type TestServer,
  freshPgDatabase,
  startTestServer,
  tempDir,
  WALLET,
} from './testUtils';

import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { ledgerProblems, restoreDatabase } from './backup';

/**
 * Resolved from this file's own folder, so the child processes find tsx and server/main.ts
 * whatever directory the tests were started in.
 */
const ROOT = resolve(__dirname, '..');

/**
 * The suite for the engine not under test is reported as skipped, so a run shows that it was left
 * out.
 */
const onSqlite = ENGINE === 'sqlite' ? describe : describe.skip;
const onPostgres = ENGINE === 'postgres' ? describe : describe.skip;

/** `tsx server/main.ts <args>` in a process of its own, as `npm run` does. */
function cli(
  args: string[],
  dbPath: string,
  databaseUrl?: string,
): Promise<{ code: number | null; output: string }> {
  // A failing command still resolves, with its exit code, because several tests expect code 1 and
  // read the message that goes with it.
  return new Promise((done) => {
    // The two database settings come after the spread of process.env, so values inherited from the
    // shell cannot point a test at another database.
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts', ...args],
      {
        cwd: ROOT,
        env: { ...process.env, ZUV_DB_PATH: dbPath, ZUV_DATABASE_URL: databaseUrl ?? '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => done({ code, output }));
  });
}

/**
 * Sign-ups, sessions, claims with their referral bonus, withdrawals: every kind of ledger row,
 * from a few clients at once so that the backup meets a few hundred writes a second.
 */
function writeStream(s: TestServer, clients = 4) {
  let writes = 0;
  let stop = false;
  const started = Date.now();
  // The flag is read only between rounds, so a round that has begun runs to its end and the write
  // count stays a multiple of five.
  const write = async (client: number, inviterCode: string) => {
    for (let i = 0; !stop; i++) {
      const { token, user } = await s.signup(
        `User ${client}-${i}`,
        `u${client}-${i}@example.com`,
        inviterCode,
      );
      await s.call('POST', '/start-mining', { token });
      // Backdated rather than the clock moved: the clients share the clock, and moving it a day
      // per claim would let the others' sessions go idle past their limit.
      await s.app.zuv.store.backdateOpenSession(user.id, s.now() - DAY - 1000);
      // The claim needs a session at least a day old, which the backdating by a day and one second
      // provides. The withdrawal follows it because the claim puts the reward on the ledger.
      await s.call('POST', '/claim-reward', { token });
      const w = await s.call('POST', '/withdraw', {
        token,
        body: { amount: 0.1, walletAddress: WALLET, network: 'BEP20' },
      });
      // An error here ends this client's loop and rejects the shared promise, so the test sees it
      // when it awaits stop().
      if (w.status !== 201) throw new Error(`withdraw: ${w.status} ${w.body}`);
      // Sign-up, start, backdating, claim and withdrawal: five writes and one new account per
      // round. The tests divide by five to get the accounts back.
      writes += 5;
      await sleep(5);
    }
  };
  // Not awaited, so the caller can start a backup while the clients write. The inviter has to
  // exist first, since each client signs up with its referral code.
  const done = (async () => {
    const inviter = await s.signup('Ina', 'ina@example.com');
    await Promise.all(
      Array.from({ length: clients }, (_, c) => write(c, inviter.user.referralCode)),
    );
  })();
  return {
    async stop() {
      // The flag is set before the wait, since the loops end only once they see it. The rate
      // covers the whole run: 300 writes in 1500 ms give 200 a second.
      stop = true;
      await done;
      return { writes, perSecond: Math.round((writes * 1000) / (Date.now() - started)) };
    },
  };
}

onPostgres('backup and restore on PostgreSQL', () => {
  test('a pg_dump taken during a stream of writes restores to a database whose balances add up', async () => {
    const source = await freshPgDatabase();
    const target = await freshPgDatabase();
    const out = tempDir('zuv-pgbackup-');
    const s = await startTestServer({ databaseUrl: source.url, signupRateLimit: false });
    try {
      const stream = writeStream(s);
      // Gives the clients time to commit rows before the dump starts; the second pause keeps them
      // writing after it has finished.
      await sleep(300);
      const file = join(out, 'during.dump');
      // The SQLite path only fills the parameter; with a database URL given, the command works on
      // PostgreSQL, as its message below confirms.
      const backup = await cli(['backup', file], join(out, 'unused.db'), source.url);
      await sleep(200);
      const { writes, perSecond } = await stream.stop();
      console.log(`pg_dump under ${perSecond} writes/s`);
      expect(backup.output).toContain('Backed up the PostgreSQL database to');
      expect(backup.code).toBe(0);
      // A connection URL can carry a password, so the command must not echo it.
      expect(backup.output).not.toContain(source.url);

      const restore = await cli(['restore', file], join(out, 'unused.db'), target.url);
      expect(restore.output).toContain('every balance equals its ledger');
      expect(restore.code).toBe(0);
      // If the message does not match, Number(undefined) is NaN and the next expectation fails.
      const users = Number(/Restored (\d+) accounts/.exec(restore.output)?.[1]);
      expect(users).toBeGreaterThan(1);
      // With 200 writes counted, 40 rounds made one account each and the inviter is one more: at
      // most 41 accounts, so the bound is below 42.
      expect(users).toBeLessThan(1 + writes / 5 + 1);

      // The first restore filled the target, so repeating it must be refused.
      const again = await cli(['restore', file], join(out, 'unused.db'), target.url);
      expect(again.code).toBe(1);
      expect(again.output).toContain('restore only into an empty database');
    } finally {
      // The server closes first because PostgreSQL by default refuses to drop a database that
      // still has connections.
      await s.close();
      await source.drop();
      await target.drop();
      rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});

onSqlite('backup and restore', () => {
  let s: TestServer;
  let dbPath: string;
  let out: string;
  beforeAll(async () => {
    // One server serves the whole suite. The rows left by the stream test are what the later tests
    // back up, and the corrupted copy needs at least one withdrawal among them.
    s = await startTestServer({ signupRateLimit: false });
    dbPath = join(s.dir, 'zuv.db');
    out = tempDir('zuv-backup-');
  });
  afterAll(async () => {
    await s.close();
    rmSync(out, { recursive: true, force: true });
  });

  test('a backup taken during a stream of writes restores to a database whose balances add up', async () => {
    const stream = writeStream(s);
    await sleep(300);
    const file = join(out, 'during.db');
    const backup = await cli(['backup', file], dbPath);
    await sleep(200);
    const { writes, perSecond } = await stream.stop();
    // For the record: the write rate the backup ran under (it varies with the machine's load).
    console.log(`backup under ${perSecond} writes/s`);
    // Anchored at both ends, so an additional line on stdout or stderr fails the test too.
    expect(backup.output).toMatch(
      /^Backed up \d+ accounts and \d+ ledger rows to .*during\.db; every balance equals its ledger\.\n$/,
    );
    expect(backup.code).toBe(0);
    expect(writes).toBeGreaterThan(50);

    // The folder does not exist yet: the restore has to create it.
    const restored = join(out, 'restored', 'zuv.db');
    const restore = await cli(['restore', file], restored);
    expect(restore.code).toBe(0);
    expect(restore.output).toContain('every balance equals its ledger');
    const db = new Database(restored, { readonly: true });
    try {
      // The checks run again here on the restored file, so the result does not rest on the
      // command's own message.
      expect(ledgerProblems(db)).toEqual([]);
      const users = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
      expect(users).toBeGreaterThan(1);
      // Taken mid-stream: it holds some of the accounts, not those made after it.
      expect(users).toBeLessThan(1 + writes / 5 + 1);
    } finally {
      db.close();
    }
  }, 60_000);

  test('restore refuses a database that holds accounts, and backup never overwrites', async () => {
    const file = join(out, 'again.db');
    expect((await cli(['backup', file], dbPath)).code).toBe(0);
    const twice = await cli(['backup', file], dbPath);
    expect(twice.code).toBe(1);
    expect(twice.output).toContain('already exists');
    // The target is the running server's database. The account count is checked before the old
    // files are removed, so the refusal leaves it untouched.
    const onto = await cli(['restore', file], dbPath);
    expect(onto.code).toBe(1);
    expect(onto.output).toContain('restore only into an empty database');
  }, 30_000);

  test('a copy whose ledger does not add up is refused and nothing is restored', async () => {
    const file = join(out, 'bad.db');
    expect((await cli(['backup', file], dbPath)).code).toBe(0);
    const bad = new Database(file);
    // The stream rejects nothing, so this is the only rejected withdrawal, and it has no refund
    // row: the check counts exactly 1. The file itself stays sound and passes the integrity check.
    bad
      .prepare(
        "UPDATE withdrawals SET status = 'rejected' WHERE rowid = (SELECT MIN(rowid) FROM withdrawals)",
      )
      .run();
    bad.close();
    const target = join(out, 'never', 'zuv.db');
    await expect(restoreDatabase(file, target)).rejects.toThrow(
      /does not add up: 1 rejected withdrawals not refunded/,
    );
    // The copy is checked under its .partial name and renamed only when it adds up, so the target
    // name never appears.
    expect(existsSync(target)).toBe(false);
  });

  test('a file that is no database is refused', async () => {
    const file = join(out, 'junk.db');
    writeFileSync(file, 'not a database');
    // Matched by shape: the driver's errors may come from another module realm, which toThrow
    // does not count as an error.
    await expect(restoreDatabase(file, join(out, 'junk-target.db'))).rejects.toMatchObject({
      message: expect.any(String),
    });
    expect(existsSync(join(out, 'junk-target.db'))).toBe(false);
  });
});
