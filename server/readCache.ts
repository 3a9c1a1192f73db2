import type { DB } from './db';

/** Past this many rows a table starts over, so unused sessions do not pile up in memory. */
export const DEFAULT_MAX_ENTRIES = 10_000;

/**
 * How often commits by other processes are looked for. Asking SQLite costs about a fifth of a
 * balance request under load; once every 100 ms is nothing, and a change made from a shell or
 * the command line holds within that.
 */
export const OTHER_WRITERS_CHECK_MS = 100;

/** Counters that move on commits: this process's own, and everyone else's. */
export interface ChangeWatch {
  /** Checked before every read: must be cheap. */
  own(): number;
  /** Checked at most every `othersCheckMs` (default `otherWritersCheckMs`). */
  others(): number;
  /** 0 when reading `others` costs nothing (a counter moved by notifications). */
  othersCheckMs?: number;
}

/** SQLite's own counters: this connection's change count and the file's data version. */
export function sqliteChanges(db: DB): ChangeWatch {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  const totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  return { own: () => totalChanges.get() as number, others: () => dataVersion.get() as number };
}

export interface CacheTable<T> {
  /** The kept row for `key`, else what `load` reads (kept unless it is undefined). */
  get(key: string, load: () => T | undefined): T | undefined;
  /** The kept row, if any, without loading. */
  peek(key: string): T | undefined;
  /**
   * What `load` resolves to, kept unless a commit was seen while it loaded (the row may then
   * predate it).
   */
  load(key: string, load: () => Promise<T | undefined>): Promise<T | undefined>;
}

/**
 * Rows that every request reads, kept while the database is unchanged. Any commit empties it:
 * this process's own at once; another process's (another worker, a shell, a backup, the command
 * line) through `others`, looked at every `otherWritersCheckMs`. A logout, a ban or a new
 * password made through the server therefore holds from the next request on, and one written by
 * another process within that interval.
 */
export class ReadCache {
  private readonly watch: ChangeWatch;
  private readonly checkMs: number;
  private version: number | undefined;
  private versionCheckedAt = -Infinity;
  private changes: number | undefined;
  /** Bumped on every clear: a load that spans one is not kept. */
  private generation = 0;
  private readonly tables: Map<string, unknown>[] = [];

  constructor(
    source: DB | ChangeWatch,
    private readonly maxEntries = DEFAULT_MAX_ENTRIES,
    otherWritersCheckMs = OTHER_WRITERS_CHECK_MS,
  ) {
    this.watch = 'own' in source && 'others' in source ? source : sqliteChanges(source as DB);
    this.checkMs = this.watch.othersCheckMs ?? otherWritersCheckMs;
  }

  /**
   * Looks for commits by other processes. Runs once per request before its first read (the auth
   * hook does it); the reads themselves only check this process's writes, which are free to
   * count.
   */
  sync(): void {
    const now = performance.now();
    if (now - this.versionCheckedAt >= this.checkMs) {
      this.versionCheckedAt = now;
      const version = this.watch.others();
      if (version !== this.version) {
        this.version = version;
        this.clear();
      }
    }
    this.syncOwn();
  }

  table<T>(): CacheTable<T> {
    const rows = new Map<string, T>();
    this.tables.push(rows);
    const keep = (key: string, row: T): T => {
      if (rows.size >= this.maxEntries) rows.clear();
      // Shared by every request that reads it.
      const kept = typeof row === 'object' && row !== null ? Object.freeze(row) : row;
      rows.set(key, kept);
      return kept;
    };
    return {
      get: (key, load) => {
        this.syncOwn();
        const kept = rows.get(key);
        if (kept !== undefined) return kept;
        const row = load();
        if (row === undefined) return row;
        return keep(key, row);
      },
      peek: (key) => {
        this.syncOwn();
        return rows.get(key);
      },
      load: async (key, load) => {
        this.syncOwn();
        const kept = rows.get(key);
        if (kept !== undefined) return kept;
        const generation = this.generation;
        const row = await load();
        if (row === undefined) return row;
        this.syncOwn();
        return generation === this.generation ? keep(key, row) : row;
      },
    };
  }

  private syncOwn(): void {
    const changes = this.watch.own();
    if (changes !== this.changes) {
      this.changes = changes;
      this.clear();
    }
  }

  private clear(): void {
    this.generation++;
    for (const rows of this.tables) rows.clear();
  }
}
