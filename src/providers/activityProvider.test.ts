/*
 * Drives the activity feed through its React hooks inside a real container where the API service
 * is a stub, so the account scope, the query cache and the superseding of fetches run as they do
 * in the app. A test signs an account in by writing the authentication store, scripts the answers
 * of `getActivity`, then reads the hook's latest result or the log of all its renders. Unresolved
 * promises hold a request open so that the state in between can be inspected. The offline group
 * swaps in a second container whose connection is switched by hand.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createElement } from 'react';
import type { ReactNode } from 'react';

import { AppContainer, ContainerProvider, override } from '@/core/container';
import type { JsonObject } from '@/lib/jsonText';
import { UserModel } from '@/models/userModel';
import { ApiError } from '@/services/apiService';
import type { ApiService } from '@/services/apiService';

import {
  ACTIVITY_KEY_ROOT,
  activityProvider,
  useActivity,
  useRefreshActivity,
} from './activityProvider';
import { apiServiceProvider } from './apiServiceProvider';
import { AuthState, authProvider } from './authProvider';
import { bindQueryOnlineState, connectivityProvider } from '@/services/connectivity';
import { deferred } from '@/test/deferred';
import { fakeConnectivity } from '@/test/fakeConnectivity';

/**
 * Comparisons are by structure, so a fresh `item('first')` equals the one the stub answered.
 */
const item = (label: string): JsonObject => ({ type: 'mining', description: label, amount: 0.24 });

let getActivity: jest.Mock<Promise<JsonObject[]>, []>;
// Its children come as createElement's own argument.
type ContainerProps = Parameters<typeof ContainerProvider>[0];

/**
 * The helpers below read this variable when called, so they follow the offline group when it puts
 * its own container here.
 */
let container: AppContainer;

beforeEach(() => {
  // Answers each call that has no one-off answer queued by a test.
  getActivity = jest.fn(async () => [item('first')]);
  // The account scope registers with `onSessionEnded` as it is created, so the stub needs that
  // method; without it the first read of the feed would throw.
  const api = { getActivity, onSessionEnded: () => () => undefined } as unknown as ApiService;
  container = new AppContainer({ overrides: [override(apiServiceProvider, api)] });
});

afterEach(() => {
  // Runs after the offline group's own cleanup, so there it disposes the container which that
  // group built.
  container.dispose();
});

function signIn(id: string) {
  // The final `true` replaces the state instead of merging it, which keeps it an `AuthState`
  // instance rather than a plain object.
  act(() =>
    container.read(authProvider).store.setState(new AuthState(UserModel.fromJson({ id })), true),
  );
}

function signOut() {
  // A state without a user makes the account undefined, which empties the feed's cache entries.
  act(() => container.read(authProvider).store.setState(new AuthState(), true));
}

/** Renders the feed as a screen would; `shown` records every list the screen got. */
function watchActivity() {
  // Keeps the renders in between, so a list that flashed up briefly is caught even when the final
  // one is right.
  const shown: (JsonObject[] | undefined)[] = [];
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(ContainerProvider, { container } as ContainerProps, children);
  const hook = renderHook(
    () => {
      // TanStack Query re-renders a component only for the result fields it has read, so the
      // fields under test are read during the render.
      const { data, error, status, fetchStatus, isFetching, isLoading } = useActivity();
      shown.push(data);
      return {
        feed: { data, error, status, fetchStatus, isFetching, isLoading },
        refresh: useRefreshActivity(),
      };
    },
    { wrapper },
  );
  return { ...hook, shown };
}

test('nothing is fetched while nobody is signed in', async () => {
  const { result } = watchActivity();
  // Lets pending promise work run, so that a fetch started by mistake would be counted below.
  await act(async () => undefined);
  expect(getActivity).not.toHaveBeenCalled();
  expect(result.current.feed).toMatchObject({ status: 'pending', fetchStatus: 'idle' });
});

