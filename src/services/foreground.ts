import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { provider } from '@/core/container';

/** Tells when the app (on the web, the page) comes back into view. */
export interface Foreground {
  /** Calls back each time the app becomes active again; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** Over React Native's app state; on the web it follows the page's visibility. */
export function appStateForeground(): Foreground {
  return {
    subscribe(listener) {
      let last: AppStateStatus = AppState.currentState;
      const sub = AppState.addEventListener('change', (next) => {
        // Only a return counts: "active" after "background" or "inactive", not a repeat.
        if (next === 'active' && last !== 'active') listener();
        last = next;
      });
      return () => sub.remove();
    },
  };
}

/** The process-wide foreground signal. */
export const foregroundProvider = provider('foregroundProvider', () => appStateForeground());
