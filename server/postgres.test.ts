// testUtils first: it routes two ES-module-only packages past Jest's loader.
import {
  DAY,
  ENGINE,
  type TestServer,
  freshPgDatabase,
  sqlOf,
  startTestServer,
  tempDir,
  WALLET,
} from './testUtils';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Client } from 'pg';

import { createServer } from './app';
import { runCli } from './main';
import { PG_MIGRATIONS } from './store/pgSchema';
import { PgStore } from './store/postgres';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/** Days of mining for a balance of 0.24 each. */
async function mine(token: string, days: number) {
  // Each round must claim before the next one starts, because a start is refused while a finished
  // session is unclaimed.
  for (let i = 0; i < days; i++) {
    await s.call('POST', '/start-mining', { token });
    s.advance(DAY);
    // Checked here so that a failed preparation shows up at once and not as a puzzling balance
    // later.
    expect((await s.call('POST', '/claim-reward', { token })).status).toBe(200);
  }
}

test('the store answers a ping on the engine under test', async () => {
  await expect(s.app.zuv.store.ping()).resolves.toBeUndefined();
  expect(s.app.zuv.store.engine).toBe(ENGINE);
});

test('20 racing withdrawals of the whole balance, per account, accept exactly one each', async () => {
  const people = [];
  for (let i = 0; i < 5; i++) people.push(await s.signup(`P${i}`, `p${i}@example.com`));
  for (const p of people) await s.call('POST', '/start-mining', { token: p.token });
  // One step of the clock completes all five sessions, since they started together.
  s.advance(DAY);
  for (const p of people) await s.call('POST', '/claim-reward', { token: p.token });
  // 100 requests at once, 20 per account. Each asks for the full 0.24, so a second acceptance for
  // the same account would overdraw it.
  const answers = await Promise.all(
    people.flatMap((p) =>
      Array.from({ length: 20 }, () =>
        s.call('POST', '/withdraw', {
          token: p.token,
          body: { amount: 0.24, walletAddress: WALLET, network: 'BEP20' },
        }),
      ),
    ),
  );
  const statuses = answers.map((a) => a.status);
  expect(statuses.filter((c) => c === 201)).toHaveLength(5);
  // 19 refusals for each of 5 accounts. The two counts add up to 100, which leaves no room for a
  // 500 or a 503 under this load.
  expect(statuses.filter((c) => c === 400)).toHaveLength(95);
  for (const p of people) {
    expect((await s.call('GET', '/balance', { token: p.token })).json.totalBalance).toBe(0);
  }
  // Looks for an overdraft in the ledger itself, independent of what the answers claimed.
  const [negative] = await s.sql(
    'SELECT COUNT(*) AS n FROM (SELECT user_id FROM ledger GROUP BY user_id HAVING SUM(amount) < 0) AS t',
  );
  expect(Number(negative.n)).toBe(0);
});

/**
 * On another engine these tests are reported as skipped instead of failing.
 */
const pg = ENGINE === 'postgres' ? describe : describe.skip;

