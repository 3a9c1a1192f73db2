// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { type TestServer, startTestServer, tempDir } from './testUtils';

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { describeAdmin, ensureAdmin } from './bootstrap';
import { runCli } from './main';
import { seedDemo } from './seed';
import { hashPassword, verifyPassword } from './security';
import type { Env } from './config';
import { freePort } from './freePort';

const ROOT = resolve(__dirname, '..');

/** Runs `tsx server/main.ts start` and resolves with its output once it listens. */
function start(env: Env): Promise<{ child: ChildProcess; output: () => string }> {
  // The test's settings are laid over the inherited environment and win where both name a
  // variable.
  const child = spawn(
    process.execPath,
    [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts', 'start'],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  return new Promise((done, fail) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // The search runs over all output so far, because the message may arrive split between
      // chunks. Later chunks call done again without effect, and output() keeps returning the text
      // as it grows.
      if (out.includes('ZUV Network is running at')) done({ child, output: () => out });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Matters only before the server listens: a start that fails rejects with its output instead
    // of waiting for the test's timeout. Once the promise has resolved, this call does nothing.
    child.once('exit', (code) => fail(new Error(`server exited with ${code}:\n${out}`)));
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((done) => {
    // A process that has already exited emits no second exit event, so waiting for one would hang.
    // This lets the test stop a child in its body and again in the clean-up.
    if (child.exitCode !== null) return done(child.exitCode);
    child.removeAllListeners('exit');
    child.once('exit', (code) => done(code));
    // Sent after the listener is in place, so the exit cannot be missed.
    child.kill('SIGTERM');
  });
}

describe('npm start', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDir('zuv-start-');
    mkdirSync(join(dir, 'web'));
    // The title is what the test later looks for in the served page.
    writeFileSync(join(dir, 'web', 'index.html'), '<!doctype html><title>ZUV login</title>');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('serves the page and the API; the printed administrator can log in; a restart prints no password', async () => {
    const port = await freePort();
    // Settings are spelled out, blank ones included, so that those in the shell running the tests
    // do not reach the server. Both starts share the port and the database.
    const env = {
      PORT: String(port),
      ZUV_DB_PATH: join(dir, 'db', 'zuv.db'),
      ZUV_UPLOADS_DIR: join(dir, 'uploads'),
      ZUV_WEB_ROOT: join(dir, 'web'),
      ZUV_TEST_CLOCK: '1',
      ZUV_ADMIN_EMAIL: '',
      ZUV_ADMIN_PASSWORD: '',
      ZUV_LOG_LEVEL: 'warn',
      ZUV_SCRYPT_LOG_N: '',
      HOST: 'localhost',
    };
    const first = await start(env);
    // Declared outside the try block so that the clean-up can reach the second server if an
    // expectation fails.
    let secondChild: ChildProcess | null = null;
    try {
      // The password is taken from the console text, as an operator would take it, and then used
      // for a real login.
      const printed = /Generated password \(shown only this once\): (\S+)/.exec(first.output());
      expect(printed).not.toBeNull();
      expect(first.output()).toContain('Administrator created: admin@zuv.network');
      const base = `http://localhost:${port}`;

      const page = await fetch(`${base}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('ZUV login');

      // Real password cost here: the production default.
      const login = await fetch(`${base}/zuv-backend/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'admin@zuv.network', password: printed?.[1] }),
      });
      expect(login.status).toBe(200);
      const { token, user } = (await login.json()) as { token: string; user: { role: string } };
      expect(user.role).toBe('admin');
      const users = await fetch(`${base}/zuv-backend/api/admin/users`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(users.status).toBe(200);
      // The test clock route answers only while ZUV_TEST_CLOCK is set: 200 here, 404 after the
      // restart without it.
      const clock = await fetch(`${base}/zuv-backend/api/__test/clock`);
      expect(clock.status).toBe(200);

      // SIGTERM must end in an orderly exit with code 0, not a kill by signal. Waiting for it also
      // frees the port and the database for the second start.
      expect(await stop(first.child)).toBe(0);
      const second = await start({ ...env, ZUV_TEST_CLOCK: '' });
      secondChild = second.child;
      expect(second.output()).toContain('Administrator: admin@zuv.network');
      // Stricter than looking for the old password: the word itself must not appear in the output.
      expect(second.output()).not.toMatch(/password/i);
      expect((await fetch(`${base}/zuv-backend/api/__test/clock`)).status).toBe(404);
    } finally {
      // Returns at once when the test has already stopped this child; after a failed expectation
      // it keeps the server from outliving the test.
      await stop(first.child);
      if (secondChild) await stop(secondChild);
    }
  });
});

