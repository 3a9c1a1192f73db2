/*
 * Shows a strip with an icon and a short text for as long as the connectivity hook reports no
 * connection. It takes no props and holds no state, so the hook's value alone makes it come and
 * go.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { useIsOnline } from '@/services/connectivity';
import { palette } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

/** A slim line above the tab content while the device has no connection; nothing otherwise. */
export function OfflineBanner() {
  const online = useIsOnline();
  // Null leaves no empty strip behind: the banner takes up height only while offline.
  if (online) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <MaterialIcons aria-hidden name="cloud-off" size={14} color={palette.textPrimary} />
      <Text style={styles.text} maxFontSizeMultiplier={1.6}>
        You are offline
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 4,
    paddingHorizontal: 12,
    backgroundColor: palette.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.error,
  },
  text: { ...outfit(500), color: palette.textPrimary, fontSize: 12 },
});
