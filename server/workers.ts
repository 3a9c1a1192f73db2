import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { AggregatorRegistry } from 'prom-client';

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

/** The primary's word to a worker that a rolling restart replaces. */
export const RETIRE = 'zuv:retire';
const METRICS_REQUEST = 'zuv:metrics';

interface MetricsMessage {
  type: typeof METRICS_REQUEST;
  id: number;
  text?: string;
  error?: string;
}

const isMetricsMessage = (message: unknown): message is MetricsMessage =>
  typeof message === 'object' &&
  message !== null &&
  (message as { type?: unknown }).type === METRICS_REQUEST;

/** In the primary: a worker's scrape is answered with every worker's figures, summed. */
function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: unknown) => {
    if (!isMetricsMessage(message)) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: METRICS_REQUEST, id: message.id, text }),
      (error: unknown) =>
        worker.send({ type: METRICS_REQUEST, id: message.id, error: String(error) }),
    );
  });
}

let nextRequest = 0;

/** In a worker: the whole cluster's figures, through the primary. */
export function clusterMetricsText(timeoutMs = 5000): Promise<string> {
  const id = ++nextRequest;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', onMessage);
      reject(new Error('the primary did not answer with the metrics'));
    }, timeoutMs);
    function onMessage(message: unknown) {
      if (!isMetricsMessage(message) || message.id !== id) return;
      clearTimeout(timer);
      process.off('message', onMessage);
      if (message.text !== undefined) resolve(message.text);
      else reject(new Error(message.error ?? 'no metrics'));
    }
    process.on('message', onMessage);
    process.send?.({ type: METRICS_REQUEST, id });
  });
}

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
  // Workers a rolling restart sent away: their exit is expected and starts no other.
  const retiring = new Set<number>();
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
    if (retiring.delete(worker.id)) return;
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
  serveClusterMetrics();
  for (let i = 0; i < count; i++) fork();

  // SIGHUP replaces the workers one at a time: the new one listens before the old one leaves.
  let rolling = false;
  process.on('SIGHUP', () => {
    if (rolling || stopping) return;
    rolling = true;
    void (async () => {
      for (const old of Object.values(cluster.workers ?? {})) {
        if (!old || stopping) continue;
        const replacement = fork();
        await new Promise<void>((done) => replacement.once('listening', () => done()));
        retiring.add(old.id);
        const gone = new Promise<void>((done) => old.once('exit', () => done()));
        old.send({ type: RETIRE });
        await gone;
        console.log(`Worker ${old.process.pid} replaced by ${replacement.process.pid}.`);
      }
      rolling = false;
      console.log('Rolling restart done.');
    })();
  });
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}
