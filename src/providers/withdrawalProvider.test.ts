/*
 * Checks when `useWithdrawalHistory` asks the backend for the list and when it reuses what it has.
 * Each test signs a user in through the container's auth store, mounts the hook and compares what
 * it returns with the number of `getWithdrawals` calls. Mounts within a test share one container,
 * so closing and reopening the history is an unmount followed by a second `openHistory`.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { createElement } from 'react';
import type { ReactNode } from 'react';

import { AppContainer, ContainerProvider, override } from '@/core/container';
import { UserModel } from '@/models/userModel';
import { WithdrawalModel, WithdrawalStatus } from '@/models/withdrawalModel';
import type { ApiService } from '@/services/apiService';

import { apiServiceProvider } from './apiServiceProvider';
import { AuthState, authProvider } from './authProvider';
import { useWithdrawalHistory } from './withdrawalProvider';

const withdrawal = (id: string, status: string) =>
  WithdrawalModel.fromJson({ _id: id, amount: 10, createdAt: '2025-03-01T10:00:00Z', status });

let getWithdrawals: jest.Mock<Promise<WithdrawalModel[]>, []>;
// Its children come as createElement's own argument.
type ContainerProps = Parameters<typeof ContainerProvider>[0];

let container: AppContainer;

beforeEach(() => {
  getWithdrawals = jest.fn(async () => [withdrawal('w1', 'pending')]);
  const api = { getWithdrawals, onSessionEnded: () => () => undefined } as unknown as ApiService;
  container = new AppContainer({ overrides: [override(apiServiceProvider, api)] });
});

afterEach(() => {
  container.dispose();
});

function setUser(id: string | undefined) {
  const state = id === undefined ? new AuthState() : new AuthState(UserModel.fromJson({ id }));
  // Wrapped in `act` because a mounted history may re-render when the user changes.
  act(() => container.read(authProvider).store.setState(state, true));
}

function openHistory() {
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(ContainerProvider, { container } as ContainerProps, children);
  return renderHook(
    () => {
      const { data, status } = useWithdrawalHistory();
      // Reduces each withdrawal to its id and status, so results can be compared as plain values.
      return { ids: data?.map((w) => [w.id, w.status]), status };
    },
    { wrapper },
  );
}

test('the history is fetched once: reopening an hour later shows the same list without a request', async () => {
  jest.useFakeTimers();
  setUser('u1');
  const first = openHistory();
  await waitFor(() => expect(first.result.current.ids).toEqual([['w1', WithdrawalStatus.pending]]));
  first.unmount();
  act(() => jest.advanceTimersByTime(60 * 60 * 1000));
  // Real timers return here because the 20 ms wait further down uses a real `setTimeout`.
  jest.useRealTimers();

  // The backend's answer changes, so a refetch would show up as "completed" in the list.
  getWithdrawals.mockResolvedValue([withdrawal('w1', 'completed')]);
  const again = openHistory();
  // Read straight after mounting, without waiting: the list must be there on the first render,
  // with no loading phase.
  expect(again.result.current).toEqual({
    status: 'success',
    ids: [['w1', WithdrawalStatus.pending]],
  });
  // Leaves time for a background refetch to start, which the call count would then reveal.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(getWithdrawals).toHaveBeenCalledTimes(1);
});

test('nothing is fetched for nobody; a logout drops the list and the next login fetches afresh', async () => {
  const history = openHistory();
  // Lets the effects of mounting run, so a request sent without a user would have been counted.
  await act(async () => undefined);
  expect(getWithdrawals).not.toHaveBeenCalled();

  setUser('u1');
  await waitFor(() => expect(history.result.current.status).toBe('success'));
  history.unmount();

  setUser(undefined);
  getWithdrawals.mockResolvedValue([withdrawal('w9', 'rejected')]);
  // The same user returns on purpose: a list kept under the user's id across the logout would
  // still show w1.
  setUser('u1');
  const reopened = openHistory();
  await waitFor(() =>
    expect(reopened.result.current.ids).toEqual([['w9', WithdrawalStatus.rejected]]),
  );
  // One request per login; the logout in between adds none.
  expect(getWithdrawals).toHaveBeenCalledTimes(2);
});
