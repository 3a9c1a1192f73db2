import { join, resolve } from 'node:path';

import { DEFAULT_HEADERS_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS } from './clientErrors';
import { DEFAULT_BUSY_TIMEOUT_MS } from './db';
import { DEFAULT_HASH_LIMITS, type HashGateLimits } from './hashGate';
import {
  DEFAULT_LOGIN_ADDRESS_RATE_LIMIT,
  DEFAULT_LOGIN_RATE_LIMIT,
  DEFAULT_PASSWORD_RATE_LIMIT,
  DEFAULT_SIGNUP_RATE_LIMIT,
} from './limits';
import type { RateLimit } from './routes/types';
import { parseWorkers } from './workers';
import { DEFAULT_SCRYPT_LOG_N } from './security';
import { DEFAULT_CLOSE_TIMEOUT_MS, DEFAULT_DRAIN_DELAY_MS } from './shutdown';

/** Environment variables as read here (the app's own types make NODE_ENV mandatory in ProcessEnv). */
export type Env = Record<string, string | undefined>;

/** Fastify's `trustProxy`: off, on for every hop, a hop count, or the proxies' addresses. */
export type TrustProxy = boolean | number | string;

/** Everything the command line reads from the environment, with its defaults. */
export interface Config {
  port: number;
  host: string;
  dbPath: string;
  /** PostgreSQL instead of the SQLite file at dbPath. */
  databaseUrl: string | null;
  /** Worker processes serving the one port. */
  workers: number;
  uploadsDir: string;
  /** Folder served at "/". */
  webRoot: string;
  /** True when ZUV_WEB_ROOT names the folder: it is served as it is, never rebuilt. */
  webRootGiven: boolean;
  skipWebBuild: boolean;
  /** Host (with port) the web build is made to call. */
  publicHost: string;
  testMode: boolean;
  scryptLogN: number;
  loginRateLimit: RateLimit | false;
  loginAddressRateLimit: RateLimit | false;
  signupRateLimit: RateLimit | false;
  passwordRateLimit: RateLimit | false;
  hashing: HashGateLimits;
  trustProxy: TrustProxy;
  busyTimeoutMs: number;
  corsOrigins: string[];
  logLevel: string;
  /** Users may ask for withdrawals. */
  withdrawalsOpen: boolean;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  drainDelayMs: number;
  closeTimeoutMs: number;
  /** Bearer token that opens /metrics to other than loopback addresses; none keeps it local. */
  metricsToken: string | null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

const DAY = 24 * 60 * 60 * 1000;

/** A limit of `max` per window read from PREFIX_MAX and PREFIX_WINDOW_MS; a max of 0 turns it off. */
function rateLimit(env: Env, prefix: string, fallback: RateLimit): RateLimit | false {
  const max = integer(env, `${prefix}_MAX`, fallback.max, 0, 1_000_000);
  const windowMs = integer(env, `${prefix}_WINDOW_MS`, fallback.windowMs, 1000, DAY);
  return max === 0 ? false : { max, windowMs };
}

export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  // Addresses or CIDR ranges of the proxies in front, comma-separated.
  if (/^[0-9A-Fa-f.:/,\s]+$/.test(value)) return value;
  throw new Error(
    'ZUV_TRUST_PROXY must be true, a number of proxy hops, or the proxies’ addresses (comma-separated)',
  );
}

export function parseDatabaseUrl(raw: string | undefined): string | null {
  const value = raw?.trim() ?? '';
  if (value === '') return null;
  if (!/^postgres(ql)?:\/\/\S+$/.test(value)) {
    throw new Error('ZUV_DATABASE_URL must be a postgres:// URL');
  }
  return value;
}

