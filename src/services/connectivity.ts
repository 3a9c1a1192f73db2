import NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';
import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { NativeModules, Platform } from 'react-native';

import { provider, useRead } from '@/core/container';

/** Whether the device has a connection, as far as it knows. */
export interface Connectivity {
  /** False only while the device is known to be offline; unknown counts as online. */
  isOnline(): boolean;
  /** Calls back at each change between online and offline; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** Something that reports connection states (NetInfo's listener, or a fake in tests). */
export type ConnectionSource = (
  onState: (state: Pick<NetInfoState, 'isConnected'>) => void,
) => () => void;

/** A connectivity over a source of connection states; it listens from creation. */
export function connectivityOf(
  source: ConnectionSource | undefined,
): Connectivity & { dispose(): void } {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  const stop = source?.((state) => {
    // null means "not known yet": sending is still worth a try.
    const next = state.isConnected !== false;
    if (next === online) return;
    online = next;
    for (const l of [...listeners]) l(next);
  });
  return {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispose() {
      stop?.();
      listeners.clear();
    },
  };
}

/** Runs `run` now if online, else once the connection returns; the result cancels it. */
export function whenOnline(connectivity: Connectivity, run: () => void): () => void {
  if (connectivity.isOnline()) {
    run();
    return () => undefined;
  }
  const stop = connectivity.subscribe((online) => {
    if (!online) return;
    stop();
    run();
  });
  return stop;
}

/** NetInfo's listener, or none where its native half is missing (then the device counts as online). */
export function netInfoSource(): ConnectionSource | undefined {
  if (Platform.OS !== 'web' && NativeModules.RNCNetInfo == null) return undefined;
  // Only the connection itself is watched: no probe requests to a reachability address.
  NetInfo.configure({ reachabilityShouldRun: () => false });
  return (onState) => {
    const stop = NetInfo.addEventListener(onState);
    return () => stop?.();
  };
}

/**
 * The process-wide connectivity. The data feeds' own online state follows it, so a feed
 * waits while offline instead of failing and fetches when the connection returns.
 */
export const connectivityProvider = provider('connectivityProvider', () => {
  const connectivity = connectivityOf(netInfoSource());
  bindQueryOnlineState(connectivity);
  return connectivity;
});

/** Makes TanStack's online state follow a connectivity. */
export function bindQueryOnlineState(connectivity: Connectivity): void {
  onlineManager.setEventListener((setOnline) => {
    setOnline(connectivity.isOnline());
    return connectivity.subscribe(setOnline);
  });
}

/** Re-renders at each change between online and offline. */
export function useIsOnline(): boolean {
  const connectivity = useRead(connectivityProvider);
  return useSyncExternalStore(connectivity.subscribe, connectivity.isOnline, connectivity.isOnline);
}
