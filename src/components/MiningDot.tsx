import { StyleSheet, Text, View } from 'react-native';

import { fixedColors } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

/** A small green "mining" mark on an invited user's tile while they mine; nothing otherwise. */
export function MiningDot({ isMining }: { isMining: boolean }) {
  if (!isMining) return null;
  return (
    <View style={styles.row} accessible accessibilityLabel="mining">
      <View style={styles.dot} />
      <Text style={styles.text}>mining</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: fixedColors.balanceGreen },
  text: { ...outfit(500), color: fixedColors.balanceGreen, fontSize: 11 },
});
