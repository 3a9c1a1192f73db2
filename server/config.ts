import { join, resolve } from 'node:path';

import type { LoginRateLimit } from './routes/types';
import { DEFAULT_SCRYPT_LOG_N } from './security';

/** Environment variables as read here (the app's own types make NODE_ENV mandatory in ProcessEnv). */
export type Env = Record<string, string | undefined>;

/** Everything the command line reads from the environment, with its defaults. */
export interface Config {
  port: number;
  host: string;
  dbPath: string;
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
  loginRateLimit: LoginRateLimit | false;
  corsOrigins: string[];
  logLevel: string;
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

export function readConfig(env: Env, cwd = process.cwd()): Config {
  const port = integer(env, 'PORT', 3000, 0, 65535);
  const dbPath = env.ZUV_DB_PATH ? resolve(cwd, env.ZUV_DB_PATH) : join(cwd, 'data', 'zuv.db');
  const rateMax = integer(env, 'ZUV_LOGIN_RATE_MAX', 30, 0, 1_000_000);
  const rateWindow = integer(
    env,
    'ZUV_LOGIN_RATE_WINDOW_MS',
    15 * 60 * 1000,
    1000,
    24 * 3600 * 1000,
  );
  return {
    port,
    host: env.HOST || 'localhost',
    dbPath,
    uploadsDir: env.ZUV_UPLOADS_DIR
      ? resolve(cwd, env.ZUV_UPLOADS_DIR)
      : join(cwd, 'data', 'uploads'),
    webRoot: env.ZUV_WEB_ROOT ? resolve(cwd, env.ZUV_WEB_ROOT) : join(cwd, 'dist'),
    webRootGiven: Boolean(env.ZUV_WEB_ROOT),
    skipWebBuild: env.ZUV_SKIP_WEB_BUILD === '1',
    publicHost: env.ZUV_PUBLIC_HOST || `localhost:${port}`,
    testMode: env.ZUV_TEST_CLOCK === '1',
    scryptLogN: integer(env, 'ZUV_SCRYPT_LOG_N', DEFAULT_SCRYPT_LOG_N, 10, 20),
    loginRateLimit: rateMax === 0 ? false : { max: rateMax, windowMs: rateWindow },
    corsOrigins: (env.ZUV_CORS_ORIGINS ?? '')
      .split(',')
      .map((o: string) => o.trim())
      .filter(Boolean),
    logLevel: env.ZUV_LOG_LEVEL || 'info',
  };
}
