import type { UseQueryResult } from '@tanstack/react-query';

import { provider } from '@/core/container';
import { connectivityProvider } from '@/services/connectivity';
import type { JsonObject } from '@/lib/jsonText';

import { UserFeed, accountScopeProvider, useRefreshFeed, useUserFeed } from './accountScope';
import { apiServiceProvider } from './apiServiceProvider';

/** Key root of every account's activity entry. */
export const ACTIVITY_KEY_ROOT = 'activity';

/**
 * The signed-in user's recent activity (a list of JSON objects): fetched on first watch,
 * again only when refreshed. `options()` gives its query definition.
 */
export const activityProvider = provider('activityProvider', (c) => {
  const api = c.read(apiServiceProvider);
  // Read so that the feed's online state follows the device's connection.
  c.read(connectivityProvider);
  return new UserFeed<JsonObject[]>(
    c.queryClient,
    c.read(accountScopeProvider),
    ACTIVITY_KEY_ROOT,
    () => api.getActivity(),
  );
});

/** Watches the activity feed; an error carries the failure's message. */
export function useActivity(): UseQueryResult<JsonObject[], Error> {
  return useUserFeed(activityProvider);
}

/** A callback for the "Refresh" button: the shown list stays until the new one arrives. */
export function useRefreshActivity(): () => Promise<void> {
  return useRefreshFeed(activityProvider);
}
