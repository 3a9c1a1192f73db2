import { BUSY_MESSAGE, HttpError } from './errors';

export interface HashGateLimits {
  /** Hashes computed at the same time (each takes 128 MiB and a core for about half a second). */
  concurrency: number;
  /** Hashes allowed to wait for a free slot, over all clients; past that the server is busy. */
  maxQueued: number;
  /** Hashes one client address may have running or waiting at once. */
  maxPerClient: number;
}

export const DEFAULT_HASH_LIMITS: HashGateLimits = {
  concurrency: 2,
  maxQueued: 32,
  maxPerClient: 4,
};

interface Job {
  task: () => Promise<unknown>;
  group: string | null;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/**
 * Runs password hashes a few at a time. A client runs one hash at a time and waiting clients
 * take turns, so one address sending many logins at once cannot hold the others up.
 */
export class HashGate {
  private running = 0;
  private queued = 0;
  /** Per client: its waiting jobs; the map's order is the order in which clients get a turn. */
  private readonly waiting = new Map<string, Job[]>();
  private readonly active = new Set<string>();
  private readonly load = new Map<string, number>();

  constructor(private readonly limits: HashGateLimits = DEFAULT_HASH_LIMITS) {}

  /**
   * `group` is what the hash is for (an account): it may hold no more of the queue than one
   * address may, so guesses at one account from many addresses leave room for everyone else.
   */
  run<T>(client: string, task: () => Promise<T>, group?: string): Promise<T> {
    const load = this.load.get(client) ?? 0;
    const groupKey = group === undefined ? null : `\0${group}`;
    const groupLoad = groupKey === null ? 0 : (this.load.get(groupKey) ?? 0);
    if (load >= this.limits.maxPerClient || groupLoad >= this.limits.maxPerClient) {
      return Promise.reject(new HttpError(429, 'Too many requests. Please try again later.'));
    }
    const mustWait = this.running >= this.limits.concurrency || this.active.has(client);
    if (mustWait && this.queued >= this.limits.maxQueued) {
      return Promise.reject(new HttpError(503, BUSY_MESSAGE));
    }
    this.load.set(client, load + 1);
    if (groupKey !== null) this.load.set(groupKey, groupLoad + 1);
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        task,
        resolve: resolve as (value: unknown) => void,
        reject,
        group: groupKey,
      };
      const queue = this.waiting.get(client);
      if (queue) queue.push(job);
      else this.waiting.set(client, [job]);
      this.queued++;
      this.pump();
    });
  }

  /** Hashes running and waiting now (for tests and diagnostics). */
  get size(): { running: number; queued: number } {
    return { running: this.running, queued: this.queued };
  }

  private pump(): void {
    while (this.running < this.limits.concurrency) {
      const next = this.nextClient();
      if (next === null) return;
      const queue = this.waiting.get(next) as Job[];
      const job = queue.shift() as Job;
      // Back of the line: the next turn goes to another waiting client.
      this.waiting.delete(next);
      if (queue.length) this.waiting.set(next, queue);
      this.queued--;
      this.running++;
      this.active.add(next);
      Promise.resolve()
        .then(job.task)
        .then(job.resolve, job.reject)
        .finally(() => this.done(next, job.group));
    }
  }

  private nextClient(): string | null {
    for (const client of this.waiting.keys()) if (!this.active.has(client)) return client;
    return null;
  }

  private release(key: string): void {
    const load = (this.load.get(key) ?? 1) - 1;
    if (load > 0) this.load.set(key, load);
    else this.load.delete(key);
  }

  private done(client: string, group: string | null): void {
    this.running--;
    this.active.delete(client);
    // Its next hash waits behind the clients that waited while this one ran.
    const queue = this.waiting.get(client);
    if (queue) {
      this.waiting.delete(client);
      this.waiting.set(client, queue);
    }
    this.release(client);
    if (group !== null) this.release(group);
    this.pump();
  }
}
