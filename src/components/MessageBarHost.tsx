import { StyleSheet } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';

import { useRead } from '@/core/container';
import { messageBarProvider } from '@/core/messageBar';
import { fillForText } from '@/lib/contrast';
import { fixedColors } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

/** Shows the current message at the bottom of every screen. */
export function MessageBarHost() {
  const bar = useRead(messageBarProvider);
  const message = useStore(bar.store, (s) => s.current);
  const theme = useTheme();
  // The default bar is the inverse surface; a coloured bar carries white text.
  const textColor =
    message?.textColor ?? (message?.color ? fixedColors.white : theme.colors.inverseOnSurface);
  return (
    <Snackbar
      key={message?.id}
      visible={message !== null}
      onDismiss={() => message && bar.hide(message.id)}
      duration={message?.durationMs}
      // A coloured bar darkens in its own hue until its text reads at 4.5:1.
      style={
        message?.color && textColor
          ? { backgroundColor: fillForText(message.color, textColor) }
          : undefined
      }
      wrapperStyle={styles.wrapper}
    >
      <Text
        style={[styles.text, textColor ? { color: textColor } : null]}
        accessibilityRole="alert"
      >
        {message?.text ?? ''}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  text: { ...outfit(400), fontSize: 14 },
});
