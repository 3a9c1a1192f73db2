/*
 * Drives NotificationService.initialize with a fake notifications module and checks which taps
 * leave a request for the mining tab. A tap arrives either through the registered listener or as
 * the stored launch response. The request is a module-level flag that takeMiningTabRequest reads
 * and clears.
 */
import type * as NotificationsModule from 'expo-notifications';

import { NotificationService } from './notificationService';
import { REMINDER_ID, takeMiningTabRequest } from './reminderService';

type Response = { notification: { request: { identifier: string } } };
const tap = (identifier: string): Response => ({ notification: { request: { identifier } } });

function facility(launch: Response | null) {
  const listeners: ((r: Response) => void)[] = [];
  const n = {
    AndroidImportance: { DEFAULT: 3 },
    setNotificationChannelAsync: jest.fn(async () => null),
    addNotificationResponseReceivedListener: jest.fn((l: (r: Response) => void) => {
      listeners.push(l);
      return { remove: () => undefined };
    }),
    getLastNotificationResponseAsync: jest.fn(async () => launch),
  };
  return { n: n as unknown as typeof NotificationsModule, listeners };
}

async function settle() {
  // The launch response is handled in a promise chain that initialize does not await; these
  // microtask turns let it finish before the flag is checked.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

afterEach(() => {
  // Flag and facility both outlive a test: a kept facility would make the next initialize skip its
  // loader and use the earlier fake.
  takeMiningTabRequest();
  (NotificationService as unknown as { facility: unknown }).facility = undefined;
});

describe('taps on notifications', () => {
  test('a tap on the session-end reminder asks for the mining tab; another only opens the app', async () => {
    const { n, listeners } = facility(null);
    await NotificationService.initialize(async () => n);
    await settle();
    expect(takeMiningTabRequest()).toBe(false);
    listeners[0](tap('something-else'));
    expect(takeMiningTabRequest()).toBe(false);
    listeners[0](tap(REMINDER_ID));
    expect(takeMiningTabRequest()).toBe(true);
  });

  test('the reminder tap that launched the app counts too', async () => {
    const { n } = facility(tap(REMINDER_ID));
    await NotificationService.initialize(async () => n);
    await settle();
    expect(takeMiningTabRequest()).toBe(true);
  });
});
