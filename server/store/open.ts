import { DEFAULT_BUSY_TIMEOUT_MS } from '../db';
import { PgStore } from './postgres';
import { SqliteStore } from './sqlite';
import type { Store } from './store';

export interface StoreOptions {
  /** SQLite file (created with its folder when missing), or ":memory:". */
  dbPath: string;
  /** How long a statement waits for a lock held by another process (each attempt on PostgreSQL). */
  busyTimeoutMs?: number;
  /** A postgres:// URL: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string | null;
  /** Connections per process on PostgreSQL. */
  poolSize?: number;
}

/** The SQLite file: opened (and migrated) at once. */
export function openSqliteStore(options: StoreOptions): SqliteStore {
  return new SqliteStore(options.dbPath, options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS);
}

/** The engine the settings name, connected and migrated. */
export async function openStore(options: StoreOptions): Promise<Store> {
  if (options.databaseUrl) {
    return PgStore.open({
      url: options.databaseUrl,
      poolSize: options.poolSize,
      lockTimeoutMs:
        options.busyTimeoutMs === undefined ? undefined : Math.max(options.busyTimeoutMs, 100) * 8,
    });
  }
  return openSqliteStore(options);
}
