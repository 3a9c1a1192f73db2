/*
 * Shows a one-line hint with a settings button while the reminder service's permission store says
 * `denied`. The component only asks the service to refresh; the answer comes back through the
 * store subscription, which renders it again. A failure to open the settings is swallowed.
 */
import { useEffect } from 'react';
import { AppState, Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { useRead } from '@/core/container';
import { reminderProvider } from '@/services/reminderService';
import { palette } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

export const REMINDER_HINT = 'Reminders are off. Battery savers can block them too.';

/** Under the mining card when notifications were refused: a way back to the system settings. */
export function ReminderHint() {
  const reminder = useRead(reminderProvider);
  const permission = useStore(reminder.permission);

  // The answer may change in the settings: read it again whenever the app comes back.
  useEffect(() => {
    // The listener reports later changes only, so the state at mount needs a read of its own.
    void reminder.refreshPermission();
    const sub = AppState.addEventListener('change', (s) => {
      // Leaving the app also raises `change`; only the return to `active` is worth a new read.
      if (s === 'active') void reminder.refreshPermission();
    });
    return () => sub.remove();
  }, [reminder]);

  // This comes after the hooks, so the listener keeps running while nothing is shown and the hint
  // can appear or vanish later without a remount.
  if (permission !== 'denied') return null;
  return (
    <View style={styles.row}>
      <Text style={styles.text} numberOfLines={1} maxFontSizeMultiplier={1.4}>
        {REMINDER_HINT}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open notification settings"
        hitSlop={8}
        onPress={() => void Linking.openSettings().catch(() => undefined)}
      >
        <Text style={styles.action} maxFontSizeMultiplier={1.4}>
          Settings
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8, paddingHorizontal: 4 },
  text: { ...outfit(400), flex: 1, color: palette.textSecondary, fontSize: 12 },
  action: { ...outfit(600), color: palette.primary, fontSize: 12 },
});
