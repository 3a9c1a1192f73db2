import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { formatPercent } from '@/lib/format';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';
import { outfit } from '@/theme/fonts';

import { curves } from './animations';

export const FILL_MOVE_MS = 1000;
/** Below this change of the fill's width (logical pixels) the fill is set, not animated. */
export const MIN_ANIMATED_PX = 0.5;

function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** Progress through the session: the percentage unclamped, the fill clamped to the track. */
export function MiningProgressBar({ progress }: { progress: number }) {
  const fill = clamp01(progress);
  // Width is a layout property, which the native driver cannot animate.
  const [width] = useState(() => new Animated.Value(fill));
  const shownFill = useRef(fill);
  const trackWidth = useRef(0);
  useEffect(() => {
    const distance = Math.abs(fill - shownFill.current) * trackWidth.current;
    shownFill.current = fill;
    // A session's second moves the fill by a few thousandths of a pixel: nothing to animate,
    // and no frames to draw while the tab is hidden.
    if (trackWidth.current > 0 && distance < MIN_ANIMATED_PX) {
      width.stopAnimation();
      width.setValue(fill);
      return undefined;
    }
    const move = Animated.timing(width, {
      toValue: fill,
      duration: FILL_MOVE_MS,
      easing: curves.easeInOut,
      useNativeDriver: false,
    });
    move.start();
    return () => move.stop();
  }, [width, fill]);

  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <Text style={styles.caption}>Session Progress</Text>
        <Text style={styles.percent}>{formatPercent(progress * 100)}</Text>
      </View>
      <View
        testID="progress-track"
        onLayout={(e) => {
          trackWidth.current = e.nativeEvent.layout.width;
        }}
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel="Mining progress"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(fill * 100) }}
      >
        <Animated.View
          testID="progress-fill"
          style={[
            styles.fill,
            { width: width.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }) },
          ]}
        >
          {fillGradient}
        </Animated.View>
      </View>
    </View>
  );
}

// One element for every render: React skips the gradient when the bar redraws.
const fillGradient = (
  <LinearGradient
    colors={[withOpacity(palette.primary, 0.5), palette.primary]}
    start={{ x: 0, y: 0.5 }}
    end={{ x: 1, y: 0.5 }}
    style={StyleSheet.absoluteFill}
  />
);

const styles = StyleSheet.create({
  column: { width: '100%', alignItems: 'flex-start', gap: 8 },
  row: { width: '100%', flexDirection: 'row', justifyContent: 'space-between' },
  caption: { color: palette.textSecondary, fontSize: 13, ...outfit(400) },
  percent: { color: palette.primary, fontSize: 13, ...outfit(700) },
  track: {
    width: '100%',
    height: 8,
    borderRadius: 4,
    backgroundColor: withOpacity(fixedColors.white, 0.05),
  },
  fill: {
    height: '100%',
    borderRadius: 4,
    overflow: 'hidden',
    boxShadow: `0px 0px 8px 0px ${withOpacity(palette.primary, 0.5)}`,
  },
});
