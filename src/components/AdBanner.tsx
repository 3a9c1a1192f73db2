/*
 * Draws a fixed strip, 60 high, with a faint icon and caption centred in it, from nothing but
 * static styles and the `label` it is given.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

/** Room reserved for an advertisement; loads nothing and ignores touches. */
export function AdBannerPlaceholder({ label }: { label: string }) {
  // One colour for the icon and the caption, so the two stay equally faint on the half-hidden box.
  const faint = withOpacity(fixedColors.white, 0.2);
  return (
    <View style={styles.box} pointerEvents="none" accessibilityLabel={label}>
      <MaterialIcons aria-hidden name="ads-click" size={16} color={faint} />
      <Text style={[styles.caption, { color: faint }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: '100%',
    height: 60,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.surface, 0.3),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  caption: { fontSize: 12, ...outfit(700) },
});
