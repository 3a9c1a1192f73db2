import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Env } from './config';

const ROOT = resolve(__dirname, '..');
const API = '/zuv-backend/api';
const DAY = 24 * 60 * 60 * 1000;
const USERS = 30;
const KILLS = 3;

interface Running {
  child: ChildProcess;
  base: string;
}

/** `npm start`'s server as its own process (no wrapper, so the kill reaches it). */
async function startProcess(dir: string): Promise<Running> {
  const env: Env = {
    PATH: process.env.PATH,
    HOST: '127.0.0.1',
    PORT: '0',
    ZUV_DB_PATH: join(dir, 'zuv.db'),
    ZUV_UPLOADS_DIR: join(dir, 'uploads'),
    ZUV_WEB_ROOT: join(dir, 'no-web'),
    ZUV_TEST_CLOCK: '1',
    ZUV_WITHDRAWALS_OPEN: '1',
    ZUV_SCRYPT_LOG_N: '10',
    ZUV_ADMIN_EMAIL: 'root@example.com',
    ZUV_ADMIN_PASSWORD: 'admin-secret',
    ZUV_SIGNUP_RATE_MAX: '0',
    ZUV_LOG_LEVEL: 'warn',
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', 'start'], {
    cwd: ROOT,
    env: env as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const base = await new Promise<string>((resolveBase, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at http:\/\/localhost:(\d+)/.exec(output);
      if (match) resolveBase(`http://127.0.0.1:${match[1]}`);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
  return { child, base };
}

async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  token?: string,
  body?: object,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body) headers['content-type'] = 'application/json';
  const res = await fetch(`${base}${API}${path}`, {
    method,
    headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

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
            if (!stopped()) throw err;
            seen.failed++;
          }
        }
      }),
    );
    if (!stopped()) await advance().catch(() => undefined);
  }
}

function checkDatabase(dbPath: string, seen: Ledger) {
  const db = new Database(dbPath, { readonly: true });
  try {
    const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
    // Every claimed session was paid once, and nothing was paid for a session left open.
    expect(
      one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM mining_sessions s
         WHERE (s.claimed_at IS NOT NULL) <> EXISTS
           (SELECT 1 FROM ledger l WHERE l.source = 'mining:' || s.id AND l.amount = s.rate * 24)`,
      ).n,
    ).toBe(0);
    expect(
      one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ledger l WHERE l.kind = 'mining' AND NOT EXISTS
           (SELECT 1 FROM mining_sessions s WHERE 'mining:' || s.id = l.source AND s.claimed_at IS NOT NULL)`,
      ).n,
    ).toBe(0);
    // Every withdrawal reserved its amount once, and no reservation lacks its request.
    expect(
      one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM withdrawals w WHERE NOT EXISTS
           (SELECT 1 FROM ledger l WHERE l.source = 'withdrawal:' || w.id AND l.amount = -w.amount)`,
      ).n,
    ).toBe(0);
    expect(
      one<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ledger l WHERE l.kind = 'withdrawal' AND NOT EXISTS
           (SELECT 1 FROM withdrawals w WHERE 'withdrawal:' || w.id = l.source)`,
      ).n,
    ).toBe(0);
    expect(
      one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM (SELECT user_id FROM ledger GROUP BY user_id HAVING SUM(amount) < 0)',
      ).n,
    ).toBe(0);
    // Nothing acknowledged is missing.
    for (const [userId, acknowledged] of seen.claims) {
      const claimed = one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM mining_sessions WHERE user_id = ? AND claimed_at IS NOT NULL',
        userId,
      ).n;
      expect(claimed).toBeGreaterThanOrEqual(acknowledged);
    }
    const stored = new Set(
      (db.prepare('SELECT id FROM withdrawals').all() as { id: string }[]).map((r) => r.id),
    );
    expect([...seen.withdrawals].filter((id) => !stored.has(id))).toEqual([]);
    return new Map(
      (
        db.prepare('SELECT user_id, SUM(amount) AS total FROM ledger GROUP BY user_id').all() as {
          user_id: string;
          total: number;
        }[]
      ).map((r) => [r.user_id, r.total]),
    );
  } finally {
    db.close();
  }
}

test(`${KILLS} SIGKILLs in the middle of claims and withdrawals lose nothing that was acknowledged`, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuv-crash-'));
  let server = await startProcess(dir);
  try {
    let offset = 0;
    const advance = async () => {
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
      killed = true;
      server.child.kill('SIGKILL');
      await Promise.all([running, once(server.child, 'exit')]);

      const ledger = checkDatabase(join(dir, 'zuv.db'), seen);
      server = await startProcess(dir);
      // The test clock lives in memory: put it back where the load left it.
      await call(server.base, 'POST', '/__test/clock', undefined, { offsetMs: offset });
      for (const [userId, token] of tokens) {
        const { status, json } = await call(server.base, 'GET', '/balance', token);
        expect(status).toBe(200);
        expect(json.totalBalance).toBe((ledger.get(userId) ?? 0) / 1_000_000);
      }
    }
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
    server.child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);
