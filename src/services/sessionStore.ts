import * as SecureStore from 'expo-secure-store';

import type { SessionKey, SessionStore } from './sessionStore.types';

/** The device's secure key-value store with its default options. */
export function createSessionStore(): SessionStore {
  return {
    read: (key: SessionKey) => SecureStore.getItemAsync(key),
    write: (key: SessionKey, value: string) => SecureStore.setItemAsync(key, value),
    remove: (key: SessionKey) => SecureStore.deleteItemAsync(key),
  };
}
