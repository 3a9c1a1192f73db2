import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

import { CHANGED } from './peerChanges';

/** ZUV_WORKERS: a count, or `auto` for one per core. */
export function parseWorkers(raw: string | undefined): number {
  const value = raw?.trim() ?? '';
  if (value === '') return 1;
  if (value === 'auto') return availableParallelism();
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 256) {
    throw new Error('ZUV_WORKERS must be a whole number from 1 to 256, or auto');
  }
  return n;
}

export const isWorker = () => cluster.isWorker;

/** A pause before a worker that died is started again, so a fault does not spin. */
const RESTART_DELAY_MS = 1000;

/**
 * The primary of `npm start` with several workers: it forks them (they share the port), says
 * once where the service runs when every one listens, starts a worker again when one dies after
 * it listened, and passes a stop on to all of them. A worker that fails before it listens (a
 * port in use, a database that cannot be reached) stops the whole service.
 */
export function superviseWorkers(count: number, announce: (port: number) => void): void {
  let stopping = false;
  let announced = false;
  const listened = new Set<number>();
  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.once('listening', (address) => {
      listened.add(worker.id);
      if (!announced && listened.size === count) {
        announced = true;
        announce(address.port);
      }
    });
    return worker;
  };
  const stop = (signal: NodeJS.Signals) => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit();
    for (const worker of workers) worker?.process.kill(signal);
  };
  cluster.on('exit', (worker, code, signal) => {
    const hadListened = listened.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
      return;
    }
    if (!hadListened) {
      console.error(`A worker failed to start (${signal ?? code}); stopping.`);
      stop('SIGTERM');
      process.exitCode = 1;
      return;
    }
    console.error(`Worker ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    setTimeout(() => {
      if (!stopping) fork();
    }, RESTART_DELAY_MS).unref();
  });
  // A commit in one worker empties the read cache of every other.
  cluster.on('message', (from, message) => {
    if (message !== CHANGED) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(CHANGED);
    }
  });
  for (let i = 0; i < count; i++) fork();
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}
