/*
 * Sends bursts of calls through a real ApiService to a local HTTP server and checks that a session
 * ended by many of them at once leaves a single login route and an empty store. Each test seeds a
 * memory store, renders the app, installs its own server answers, then compares the settled calls
 * or the final state. The server is shared by the tests, while stores and console spies are made
 * anew. Where requests are sent, a gate holds the 401 answers until the whole burst is in flight.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { navigatorKey } from '@/core/navigation';
import { formatLocalTimestamp } from '@/lib/dates';
import { authProvider } from '@/providers/authProvider';
import { deferred } from '@/test/deferred';
import { MemorySessionStore } from '@/test/memorySessionStore';
import { renderApp } from '@/test/renderApp';
import { TestServer } from '@/test/testServer';
import type { RecordedRequest, Reply } from '@/test/testServer';

import { ApiService } from './apiService';
import { SESSION_EXPIRED, SESSION_EXPIRED_INACTIVITY } from './http';

/**
 * The message surfaces in one outcome only: updatePassword rejects with '{message: jwt expired}',
 * while the other rejecting calls give SESSION_EXPIRED.
 */
const EXPIRED_ANSWER: Reply = { status: 401, body: { message: 'jwt expired' } };
const user = { _id: 'u1', name: 'Ann', email: 'ann@example.com', role: 'user' };

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());

// Whatever is printed while sessions end, it never carries the token.
const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;
let printed: jest.SpyInstance[] = [];
beforeEach(() => {
  printed = LEVELS.map((level) => jest.spyOn(console, level));
});
afterEach(() => {
  // The calls are read before mockRestore below, which wipes what the spies recorded.
  const lines = printed.flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(' ')));
  for (const token of ['tok-ten', 'tok-idle', 'tok-shell']) {
    expect(lines.filter((line) => line.includes(token))).toEqual([]);
  }
  for (const spy of printed) spy.mockRestore();
});

function realApi(store: MemorySessionStore) {
  // The real navigator handle: the root rendered below is what it resets.
  return new ApiService({ baseUrl: server.baseUrl, store, timeoutMs: 10_000 });
}

/** Holds every request (but those `pass` answers) until `release`, then answers it 401. */
function holdThenExpire(pass: (req: RecordedRequest) => Reply | undefined = () => undefined) {
  // One gate serves every held request. Once it is resolved it stays open, so a request arriving
  // after release() gets its 401 without waiting.
  const gate = deferred<void>();
  let held = 0;
  server.respond(async (req) => {
    const answer = pass(req);
    if (answer) return answer;
    // Counts requests that reached the gate and never goes down; those answered by `pass` are left
    // out.
    held += 1;
    await gate.promise;
    return EXPIRED_ANSWER;
  });
  return { held: () => held, release: () => gate.resolve() };
}

type Outcome = { rejects: string } | { resolves: unknown };
// Ten requests under every failure rule, all in flight at once.
const TEN: [string, (api: ApiService) => Promise<unknown>, Outcome][] = [
  ['getProfile', (api) => api.getProfile(), { rejects: SESSION_EXPIRED }],
  ['getMiningStatus', (api) => api.getMiningStatus(), { rejects: SESSION_EXPIRED }],
  ['startMining', (api) => api.startMining(), { rejects: SESSION_EXPIRED }],
  ['claimReward', (api) => api.claimReward(), { rejects: SESSION_EXPIRED }],
  ['getActivity', (api) => api.getActivity(), { rejects: SESSION_EXPIRED }],
  [
    'updatePassword',
    (api) => api.updatePassword('old1', 'new1'),
    { rejects: '{message: jwt expired}' },
  ],
  ['getBalance', (api) => api.getBalance(), { resolves: 0 }],
  ['getWithdrawals', (api) => api.getWithdrawals(), { resolves: [] }],
  ['getReferrals', (api) => api.getReferrals(), { resolves: { referrals: [] } }],
  ['getAllUsers', (api) => api.getAllUsers(), { resolves: [] }],
];

async function settleAll(api: ApiService) {
  // allSettled waits for every call and keeps the order of TEN, so a result can be compared with
  // its row by position.
  const results = await Promise.allSettled(TEN.map(([, call]) => call(api)));
  return results.map((r) =>
    r.status === 'fulfilled' ? { resolves: r.value } : { rejects: (r.reason as Error).message },
  );
}