test('first watch: loading, then the list', async () => {
  signIn('u1');
  const { result } = watchActivity();
  // The status is pending for nobody as well; `isLoading` is true only when a fetch is also
  // running.
  expect(result.current.feed).toMatchObject({ status: 'pending', isLoading: true });
  await waitFor(() => expect(result.current.feed.data).toEqual([item('first')]));
  expect(getActivity).toHaveBeenCalledTimes(1);
});

test('refresh keeps the shown list until the new one arrives', async () => {
  signIn('u1');
  const { result } = watchActivity();
  await waitFor(() => expect(result.current.feed.status).toBe('success'));

  const next = deferred<JsonObject[]>();
  getActivity.mockReturnValueOnce(next.promise);
  await act(async () => {
    // Not awaited, because the promise settles only after `next` does and the test would hang
    // here.
    void result.current.refresh();
  });
  await waitFor(() => expect(result.current.feed.isFetching).toBe(true));
  expect(result.current.feed).toMatchObject({
    status: 'success',
    isLoading: false,
    data: [item('first')],
  });

  await act(async () => next.resolve([item('second')]));
  await waitFor(() => expect(result.current.feed.data).toEqual([item('second')]));
  expect(result.current.feed.isFetching).toBe(false);
});

test('only the latest fetch is published when an older, slower one answers last', async () => {
  signIn('u1');
  const { result, shown } = watchActivity();
  // A running fetch is superseded only when the query already holds data, so the first list has to
  // be in before the two refreshes overlap.
  await waitFor(() => expect(result.current.feed.status).toBe('success'));

  const older = deferred<JsonObject[]>();
  const newer = deferred<JsonObject[]>();
  // Answers are used in call order: the first refresh gets `older`, the second `newer`.
  getActivity.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
  await act(async () => {
    void result.current.refresh();
  });
  await act(async () => {
    void result.current.refresh();
  });
  // One fetch from the first watch plus one for each refresh: the second did not join the one
  // still running.
  expect(getActivity).toHaveBeenCalledTimes(3);

  await act(async () => newer.resolve([item('newer')]));
  await waitFor(() => expect(result.current.feed.data).toEqual([item('newer')]));
  await act(async () => older.resolve([item('older')]));
  // Checking at once would prove nothing, as results are published through timers; the pause gives
  // the older answer time to show up if it were going to.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));

  expect(result.current.feed.data).toEqual([item('newer')]);
  expect(shown).not.toContainEqual([item('older')]);
});

test('a failure shows its message; a refresh keeps it shown while it tries again', async () => {
  signIn('u1');
  getActivity.mockRejectedValueOnce(new ApiError('Failed to fetch activity'));
  const { result } = watchActivity();
  // Retries are off for this feed, so a single rejection is enough to reach the error.
  await waitFor(() => expect(result.current.feed.status).toBe('error'));
  expect(result.current.feed.error?.message).toBe('Failed to fetch activity');

  const next = deferred<JsonObject[]>();
  getActivity.mockReturnValueOnce(next.promise);
  await act(async () => {
    void result.current.refresh();
  });
  await waitFor(() => expect(result.current.feed.isFetching).toBe(true));
  // The query itself returns to pending here because it has no data; the error comes from the
  // failure the feed remembered, while `isFetching` stays true.
  expect(result.current.feed).toMatchObject({ status: 'error', isLoading: false });
  expect(result.current.feed.error?.message).toBe('Failed to fetch activity');

  await act(async () => next.resolve([item('back')]));
  await waitFor(() => expect(result.current.feed.data).toEqual([item('back')]));
  expect(result.current.feed).toMatchObject({ status: 'success', error: null });
});

test('logout drops the list; the next user gets their own fetch', async () => {
  signIn('u1');
  const { result } = watchActivity();
  await waitFor(() => expect(result.current.feed.status).toBe('success'));

  signOut();
  // No waiting is needed: the entry is removed inside the store update that signs the user out.
  expect(container.queryClient.getQueryData([ACTIVITY_KEY_ROOT, 'u1'])).toBeUndefined();
  expect(result.current.feed).toMatchObject({ data: undefined, fetchStatus: 'idle' });
  expect(getActivity).toHaveBeenCalledTimes(1);

  getActivity.mockResolvedValueOnce([item('second user')]);
  signIn('u2');
  await waitFor(() => expect(result.current.feed.data).toEqual([item('second user')]));
  expect(getActivity).toHaveBeenCalledTimes(2);
});

