import type * as NotificationsModule from 'expo-notifications';
import { Platform } from 'react-native';

type Facility = typeof NotificationsModule;

/** Local notifications: initialised at start-up, never posted. */
export class NotificationService {
  private static facility: Facility | undefined;

  /** The default small icon is the launcher icon (set through app.json's notification plugin). */
  static readonly defaultIcon = '@mipmap/ic_launcher';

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
    // Taps on notifications do nothing.
    n.addNotificationResponseReceivedListener(() => undefined);
  }
}
