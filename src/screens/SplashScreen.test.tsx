/*
 * Renders the whole app on fake timers and checks where the splash leads: login, admin panel or
 * dashboard, depending on the session and profile the API reports. Each test sets up its API
 * first, renders, then steps the clock through the shared helper before looking for a landmark
 * text. The last test uses the real service over an in-memory store, so that session expiry itself
 * is exercised.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { formatLocalTimestamp } from '@/lib/dates';
import { ApiService } from '@/services/apiService';
import { fakeApi, failWith, user } from '@/test/fakeApi';
import { MemorySessionStore } from '@/test/memorySessionStore';
import { renderApp } from '@/test/renderApp';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Pins the hold to exactly 3000 ms: the splash must still be there at 2999, and one more
 * millisecond releases it. The final step runs the timers that are pending by then, so that the
 * navigation can settle. Call it straight after rendering, because it expects the splash to be up.
 */
async function pastTheSplash() {
  expect(screen.getByTestId('splash')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(2999);
  });
  expect(screen.getByTestId('splash')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  await act(async () => {
    await jest.runOnlyPendingTimersAsync();
  });
}

describe('SplashScreen', () => {
  test('no stored session: the login screen after 3 seconds', async () => {
    const api = fakeApi();
    renderApp(api);
    await pastTheSplash();
    expect(await screen.findByText('ZUV Network Login')).toBeTruthy();
    expect(api.getProfile).not.toHaveBeenCalled();
  });

  test.each([
    [{ role: 'admin' }, 'Admin Panel'],
    [{ role: 'user' }, 'DASHBOARD'],
    [{ role: 'moderator' }, 'DASHBOARD'],
  ])('a valid session of %j lands on %p', async (json, landmark) => {
    const api = fakeApi({
      isAuthenticated: jest.fn(async () => true),
      getProfile: jest.fn(async () => user(json)),
    });
    renderApp(api);
    await pastTheSplash();
    expect(await screen.findByText(landmark)).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  test('a session whose profile fails: the login screen, the session kept', async () => {
    const api = fakeApi({
      isAuthenticated: jest.fn(async () => true),
      getProfile: failWith('offline'),
    });
    renderApp(api);
    await pastTheSplash();
    expect(await screen.findByText('ZUV Network Login')).toBeTruthy();
    expect(api.logout).not.toHaveBeenCalled();
  });

  test('without its picture the splash shows the explanation and still routes', async () => {
    renderApp(fakeApi());
    const picture = screen.UNSAFE_getByType(Animated.Image);
    // Fires the image's error by hand, before the hold begins to elapse, to show that a failed
    // picture does not block routing.
    fireEvent(picture, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByText('Please save the image as assets/images/splash.png')).toBeTruthy();
    await pastTheSplash();
    expect(await screen.findByText('ZUV Network Login')).toBeTruthy();
  });

  test('a session idle for 48 hours: the login screen and both entries removed', async () => {
    // 48 × 3,600,000 ms is 172,800,000 ms, so the last activity lies a full two days back when the
    // session is checked.
    const idle = formatLocalTimestamp(new Date(Date.now() - 48 * 3_600_000));
    const store = new MemorySessionStore({ auth_token: 'tok', last_activity: idle });
    const api = new ApiService({
      baseUrl: 'http://127.0.0.1:9/zuv-backend/api',
      store,
      navigator: { resetToLogin() {} },
    });
    renderApp(api);
    await pastTheSplash();
    expect(await screen.findByText('ZUV Network Login')).toBeTruthy();
    expect(store.entries.size).toBe(0);
  });
});
