import { DEFAULT_BUSY_TIMEOUT_MS } from '../db';
import { SqliteStore } from './sqlite';
import type { Store } from './store';

export interface StoreOptions {
  /** SQLite file (created with its folder when missing), or ":memory:". */
  dbPath: string;
  /** How long a statement waits for a lock held by another process. */
  busyTimeoutMs?: number;
}

/** The engine the settings name. */
export function openStore(options: StoreOptions): Store {
  return new SqliteStore(options.dbPath, options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS);
}
