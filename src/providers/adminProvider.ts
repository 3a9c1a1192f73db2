import { queryOptions, useQuery } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';

import { provider, useContainer } from '@/core/container';
import type { Provider, StateHolder } from '@/core/container';
import type { DailyFigure } from '@/lib/dailyFigures';
import type { JsonObject } from '@/lib/jsonText';
import type { WithdrawalModel } from '@/models/withdrawalModel';

import { apiServiceProvider } from './apiServiceProvider';

/** What a page shows of a feed: the very first fetch is the only loading state. */
export type FeedView<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly data: T }
  | { readonly status: 'error'; readonly message: string };

/**
 * A discardable feed of the admin console: dropped as soon as no page watches it, so every
 * visit starts at loading with a fresh fetch.
 */
export class AdminFeed<T> {
  // The latest fetch, and how it failed: shown while a retry runs, forgotten with the feed.
  private latestFetch: object | undefined;
  private failure: Error | undefined;
  private readonly stopWatchingCache: () => void;

  constructor(
    private readonly queryClient: QueryClient,
    readonly key: string,
    private readonly fetch: () => Promise<T>,
  ) {
    this.stopWatchingCache = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'removed' && event.query.queryKey[0] === key) {
        this.latestFetch = undefined;
        this.failure = undefined;
      }
    });
  }

  options() {
    return queryOptions({
      queryKey: [this.key],
      queryFn: () => this.fetchLatest(),
      retry: false,
      // Offline, a fetch fails at once and the page shows why (the banner says it too),
      // instead of a paused fetch and a spinner with no end.
      networkMode: 'always',
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      staleTime: Infinity,
      gcTime: 0,
    });
  }

  /**
   * Fetches again while the previous result stays shown; resolves when that fetch has ended.
   * A fetch still running is superseded, so only the latest answer is published.
   */
  refresh(): Promise<void> {
    return this.queryClient.invalidateQueries({ queryKey: [this.key] });
  }

  /** Marks the feed stale: fetched at once if watched, else on the next watch (if it exists). */
  invalidate(): void {
    void this.queryClient.invalidateQueries({ queryKey: [this.key] });
  }

  /** How the latest finished fetch failed, if it did. */
  lastFailure(): Error | undefined {
    return this.failure;
  }

  dispose(): void {
    this.stopWatchingCache();
  }

  private async fetchLatest(): Promise<T> {
    const token = {};
    this.latestFetch = token;
    try {
      const data = await this.fetch();
      if (this.latestFetch === token) this.failure = undefined;
      return data;
    } catch (e) {
      if (this.latestFetch === token) this.failure = e instanceof Error ? e : new Error(String(e));
      throw e;
    }
  }
}

export const adminStatsProvider = provider(
  'adminStatsProvider',
  (c) =>
    new AdminFeed<JsonObject>(c.queryClient, 'adminStats', () =>
      c.read(apiServiceProvider).getAdminStats(),
    ),
);

export const pendingWithdrawalsProvider = provider(
  'pendingWithdrawalsProvider',
  (c) =>
    new AdminFeed<WithdrawalModel[]>(c.queryClient, 'pendingWithdrawals', () =>
      c.read(apiServiceProvider).getPendingWithdrawals(),
    ),
);

/** Mined, referral bonuses and completed withdrawals over the last 30 UTC days. */
export const dailyFiguresProvider = provider(
  'dailyFiguresProvider',
  (c) =>
    new AdminFeed<DailyFigure[]>(c.queryClient, 'dailyFigures', () =>
      c.read(apiServiceProvider).getDailyAnalytics(30),
    ),
);

/** The selected admin page: 0 dashboard, 1 users, 2 withdrawals. Kept for the process. */
export class AdminPageNotifier implements StateHolder<number> {
  readonly store: StoreApi<number> = createStore<number>(() => 0);

  get state(): number {
    return this.store.getState();
  }

  set state(index: number) {
    this.store.setState(index, true);
  }
}

export const adminPageProvider = provider('adminPageProvider', () => new AdminPageNotifier());

/**
 * Watches an admin feed. A query without data falls back to loading when it fetches again;
 * the feed keeps offering its last error instead until the new answer arrives.
 */
export function useAdminFeed<T>(feedProvider: Provider<AdminFeed<T>>): FeedView<T> {
  const container = useContainer();
  const feed = container.read(feedProvider);
  const result = useQuery(feed.options(), container.queryClient);
  if (result.status === 'success') return { status: 'data', data: result.data };
  if (result.status === 'error') return { status: 'error', message: result.error.message };
  const failure = result.isFetching ? feed.lastFailure() : undefined;
  return failure === undefined
    ? { status: 'loading' }
    : { status: 'error', message: failure.message };
}

/** A stable callback that refreshes an admin feed and resolves when the new value is in. */
export function useRefreshAdminFeed<T>(feedProvider: Provider<AdminFeed<T>>): () => Promise<void> {
  const feed = useContainer().read(feedProvider);
  return useCallback(() => feed.refresh(), [feed]);
}