export function readConfig(env: Env, cwd = process.cwd()): Config {
  const port = integer(env, 'PORT', 3000, 0, 65535);
  const dbPath = env.ZUV_DB_PATH ? resolve(cwd, env.ZUV_DB_PATH) : join(cwd, 'data', 'zuv.db');
  // Both login limits share one window.
  const loginWindow = integer(
    env,
    'ZUV_LOGIN_RATE_WINDOW_MS',
    DEFAULT_LOGIN_RATE_LIMIT.windowMs,
    1000,
    DAY,
  );
  const loginMax = integer(env, 'ZUV_LOGIN_RATE_MAX', DEFAULT_LOGIN_RATE_LIMIT.max, 0, 1_000_000);
  const loginAddressMax = integer(
    env,
    'ZUV_LOGIN_ADDRESS_RATE_MAX',
    DEFAULT_LOGIN_ADDRESS_RATE_LIMIT.max,
    0,
    1_000_000,
  );
  return {
    port,
    host: env.HOST || 'localhost',
    dbPath,
    databaseUrl: parseDatabaseUrl(env.ZUV_DATABASE_URL),
    workers: parseWorkers(env.ZUV_WORKERS),
    uploadsDir: env.ZUV_UPLOADS_DIR
      ? resolve(cwd, env.ZUV_UPLOADS_DIR)
      : join(cwd, 'data', 'uploads'),
    webRoot: env.ZUV_WEB_ROOT ? resolve(cwd, env.ZUV_WEB_ROOT) : join(cwd, 'dist'),
    webRootGiven: Boolean(env.ZUV_WEB_ROOT),
    skipWebBuild: env.ZUV_SKIP_WEB_BUILD === '1',
    publicHost: env.ZUV_PUBLIC_HOST || `localhost:${port}`,
    testMode: env.ZUV_TEST_CLOCK === '1',
    scryptLogN: integer(env, 'ZUV_SCRYPT_LOG_N', DEFAULT_SCRYPT_LOG_N, 10, 20),
    loginRateLimit: loginMax === 0 ? false : { max: loginMax, windowMs: loginWindow },
    loginAddressRateLimit:
      loginAddressMax === 0 ? false : { max: loginAddressMax, windowMs: loginWindow },
    signupRateLimit: rateLimit(env, 'ZUV_SIGNUP_RATE', DEFAULT_SIGNUP_RATE_LIMIT),
    passwordRateLimit: rateLimit(env, 'ZUV_PASSWORD_RATE', DEFAULT_PASSWORD_RATE_LIMIT),
    hashing: {
      concurrency: integer(env, 'ZUV_HASH_CONCURRENCY', DEFAULT_HASH_LIMITS.concurrency, 1, 64),
      maxQueued: integer(env, 'ZUV_HASH_QUEUE', DEFAULT_HASH_LIMITS.maxQueued, 0, 10_000),
      maxPerClient: integer(env, 'ZUV_HASH_PER_ADDRESS', DEFAULT_HASH_LIMITS.maxPerClient, 1, 1000),
    },
    trustProxy: parseTrustProxy(env.ZUV_TRUST_PROXY),
    busyTimeoutMs: integer(env, 'ZUV_DB_BUSY_TIMEOUT_MS', DEFAULT_BUSY_TIMEOUT_MS, 0, 60_000),
    corsOrigins: (env.ZUV_CORS_ORIGINS ?? '')
      .split(',')
      .map((o: string) => o.trim())
      .filter(Boolean),
    logLevel: env.ZUV_LOG_LEVEL || 'info',
    withdrawalsOpen: env.ZUV_WITHDRAWALS_OPEN === '1',
    requestTimeoutMs: integer(
      env,
      'ZUV_REQUEST_TIMEOUT_MS',
      DEFAULT_REQUEST_TIMEOUT_MS,
      1000,
      10 * 60_000,
    ),
    headersTimeoutMs: integer(
      env,
      'ZUV_HEADERS_TIMEOUT_MS',
      DEFAULT_HEADERS_TIMEOUT_MS,
      1000,
      10 * 60_000,
    ),
    drainDelayMs: integer(env, 'ZUV_DRAIN_DELAY_MS', DEFAULT_DRAIN_DELAY_MS, 0, 5 * 60_000),
    closeTimeoutMs: integer(env, 'ZUV_CLOSE_TIMEOUT_MS', DEFAULT_CLOSE_TIMEOUT_MS, 0, 10 * 60_000),
    metricsToken: env.ZUV_METRICS_TOKEN || null,
  };
}
