import type { ReactElement } from 'react';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';

import { fixedColors, palette } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

/**
 * A hint over an icon button that already carries the same name: on a long press on the phone
 * (Paper's tooltip), on hover or focus in the browser. Paper's wraps the button in a second tab
 * stop without a name on the web, so the browser gets this one, which is no stop at all.
 */
export function HintTooltip({ title, children }: { title: string; children: ReactElement }) {
  const [shown, setShown] = useState(false);
  if (Platform.OS !== 'web') return <Tooltip title={title}>{children}</Tooltip>;
  return (
    <Pressable
      tabIndex={-1}
      accessible={false}
      onHoverIn={() => setShown(true)}
      onHoverOut={() => setShown(false)}
      onFocus={() => setShown(true)}
      onBlur={() => setShown(false)}
      style={styles.anchor}
    >
      {children}
      {shown ? (
        // The button's own name says the same: screen readers skip the hint.
        <View pointerEvents="none" aria-hidden style={styles.tip}>
          <Text numberOfLines={1} style={styles.text}>
            {title}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'relative' },
  tip: {
    position: 'absolute',
    top: '100%',
    right: 0,
    zIndex: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
    backgroundColor: fixedColors.white,
  },
  text: { color: palette.surface, fontSize: 14, ...outfit(500) },
});
