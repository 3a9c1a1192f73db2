/*
 * Drives a `MiningNotifier` against a scripted backend and a hand-moved clock, and checks the
 * session state it publishes. A typical test sets `api.status`, builds a notifier, lets the answer
 * land with `settle` and then passes time with `advance`. `clock`, `api` and `notifier` are shared
 * by the whole module and reset around each test. The status has to be set before the notifier is
 * built, because the constructor sends its first request at once. Later groups add an auth store,
 * a foreground source or a whole container, and the rendering test in the container runs on Jest's
 * own system time instead of `clock`.
 */
import { act, render, screen } from '@testing-library/react-native';
import vm from 'node:vm';
import { createElement } from 'react';
import { Text } from 'react-native';
import { createStore } from 'zustand/vanilla';

import { AppContainer, ContainerProvider, override, useWatch } from '@/core/container';
import { formatLocalTimestamp } from '@/lib/dates';
import type { JsonObject } from '@/lib/jsonText';
import { UserModel } from '@/models/userModel';
import { ApiError } from '@/services/apiService';
import type { ApiService } from '@/services/apiService';

import { accountScopeOf } from './accountScope';
import { apiServiceProvider } from './apiServiceProvider';
import { AuthState, authProvider } from './authProvider';
import {
  FOREGROUND_SYNC_MS,
  MiningNotifier,
  MiningState,
  SESSION_LENGTH,
  miningProvider,
  sessionProgress,
} from './miningProvider';
import { deferred } from '@/test/deferred';

const SECOND = 1000;
const HOUR = 3600 * SECOND;
const T0 = Date.parse('2025-03-01T12:00:00Z');

let clock = T0;
const now = () => new Date(clock);
/** Moves the clock and the timers together. */
function advance(ms: number) {
  // The clock jumps the whole distance before a timer fires, so every tick inside one call sees
  // the end time. With 1 s left, `advance(2 * SECOND)` makes the very first tick compute -1 s;
  // tests that care about single ticks advance one second at a time.
  clock += ms;
  jest.advanceTimersByTime(ms);
}
const iso = (ms: number) => new Date(ms).toISOString();

