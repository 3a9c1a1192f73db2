/*
 * Checks the balance poll twice: with a scripted function under fake timers, then through the
 * container and a real HTTP service. The first group moves the clock by whole periods and counts
 * requests while accounts and the connection come and go. The second fakes little more than the
 * interval, so the requests run in real time, and checks how failing answers are handled end to
 * end. The first group shares one auth store, which is signed out after every test.
 */
import { createStore } from 'zustand/vanilla';

import { AppContainer, override } from '@/core/container';
import { UserModel } from '@/models/userModel';
import { ApiService } from '@/services/apiService';
import { MemorySessionStore } from '@/test/memorySessionStore';
import { TestServer } from '@/test/testServer';

import { accountScopeOf } from './accountScope';
import { apiServiceProvider } from './apiServiceProvider';
import { AuthState, authProvider } from './authProvider';
import { BALANCE_POLL_MS, BalanceNotifier, balanceProvider } from './balanceProvider';
import { deferred } from '@/test/deferred';
import { fakeConnectivity } from '@/test/fakeConnectivity';

/**
 * Lets pending promise callbacks run without a timer, since `setTimeout` is faked in the tests
 * that use this. Ten turns cover the short chains here.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const auth = createStore<AuthState>(() => new AuthState());
const signIn = (id: string) =>
  auth.setState(new AuthState(UserModel.fromJson({ id, name: id })), true);
const signOut = () => auth.setState(new AuthState(), true);

let notifier: BalanceNotifier | undefined;

// Disposing comes first, so the notifier no longer reacts to the sign-out below and its interval
// is gone before real timers return.
afterEach(() => {
  notifier?.dispose();
  notifier = undefined;
  signOut();
  jest.useRealTimers();
});

describe('the poll, with a scripted balance', () => {
  let getBalance: jest.Mock<Promise<number>, []>;

  beforeEach(() => {
    jest.useFakeTimers();
    getBalance = jest.fn(async () => 12.5);
  });

  test('0.0 first, a request at once, then one every 8 s from creation even when answers are slow', async () => {
    // The first request stays unanswered for the whole test; later polls must not wait for it.
    getBalance.mockReturnValueOnce(new Promise<number>(() => undefined));
    notifier = new BalanceNotifier({ getBalance });
    expect(notifier.state).toBe(0.0);
    expect(getBalance).toHaveBeenCalledTimes(1);
    // At 7999 ms there is still one request; the next millisecond completes the period and sends
    // the second.
    jest.advanceTimersByTime(BALANCE_POLL_MS - 1);
    expect(getBalance).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(getBalance).toHaveBeenCalledTimes(2);
    await settle();
    // Comes from the second request, while the first is still open.
    expect(notifier.state).toBe(12.5);
    // Another 16 s brings polls three and four.
    jest.advanceTimersByTime(2 * BALANCE_POLL_MS);
    expect(getBalance).toHaveBeenCalledTimes(4);
  });

  test('an unchanged balance notifies nobody; a changed one notifies once', async () => {
    getBalance.mockResolvedValueOnce(12.5).mockResolvedValueOnce(12.5).mockResolvedValueOnce(13);
    notifier = new BalanceNotifier({ getBalance });
    const seen: number[] = [];
    // Subscribed before the first answer lands, so the change from 0.0 to 12.5 is recorded.
    notifier.store.subscribe((b) => seen.push(b));
    await settle();
    // Two periods after the request at creation make three answers: 12.5, 12.5 and 13. The
    // repeated 12.5 must not show up in `seen`.
    for (let i = 0; i < 2; i++) {
      jest.advanceTimersByTime(BALANCE_POLL_MS);
      await settle();
    }
    expect(getBalance).toHaveBeenCalledTimes(3);
    expect(seen).toEqual([12.5, 13]);
  });

  test('a poll that fails outright keeps the last balance', async () => {
    notifier = new BalanceNotifier({ getBalance });
    await settle();
    // Here the call itself rejects and returns no fallback, so the notifier's own catch has to
    // keep the 12.5.
    getBalance.mockRejectedValueOnce(new Error('store unavailable'));
    jest.advanceTimersByTime(BALANCE_POLL_MS);
    await settle();
    expect(notifier.state).toBe(12.5);
  });

  test('nobody signed in: no request; sign-in polls from then on; logout stops and drops the balance', async () => {
    notifier = new BalanceNotifier({ getBalance }, { account: accountScopeOf(auth) });
    jest.advanceTimersByTime(5 * BALANCE_POLL_MS);
    expect(getBalance).not.toHaveBeenCalled();

    // Moves off a multiple of 8 s, so that the next poll shows the period is counted from the
    // sign-in.
    jest.advanceTimersByTime(3000);
    signIn('u1');
    // The store tells its subscribers synchronously, so the request is out before `signIn`
    // returns.
    expect(getBalance).toHaveBeenCalledTimes(1);
    await settle();
    expect(notifier.state).toBe(12.5);
    jest.advanceTimersByTime(BALANCE_POLL_MS);
    expect(getBalance).toHaveBeenCalledTimes(2);

    signOut();
    expect(notifier.state).toBe(0.0);
    jest.advanceTimersByTime(5 * BALANCE_POLL_MS);
    expect(getBalance).toHaveBeenCalledTimes(2);
    // The interval must be cleared, not just left running without sending requests.
    expect(jest.getTimerCount()).toBe(0);
  });

  test("a poll answered after logout and a new login never shows the previous user's balance", async () => {
    signIn('u1');
    const slow = deferred<number>();
    // The first call, for u1, hangs; the second, for u2, answers 3.
    getBalance.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(3);
    notifier = new BalanceNotifier({ getBalance }, { account: accountScopeOf(auth) });
    signOut();
    signIn('u2');
    await settle();
    // Sign-out and sign-in have each raised the generation since this request began, so the 999 is
    // dropped. Without that check it would replace the 3.
    slow.resolve(999);
    await settle();
    expect(notifier.state).toBe(3);
  });

  test('offline: no request and no timer; the connection back polls at once, then every 8 s', async () => {
    const net = fakeConnectivity(false);
    signIn('u1');
    notifier = new BalanceNotifier(
      { getBalance },
      { account: accountScopeOf(auth), connectivity: net },
    );
    jest.advanceTimersByTime(5 * BALANCE_POLL_MS);
    expect(getBalance).not.toHaveBeenCalled();
    // The notifier remembers that a poll is wanted but returns before setting the interval.
    expect(jest.getTimerCount()).toBe(0);

    // Starts a fresh period: one request now, the next 8 s later.
    net.setOnline(true);
    expect(getBalance).toHaveBeenCalledTimes(1);
    await settle();
    expect(notifier.state).toBe(12.5);
    jest.advanceTimersByTime(BALANCE_POLL_MS);
    expect(getBalance).toHaveBeenCalledTimes(2);

    // Losing the connection mid-session keeps the balance shown and stops the requests.
    net.setOnline(false);
    jest.advanceTimersByTime(5 * BALANCE_POLL_MS);
    expect(getBalance).toHaveBeenCalledTimes(2);
    expect(notifier.state).toBe(12.5);
  });

  test('the connection returning while nobody is signed in sends nothing', () => {
    const net = fakeConnectivity(false);
    notifier = new BalanceNotifier(
      { getBalance },
      { account: accountScopeOf(auth), connectivity: net },
    );
    // Online but with no account, so the poll is not wanted and nothing starts.
    net.setOnline(true);
    // Sends the single request counted at the end.
    signIn('u1');
    signOut();
    net.setOnline(false);
    // The sign-out also cleared the wish to poll; otherwise this return of the connection would
    // send a second request.
    net.setOnline(true);
    jest.advanceTimersByTime(3 * BALANCE_POLL_MS);
    expect(getBalance).toHaveBeenCalledTimes(1);
  });

  test('dispose stops the poll', () => {
    notifier = new BalanceNotifier({ getBalance });
    notifier.dispose();
    jest.advanceTimersByTime(5 * BALANCE_POLL_MS);
    // The one call is the request made at creation.
    expect(getBalance).toHaveBeenCalledTimes(1);
  });
});

describe('the poll against a real server', () => {
  let server: TestServer;
  let container: AppContainer;
  // A number is sent as a normal answer; an object is sent as that status with an empty body, so
  // status 200 stands for a body without the balance.
  let balance: number | { status: number };

  beforeAll(async () => {
    server = await TestServer.start();
  });

  afterAll(async () => {
    await server.stop();
  });

  beforeEach(() => {
    // Only the poll's period is faked: the HTTP stack keeps its real timers.
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
      ],
    });
    balance = 12.5;
    // Reads `balance` at each request, so a test changes the next answer by assigning the
    // variable.
    server.respond(() =>
      typeof balance === 'number'
        ? { body: { totalBalance: balance } }
        : { status: balance.status, body: {} },
    );
    const api = new ApiService({
      baseUrl: server.baseUrl,
      store: new MemorySessionStore({ auth_token: 'tok' }),
      navigator: { resetToLogin: () => undefined },
      timeoutMs: 2000,
    });
    // Only the service is replaced; the auth holder, account scope and poller are the ones the
    // container builds.
    container = new AppContainer({ overrides: [override(apiServiceProvider, api)] });
  });

  afterEach(() => {
    container.dispose();
  });

  // Waits in real time, which works because `Date` and `setTimeout` are not faked. The deadline
  // turns a condition that is not met into a clear error.
  async function until(condition: () => boolean): Promise<void> {
    const deadline = Date.now() + 5000;
    while (!condition()) {
      if (Date.now() > deadline) throw new Error('timed out waiting');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  // Writes the state directly, so no login request mixes with the polls counted in
  // `server.requests`.
  function signInThroughAuth(id: string) {
    container.read(authProvider).store.setState(new AuthState(UserModel.fromJson({ id })), true);
  }

  test('nothing is sent before the first read or while nobody is signed in', async () => {
    container.read(authProvider);
    // Reading the auth holder must not build the poller as a side effect.
    expect(container.has(balanceProvider)).toBe(false);
    const poller = container.read(balanceProvider);
    jest.advanceTimersByTime(3 * BALANCE_POLL_MS);
    // Gives a request sent by mistake real time to reach the server before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(0);
    expect(poller.state).toBe(0.0);
  });

  test.each([
    ['a server error', { status: 500 }],
    ['a refusal', { status: 400 }],
    ['an answer of the wrong shape', { status: 200 }],
  ])(
    '%s keeps the last balance, never 0.0; the next answer brings the new one; logout stops',
    async (_label, failure) => {
      signInThroughAuth('u1');
      const poller = container.read(balanceProvider);
      // The first answer has to land before the subscription below, or 12.5 would appear in
      // `seen`.
      await until(() => poller.state === 12.5);
      const seen: number[] = [];
      poller.store.subscribe((b) => seen.push(b));

      balance = failure;
      jest.advanceTimersByTime(BALANCE_POLL_MS);
      await until(() => server.requests.length === 2);
      // The second request has only arrived at this point. A failure changes nothing that could be
      // awaited, so a fixed pause leaves time for its answer to be handled.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(poller.state).toBe(12.5);

      balance = 13;
      jest.advanceTimersByTime(BALANCE_POLL_MS);
      await until(() => poller.state === 13);
      // The failed poll published nothing, neither 0.0 nor a repeated 12.5.
      expect(seen).toEqual([13]);
      // Three requests: the first 12.5, the failure and the 13.
      expect(server.requests.map((r) => r.path)).toEqual(Array(3).fill('/zuv-backend/api/balance'));

      container.read(authProvider).logout();
      // Follows at once, because the account change resets the balance synchronously and does not
      // wait for a poll.
      expect(poller.state).toBe(0.0);
      jest.advanceTimersByTime(3 * BALANCE_POLL_MS);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.requests).toHaveLength(3);
    },
  );

  test('a caller with nothing yet still gets 0.0 from a failed request', async () => {
    balance = { status: 500 };
    // Called without a fallback, unlike the poller, which passes the balance it is showing.
    expect(await container.read(apiServiceProvider).getBalance()).toBe(0.0);
  });
});
