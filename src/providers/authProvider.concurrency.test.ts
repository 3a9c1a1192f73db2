/*
 * Plays a logout against a login whose request is still open, with a real service talking HTTP to
 * a test server. One helper builds the service, the holder and an in-memory session store and
 * records the published states; the other parks the login request on the server until the test
 * supplies a reply. Both tests wait for the request to arrive, log out, release the reply, and
 * then check the final state and what the store holds. The server is shared, so a test installs
 * its own responder before it sends anything.
 */
import { formatLocalTimestamp } from '@/lib/dates';
import { ApiService } from '@/services/apiService';
import { deferred } from '@/test/deferred';
import { MemorySessionStore } from '@/test/memorySessionStore';
import { TestServer } from '@/test/testServer';
import type { Reply } from '@/test/testServer';

import { AuthNotifier } from './authProvider';
import type { AuthState } from './authProvider';

const ann = { _id: 'u-ann', name: 'Ann', email: 'ann@example.com', role: 'user' };
const bob = { _id: 'u-bob', name: 'Bob', email: 'bob@example.com', role: 'user' };

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());

/** A real service and holder; every published state is recorded in order. */
function setup(store = new MemorySessionStore()) {
  const api = new ApiService({
    baseUrl: server.baseUrl,
    store,
    navigator: { resetToLogin: jest.fn() },
    timeoutMs: 10_000,
  });
  const auth = new AuthNotifier(api);
  const published: AuthState[] = [];
  // Zustand does not call a new listener with the current state, so the list holds changes only,
  // without the initial state.
  auth.store.subscribe((s) => published.push(s));
  return { api, auth, store, published };
}

/** The login request reaches the server and waits there until `answer`. */
function holdLogin() {
  // `arrived` tells the test that the request is in; `gate` keeps the reply back until the test
  // resolves it.
  const arrived = deferred<void>();
  const gate = deferred<Reply>();
  server.respond(async (req) => {
    // Only the login settles `arrived`; a request to another path gets a 404 and cannot release
    // the test early.
    if (!req.path.endsWith('/login')) return { status: 404, body: { message: 'no route' } };
    arrived.resolve();
    return gate.promise;
  });
  return { arrived: arrived.promise, answer: gate.resolve };
}

/**
 * Reduces the user to a name, so that states compare as small plain objects.
 */
const view = (s: AuthState) => ({ user: s.user?.name, isLoading: s.isLoading, error: s.error });
const INITIAL = { user: undefined, isLoading: false, error: undefined };

describe('logout while a login request is under way', () => {
  // A row holds the title, the server's reply, the expected final view and the sorted keys left in
  // the session store.
  test.each<[string, Reply, ReturnType<typeof view>, string[]]>([
    [
      'a success brings the user back, with its session stored',
      { body: { token: 'tok-bob', user: bob } },
      { user: 'Bob', isLoading: false, error: undefined },
      ['auth_token', 'last_activity'],
    ],
    [
      'a failure leaves nobody signed in and shows why',
      { status: 400, body: { message: 'Invalid credentials' } },
      { user: undefined, isLoading: false, error: 'Invalid credentials' },
      [],
    ],
    [
      'a 401 on the login itself leaves nobody signed in and its body decides the message',
      { status: 401, body: { message: 'Account locked' } },
      { user: undefined, isLoading: false, error: 'Account locked' },
      [],
    ],
  ])('%s', async (_name, reply, end, storedKeys) => {
    // Someone was signed in before: the login replaces them, the logout clears them.
    const { auth, store, published } = setup(
      new MemorySessionStore({
        auth_token: 'tok-ann',
        last_activity: formatLocalTimestamp(new Date()),
      }),
    );
    // Serves the profile load only; `holdLogin` installs another responder before the login is
    // sent.
    server.respond({ body: ann });
    await auth.fetchProfile();
    expect(auth.state.user?.name).toBe('Ann');

    const held = holdLogin();
    const login = auth.login('bob@example.com', 'secret1');
    // Without this wait the logout could run before the request reached the server, and the
    // overlap would not be tested.
    await held.arrived;
    expect(view(auth.state)).toEqual({ user: 'Ann', isLoading: true, error: undefined });

    auth.logout();
    // The signed-out state is published at once, before the request has an answer.
    expect(view(auth.state)).toEqual(INITIAL);

    held.answer(reply);
    // The holder turns a refusal into state, so this resolves in the failing rows too.
    await login;
    expect(view(auth.state)).toEqual(end);
    expect([...store.entries.keys()].sort()).toEqual(storedKeys);
    if (storedKeys.length) expect(store.entries.get('auth_token')).toBe('tok-bob');
    // Four changes: profile loaded, login started, logout, login finished. The last is built on
    // the signed-out state, which is why a failure does not bring Ann back.
    expect(published.map(view)).toEqual([
      { user: 'Ann', isLoading: false, error: undefined },
      { user: 'Ann', isLoading: true, error: undefined },
      INITIAL,
      end,
    ]);
  });

  test('a second logout after the late success signs out for good', async () => {
    const { auth, store } = setup();
    const held = holdLogin();
    const login = auth.login('bob@example.com', 'secret1');
    await held.arrived;
    auth.logout();
    held.answer({ body: { token: 'tok-bob', user: bob } });
    await login;
    expect(auth.state.user?.name).toBe('Bob');

    // No request is pending this time, so nothing can be applied on top of the signed-out state.
    auth.logout();
    expect(view(auth.state)).toEqual(INITIAL);
    // The store's removal runs behind the published state.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.entries.size).toBe(0);
  });
});
