import type { FastifyInstance, InjectOptions } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ServerOptions, buildServer } from './app';
import { createAdmin } from './bootstrap';
import { HOUR_MS } from './clock';
import type { DB } from './db';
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
const ADMIN_PASSWORD = 'admin-secret';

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
  const app = buildServer({
    dbPath: join(dir, 'zuv.db'),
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
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}
