import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Client } from 'pg';

import { type ServerOptions, createServer } from './app';
import { createAdmin } from './bootstrap';
import { HOUR_MS } from './clock';
import type { DB } from './db';
import { CHANGES_CHANNEL, PgStore } from './store/postgres';
import { SqliteStore } from './store/sqlite';

// @fastify/static and fastify's inject() each need a package that ships only as an ES module,
// which Jest's module loader cannot read; Node itself can, so Jest gets them from Node's require.
jest.mock('content-disposition', () =>
  process.getBuiltinModule('node:module').createRequire(`${process.cwd()}/package.json`)(
    'content-disposition',
  ),
);
jest.mock('cookie', () =>
  process.getBuiltinModule('node:module').createRequire(`${process.cwd()}/package.json`)('cookie'),
);

export const START = Date.parse('2025-03-01T12:00:00.000Z');
export const HOUR = HOUR_MS;
export const DAY = 24 * HOUR;
/** A clock value as the backend writes times. */
export const iso = (ms: number) => new Date(ms).toISOString();
export const API = '/zuv-backend/api';
export const ADMIN_EMAIL = 'root@example.com';
/** A wallet that passes the withdrawal rules (a checksummed BEP20 address). */
export const WALLET = '0x52908400098527886e0f7030069857d2e4169ee7';
const ADMIN_PASSWORD = 'admin-secret';

/** The engine this run of the suite tests: the PostgreSQL project sets it as a global. */
export const ENGINE: 'sqlite' | 'postgres' =
  (globalThis as { ZUV_TEST_ENGINE?: string }).ZUV_TEST_ENGINE === 'postgres'
    ? 'postgres'
    : 'sqlite';
/** For what only the SQLite file has (its locks, its pragmas, its triggers' syntax). */
export const sqliteOnly = ENGINE === 'sqlite' ? test : test.skip;

let databases = 0;

/** A fresh, empty database on the test cluster; answers its URL and how to drop it. */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = process.env.ZUV_TEST_PG_URL as string;
  const name = `zuv_${process.pid}_${++databases}_${Date.now().toString(36)}`;
  const run = async (sql: string) => {
    const client = new Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Raw SQL against the server's database, `?` for parameters, on either engine. */
export async function sqlOf(
  app: FastifyInstance,
  text: string,
  ...params: unknown[]
): Promise<Record<string, unknown>[]> {
  const { store } = app.zuv;
  if (store instanceof SqliteStore) {
    const statement = store.db.prepare(text);
    if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
    statement.run(...params);
    return [];
  }
  if (store instanceof PgStore) {
    let n = 0;
    const { rows } = await store.pool.query(
      text.replace(/\?/g, () => `$${++n}`),
      params,
    );
    // Another process's write as far as the read cache can tell: announced, and heard.
    const heard = store.changes.others();
    await store.pool.query(`NOTIFY ${CHANGES_CHANNEL}`);
    for (let i = 0; i < 1000 && store.changes.others() === heard; i++) {
      await new Promise((r) => setTimeout(r, 1));
    }
    return rows;
  }
  throw new Error('unknown store');
}

/** The connection of a server on SQLite. */
export function sqliteOf(app: FastifyInstance): DB {
  const { store } = app.zuv;
  if (!(store instanceof SqliteStore)) throw new Error('this server does not run on SQLite');
  return store.db;
}

export function tempDir(prefix = 'zuv-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

// Answers are inspected field by field in the tests; a loose type keeps them readable.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Reply {
  status: number;
  json: Json;
  headers: Record<string, unknown>;
  body: string;
}

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** The SQLite connection behind the server, to inspect or break it. */
  db: DB;
  /** Raw SQL on either engine (`?` placeholders). */
  sql(text: string, ...params: unknown[]): Promise<Record<string, unknown>[]>;
  /** Moves the injected clock forward. */
  advance(ms: number): void;
  now(): number;
  call(
    method: 'GET' | 'POST',
    path: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Reply>;
  signup(
    name: string,
    email: string,
    referredBy?: string | null,
  ): Promise<{ token: string; user: Json }>;
  /** A fresh token for an account made by `signup` or `admin` (their passwords are fixed). */
  login(email: string): Promise<string>;
  /** Creates the administrator ADMIN_EMAIL and answers a token. */
  admin(): Promise<string>;
  close(): Promise<void>;
}

/** A server on a fresh database file with a hand-driven clock and a cheap password hash. */
export async function startTestServer(extra: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = tempDir();
  let t = START;
  const pg = ENGINE === 'postgres' && !extra.dbPath ? await freshPgDatabase() : null;
  const app = await createServer({
    dbPath: join(dir, 'zuv.db'),
    databaseUrl: pg?.url,
    uploadsDir: join(dir, 'uploads'),
    now: () => t,
    scryptLogN: 10,
    // Most tests file withdrawals; the closed switch has tests of its own.
    withdrawalsOpen: true,
    ...extra,
  });
  await app.ready();

  const server: TestServer = {
    app,
    dir,
    get db() {
      return sqliteOf(app);
    },
    sql: (text, ...params) => sqlOf(app, text, ...params),
    advance: (ms) => {
      t += ms;
    },
    now: () => t,
    async call(method, path, opts = {}) {
      const headers: Record<string, string> = { ...(opts.headers ?? {}) };
      if (opts.token) headers.authorization = `Bearer ${opts.token}`;
      const url = path.startsWith('/zuv-backend') ? path : `${API}${path}`;
      const req: InjectOptions = { method, url, headers };
      if (opts.body !== undefined) {
        req.payload =
          typeof opts.body === 'string' || Buffer.isBuffer(opts.body)
            ? opts.body
            : JSON.stringify(opts.body);
        headers['content-type'] ??= 'application/json';
      }
      const res = await app.inject(req);
      let json: Json = undefined;
      try {
        json = res.json();
      } catch {
        json = undefined;
      }
      return { status: res.statusCode, json, headers: res.headers, body: res.body };
    },
    async signup(name, email, referredBy = null) {
      const res = await server.call('POST', '/signup', {
        body: {
          name,
          email,
          password: 'secret123',
          country: '🇫🇷    France',
          city: 'Paris',
          referredBy,
        },
      });
      if (res.status !== 201) throw new Error(`signup failed: ${res.status} ${res.body}`);
      return res.json;
    },
    async login(email) {
      const password = email === ADMIN_EMAIL ? ADMIN_PASSWORD : 'secret123';
      const res = await server.call('POST', '/login', { body: { email, password } });
      if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.body}`);
      return res.json.token as string;
    },
    async admin() {
      await createAdmin(app.zuv, ADMIN_EMAIL, ADMIN_PASSWORD);
      return server.login(ADMIN_EMAIL);
    },
    async close() {
      await app.close();
      await pg?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}
