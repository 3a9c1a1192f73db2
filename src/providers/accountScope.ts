import { queryOptions, skipToken, useQuery } from '@tanstack/react-query';
import type {
  QueryClient,
  QueryObserverLoadingErrorResult,
  UseQueryResult,
} from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import type { StoreApi } from 'zustand/vanilla';

import { provider, useContainer } from '@/core/container';
import type { Provider } from '@/core/container';

import type { AuthState } from './authProvider';
import { apiServiceProvider } from './apiServiceProvider';
import { authProvider } from './authProvider';

// The user's own data (mining session, balance, feeds) belongs to whoever is signed in:
// it is dropped when they sign out or another account signs in, and nothing is fetched
// while nobody is signed in.

/** The signed-in account as the user's data sees it: a user id, or undefined for nobody. */
export interface AccountScope {
  /** The signed-in user's id; undefined while nobody is signed in. */
  current(): string | undefined;
  /** Calls back after each change of account (sign-in, sign-out, another user); returns the unsubscribe. */
  subscribe(listener: (next: string | undefined, previous: string | undefined) => void): () => void;
}

function accountOf(state: AuthState): string | undefined {
  return state.user === undefined ? undefined : state.user.id;
}

/** Something that says when the stored session ended without a logout (401, inactivity). */
export interface SessionEvents {
  onSessionEnded(listener: () => void): () => void;
}

/**
 * The account scope of an authentication store: a profile reload of the same user is no
 * change. A session ended by the backend counts as signed out for the user's data (the
 * authentication state keeps its user) until a login, signup or profile load brings a user.
 */
export function accountScopeOf(auth: StoreApi<AuthState>, session?: SessionEvents): AccountScope {
  let ended = false;
  const listeners = new Set<(next: string | undefined, previous: string | undefined) => void>();
  const current = () => (ended ? undefined : accountOf(auth.getState()));
  const emit = (next: string | undefined, previous: string | undefined) => {
    if (next !== previous) for (const l of [...listeners]) l(next, previous);
  };
  auth.subscribe((state, prev) => {
    const previous = ended ? undefined : accountOf(prev);
    if (state.user !== prev.user) ended = false;
    emit(current(), previous);
  });
  session?.onSessionEnded(() => {
    const previous = current();
    ended = true;
    emit(undefined, previous);
  });
  return {
    current,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The process-wide account scope, read from the authentication state and the session. */
export const accountScopeProvider = provider('accountScopeProvider', (c) =>
  accountScopeOf(c.read(authProvider).store, c.read(apiServiceProvider)),
);

/** Re-renders when the signed-in account changes; undefined while nobody is signed in. */
export function useAccountId(): string | undefined {
  const scope = useContainer().read(accountScopeProvider);
  return useSyncExternalStore(scope.subscribe, scope.current, scope.current);
}

/** The cache key of one account's feed: the feed's root, then the user id (null for nobody). */
export type UserFeedKey = readonly [string, string | null];

/**
 * A data feed of the signed-in user's data, cached per account under one key root.
 * Fetched on first watch and again only when refreshed; dropped at every change of account.
 */
export class UserFeed<T> {
  private readonly stopWatchingAccount: () => void;
  // Per account: the latest fetch, and the failure it ended with.
  private readonly latestFetch = new Map<string, object>();
  private readonly failures = new Map<string, Error>();

  constructor(
    private readonly queryClient: QueryClient,
    private readonly account: AccountScope,
    /** Key root shared by every account's entry of this feed. */
    readonly keyRoot: string,
    private readonly fetch: () => Promise<T>,
  ) {
    this.stopWatchingAccount = account.subscribe(() => {
      // Also cancels a fetch in flight, so the previous account's answer never lands.
      queryClient.removeQueries({ queryKey: [keyRoot] });
      this.latestFetch.clear();
      this.failures.clear();
    });
  }

  /** The query definition for an account (the signed-in one by default); nobody fetches nothing. */
  options(userId: string | undefined = this.account.current()) {
    return queryOptions({
      queryKey: [this.keyRoot, userId ?? null] as UserFeedKey,
      queryFn: userId === undefined ? skipToken : () => this.fetchFor(userId),
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // With an infinite stale time this fetches again on watch only after an invalidation.
      refetchOnMount: true,
      staleTime: Infinity,
      // Kept while unwatched: the history screen reopened later shows the same list.
      gcTime: Infinity,
    });
  }

  /**
   * Fetches again while the previous result stays shown; a fetch still in flight is
   * superseded, so only the latest answer is published.
   */
  refresh(): Promise<void> {
    // Offline the fetch pauses until the connection returns, and this resolves at once.
    return this.queryClient.invalidateQueries({ queryKey: [this.keyRoot] });
  }

  /** How the account's latest finished fetch failed, if it did. */
  lastFailure(userId: string | undefined): Error | undefined {
    return userId === undefined ? undefined : this.failures.get(userId);
  }

  dispose(): void {
    this.stopWatchingAccount();
  }

  private async fetchFor(userId: string): Promise<T> {
    const token = {};
    this.latestFetch.set(userId, token);
    try {
      const data = await this.fetch();
      if (this.latestFetch.get(userId) === token) this.failures.delete(userId);
      return data;
    } catch (e) {
      if (this.latestFetch.get(userId) === token) {
        this.failures.set(userId, e instanceof Error ? e : new Error(String(e)));
      }
      throw e;
    }
  }
}

/** Watches a user feed for the signed-in account: loading, data or error. */
export function useUserFeed<T>(feedProvider: Provider<UserFeed<T>>): UseQueryResult<T, Error> {
  const container = useContainer();
  const feed = container.read(feedProvider);
  const userId = useAccountId();
  const result = useQuery(feed.options(userId), container.queryClient);
  // A query without data goes back to loading when it fetches again; a feed keeps
  // offering its last error instead until the new answer arrives.
  const failure = result.isPending && result.isFetching ? feed.lastFailure(userId) : undefined;
  return failure === undefined ? result : stillFailed(result, failure);
}

function stillFailed<T>(
  result: UseQueryResult<T, Error>,
  error: Error,
): QueryObserverLoadingErrorResult<T, Error> {
  return {
    ...result,
    data: undefined,
    error,
    status: 'error',
    isError: true,
    isLoadingError: true,
    isRefetchError: false,
    isPending: false,
    isLoading: false,
    isSuccess: false,
    isPlaceholderData: false,
    isRefetching: true,
  };
}

/** A stable callback that refreshes a user feed. */
export function useRefreshFeed<T>(feedProvider: Provider<UserFeed<T>>): () => Promise<void> {
  const feed = useContainer().read(feedProvider);
  return useCallback(() => feed.refresh(), [feed]);
}
