/*
 * Runs the admin feeds through their hooks in a container with a stubbed API service, checking how
 * query states are reduced to loading, data or error. The statistics tests log each view drawn and
 * hold answers back with unresolved promises, which exposes what is shown during a refresh or a
 * retry. They also cover how a feed is dropped once unwatched and fetched again on the next visit.
 * The page selection is tested directly on its store, without rendering.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createElement } from 'react';
import type { ReactNode } from 'react';

import { AppContainer, ContainerProvider, override } from '@/core/container';
import type { JsonObject } from '@/lib/jsonText';
import { ApiError } from '@/services/apiService';
import type { ApiService } from '@/services/apiService';
import { deferred } from '@/test/deferred';

import type { FeedView } from './adminProvider';
import {
  adminPageProvider,
  adminStatsProvider,
  pendingWithdrawalsProvider,
  useAdminFeed,
  useRefreshAdminFeed,
} from './adminProvider';
import { apiServiceProvider } from './apiServiceProvider';

type ContainerProps = Parameters<typeof ContainerProvider>[0];

let getAdminStats: jest.Mock<Promise<JsonObject>, []>;
let getPendingWithdrawals: jest.Mock<Promise<unknown[]>, []>;
let container: AppContainer;

beforeEach(() => {
  getAdminStats = jest.fn(async () => ({ pendingWithdrawals: 1 }));
  getPendingWithdrawals = jest.fn(async () => []);
  // No sign-in and no session stub are needed, since admin feeds are not tied to an account.
  const api = { getAdminStats, getPendingWithdrawals } as unknown as ApiService;
  container = new AppContainer({ overrides: [override(apiServiceProvider, api)] });
});

afterEach(() => container.dispose());

/** Watches the statistics feed as the dashboard does; `shown` records every state it drew. */
function watchStats() {
  const shown: FeedView<JsonObject>[] = [];
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(ContainerProvider, { container } as ContainerProps, children);
  const hook = renderHook(
    () => {
      const view = useAdminFeed(adminStatsProvider);
      shown.push(view);
      return { view, refresh: useRefreshAdminFeed(adminStatsProvider) };
    },
    { wrapper },
  );
  return { ...hook, shown };
}

/**
 * A function, so each call looks at the cache as it is then; the list is empty once the feed has
 * been dropped.
 */
const statsQueries = () =>
  container.queryClient.getQueryCache().findAll({ queryKey: ['adminStats'] });

