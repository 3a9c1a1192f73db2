import type { DB } from './db';

/** Past this many rows a table starts over, so unused sessions do not pile up in memory. */
export const DEFAULT_MAX_ENTRIES = 10_000;

/**
 * How often commits by other processes are looked for. Asking SQLite costs about a fifth of a
 * balance request under load; once every 100 ms is nothing, and a change made from a shell or
 * the command line holds within that.
 */
export const OTHER_WRITERS_CHECK_MS = 100;

export interface CacheTable<T> {
  /** The kept row for `key`, else what `load` reads (kept unless it is undefined). */
  get(key: string, load: () => T | undefined): T | undefined;
}

/**
 * Rows that every request reads, kept while the database is unchanged. Any commit empties it:
 * this connection's own through its change count, at once; another process's (a shell, a
 * backup, the command line) through `data_version`, looked at every `otherWritersCheckMs`. A
 * logout, a ban or a new password made through the server therefore holds from the next request
 * on, and one written by another process within that interval.
 */
export class ReadCache {
  private readonly dataVersion;
  private readonly totalChanges;
  private version: number | undefined;
  private versionCheckedAt = -Infinity;
  private changes: number | undefined;
  private readonly tables: Map<string, unknown>[] = [];

  constructor(
    db: DB,
    private readonly maxEntries = DEFAULT_MAX_ENTRIES,
    private readonly otherWritersCheckMs = OTHER_WRITERS_CHECK_MS,
  ) {
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.totalChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  }

  /**
   * Looks for commits by other connections. Runs once per request before its first read (the
   * auth hook does it); the reads themselves only check this connection's writes, which are free
   * to count.
   */
  sync(): void {
    const now = performance.now();
    if (now - this.versionCheckedAt >= this.otherWritersCheckMs) {
      this.versionCheckedAt = now;
      const version = this.dataVersion.get();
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
    return {
      get: (key, load) => {
        this.syncOwn();
        const kept = rows.get(key);
        if (kept !== undefined) return kept;
        const row = load();
        if (row === undefined) return row;
        if (rows.size >= this.maxEntries) rows.clear();
        // Shared by every request that reads it.
        rows.set(key, typeof row === 'object' && row !== null ? Object.freeze(row) : row);
        return row;
      },
    };
  }

  private syncOwn(): void {
    const changes = this.totalChanges.get();
    if (changes !== this.changes) {
      this.changes = changes;
      this.clear();
    }
  }

  private clear(): void {
    for (const rows of this.tables) rows.clear();
  }
}