describe('administrator bootstrap', () => {
  let s: TestServer;
  beforeEach(async () => {
    // A new server for each test, since the tests depend on there being no administrator at first.
    s = await startTestServer();
  });
  afterEach(() => s.close());

  test('uses ZUV_ADMIN_EMAIL / ZUV_ADMIN_PASSWORD and never changes an existing account', async () => {
    const env = { ZUV_ADMIN_EMAIL: 'Boss@Example.com', ZUV_ADMIN_PASSWORD: 'boss-pass-1' };
    // The mixed-case address shows the normalising: the outcome and the login below use lower
    // case.
    const created = await ensureAdmin(s.app.zuv, env);
    expect(created).toEqual({
      created: true,
      email: 'boss@example.com',
      generatedPassword: undefined,
    });
    // The configured password must not reach the printed lines, although the account was created
    // with it.
    expect(describeAdmin(created).join('\n')).not.toContain('boss-pass-1');
    const login = await s.call('POST', '/login', {
      body: { email: 'boss@example.com', password: 'boss-pass-1' },
    });
    expect(login.json.user.role).toBe('admin');

    const again = await ensureAdmin(s.app.zuv, { ...env, ZUV_ADMIN_PASSWORD: 'other-pass-2' });
    expect(again.created).toBe(false);
    // The first password still logs in, so the second call's other-pass-2 was ignored.
    expect(
      (
        await s.call('POST', '/login', {
          body: { email: 'boss@example.com', password: 'boss-pass-1' },
        })
      ).status,
    ).toBe(200);
    // With an administrator present, the default one is not added.
    expect((await ensureAdmin(s.app.zuv, {})).created).toBe(false);
  });

  test('refuses a weak configured password', async () => {
    // Without ZUV_ADMIN_EMAIL and with no administrator in the store, the default account is due.
    // Its 3-character password is rejected before the insert, and the second lookup finds nothing,
    // so the error comes through.
    await expect(ensureAdmin(s.app.zuv, { ZUV_ADMIN_PASSWORD: 'abc' })).rejects.toThrow(
      /at least 6/,
    );
    expect(await s.app.zuv.store.anyAdmin()).toBeUndefined();
  });

  test('create-admin adds an administrator and refuses a taken e-mail', async () => {
    const dir = tempDir('zuv-cli-');
    // Keeps the command's lines out of the test report and records them for the checks below.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // A scrypt cost of 2^10 in place of the production 2^17 keeps the hashing quick. No password
      // is set, so one is generated.
      const env = {
        ZUV_DB_PATH: join(dir, 'zuv.db'),
        ZUV_UPLOADS_DIR: join(dir, 'up'),
        ZUV_SCRYPT_LOG_N: '10',
        ZUV_ADMIN_EMAIL: 'ops@example.com',
      };
      expect(await runCli(['create-admin'], env)).toBe(0);
      const lines = log.mock.calls.map((c) => String(c[0]));
      expect(lines[0]).toBe('Administrator created: ops@example.com');
      expect(lines[1]).toMatch(/^Generated password \(shown only this once\): \S{16}$/);
      // An address already taken is an error for create-admin, whereas ensureAdmin reports the
      // existing account and carries on.
      await expect(runCli(['create-admin'], env)).rejects.toThrow('already exists');
    } finally {
      log.mockRestore();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('demo seed', () => {
  test('replays a consistent world and is not applied twice', async () => {
    const dir = tempDir('zuv-seed-');
    try {
      // The same options serve both seedings, so the second one meets the database that the first
      // one filled.
      const opts = {
        dbPath: join(dir, 'zuv.db'),
        uploadsDir: join(dir, 'up'),
        scryptLogN: 10,
        password: 'demo-pass-1',
        env: {},
      };
      const result = await seedDemo(opts);
      expect(result.created).toBe(true);
      expect(result.lines.join('\n')).toContain('demo-pass-1');
      // The empty env configures no administrator password, so one is generated and shown beside
      // the demo password.
      expect(result.lines.join('\n')).toContain('Generated password (shown only this once)');

      // Opens the seeded files with the real clock, because the seeded sessions are placed
      // relative to the present and compared with Date.now() below.
      const s = await startTestServer({
        dbPath: opts.dbPath,
        uploadsDir: opts.uploadsDir,
        now: Date.now,
      });
      try {
        const token = async (email: string) =>
          (await s.call('POST', '/login', { body: { email, password: 'demo-pass-1' } })).json
            .token as string;
        const status = async (email: string) =>
          (await s.call('GET', '/mining-status', { token: await token(email) })).json;
        const alice = await status('alice@example.com');
        expect(alice.isMining).toBe(true);
        // Started less than 24 hours ago, so still running; Bob's session is past its 24 hours.
        expect(Date.now() - Date.parse(alice.startTime)).toBeLessThan(24 * 3600 * 1000);
        const bob = await status('bob@example.com');
        expect(Date.now() - Date.parse(bob.startTime)).toBeGreaterThan(24 * 3600 * 1000);
        expect((await status('carol@example.com')).isMining).toBe(false);
        const erin = await s.call('GET', '/profile', { token: await token('erin@example.com') });
        expect(erin.json.isFlagged).toBe(true);
        const dave = await s.call('GET', '/profile', { token: await token('dave@example.com') });
        expect(dave.json).toMatchObject({ isPremium: true, miningRate: 0.02 });
        const refs = await s.call('GET', '/referrals', { token: await token('alice@example.com') });
        // Sorted because the order of the list is not part of this test.
        expect(refs.json.referrals.map((r: { name: string }) => r.name).sort()).toEqual([
          'Bob Okafor',
          'Dave Kowalski',
        ]);

        const db = s.db;
        const statuses = db
          .prepare('SELECT status, COUNT(*) AS n FROM withdrawals GROUP BY status ORDER BY status')
          .all();
        expect(statuses).toEqual([
          { status: 'completed', n: 1 },
          { status: 'pending', n: 3 },
          { status: 'rejected', n: 1 },
        ]);
        // No balance is negative and every balance is its ledger sum.
        const negative = db
          .prepare('SELECT user_id FROM ledger GROUP BY user_id HAVING SUM(amount) < 0')
          .all();
        expect(negative).toEqual([]);
        // Carol's ledger is summed directly in the database, to be compared with what the API
        // reports.
        const sum = db
          .prepare(
            "SELECT SUM(amount) AS t FROM ledger WHERE user_id = (SELECT id FROM users WHERE email = 'carol@example.com')",
          )
          .get() as { t: number };
        const carolBalance = (
          await s.call('GET', '/balance', { token: await token('carol@example.com') })
        ).json.totalBalance;
        // The ledger holds whole millionths: a sum of 240000 is a balance of 0.24.
        expect(carolBalance).toBe(sum.t / 1e6);
      } finally {
        // Closed before the second seeding opens the same database.
        await s.app.close();
      }
      const again = await seedDemo(opts);
      expect(again.created).toBe(false);
      // Nothing was created this time, so the password passed in must not be announced as if it
      // applied.
      expect(again.lines.join('\n')).not.toContain('demo-pass-1');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('the production password cost is scrypt N = 2^17, r = 8, p = 1', async () => {
  const hash = await hashPassword('correct horse');
  // 131072 is 2^17, the cost used when no second argument is given. The parameters are stored in
  // the hash, so verifyPassword needs only the password and this string.
  expect(hash).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{88}$/);
  expect(await verifyPassword('correct horse', hash)).toBe(true);
  // Differs from the right password only in the case of its last letter.
  expect(await verifyPassword('correct horsE', hash)).toBe(false);
  // Two hashes of one password differ by their salt.
  expect(await hashPassword('correct horse', 10)).not.toBe(await hashPassword('correct horse', 10));
});
