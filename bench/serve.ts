import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT, tail } from '../e2e/processes';

// autocannon ships no types: what is used of it.
interface CannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (options: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  headers: Record<string, string>;
}) => Promise<CannonResult>;

/**
 * One client thread tops out near 25 000 requests a second on this machine, about what the
 * backend serves: with the load spread over threads the figure is the server's.
 */
const CLIENT_THREADS = 4;

export interface Backend {
  url: string;
  stop(): Promise<void>;
}

/**
 * The reference backend as `npm start` runs it (same command, default log level), on its own
 * port and database, serving one web build. Its request log is read until it is ready and then
 * dropped, so a load test does not fill this process's memory.
 */
export function startBackend(
  port: number,
  webRoot: string,
  workDir: string,
  extraEnv: Record<string, string> = {},
): Promise<Backend> {
  const data = mkdtempSync(join(workDir, 'db-'));
  const child = spawn('npx', ['tsx', 'server/main.ts', 'start'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      ZUV_WEB_ROOT: webRoot,
      ZUV_DB_PATH: join(data, 'zuv.db'),
      ZUV_UPLOADS_DIR: join(data, 'uploads'),
      ZUV_ADMIN_EMAIL: 'admin@bench.test',
      // Never printed: the bench signs up users of its own.
      ZUV_ADMIN_PASSWORD: randomBytes(12).toString('base64url'),
      ...extraEnv,
    },
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const kill = (signal: NodeJS.Signals) => {
    if (child.pid === undefined || child.exitCode !== null) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // Already gone.
    }
  };
  const backend: Backend = {
    url: `http://localhost:${port}`,
    async stop() {
      kill('SIGTERM');
      const timer = setTimeout(() => kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
  return new Promise((done, fail) => {
    let output = '';
    const timer = setTimeout(() => {
      void backend.stop();
      fail(new Error(`the backend was not ready within 60 s\n${tail(output)}`));
    }, 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/ZUV Network is running at/.test(output)) {
        clearTimeout(timer);
        output = '';
        child.stdout.removeListener('data', onData);
        child.stderr.removeListener('data', onData);
        child.stdout.resume();
        child.stderr.resume();
        done(backend);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the backend exited with ${code}\n${tail(output)}`));
    });
  });
}

export interface BenchUser {
  email: string;
  password: string;
  /** Only ever sent in a header. */
  token: string;
}

export async function signUp(backend: Backend): Promise<BenchUser> {
  const email = `bench-${randomBytes(5).toString('hex')}@bench.test`;
  const password = `pw-${randomBytes(6).toString('hex')}`;
  const response = await fetch(`${backend.url}/zuv-backend/api/signup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      name: 'Bench Miner',
      email,
      password,
      country: '🇫🇷    France',
      city: 'Lyon',
      referredBy: null,
    }),
  });
  const body = (await response.json()) as { token?: string; message?: string };
  if (response.status !== 201 || !body.token) {
    throw new Error(`signup answered ${response.status}: ${body.message ?? ''}`);
  }
  return { email, password, token: body.token };
}

export interface Throughput {
  requestsPerSecond: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
}

/** GET /balance with 64 keep-alive connections over loopback (16 per client thread). */
export async function balanceThroughput(
  backend: Backend,
  token: string,
  seconds = 10,
): Promise<Throughput> {
  const result = await autocannon({
    url: `${backend.url}/zuv-backend/api/balance`,
    connections: 64,
    duration: seconds,
    workers: CLIENT_THREADS,
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}
