/*
 * Keeps session entries in a Map that tests can seed through the constructor and inspect directly
 * through `entries`.
 */
import type { SessionKey, SessionStore } from '@/services/sessionStore.types';

/** In-memory store for tests: the secure store's Jest mock keeps nothing. */
export class MemorySessionStore implements SessionStore {
  readonly entries = new Map<SessionKey, string>();

  constructor(initial: Partial<Record<SessionKey, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k as SessionKey, v as string);
  }

  async read(key: SessionKey): Promise<string | null> {
    // A Map gives undefined for a missing key, while the interface promises null; an empty string
    // is returned unchanged.
    return this.entries.get(key) ?? null;
  }

  async write(key: SessionKey, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: SessionKey): Promise<void> {
    this.entries.delete(key);
  }
}
