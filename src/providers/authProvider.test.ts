/*
 * Checks the sign-in holder by itself against a fake service, without HTTP. Tests either let the
 * fake answer at once or keep the resolver of its promise, so they can look at the state while a
 * login is still running. They cover which user and error survive a step, and which service calls
 * are made.
 */
import { fakeApi, failWith, user } from '@/test/fakeApi';

import { AuthNotifier, AuthState } from './authProvider';

describe('AuthState.copyWith', () => {
  test('keeps the user when none is given and clears an error not named', () => {
    const u = user();
    // Starts with an error of 'old' and does not name one in the copy, so it must come out
    // undefined.
    const s = new AuthState(u, false, 'old').copyWith({ isLoading: true });
    expect(s.user).toBe(u);
    expect(s.isLoading).toBe(true);
    expect(s.error).toBeUndefined();
  });
});

describe('AuthNotifier', () => {
  test('login: loading while the request runs, then the user', async () => {
    // Filled in by the promise's executor once `login` calls the mock; the test then decides when
    // the request ends.
    let resolve!: (u: ReturnType<typeof user>) => void;
    const api = fakeApi({ login: jest.fn(() => new Promise((r) => (resolve = r))) });
    const auth = new AuthNotifier(api);
    const done = auth.login('a@b.c', 'secret1');
    // The loading state is set before the first await, so it is visible as soon as the call
    // returns.
    expect(auth.state).toMatchObject({ isLoading: true, user: undefined, error: undefined });
    resolve(user({ name: 'Bo' }));
    await done;
    expect(auth.state.isLoading).toBe(false);
    expect(auth.state.user?.name).toBe('Bo');
    expect(api.login).toHaveBeenCalledWith('a@b.c', 'secret1');
  });

  test('a failed login keeps an earlier user and records the error; a later success clears it', async () => {
    const api = fakeApi({ login: failWith('Invalid credentials') });
    const auth = new AuthNotifier(api);
    // The fake's profile supplies the earlier user that the failed login must keep.
    await auth.fetchProfile();
    const earlier = auth.state.user;
    await auth.login('a@b.c', 'bad');
    expect(auth.state).toMatchObject({ isLoading: false, error: 'Invalid credentials' });
    expect(auth.state.user).toBe(earlier);
    // Overrides the failing mock for one call only.
    api.login.mockResolvedValueOnce(user({ name: 'New' }));
    await auth.login('a@b.c', 'good');
    expect(auth.state.error).toBeUndefined();
    expect(auth.state.user?.name).toBe('New');
  });

  test('signup passes its arguments in order, nothing for no code', async () => {
    const api = fakeApi();
    const auth = new AuthNotifier(api);
    await auth.signup('Ann', 'a@b.c', 'secret1', undefined, 'C', 'X');
    // The undefined referral code reaches the service as null, in its own position, so country and
    // city do not shift.
    expect(api.signup).toHaveBeenCalledWith('Ann', 'a@b.c', 'secret1', null, 'C', 'X');
    expect(auth.state.user).toBeDefined();
  });

  test('checkAuth without a session leaves the initial state and loads nothing', async () => {
    const api = fakeApi();
    const auth = new AuthNotifier(api);
    const before = auth.state;
    await auth.checkAuth();
    // Identity, not equality: a new state with the same values would also fail here.
    expect(auth.state).toBe(before);
    expect(api.getProfile).not.toHaveBeenCalled();
  });

  test('checkAuth with a session whose profile fails leaves no user', async () => {
    const api = fakeApi({
      isAuthenticated: jest.fn(async () => true),
      getProfile: failWith('offline'),
    });
    const auth = new AuthNotifier(api);
    await auth.checkAuth();
    expect(auth.state.user).toBeUndefined();
    // The profile's failure is swallowed, so 'offline' does not show up as a login error.
    expect(auth.state.error).toBeUndefined();
  });

  test('logout publishes the signed-out state at once; a login finishing later applies on top', async () => {
    let resolve!: (u: ReturnType<typeof user>) => void;
    const api = fakeApi({ login: jest.fn(() => new Promise((r) => (resolve = r))) });
    const auth = new AuthNotifier(api);
    const pending = auth.login('a@b.c', 'secret1');
    auth.logout();
    expect(auth.state).toEqual(new AuthState());
    expect(api.logout).toHaveBeenCalled();
    resolve(user());
    await pending;
    // The late login copies from the state it finds after the logout and adds its user there.
    expect(auth.state.user).toBeDefined();
  });
});
