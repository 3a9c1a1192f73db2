import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import * as Notifications from 'expo-notifications';
import { createElement } from 'react';

import type * as BootModule from '@/boot';
import { navigatorKey } from '@/core/navigation';
import { startUp } from '@/main';
import { apiServiceProvider } from '@/providers/apiServiceProvider';
import { NotificationService } from '@/services/notificationService';

import { StartUpRoot } from '../index';

jest.mock('expo', () => ({
  ...jest.requireActual<object>('expo'),
  registerRootComponent: jest.fn(),
}));

// How long the app chunk takes to arrive behind the splash: a slow phone takes longer than the hold.
let mockBootDelayMs = 0;
// How many times the chunk fails to load before it arrives (a dropped connection).
let mockBootFailures = 0;
jest.mock('@/boot', () => {
  if (mockBootFailures > 0) {
    mockBootFailures--;
    throw new Error('Loading module failed');
  }
  const actual = jest.requireActual<typeof BootModule>('@/boot');
  return {
    openAfterSplash: async (...args: Parameters<typeof actual.openAfterSplash>) => {
      if (mockBootDelayMs > 0) await new Promise((done) => setTimeout(done, mockBootDelayMs));
      return actual.openAfterSplash(...args);
    },
  };
});

describe('start-up', () => {
  afterEach(() => jest.restoreAllMocks());

  test('creates the one ApiService at once and initialises notifications before the root shows', async () => {
    const container = await startUp();
    expect(container.has(apiServiceProvider)).toBe(true);
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalled();
    expect(Notifications.addNotificationResponseReceivedListener).toHaveBeenCalled();
    container.dispose();
  });

  test('a notification facility that cannot start is logged and start-up goes on', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest
      .spyOn(NotificationService, 'initialize')
      .mockRejectedValueOnce(new Error('not in this client'));
    const container = await startUp();
    expect(container.has(apiServiceProvider)).toBe(true);
    expect(warn).toHaveBeenCalledWith(
      'Notifications could not be initialised:',
      'not in this client',
    );
    container.dispose();
  });
});

describe('the entry', () => {
  const advance = async (ms: number) => {
    for (let left = ms; left > 0; left -= 500) {
      await act(() => jest.advanceTimersByTimeAsync(Math.min(500, left)));
    }
  };

  // First in this block: once the chunk has loaded, the module registry keeps it.
  test('an app chunk that fails to load is asked for again until it arrives', async () => {
    mockBootFailures = 2;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.useFakeTimers();
    const view = render(createElement(StartUpRoot));
    // The hold, the first retry 2 s after the first failure, the second 4 s after that.
    await advance(3_000 + 2_000);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(4_000 + 1_500);
    expect(mockBootFailures).toBe(0);
    expect(screen.getByText('ZUV Network Login')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(warn.mock.calls).toEqual([
      ['The app could not load; trying again (1)'],
      ['The app could not load; trying again (2)'],
    ]);
    view.unmount();
    jest.useRealTimers();
    warn.mockRestore();
  });

  test('registers a root that draws the splash at once and opens the login screen after the hold', async () => {
    expect(registerRootComponent).toHaveBeenCalledWith(StartUpRoot);
    jest.useFakeTimers();
    const view = render(createElement(StartUpRoot));
    // The first frame, before the rest of the app has even been loaded.
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(2999);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText('ZUV Network Login')).toBeNull();
    // The session check and, at most, the fonts' grace second.
    await advance(1001);
    expect(screen.getByText('ZUV Network Login')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    // The splash is gone for good: the login screen is the only route.
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['/login']);
    view.unmount();
    jest.useRealTimers();
  });

  // The app may arrive long after the hold, its session check answering at once: the entry's
  // splash must still leave with the navigator's, whose picture never had the time to load.
  test.each([2_500, 4_000, 12_000])(
    'with the app chunk %p ms late, the login screen is left uncovered',
    async (delayMs) => {
      mockBootDelayMs = delayMs;
      jest.useFakeTimers();
      const view = render(createElement(StartUpRoot));
      await advance(delayMs + 1_500);
      expect(screen.getByText('ZUV Network Login')).toBeTruthy();
      expect(screen.queryByTestId('splash')).toBeNull();
      view.unmount();
      jest.useRealTimers();
      mockBootDelayMs = 0;
    },
  );
});
