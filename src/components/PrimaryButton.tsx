/*
 * Wraps Paper's contained button so that its busy, disabled and accessibility states follow from
 * two flags. A press goes through `afterNextPaint` before it reaches the caller's `onPress`, so
 * the callback does not run inside the press event itself. On the web an active button also hands
 * its mouse-down to `deferPressFocus`.
 */
import { ActivityIndicator, Platform, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { afterNextPaint } from '@/lib/afterNextPaint';
import { deferPressFocus } from '@/lib/deferPressFocus';
import { AppTheme, palette } from '@/theme/appTheme';

const raised = AppTheme.darkTheme.raisedButton;

interface Props {
  label: string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** The raised action button: full width, 56 high; a small spinner replaces the label while busy. */
export function PrimaryButton({ label, onPress, loading = false, disabled = false, style }: Props) {
  // Loading alone is enough to block presses, so a caller need not set `disabled` as well to
  // prevent a second submit.
  const inactive = loading || disabled;
  return (
    <Button
      mode="contained"
      // The ripple is painted first; what the press starts follows a frame later.
      onPress={() => afterNextPaint(onPress)}
      {...(Platform.OS === 'web' && !inactive ? { onMouseDown: deferPressFocus } : null)}
      disabled={inactive}
      buttonColor={raised.fill}
      textColor={raised.labelColor}
      style={[styles.button, style]}
      contentStyle={styles.content}
      labelStyle={raised.labelStyle}
      accessibilityLabel={loading ? `${label} in progress` : label}
      accessibilityState={{ disabled: inactive, busy: loading }}
    >
      {loading ? (
        <ActivityIndicator
          accessibilityLabel="Loading"
          size="small"
          color={palette.primary}
          testID="button-progress"
        />
      ) : (
        label
      )}
    </Button>
  );
}

/**
 * The height is a minimum, so larger text can make the button grow. The caller's `style` comes
 * after `button` and wins over these values.
 */
const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', borderRadius: raised.borderRadius, elevation: 0 },
  content: { minHeight: raised.minHeight },
});