/** Lets pending request answers land. */
async function settle() {
  // Fake timers leave promises alone, so awaiting resolved promises runs the pending continuations
  // without moving time. Ten rounds are enough for the chains here, such as a start followed by a
  // status request.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

class FakeMiningApi {
  /** What the next status request answers; an Error fails it. */
  status: JsonObject | Error = { isMining: false };
  /**
   * Requests in the order they were sent. Each method records itself before it may throw, so
   * failed requests appear too; a call answered through `mockReturnValueOnce` skips the method
   * body and is not listed here.
   */
  readonly calls: string[] = [];
  startFailure: Error | undefined;
  claimFailure: Error | undefined;

  /**
   * Not part of what `MiningNotifier` asks of its api; it is here because the container tests pass
   * this fake off as a whole `ApiService`. It returns an unsubscribe function that does nothing.
   */
  onSessionEnded = () => () => undefined;
  getMiningStatus = jest.fn(async (): Promise<JsonObject> => {
    this.calls.push('status');
    if (this.status instanceof Error) throw this.status;
    return this.status;
  });

  startMining = jest.fn(async (): Promise<void> => {
    this.calls.push('start');
    if (this.startFailure) throw this.startFailure;
  });

  claimReward = jest.fn(async (): Promise<void> => {
    this.calls.push('claim');
    if (this.claimFailure) throw this.claimFailure;
  });
}

let api: FakeMiningApi;
let notifier: MiningNotifier | undefined;

/**
 * Builds a notifier without an account, which counts as signed in and so synchronises immediately.
 * The returned notifier has already handled that first answer, which is why later call counts
 * start at one.
 */
async function created(status: JsonObject | Error): Promise<MiningNotifier> {
  api.status = status;
  notifier = new MiningNotifier(api, { now });
  await settle();
  return notifier;
}

function running(elapsedMs: number, rate = 2): JsonObject {
  // The start is worked out from `clock` at the moment of the call, so a test that has advanced
  // gets a session relative to the new time. A negative `elapsedMs` puts the start in the future.
  return { isMining: true, startTime: iso(clock - elapsedMs), rate };
}

beforeEach(() => {
  // Must come before a notifier exists, otherwise its countdown interval would be a real one that
  // `advance` cannot drive and `getTimerCount` cannot see.
  jest.useFakeTimers();
  clock = T0;
  api = new FakeMiningApi();
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so that `clearInterval` reaches the same
  // timer system that created the interval.
  notifier?.dispose();
  notifier = undefined;
  jest.useRealTimers();
});

describe('synchronisation', () => {
  test('watchers first see the initial state while the first status request runs', () => {
    // No `settle` here: the request has been sent but its answer has not been processed, so the
    // defaults are still visible.
    notifier = new MiningNotifier(api, { now });
    expect(notifier.state).toMatchObject({
      isMining: false,
      canClaim: false,
      remainingTime: 0,
      miningRate: 0.01,
    });
    expect(notifier.state.lastActivation).toBeUndefined();
    expect(api.getMiningStatus).toHaveBeenCalledTimes(1);
  });

  // Each row gives a status, the expected fields and the number of timers left running. The
  // boundary is strict: 24 h in, elapsed equals `SESSION_LENGTH`, is not below it, and the session
  // is claimable. A start one hour ahead gives an elapsed time of -1 h and so 25 h remaining, with
  // no capping.
  test.each<[string, () => JsonObject, Partial<MiningState>, number]>([
    ['no session', () => ({ isMining: false }), { phase: 'idle', miningRate: 0.01 }, 0],
    [
      'isMining without startTime',
      () => ({ isMining: true, rate: 2 }),
      { phase: 'idle', miningRate: 2 },
      0,
    ],
    [
      'isMining with a null startTime',
      () => ({ isMining: true, startTime: null }),
      { phase: 'idle' },
      0,
    ],
    [
      'one hour in',
      () => running(HOUR),
      { phase: 'running', remainingTime: 23 * HOUR, miningRate: 2 },
      1,
    ],
    [
      'rate absent',
      () => ({ isMining: true, startTime: iso(clock - HOUR) }),
      { miningRate: 0.01 },
      1,
    ],
    [
      '23 h 59 min 59 s in',
      () => running(SESSION_LENGTH - SECOND),
      { phase: 'running', remainingTime: SECOND },
      1,
    ],
    ['exactly 24 h in', () => running(SESSION_LENGTH), { phase: 'claimable', remainingTime: 0 }, 0],
    ['30 h in', () => running(30 * HOUR), { phase: 'claimable', remainingTime: 0 }, 0],
    [
      'a start in the future',
      () => running(-HOUR),
      { phase: 'running', remainingTime: 25 * HOUR },
      1,
    ],
  ])('%s', async (_, status, expected, timers) => {
    const n = await created(status());
    expect(n.state).toMatchObject(expected);
    // The two flags exclude each other; `phase` tests `isMining` first and would hide a claimable
    // session if both were set.
    expect(n.state.isMining && n.state.canClaim).toBe(false);
    // The countdown interval is the one timer the notifier creates, so this count tells whether it
    // is ticking.
    expect(jest.getTimerCount()).toBe(timers);
  });

  test('a start time without zone is local time', async () => {
    // Jest hands tests a copy of process.env; the time zone follows the process's real one.
    const realEnv = vm.runInThisContext('process.env') as NodeJS.ProcessEnv;
    const saved = realEnv.TZ;
    // A zone far from UTC makes a misreading visible. The start, 10:00 UTC, is written as 15:30
    // local time; read as UTC it would lie 3.5 h ahead of the clock and give 27.5 h remaining
    // instead of 22 h.
    realEnv.TZ = 'Asia/Kolkata';
    try {
      const n = await created({
        isMining: true,
        startTime: formatLocalTimestamp(new Date(clock - 2 * HOUR)),
      });
      expect(n.state.remainingTime).toBe(22 * HOUR);
    } finally {
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete realEnv.TZ;
      else realEnv.TZ = saved;
    }
  });

  // Several rows carry rate 5 while the running session has rate 2, so an answer applied only in
  // part would show up as a changed state.
  test.each<[string, JsonObject | Error]>([
    ['isMining as the text "true"', { isMining: 'true', startTime: iso(T0), rate: 5 }],
    ['isMining as the number 1', { isMining: 1, startTime: iso(T0), rate: 5 }],
    ['rate as a text', { isMining: false, rate: '0.02' }],
    ['startTime as a number', { isMining: true, startTime: T0 }],
    ['a startTime that does not parse', { isMining: true, startTime: 'yesterday', rate: 5 }],
    ['a failed request', new ApiError('Server Error (500)')],
  ])('%s changes nothing', async (_, bad) => {
    const n = await created(running(HOUR));
    const before = n.state;
    api.status = bad;
    await n.syncWithBackend();
    // Compares identity, not content: even an equal copy would mean that something had been
    // published.
    expect(n.state).toBe(before);
    // The bad answer must not have stopped the countdown either, so the next tick still counts
    // down from the old start.
    advance(SECOND);
    expect(n.state).toMatchObject({ phase: 'running', remainingTime: 23 * HOUR - SECOND });
  });

  test('a failed first synchronisation leaves the initial state for good', async () => {
    const n = await created(new ApiError('No Internet Connection or Server Unreachable'));
    expect(n.state).toEqual(new MiningState());
    // The failure schedules no retry and, with no session known, no countdown.
    advance(10 * SECOND);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a synchronisation that finds no session stops the countdown', async () => {
    const n = await created(running(HOUR));
    api.status = { isMining: false };
    await n.syncWithBackend();
    expect(jest.getTimerCount()).toBe(0);
    // The old `lastActivation` survives the synchronisation, so an interval left running would
    // pass the 24 h mark here and turn the state claimable.
    advance(30 * HOUR);
    expect(n.state).toMatchObject({ phase: 'idle', remainingTime: 0 });
  });
});

describe('countdown', () => {
  test('23 h 59 min 59 s in: Running, then Claimable within two ticks and the timer stops', async () => {
    const n = await created(running(SESSION_LENGTH - SECOND));
    const start = n.state.lastActivation;
    // The first tick computes exactly 0, which still counts as running; only a negative remainder
    // ends the session. The second tick computes -1 s and makes the switch.
    advance(SECOND);
    expect(n.state).toMatchObject({ phase: 'running', remainingTime: 0 });
    advance(SECOND);
    expect(n.state).toMatchObject({ phase: 'claimable', remainingTime: 0, miningRate: 2 });
    // The end of the session leaves `lastActivation` out of `copyWith`, so the very same Date
    // object is carried over.
    expect(n.state.lastActivation).toBe(start);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('each tick reads the clock: a skipped second does not drift, a stalled clock does not count', async () => {
    const n = await created(running(HOUR));
    advance(SECOND);
    expect(n.state.remainingTime).toBe(23 * HOUR - SECOND);
    // Only one tick follows, yet three seconds are gone in total: 1 s from the first `advance` and
    // 2 s here. Subtracting a fixed second per tick would give 23 h minus 2 s instead.
    clock += 2 * SECOND; // the device was busy: two seconds pass before the next tick
    jest.advanceTimersByTime(SECOND);
    expect(n.state.remainingTime).toBe(23 * HOUR - 3 * SECOND);
    jest.advanceTimersByTime(SECOND); // the clock stood still
    expect(n.state.remainingTime).toBe(23 * HOUR - 3 * SECOND);
  });

  test('nothing is computed before the first tick, one second after the start', async () => {
    const n = await created(running(HOUR));
    const first = n.state;
    // Clock and timers move 900 ms, short of the 1000 ms interval, so the state must still be the
    // same object; the remaining 100 ms trigger the first tick.
    clock += 900;
    jest.advanceTimersByTime(900);
    expect(n.state).toBe(first);
    advance(100);
    expect(n.state).not.toBe(first);
  });

  test('every tick publishes a new value', async () => {
    const n = await created(running(HOUR));
    const seen: MiningState[] = [];
    // The store tells its listeners only when the value is replaced by a different object, so
    // three entries mean three separate states.
    n.store.subscribe((s) => seen.push(s));
    for (let i = 0; i < 3; i++) advance(SECOND);
    expect(seen.map((s) => s.remainingTime)).toEqual([1, 2, 3].map((k) => 23 * HOUR - k * SECOND));
  });

  test('a second synchronisation restarts the one countdown', async () => {
    const n = await created(running(HOUR));
    api.status = running(2 * HOUR);
    await n.syncWithBackend();
    // `startCountdown` clears the old interval before setting a new one. Without that, two
    // intervals would tick side by side and `stopCountdown` could reach only the later one.
    expect(jest.getTimerCount()).toBe(1);
    advance(SECOND);
    expect(n.state.remainingTime).toBe(22 * HOUR - SECOND);
  });

  test('progress counts whole seconds left', () => {
    // The 400 ms are cut off: 3723.4 s left counts as 3723, so progress is 82677 / 86400, about
    // 0.957.
    expect(sessionProgress(3723 * SECOND + 400)).toBeCloseTo((86400 - 3723) / 86400, 12);
    expect(sessionProgress(SESSION_LENGTH)).toBe(0);
    expect(sessionProgress(0)).toBe(1);
  });
});

describe('startMining and claimReward', () => {
  test.each<[string, () => JsonObject]>([
    ['Running', () => running(HOUR)],
    ['Claimable', () => running(SESSION_LENGTH)],
  ])('startMining while %s sends nothing', async (_, status) => {
    const n = await created(status());
    const before = n.state;
    await expect(n.startMining()).resolves.toBeUndefined();
    expect(api.startMining).not.toHaveBeenCalled();
    // The single status request is the one from creation; the early return skips the
    // synchronisation as well as the start.
    expect(api.getMiningStatus).toHaveBeenCalledTimes(1);
    expect(n.state).toBe(before);
  });

  test('startMining from Idle starts, then takes the session from the status', async () => {
    const n = await created({ isMining: false });
    api.status = running(0, 0.5);
    // The start request itself returns no session data. The new state comes from the status read
    // after it, here with zero elapsed time and therefore the full 24 h.
    await n.startMining();
    expect(api.calls).toEqual(['status', 'start', 'status']);
    expect(n.state).toMatchObject({
      phase: 'running',
      remainingTime: SESSION_LENGTH,
      miningRate: 0.5,
    });
  });

  test('a failed start reaches the caller, skips the synchronisation and leaves the state', async () => {
    const n = await created({ isMining: false });
    const before = n.state;
    api.startFailure = new ApiError('Server Error (500)');
    await expect(n.startMining()).rejects.toBe(api.startFailure);
    expect(api.calls).toEqual(['status', 'start']);
    expect(n.state).toBe(before);
  });

  test('a failed synchronisation after a start still completes the start', async () => {
    const n = await created({ isMining: false });
    // Set after creation, so it is the status request following the start that fails.
    // `syncWithBackend` swallows that error, and the caller sees a successful start although the
    // state still says idle.
    api.status = new ApiError('Server is taking too long to respond.');
    await expect(n.startMining()).resolves.toBeUndefined();
    expect(n.state.phase).toBe('idle');
  });

  test('a claim returns to Idle and keeps the old start time', async () => {
    const n = await created(running(SESSION_LENGTH - SECOND));
    const start = n.state.lastActivation;
    expect(start).toBeDefined();
    advance(2 * SECOND);
    expect(n.state.phase).toBe('claimable');
    api.status = { isMining: false, rate: 2 };
    await n.claimReward();
    expect(api.calls).toEqual(['status', 'claim', 'status']);
    expect(n.state).toMatchObject({ phase: 'idle', remainingTime: 0 });
    // The branch for "no session" passes no `lastActivation`, and `copyWith` keeps a field that is
    // left out, so the old start outlives the claim.
    expect(n.state.lastActivation).toBe(start);
  });

  test('a failed claim reaches the caller and leaves the state', async () => {
    const n = await created(running(SESSION_LENGTH));
    const before = n.state;
    api.claimFailure = new ApiError('Nothing to claim');
    await expect(n.claimReward()).rejects.toBe(api.claimFailure);
    // The message matches none of the phrases that signal a differing session, so no second status
    // request follows.
    expect(api.calls).toEqual(['status', 'claim']);
    expect(n.state).toBe(before);
  });
});

describe('a refusal that says the session differs', () => {
  test.each<[string, 'start' | 'claim', () => JsonObject, () => JsonObject, string, string]>([
    [
      'an active session started elsewhere',
      'start',
      () => ({ isMining: false }),
      () => running(HOUR),
      'Mining session already active',
      'running',
    ],
    [
      'a finished session waiting elsewhere',
      'start',
      () => ({ isMining: false }),
      () => running(SESSION_LENGTH + HOUR),
      'Please claim your reward before starting a new session',
      'claimable',
    ],
    [
      'a reward claimed elsewhere',
      'claim',
      () => running(SESSION_LENGTH),
      () => ({ isMining: false }),
      'Reward already claimed',
      'idle',
    ],
    [
      'a session not complete on the server',
      'claim',
      () => running(SESSION_LENGTH),
      () => running(SESSION_LENGTH - HOUR),
      'Mining session is not complete yet',
      'running',
    ],
  ])('%s: the status is read again, then the refusal reaches the caller', async (...args) => {
    const [, action, before, after, message, phase] = args;
    const n = await created(before());
    // The phrase sits inside a longer text, as the match is unanchored and ignores case. Both the
    // `ApiError` and its message matter: `saysStateDiffers` looks only at Error instances.
    const refusal = new ApiError(`{message: ${message}}`);
    if (action === 'start') api.startFailure = refusal;
    else api.claimFailure = refusal;
    // Changed after creation, so the notifier holds the old session while the backend already
    // reports another one.
    api.status = after();
    const done = action === 'start' ? n.startMining() : n.claimReward();
    await expect(done).rejects.toBe(refusal);
    // Checked after the rejection has arrived, so the second status request was made before the
    // caller learned of the refusal.
    expect(api.calls).toEqual(['status', action, 'status']);
    expect(n.state.phase).toBe(phase);
  });
});

describe('back in the foreground', () => {
  function foregroundSource() {
    const listeners = new Set<() => void>();
    return {
      subscribe: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
      fire: () => listeners.forEach((l) => l()),
      size: () => listeners.size,
    };
  }

  test('synchronises at most once per 30 s, only while someone is signed in', async () => {
    const auth = createStore<AuthState>(() => new AuthState());
    const fg = foregroundSource();
    // The `true` replaces the store's value instead of merging into it, so the store holds this
    // very `AuthState` instance.
    auth.setState(new AuthState(UserModel.fromJson({ id: 'u1' })), true);
    notifier = new MiningNotifier(api, { now, account: accountScopeOf(auth), foreground: fg });
    await settle();
    expect(api.getMiningStatus).toHaveBeenCalledTimes(1);
    // Just synchronised at creation: a return now sends nothing.
    fg.fire();
    await settle();
    expect(api.getMiningStatus).toHaveBeenCalledTimes(1);

    // The limit is inclusive: at exactly 30 s since the last synchronisation a return sends a
    // request again. 29 s later the next return is refused, and one more second lets it through.
    advance(FOREGROUND_SYNC_MS);
    api.status = running(HOUR);
    fg.fire();
    await settle();
    expect(api.getMiningStatus).toHaveBeenCalledTimes(2);
    expect(notifier.state.phase).toBe('running');

    advance(29 * SECOND);
    fg.fire();
    await settle();
    expect(api.getMiningStatus).toHaveBeenCalledTimes(2);
    advance(SECOND);
    fg.fire();
    await settle();
    expect(api.getMiningStatus).toHaveBeenCalledTimes(3);

    auth.setState(new AuthState(), true);
    await settle();
    // Moves past the 30 s limit, so being signed out is the only thing left that can hold the
    // request back.
    advance(FOREGROUND_SYNC_MS);
    const calls = api.getMiningStatus.mock.calls.length;
    fg.fire();
    await settle();
    expect(api.getMiningStatus).toHaveBeenCalledTimes(calls);

    notifier.dispose();
    expect(fg.size()).toBe(0);
  });
});

describe('accounts', () => {
  const auth = createStore<AuthState>(() => new AuthState());
  const signIn = (id: string) =>
    auth.setState(new AuthState(UserModel.fromJson({ id, name: id })), true);
  const signOut = () => auth.setState(new AuthState(), true);

  // The auth store is shared by the tests of this group, so each one has to begin with nobody
  // signed in.
  beforeEach(() => signOut());

  // Unlike `created`, this does not settle, so a test can act while the first request is still
  // open.
  function createdFor(status: JsonObject): MiningNotifier {
    api.status = status;
    notifier = new MiningNotifier(api, { now, account: accountScopeOf(auth) });
    return notifier;
  }

  test('nobody signed in: nothing is requested until someone signs in', async () => {
    const n = createdFor(running(HOUR));
    await settle();
    expect(api.getMiningStatus).not.toHaveBeenCalled();
    signIn('u1');
    await settle();
    expect(api.getMiningStatus).toHaveBeenCalledTimes(1);
    expect(n.state.phase).toBe('running');
  });

  test('logout drops the session and stops the countdown; the next login synchronises afresh', async () => {
    signIn('u1');
    const n = createdFor(running(HOUR));
    await settle();
    expect(n.state.phase).toBe('running');

    signOut();
    // Checked without `settle`: the reset happens synchronously within the sign-out, so the old
    // session is not visible in between.
    expect(n.state).toEqual(new MiningState());
    expect(jest.getTimerCount()).toBe(0);
    advance(HOUR);
    expect(api.getMiningStatus).toHaveBeenCalledTimes(1);

    api.status = { isMining: false, rate: 0.05 };
    signIn('u2');
    await settle();
    expect(api.getMiningStatus).toHaveBeenCalledTimes(2);
    expect(n.state).toMatchObject({ phase: 'idle', miningRate: 0.05 });
  });

  test("a reload of the same user's profile does not synchronise again", async () => {
    signIn('u1');
    createdFor(running(HOUR));
    await settle();
    // Puts a new user object with the same id into the store. Treating it as a change of account
    // would reset the session and send a second request.
    signIn('u1');
    await settle();
    expect(api.getMiningStatus).toHaveBeenCalledTimes(1);
  });

  test('an answer for the previous account never reaches the next one', async () => {
    signIn('u1');
    const slow = deferred<JsonObject>();
    // Must be set up before the notifier is built, since the constructor sends the request that
    // this promise answers.
    api.getMiningStatus.mockReturnValueOnce(slow.promise);
    const n = createdFor({ isMining: false });
    signOut();
    api.status = { isMining: false, rate: 0.07 };
    signIn('u2');
    await settle();
    // The late answer describes a running session. It is dropped because `generation` has moved on
    // since the request was sent; otherwise u2 would see u1's countdown, and a timer would be
    // running.
    slow.resolve(running(HOUR));
    await settle();
    expect(n.state).toMatchObject({ phase: 'idle', miningRate: 0.07 });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a start answered after logout does not synchronise', async () => {
    signIn('u1');
    const n = createdFor({ isMining: false });
    await settle();
    const slowStart = deferred<void>();
    api.startMining.mockReturnValueOnce(slowStart.promise);
    const starting = n.startMining();
    // Signing out while the start is in flight raises `generation`. The start still resolves for
    // its caller, but the status request after it is skipped.
    signOut();
    slowStart.resolve();
    await starting;
    expect(api.getMiningStatus).toHaveBeenCalledTimes(1);
    expect(n.state).toEqual(new MiningState());
  });
});

test('dispose stops the countdown and publishes nothing more', async () => {
  const n = await created(running(HOUR));
  const listener = jest.fn();
  n.store.subscribe(listener);
  n.dispose();
  expect(jest.getTimerCount()).toBe(0);
  // This request starts after disposal, so the generation check does not stop it. Its answer has
  // no effect because the state setter and `startCountdown` both check `disposed`.
  await n.syncWithBackend();
  advance(5 * SECOND);
  expect(listener).not.toHaveBeenCalled();
});

describe('in the container', () => {
  let container: AppContainer;

  beforeEach(() => {
    // The outer `beforeEach` has run by now, so `api` is this test's own fake.
    container = new AppContainer({
      overrides: [override(apiServiceProvider, api as unknown as ApiService)],
    });
  });

  afterEach(() => {
    container.dispose();
  });

  test('nothing is created or requested before the first read', () => {
    // Reading another provider must not bring the mining one to life, since creating it may
    // already send a request.
    container.read(authProvider);
    expect(container.has(miningProvider)).toBe(false);
    expect(api.getMiningStatus).not.toHaveBeenCalled();
  });

  test('a screen that shows only isMining does not re-render on ticks', async () => {
    // The container's notifier uses the real clock, which fake timers drive.
    jest.setSystemTime(T0);
    // Signed in before the first render, so the notifier finds an account when `useWatch` first
    // reads the provider.
    container
      .read(authProvider)
      .store.setState(new AuthState(UserModel.fromJson({ id: 'u1' })), true);
    api.status = { isMining: true, startTime: iso(T0 - HOUR), rate: 1 };
    const renders = { isMining: 0, remaining: 0 };

    function IsMining() {
      renders.isMining += 1;
      const isMining = useWatch(miningProvider, (s) => s.isMining);
      return createElement(Text, { testID: 'isMining' }, String(isMining));
    }
    function Remaining() {
      renders.remaining += 1;
      const remaining = useWatch(miningProvider, (s) => s.remainingTime);
      return createElement(Text, { testID: 'remaining' }, String(remaining));
    }

    render(
      createElement(
        ContainerProvider,
        { container } as Parameters<typeof ContainerProvider>[0],
        createElement(IsMining),
        createElement(Remaining),
      ),
    );
    await act(settle);
    expect(screen.getByTestId('isMining')).toHaveTextContent('true');
    // A copy of the counters, so that renders from mounting and from the first synchronisation are
    // left out of the comparison below.
    const afterSync = { ...renders };

    // One `act` per tick: a single `act` around all five could batch the updates into fewer
    // renders and spoil the exact count.
    for (let i = 0; i < 5; i++) act(() => jest.advanceTimersByTime(SECOND));

    expect(screen.getByTestId('remaining')).toHaveTextContent(String(23 * HOUR - 5 * SECOND));
    expect(renders.remaining).toBe(afterSync.remaining + 5);
    expect(renders.isMining).toBe(afterSync.isMining);
  });
});