const routeNames = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

describe('many requests ending the session at once', () => {
  test('ten simultaneous 401 answers leave one login route and an empty store', async () => {
    const store = new MemorySessionStore({
      auth_token: 'tok-ten',
      last_activity: formatLocalTimestamp(new Date()),
    });
    const api = realApi(store);
    renderApp(api, '/contact');
    await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
    // A second route goes on the stack, so that ending with just '/login' proves the whole stack
    // was replaced and not only its top.
    act(() => navigatorKey.navigate('Signup'));
    expect(routeNames()).toEqual(['/contact', 'Signup']);

    const { held, release } = holdThenExpire();
    let outcomes: Outcome[] = [];
    await act(async () => {
      // Not awaited yet: the answers come only after release(), so waiting here would stall the
      // burst.
      const all = settleAll(api);
      // Releasing earlier would let the first 401 end the session while other calls had still to
      // read the token.
      await waitFor(() => expect(held()).toBe(10));
      // Every request carried the token: all ten were sent before any answer came back.
      expect(server.requests.map((r) => r.headers.authorization)).toEqual(
        Array(10).fill('Bearer tok-ten'),
      );
      release();
      outcomes = await all;
    });

    expect(outcomes).toEqual(TEN.map(([, , outcome]) => outcome));
    expect(store.entries.size).toBe(0);
    expect(routeNames()).toEqual(['/login']);
    expect(await screen.findByText('ZUV Network Login')).toBeTruthy();
  });

  test('ten requests finding the session idle for 48 hours: nothing is sent, one login route', async () => {
    // 49 * 3,600,000 ms puts the last activity 49 hours back, one hour past the limit.
    const store = new MemorySessionStore({
      auth_token: 'tok-idle',
      last_activity: formatLocalTimestamp(new Date(Date.now() - 49 * 3_600_000)),
    });
    const api = realApi(store);
    renderApp(api, '/contact');
    await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
    act(() => navigatorKey.navigate('Signup'));
    // Anything sent would get a 200 with this user, so a request slipping through would show in
    // the outcomes too. respond() also empties the recorded requests, so the zero below counts
    // from here.
    server.respond({ body: user });

    let outcomes: Outcome[] = [];
    await act(async () => {
      outcomes = await settleAll(api);
    });

    expect(server.requests).toHaveLength(0);
    // Each rejecting row now gives the inactivity message, updatePassword included, as no server
    // answer exists to quote. The rows with a fallback value resolve as before.
    expect(outcomes).toEqual(
      TEN.map(([, , outcome]) =>
        'rejects' in outcome ? { rejects: SESSION_EXPIRED_INACTIVITY } : outcome,
      ),
    );
    expect(store.entries.size).toBe(0);
    expect(routeNames()).toEqual(['/login']);
  });

  test("the user shell's own requests and a burst on top, all refused, end on one login screen", async () => {
    const store = new MemorySessionStore({ auth_token: 'tok-shell' });
    const api = realApi(store);
    const { container } = renderApp(api, 'MainLayout');
    let signedIn = false;
    const { held, release } = holdThenExpire((req) => {
      // Only the first profile request succeeds, which signs the user in. A later one is held and
      // refused like the rest.
      if (signedIn || !req.path.endsWith('/profile')) return undefined;
      signedIn = true;
      return { body: user };
    });
    await act(async () => {
      await container.read(authProvider).fetchProfile();
    });
    expect(await screen.findByText('DASHBOARD')).toBeTruthy();
    // The shell's own reads (mining status, balance, feeds) are in flight.
    await waitFor(() => expect(held()).toBeGreaterThanOrEqual(3));
    // The shell's count is the baseline: with 4 already held, the burst is complete at 14. The
    // check is "at least" because the shell may send more meanwhile.
    const fromShell = held();

    await act(async () => {
      const burst = settleAll(api);
      await waitFor(() => expect(held()).toBeGreaterThanOrEqual(fromShell + 10));
      release();
      await burst;
    });

    expect(store.entries.size).toBe(0);
    await waitFor(() => expect(routeNames()).toEqual(['/login']));
    expect(await screen.findByText('ZUV Network Login')).toBeTruthy();
    // The authentication state keeps its user: only the stored session ended.
    expect(container.read(authProvider).state.user?.name).toBe('Ann');
  });
});
