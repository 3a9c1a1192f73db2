/*
 * Drives routeAfterSplash on fake timers to pin its order (hold, session check, fonts) and the
 * route that comes out. startRouting loads a fresh routing module, gives the font loader a chosen
 * behaviour and returns a handle that ends the hold and reads the route so far. The cases move the
 * clock by hand, so unfinished work shows up as an undefined route instead of a hanging test.
 */
import { user } from '@/test/fakeApi';
import { deferred } from '@/test/deferred';
import { FONT_GRACE_MS } from '@/theme/fontLoader';

import type * as SessionRouting from './sessionRouting';

jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));

type FontLoad = () => Promise<void>;
const neverArrives: FontLoad = () => new Promise(() => undefined);

beforeEach(() => {
  jest.useFakeTimers();
  // The font loader starts once per process: each case gets a fresh one.
  jest.resetModules();
});
afterEach(() => jest.useRealTimers());

function fakeAuth(signedIn = user()): SessionRouting.SessionCheck & { checkAuth: jest.Mock } {
  const auth = {
    state: {} as { user?: typeof signedIn },
    checkAuth: jest.fn(async () => {
      // The state object is replaced, not changed in place, so the routing has to read auth.state
      // after checkAuth has finished.
      auth.state = { user: signedIn };
    }),
  };
  return auth;
}

/** Starts the routing with a hold the test ends by hand; `settled` tells whether it answered. */
function startRouting(auth: SessionRouting.SessionCheck, fonts: FontLoad) {
  // The module reset also renews the mock, so it is fetched and set up here, before the routing
  // module loads and uses the same instance.
  const Font = jest.requireMock<{ loadAsync: jest.Mock }>('expo-font');
  Font.loadAsync.mockImplementation(fonts);
  const { routeAfterSplash } = jest.requireActual<typeof SessionRouting>('./sessionRouting');
  const hold = deferred<void>();
  let route: SessionRouting.RouteAfterSplash | undefined;
  void routeAfterSplash(auth, hold.promise).then((r) => (route = r));
  return { endHold: hold.resolve, route: () => route };
}

/**
 * Moves no time, but lets pending promise callbacks run.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('routing after the splash hold', () => {
  test('the session is checked only once the hold has ended', async () => {
    const auth = fakeAuth();
    const routing = startRouting(auth, async () => undefined);
    await flush();
    expect(auth.checkAuth).not.toHaveBeenCalled();
    routing.endHold();
    await flush();
    expect(auth.checkAuth).toHaveBeenCalledTimes(1);
    expect(routing.route()).toBe('MainLayout');
  });

  test('a font that never arrives holds the splash one second past the hold, no longer', async () => {
    const routing = startRouting(fakeAuth(user({ role: 'admin' })), neverArrives);
    // The fonts started loading long before the hold ended; the grace counts from its end.
    await jest.advanceTimersByTimeAsync(5000);
    routing.endHold();
    // One millisecond short of the grace there is still no route; the next one releases it. The
    // 5000 ms before the hold ended count for nothing.
    await jest.advanceTimersByTimeAsync(FONT_GRACE_MS - 1);
    expect(routing.route()).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(routing.route()).toBe('AdminLayout');
  });

  test.each([
    ['loaded', async () => undefined],
    [
      'failed',
      async () => {
        throw new Error('font file missing');
      },
    ],
  ])('fonts that have %s do not delay the routing', async (_, fonts: FontLoad) => {
    const routing = startRouting(fakeAuth(), fonts);
    routing.endHold();
    await flush();
    expect(routing.route()).toBe('MainLayout');
  });

  test('a session check slower than the grace period is waited for', async () => {
    const check = deferred<void>();
    const auth: SessionRouting.SessionCheck = { state: {}, checkAuth: () => check.promise };
    const routing = startRouting(auth, neverArrives);
    routing.endHold();
    // The font grace has run out by now, so the open session check alone keeps the route
    // undefined.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(routing.route()).toBeUndefined();
    check.resolve();
    await flush();
    expect(routing.route()).toBe('/login');
  });
});
