import * as Haptics from 'expo-haptics';

/** A short success buzz (mining started, reward claimed). */
export function successHaptic(): void {
  // A device without a vibrator, or a refused call, is no failure of the action.
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => undefined);
}