describe('adminStatsProvider', () => {
  test('loading, then data; a refresh keeps the old figures until the new ones arrive', async () => {
    const { result, shown } = watchStats();
    expect(result.current.view).toEqual({ status: 'loading' });
    await waitFor(() =>
      expect(result.current.view).toEqual({ status: 'data', data: { pendingWithdrawals: 1 } }),
    );

    const next = deferred<JsonObject>();
    getAdminStats.mockReturnValueOnce(next.promise);
    // Records when the refresh promise settles, without making the test wait for it.
    let refreshed = false;
    act(() => {
      void result.current.refresh().then(() => {
        refreshed = true;
      });
    });
    // Gives a promise that settled too early the chance to set `refreshed` before it is checked.
    await act(async () => undefined);
    expect(result.current.view).toEqual({ status: 'data', data: { pendingWithdrawals: 1 } });
    expect(refreshed).toBe(false);
    await act(async () => next.resolve({ pendingWithdrawals: 2 }));
    await waitFor(() => {
      expect(result.current.view).toEqual({ status: 'data', data: { pendingWithdrawals: 2 } });
      expect(refreshed).toBe(true);
    });
    // Loading was shown only before the very first answer.
    expect(shown.filter((v) => v.status === 'loading').length).toBeGreaterThan(0);
    // If the views were loading, data, data, this is 1, and from index 1 onward loading must not
    // appear again.
    const firstData = shown.findIndex((v) => v.status === 'data');
    expect(shown.slice(firstData).some((v) => v.status === 'loading')).toBe(false);
  });

  test('of two refreshes the later answer wins, whatever order they arrive in', async () => {
    const { result } = watchStats();
    // The feed needs data before the refreshes overlap; without it the second would join the fetch
    // already running instead of superseding it.
    await waitFor(() => expect(result.current.view.status).toBe('data'));
    const older = deferred<JsonObject>();
    const newer = deferred<JsonObject>();
    getAdminStats.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    act(() => void result.current.refresh());
    act(() => void result.current.refresh());
    // The second request answers first with 20, then the first one with 10; 20 has to stay.
    await act(async () => newer.resolve({ pendingWithdrawals: 20 }));
    await act(async () => older.resolve({ pendingWithdrawals: 10 }));
    await waitFor(() =>
      expect(result.current.view).toEqual({ status: 'data', data: { pendingWithdrawals: 20 } }),
    );
    // Lets a late redraw happen, so the check below would notice 10 replacing 20.
    await act(async () => undefined);
    expect(result.current.view).toEqual({ status: 'data', data: { pendingWithdrawals: 20 } });
  });

  test('an error stays shown while a retry runs, then gives way to the figures', async () => {
    getAdminStats.mockImplementationOnce(async () => {
      throw new ApiError('Failed to fetch admin stats');
    });
    const { result, shown } = watchStats();
    await waitFor(() =>
      expect(result.current.view).toEqual({
        status: 'error',
        message: 'Failed to fetch admin stats',
      }),
    );
    const next = deferred<JsonObject>();
    getAdminStats.mockReturnValueOnce(next.promise);
    // Marks where the retry begins in the log, so that only views drawn from here on are checked.
    const before = shown.length;
    act(() => void result.current.refresh());
    await act(async () => undefined);
    // The query has no data and falls back to pending during the retry; the hook fills that gap
    // with the feed's stored failure.
    expect(shown.slice(before).every((v) => v.status === 'error')).toBe(true);
    await act(async () => next.resolve({}));
    // An empty object still counts as data, because the view follows the query's status and not
    // its content.
    await waitFor(() => expect(result.current.view).toEqual({ status: 'data', data: {} }));
  });

  test('is dropped when nobody watches it: the next watch loads afresh', async () => {
    const first = watchStats();
    await waitFor(() => expect(first.result.current.view.status).toBe('data'));
    first.unmount();
    // With a `gcTime` of 0 the removal runs from a timer after the last watcher leaves, so it is
    // waited for.
    await waitFor(() => expect(statsQueries()).toHaveLength(0));

    // Invalidating a feed that no page watches fetches nothing.
    act(() => container.read(adminStatsProvider).invalidate());
    await act(async () => undefined);
    expect(getAdminStats).toHaveBeenCalledTimes(1);

    const second = watchStats();
    // The removed entry left neither data nor a failure behind, so the new watch starts at
    // loading.
    expect(second.result.current.view).toEqual({ status: 'loading' });
    await waitFor(() => expect(second.result.current.view.status).toBe('data'));
    expect(getAdminStats).toHaveBeenCalledTimes(2);
  });

  test('invalidating a watched feed fetches at once', async () => {
    const { result } = watchStats();
    await waitFor(() => expect(result.current.view.status).toBe('data'));
    getAdminStats.mockResolvedValueOnce({ pendingWithdrawals: 0 });
    // `invalidate` returns nothing to await, so the test follows the view instead.
    act(() => container.read(adminStatsProvider).invalidate());
    await waitFor(() =>
      expect(result.current.view).toEqual({ status: 'data', data: { pendingWithdrawals: 0 } }),
    );
    expect(getAdminStats).toHaveBeenCalledTimes(2);
  });
});

describe('pendingWithdrawalsProvider', () => {
  test('goes from loading to the list the service answered', async () => {
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(ContainerProvider, { container } as ContainerProps, children);
    const { result } = renderHook(() => useAdminFeed(pendingWithdrawalsProvider), { wrapper });
    expect(result.current).toEqual({ status: 'loading' });
    // An empty list is an answer too and must not be taken for loading.
    await waitFor(() => expect(result.current).toEqual({ status: 'data', data: [] }));
    expect(getPendingWithdrawals).toHaveBeenCalledTimes(1);
  });
});

describe('adminPageProvider', () => {
  test('starts on the dashboard and keeps the chosen page; same value notifies nobody', () => {
    const page = container.read(adminPageProvider);
    expect(page.state).toBe(0);
    const seen: number[] = [];
    // Zustand does not call a listener on subscribing, so the starting page 0 is not recorded.
    page.store.subscribe((s) => seen.push(s));
    page.state = 2;
    // Zustand compares the new value with the current one and skips its listeners when they are
    // identical, so `seen` holds a single 2.
    page.state = 2;
    // Reading the provider again gives the page set above, so the selection outlives any one
    // reader.
    expect(container.read(adminPageProvider).state).toBe(2);
    expect(seen).toEqual([2]);
  });
});
