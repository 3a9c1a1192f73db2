// The balance read with 1 and 4 workers on each engine: `npm run bench -- scaling` runs only this.
import { join } from 'node:path';
import { Client } from 'pg';

import { freePort } from '../e2e/processes';
import { type Cluster, postgresBin, startCluster } from '../server/pgCluster';

import { type Throughput, balanceThroughput, signUp, startBackend } from './serve';

/**
 * One row per engine and worker count. printScaling looks rows up by that pair and takes the first
 * match.
 */
export interface ScalingRow {
  engine: 'sqlite' | 'postgres';
  workers: number;
  throughput: Throughput;
}

/**
 * printScaling asks for the counts 1 and 4 by literal. Without 4 neither verdict is printed;
 * without 1 just the SQLite ratio is lost.
 */
const WORKER_COUNTS = [1, 4];

/**
 * The name is pasted into the SQL because an identifier cannot be a bound parameter. Keep it a
 * plain lower-case word such as bench_4: PostgreSQL folds unquoted capitals, and the URL returned
 * would then name another database.
 */
async function createDatabase(cluster: Cluster, name: string): Promise<string> {
  const client = new Client({ connectionString: cluster.url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  return cluster.urlOf(name);
}

/**
 * Runs the combinations strictly one after another, each with its own backend and database, so no
 * run shares the machine with another or starts on its rows.
 */
export async function scalingBench(
  work: string,
  step: (text: string) => void,
): Promise<ScalingRow[]> {
  const rows: ScalingRow[] = [];
  const bin = postgresBin();
  const cluster = bin ? await startCluster(bin) : null;
  if (!cluster) step('PostgreSQL is not installed: the scaling bench runs on SQLite only');
  try {
    const engines = cluster ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
    for (const engine of engines) {
      for (const workers of WORKER_COUNTS) {
        step(`balance endpoint under 64 connections: ${engine}, ${workers} worker(s)`);
        const env: Record<string, string> = { ZUV_WORKERS: String(workers) };
        if (engine === 'postgres' && cluster) {
          env.ZUV_DATABASE_URL = await createDatabase(cluster, `bench_${workers}`);
        }
        const backend = await startBackend(await freePort(), join(work, 'no-web'), work, env);
        try {
          const user = await signUp(backend);
          // A short warm-up: each worker's cache fills on its first requests.
          await balanceThroughput(backend, user.token, 2);
          // The two-second result above is discarded; this run uses the default of 10 seconds. If
          // it throws, no row is added and the backend is still stopped.
          rows.push({ engine, workers, throughput: await balanceThroughput(backend, user.token) });
        } finally {
          // Waits for the process to exit, so the next backend does not compete with this one for
          // the CPU.
          await backend.stop();
        }
      }
    }
  } finally {
    cluster?.stop();
  }
  return rows;
}

export function printScaling(rows: ScalingRow[]): void {
  const find = (engine: string, workers: number) =>
    rows.find((r) => r.engine === engine && r.workers === workers)?.throughput;
  console.log('\nBalance reads, 64 connections, by engine and workers');
  for (const r of rows) {
    const t = r.throughput;
    console.log(
      `  ${r.engine.padEnd(8)} ${String(r.workers).padStart(2)} worker(s): ` +
        `${Math.round(t.requestsPerSecond).toLocaleString('en-US')} req/s, p99 ${t.p99Ms} ms` +
        (t.non2xx || t.errors ? `, ${t.non2xx} non-2xx, ${t.errors} errors` : ''),
    );
  }
  const s1 = find('sqlite', 1);
  const s4 = find('sqlite', 4);
  if (s1 && s4) {
    // For example, 10,000 req/s with one worker and 26,000 with four give 2.60x, which is met if
    // the four-worker p99 is also below 10 ms.
    const gain = s4.requestsPerSecond / s1.requestsPerSecond;
    const met = gain >= 2.5 && s4.p99Ms < 10;
    console.log(
      `  SQLite 4 workers / 1 worker: ${gain.toFixed(2)}x (target ≥ 2.5x, p99 < 10 ms): ${met ? 'met' : 'NOT met'}`,
    );
  }
  const p4 = find('postgres', 4);
  if (p4) {
    const met = p4.requestsPerSecond >= 20_000 && p4.p99Ms < 10;
    console.log(
      `  PostgreSQL 4 workers: ${Math.round(p4.requestsPerSecond).toLocaleString('en-US')} req/s (target ≥ 20,000, p99 < 10 ms): ${met ? 'met' : 'NOT met'}`,
    );
  }
}
