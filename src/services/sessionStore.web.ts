import type { SessionKey, SessionStore } from './sessionStore.types';

// Browsers have no secure store: the same two keys live in localStorage.
export function createSessionStore(): SessionStore {
  return {
    read: async (key: SessionKey) => window.localStorage.getItem(key),
    write: async (key: SessionKey, value: string) => window.localStorage.setItem(key, value),
    remove: async (key: SessionKey) => window.localStorage.removeItem(key),
  };
}
