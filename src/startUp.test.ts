import * as Notifications from 'expo-notifications';

import { startUp } from '@/main';
import { apiServiceProvider } from '@/providers/apiServiceProvider';
import { NotificationService } from '@/services/notificationService';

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
