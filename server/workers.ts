import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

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

/**
 * The primary of `npm start` with several workers: it forks them (they share the port), says
 * once where the service runs when every one listens, starts a worker again when one dies, and
 * passes a stop on to all of them.
 */
export function superviseWorkers(count: number, announce: (port: number) => void): void {
  let stopping = false;
  let listening = 0;
  const fork = (): Worker => {
    const worker = cluster.fork();
    worker.once('listening', (address) => {
      listening++;
      if (listening === count) announce(address.port);
    });
    return worker;
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`Worker ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    listening--;
    fork();
  });
  for (let i = 0; i < count; i++) fork();
  const stop = () => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
