// testUtils first: it routes two ES-module-only packages past Jest's loader.
import { ENGINE, freshPgDatabase } from './testUtils';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from 'pg';

import type { Env } from './config';
import { callFresh as call, type Spawned, spawnServer } from './spawnServer';

const DAY = 24 * 60 * 60 * 1000;
const USERS = 30;
const KILLS = 3;
/** On PostgreSQL the server runs as several workers, all killed at once. */
const WORKERS = ENGINE === 'postgres' ? 4 : 1;

/**
 * Each start gets the same folder and database, so a restarted server finds what the killed one
 * left. The scrypt cost is the lowest readConfig accepts, which keeps sign-ups quick, and a
 * sign-up maximum of 0 turns that limit off.
 */
function startProcess(dir: string, engine: Env): Promise<Spawned> {
  return spawnServer({
    ...engine,
    ZUV_WORKERS: String(WORKERS),
    ZUV_UPLOADS_DIR: join(dir, 'uploads'),
    ZUV_WEB_ROOT: join(dir, 'no-web'),
    ZUV_TEST_CLOCK: '1',
    ZUV_WITHDRAWALS_OPEN: '1',
    ZUV_SCRYPT_LOG_N: '10',
    ZUV_ADMIN_EMAIL: 'root@example.com',
    ZUV_ADMIN_PASSWORD: 'admin-secret',
    ZUV_SIGNUP_RATE_MAX: '0',
    ZUV_LOG_LEVEL: 'warn',
  });
}

type Query = (sql: string, ...args: unknown[]) => Promise<Record<string, unknown>[]>;

/** Read-only SQL on whichever engine the server ran on, `?` for parameters. */
async function openQuery(engine: Env): Promise<{ query: Query; close(): Promise<void> }> {
  if (engine.ZUV_DATABASE_URL) {
    const client = new Client({ connectionString: engine.ZUV_DATABASE_URL });
    await client.connect();
    return {
      query: async (sql, ...args) => {
        // PostgreSQL wants numbered parameters: 'a = ? AND b = ?' becomes 'a = $1 AND b = $2',
        // counted afresh for each query. A question mark inside an SQL literal would be replaced
        // too.
        let n = 0;
        return (
          await client.query(
            sql.replace(/\?/g, () => `$${++n}`),
            args,
          )
        ).rows;
      },
      close: () => client.end(),
    };
  }
  const db = new Database(engine.ZUV_DB_PATH as string, { readonly: true });
  return {
    query: async (sql, ...args) => db.prepare(sql).all(...args) as Record<string, unknown>[],
    close: async () => {
      db.close();
    },
  };
}

/**
 * What the client side was told, kept apart from the database's ledger table. One object lives
 * through all kills, so later checks also cover answers from before earlier kills.
 */
interface Ledger {
  /** Claims answered 200, per user. */
  claims: Map<string, number>;
  /** Withdrawals answered 201. */
  withdrawals: Set<string>;
  requests: number;
  failed: number;
}

/** Claims, withdrawals and starts for every user, one simulated day per round, until stopped. */
async function load(
  base: string,
  tokens: Map<string, string>,
  seen: Ledger,
  advance: () => Promise<void>,
  stopped: () => boolean,
) {
  while (!stopped()) {
    await Promise.all(
      [...tokens].map(async ([userId, token]) => {
        // The order matters: the clock has moved a day, so the open session can be claimed, the
        // withdrawal can draw on that reward, and the new session is there to claim in the next
        // round.
        const steps: [string, object | undefined][] = [
          ['/claim-reward', undefined],
          [
            '/withdraw',
            { amount: 0.01, walletAddress: `0x${userId}${'0'.repeat(16)}`, network: 'BEP20' },
          ],
          ['/start-mining', undefined],
        ];
        for (const [path, body] of steps) {
          if (stopped()) return;
          seen.requests++;
          try {
            const res = await call(base, 'POST', path, token, body);
            if (path === '/claim-reward' && res.status === 200) {
              seen.claims.set(userId, (seen.claims.get(userId) ?? 0) + 1);
            }
            if (path === '/withdraw' && res.status === 201) {
              seen.withdrawals.add((res.json.withdrawal as { _id: string })._id);
            }
            if (res.status >= 500) throw new Error(`${path} answered ${res.status}`);
          } catch (err) {
            // Once the kill is announced, broken calls are expected and only counted; before that,
            // a failure ends the load and the test.
            if (!stopped()) throw err;
            seen.failed++;
          }
        }
      }),
    );
    // The kill may cut this call off, so its failure is dropped; the test sets the clock again
    // after the restart.
    if (!stopped()) await advance().catch(() => undefined);
  }
}

/**
 * Runs while the server is down, so it sees what the kill left behind. Compares the tables with
 * each other, then with what was acknowledged, and returns each user's ledger sum for comparison
 * with the balances served after the restart.
 */