test("a fetch answered after the account changed never shows the previous user's list", async () => {
  signIn('u1');
  const slow = deferred<JsonObject[]>();
  // The first fetch, for u1, takes the slow answer; the one after the change of account takes the
  // u2 list.
  getActivity.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([item('u2 list')]);
  const { result, shown } = watchActivity();
  signOut();
  signIn('u2');
  await waitFor(() => expect(result.current.feed.data).toEqual([item('u2 list')]));

  // The entry that asked for this list is already gone from the cache, so the answer has nowhere
  // to land.
  await act(async () => slow.resolve([item('u1 list')]));
  await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(result.current.feed.data).toEqual([item('u2 list')]);
  expect(shown).not.toContainEqual([item('u1 list')]);
  // `options('u1')` only builds the definition, which gives the key without starting a fetch.
  expect(
    container.queryClient.getQueryData(container.read(activityProvider).options('u1').queryKey),
  ).toBeUndefined();
  expect(
    container.queryClient.getQueryData(container.read(activityProvider).options('u2').queryKey),
  ).toEqual([item('u2 list')]);
});

describe('offline', () => {
  let net: ReturnType<typeof fakeConnectivity>;

  beforeEach(() => {
    // The outer setup has already made a container; it is disposed before being replaced.
    container.dispose();
    net = fakeConnectivity(false);
    const api = { getActivity, onSessionEnded: () => () => undefined } as unknown as ApiService;
    container = new AppContainer({
      overrides: [override(apiServiceProvider, api), override(connectivityProvider, net)],
    });
    bindQueryOnlineState(net);
    // What the app's QueryClientProvider does: paused fetches go on when the connection returns.
    container.queryClient.mount();
  });

  afterEach(() => {
    // Balances the `mount` above, so this client stops listening for connection and focus changes.
    container.queryClient.unmount();
    // Later tests run with the connection TanStack assumes by default.
    bindQueryOnlineState(fakeConnectivity(true));
  });

  test('the first watch waits without a request; the connection back fetches', async () => {
    signIn('u1');
    const { result } = watchActivity();
    await act(async () => undefined);
    expect(getActivity).not.toHaveBeenCalled();
    // Paused rather than idle: a signed-in user has a fetch to run, and it waits for the
    // connection.
    expect(result.current.feed).toMatchObject({ status: 'pending', fetchStatus: 'paused' });

    act(() => net.setOnline(true));
    await waitFor(() => expect(result.current.feed.data).toEqual([item('first')]));
    // The waiting fetch itself goes on, so the total is one request, not a dropped one and a new
    // one.
    expect(getActivity).toHaveBeenCalledTimes(1);
  });

  test('a refresh offline returns at once, keeps the list and fetches when the connection returns', async () => {
    // Online first, so that there is a list to keep when the connection goes.
    act(() => net.setOnline(true));
    signIn('u1');
    const { result } = watchActivity();
    await waitFor(() => expect(result.current.feed.status).toBe('success'));

    act(() => net.setOnline(false));
    getActivity.mockResolvedValueOnce([item('second')]);
    await act(async () => {
      // Awaited on purpose, unlike the refreshes above: if a paused fetch held this promise back,
      // the test would hang here.
      await result.current.refresh();
    });
    expect(getActivity).toHaveBeenCalledTimes(1);
    expect(result.current.feed.data).toEqual([item('first')]);

    act(() => net.setOnline(true));
    await waitFor(() => expect(result.current.feed.data).toEqual([item('second')]));
    // One request from the first watch and one from the refresh that had been waiting.
    expect(getActivity).toHaveBeenCalledTimes(2);
  });
});
