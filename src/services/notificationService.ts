import type * as NotificationsModule from 'expo-notifications';
import { Platform } from 'react-native';

import { isReminderTap, requestMiningTab } from './reminderService';

type Facility = typeof NotificationsModule;

/** Local notifications: initialised at start-up; the only one posted is the session-end reminder. */
export class NotificationService {
  private static facility: Facility | undefined;

  /** The small icon, a monochrome mask drawn for it (set through app.json's notification plugin). */
  static readonly defaultIcon = '@drawable/notification_icon';

  /**
   * Android only. The module is loaded here, not at import: in Expo Go it refuses to load,
   * and that must not stop start-up (the caller logs the failure and goes on).
   */
  static async initialize(
    load: () => Promise<Facility> = () => import('expo-notifications'),
  ): Promise<void> {
    if (Platform.OS !== 'android') return;
    NotificationService.facility ??= await load();
    const n = NotificationService.facility;
    await n.setNotificationChannelAsync('default', {
      name: 'default',
      importance: n.AndroidImportance.DEFAULT,
    });
    // A tap on the session-end reminder opens the mining tab; other taps just open the app.
    n.addNotificationResponseReceivedListener((response) => {
      if (isReminderTap(response)) requestMiningTab();
    });
    // The tap that launched the app came before the listener.
    void Promise.resolve()
      .then(() => n.getLastNotificationResponseAsync())
      .then((launch) => {
        if (launch && isReminderTap(launch)) requestMiningTab();
      })
      .catch(() => undefined);
  }
}