async function checkDatabase(engine: Env, seen: Ledger) {
  const { query, close } = await openQuery(engine);
  try {
    const count = async (sql: string, ...args: unknown[]) =>
      Number((await query(sql, ...args))[0].n);
    // Every claimed session was paid once, and nothing was paid for a session left open.
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM mining_sessions s
         WHERE (s.claimed_at IS NOT NULL) <> EXISTS
           (SELECT 1 FROM ledger l WHERE l.source = 'mining:' || s.id AND l.amount = s.rate * 24)`,
      ),
    ).toBe(0);
    // The other direction: a mining payment needs a claimed session. It also catches payments the
    // query above misses, such as one for an open session with an amount other than rate * 24, or
    // one whose session does not exist.
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM ledger l WHERE l.kind = 'mining' AND NOT EXISTS
           (SELECT 1 FROM mining_sessions s WHERE 'mining:' || s.id = l.source AND s.claimed_at IS NOT NULL)`,
      ),
    ).toBe(0);
    // Every withdrawal reserved its amount once, and no reservation lacks its request.
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM withdrawals w WHERE NOT EXISTS
           (SELECT 1 FROM ledger l WHERE l.source = 'withdrawal:' || w.id AND l.amount = -w.amount)`,
      ),
    ).toBe(0);
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM ledger l WHERE l.kind = 'withdrawal' AND NOT EXISTS
           (SELECT 1 FROM withdrawals w WHERE 'withdrawal:' || w.id = l.source)`,
      ),
    ).toBe(0);
    // Withdrawals are negative rows, so a sum below zero means more went out than came in.
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM (SELECT user_id FROM ledger GROUP BY user_id HAVING SUM(amount) < 0) AS t',
      ),
    ).toBe(0);
    // Nothing acknowledged is missing.
    for (const [userId, acknowledged] of seen.claims) {
      const claimed = await count(
        'SELECT COUNT(*) AS n FROM mining_sessions WHERE user_id = ? AND claimed_at IS NOT NULL',
        userId,
      );
      // More is allowed, since a claim may be committed and its answer lost in the kill: 3
      // acknowledged and 4 stored passes, 3 and 2 fails.
      expect(claimed).toBeGreaterThanOrEqual(acknowledged);
    }
    const stored = new Set((await query('SELECT id FROM withdrawals')).map((r) => String(r.id)));
    expect([...seen.withdrawals].filter((id) => !stored.has(id))).toEqual([]);
    return new Map(
      (
        await query(
          'SELECT user_id, CAST(SUM(amount) AS BIGINT) AS total FROM ledger GROUP BY user_id',
        )
      ).map((r) => [String(r.user_id), Number(r.total)]),
    );
  } finally {
    await close();
  }
}

test(`${KILLS} SIGKILLs of ${WORKERS === 1 ? 'the server' : `${WORKERS} workers`} in the middle of claims and withdrawals lose nothing that was acknowledged`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuv-crash-'));
  const pg = ENGINE === 'postgres' ? await freshPgDatabase() : null;
  const engine: Env = pg ? { ZUV_DATABASE_URL: pg.url } : { ZUV_DB_PATH: join(dir, 'zuv.db') };
  let server = await startProcess(dir, engine);
  try {
    let offset = 0;
    const advance = async () => {
      // Raised before the call, so offset holds the intended time even when a kill cuts the call
      // off. It is a total, not a step, so sending it again does no harm.
      offset += DAY;
      await call(server.base, 'POST', '/__test/clock', undefined, { offsetMs: offset });
    };
    const tokens = new Map<string, string>();
    for (let i = 0; i < USERS; i++) {
      const { json } = await call(server.base, 'POST', '/signup', undefined, {
        name: `Miner ${i}`,
        email: `miner${i}@example.com`,
        password: 'secret123',
        country: 'France',
        city: 'Paris',
      });
      tokens.set((json.user as { id: string }).id, json.token as string);
    }
    // Opens a first session for each user; the day added next makes these claimable in the first
    // round.
    await Promise.all(
      [...tokens.values()].map((t) => call(server.base, 'POST', '/start-mining', t)),
    );
    await advance();

    const seen: Ledger = { claims: new Map(), withdrawals: new Set(), requests: 0, failed: 0 };
    for (let kill = 0; kill < KILLS; kill++) {
      let killed = false;
      const running = load(server.base, tokens, seen, advance, () => killed);
      // Somewhere in the middle of a round, with writes in flight.
      await new Promise((r) => setTimeout(r, 400 + Math.random() * 600));
      // Set before the kill, so load counts the broken calls instead of throwing. Waiting for both
      // means seen is final and the server gone before the database is read.
      killed = true;
      await Promise.all([running, server.kill()]);

      const ledger = await checkDatabase(engine, seen);
      server = await startProcess(dir, engine);
      // A kill during a move of the clock may have cut it off: put it where the load left it.
      await call(server.base, 'POST', '/__test/clock', undefined, { offsetMs: offset });
      for (const [userId, token] of tokens) {
        const { status, json } = await call(server.base, 'GET', '/balance', token);
        expect(status).toBe(200);
        // Ledger amounts are millionths: a sum of 2500000 must be served as 2.5, and a user
        // without rows as 0.
        expect(json.totalBalance).toBe((ledger.get(userId) ?? 0) / 1_000_000);
      }
    }
    // Without these two expectations the checks could pass on a run in which nothing was
    // acknowledged.
    expect(seen.claims.size).toBe(USERS);
    expect(seen.withdrawals.size).toBeGreaterThan(0);
    if (process.env.ZUV_FAULT_REPORT) {
      const claims = [...seen.claims.values()].reduce((a, b) => a + b, 0);
      process.stdout.write(
        `crash run: ${KILLS} kills, ${seen.requests} requests, ${claims} claims and ` +
          `${seen.withdrawals.size} withdrawals acknowledged, ${seen.failed} cut off, none lost\n`,
      );
    }
  } finally {
    // The server goes first, as it still uses the database and folder removed next.
    await server.kill();
    await pg?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);
