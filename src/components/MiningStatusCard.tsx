/*
 * Draws a status card from two props and keeps no state of its own: whoever renders it decides
 * whether mining is on and at what rate. The one flag picks the icon, the tint, both lines of text
 * and whether a spinner is shown, so these cannot disagree with one another. The rate is read only
 * while mining; when paused, any value passed in goes unused.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { formatPlain } from '@/lib/format';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

/** The home screen's one-line mining status. */
export function MiningStatusCard({ isMining, rate }: { isMining: boolean; rate: number }) {
  // Shared by the icon at full strength and by its tile at 10 % opacity, so one choice recolours
  // both.
  const color = isMining ? palette.primary : palette.error;
  return (
    <View style={styles.card}>
      <View style={[styles.tile, { backgroundColor: withOpacity(color, 0.1) }]}>
        <MaterialIcons aria-hidden name={isMining ? 'bolt' : 'pause'} size={24} color={color} />
      </View>
      <View style={styles.text}>
        <Text style={styles.title}>{isMining ? 'Mining Active' : 'Mining Paused'}</Text>
        <Text style={styles.subtitle}>
          {isMining ? `Current Rate: ${formatPlain(rate)} MH/s` : 'Start mining to earn ZUV'}
        </Text>
      </View>
      {isMining ? (
        <ActivityIndicator
          accessibilityLabel="Loading"
          size={16}
          color={palette.primary}
          testID="mining-spinner"
        />
      ) : null}
    </View>
  );
}

/**
 * `text` has flex 1, so it takes the width left beside the 48-wide tile and keeps the spinner at
 * the right edge.
 */
const styles = StyleSheet.create({
  card: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 16,
    borderRadius: 20,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: withOpacity(fixedColors.white, 0.05),
  },
  tile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, gap: 2 },
  title: { color: palette.textPrimary, fontSize: 16, ...outfit(700) },
  subtitle: { color: palette.textSecondary, fontSize: 13, ...outfit(400) },
});