pg('PostgreSQL only', () => {
  test('processes starting at once on a fresh database migrate it once', async () => {
    const db = await freshPgDatabase();
    try {
      // Six stores open the same empty database together, so they race to create its tables.
      const stores = await Promise.all(
        Array.from({ length: 6 }, () => PgStore.open({ url: db.url, poolSize: 2 })),
      );
      const { rows } = await stores[0].pool.query('SELECT version FROM schema_migrations');
      // One row per migration, numbered from 1. A migration recorded twice would add a row, and
      // one that failed in the race would reject its open.
      expect(rows).toEqual(PG_MIGRATIONS.map((_, i) => ({ version: i + 1 })));
      // Closed before the drop, because PostgreSQL refuses a plain DROP DATABASE while others are
      // connected.
      await Promise.all(stores.map((store) => store.close()));
    } finally {
      await db.drop();
    }
  });

  test('amounts and times are BIGINT and arrive as numbers', async () => {
    const [column] = await s.sql(
      "SELECT data_type FROM information_schema.columns WHERE table_name = 'ledger' AND column_name = 'amount'",
    );
    expect(column.data_type).toBe('bigint');
    const { token } = await s.signup('Ada', 'ada@example.com');
    await mine(token, 1);
    expect((await s.call('GET', '/balance', { token })).json).toEqual({ totalBalance: 0.24 });
    // By default pg hands BIGINT over as a string; toEqual would then fail on '240000' against
    // 240000.
    const [row] = await s.sql('SELECT amount, created_at FROM ledger');
    expect(row).toEqual({ amount: 240000, created_at: s.now() });
  });

  test('a withdrawal that keeps meeting a held lock is answered 503 with a message, and nothing is written', async () => {
    const { token, user } = await s.signup('Ada', 'ada@example.com');
    await mine(token, 1);
    // A connection of its own, outside the store's pool, so the lock belongs to a transaction the
    // server cannot end.
    const holder = new Client({
      connectionString: (s.app.zuv.store as PgStore).pool.options.connectionString,
    });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // Locks the user's row until the transaction ends, which makes the withdrawal below wait
      // until it gives up.
      await holder.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [user.id]);
      const refused = await s.call('POST', '/withdraw', {
        token,
        body: { amount: 0.1, walletAddress: WALLET, network: 'BEP20' },
      });
      expect(refused.status).toBe(503);
      expect(refused.headers['retry-after']).toBe('1');
      expect(refused.json).toEqual({ message: expect.stringMatching(/busy/) });
    } finally {
      // In finally, so the lock is released even when an expectation above fails.
      await holder.query('ROLLBACK');
      await holder.end();
    }
    expect(await s.sql('SELECT id FROM withdrawals')).toEqual([]);
    // The same request now succeeds: the refusal was temporary and used up none of the balance of
    // 0.24.
    const again = await s.call('POST', '/withdraw', {
      token,
      body: { amount: 0.1, walletAddress: WALLET, network: 'BEP20' },
    });
    expect(again.status).toBe(201);
  });

  test('seed and create-admin work on PostgreSQL', async () => {
    const db = await freshPgDatabase();
    const dir = tempDir('zuv-pg-cli-');
    // Keeps the commands' output out of the test report; restored at the end.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const env = {
        ZUV_DATABASE_URL: db.url,
        ZUV_DB_PATH: join(dir, 'unused.db'),
        ZUV_UPLOADS_DIR: join(dir, 'up'),
        ZUV_SCRYPT_LOG_N: '10',
        ZUV_DEMO_PASSWORD: 'demo-pass-1',
      };
      expect(await runCli(['seed'], env)).toBe(0);
      expect(await runCli(['create-admin'], { ...env, ZUV_ADMIN_EMAIL: 'ops@example.com' })).toBe(
        0,
      );
      // A new server on the same database, so the checks see what the two commands really stored.
      const app = await createServer({
        dbPath: '',
        databaseUrl: db.url,
        uploadsDir: join(dir, 'up'),
      });
      try {
        await app.ready();
        // The seed leaves five withdrawals, with all three states present.
        const statuses = await sqlOf(
          app,
          'SELECT status, COUNT(*) AS n FROM withdrawals GROUP BY status ORDER BY status',
        );
        expect(statuses).toEqual([
          { status: 'completed', n: 1 },
          { status: 'pending', n: 3 },
          { status: 'rejected', n: 1 },
        ]);
        const admins = await sqlOf(
          app,
          "SELECT email FROM users WHERE role = 'admin' ORDER BY email",
        );
        // One administrator comes from the seed and the other from create-admin, which must add to
        // the first and not replace it.
        expect(admins.map((a) => a.email)).toEqual(['admin@zuv.network', 'ops@example.com']);
        const [negative] = await sqlOf(
          app,
          'SELECT COUNT(*) AS n FROM (SELECT user_id FROM ledger GROUP BY user_id HAVING SUM(amount) < 0) AS t',
        );
        // Seeded withdrawals must be covered by seeded earnings, as for real accounts.
        expect(negative.n).toBe(0);
      } finally {
        // Runs before the outer cleanup, so the server has let go of the database when it is
        // dropped.
        await app.close();
      }
    } finally {
      log.mockRestore();
      rmSync(dir, { recursive: true, force: true });
      await db.drop();
    }
  });
});
