import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet } from 'react-native';
import type { EasingFunction, LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';

import { afterNextPaint } from '@/lib/afterNextPaint';
import { palette } from '@/theme/appTheme';

// The web has no native animation module.
const nativeDriver = Platform.OS !== 'web';

/** The easing curves the components name. */
export const curves = {
  // The standard CSS ease-in-out.
  easeInOut: Easing.bezier(0.42, 0, 0.58, 1),
  easeIn: Easing.in(Easing.ease),
  easeOutCubic: Easing.out(Easing.cubic),
  easeOutQuart: Easing.out(Easing.poly(4)),
  // Overshoots slightly before settling.
  easeOutBack: Easing.bezier(0.175, 0.885, 0.32, 1.275),
} as const;

const SAMPLES = 24;

/**
 * A curve as a piecewise-linear interpolation (eased, then mapped from `from` to `to`), so
 * that several curves can follow one clock on the native driver, which takes no easing functions.
 */
export function easedInterpolation(
  easing: EasingFunction,
  from: number,
  to: number,
): { inputRange: number[]; outputRange: number[] } {
  const inputRange = Array.from({ length: SAMPLES + 1 }, (_, i) => i / SAMPLES);
  return { inputRange, outputRange: inputRange.map((t) => from + (to - from) * easing(t)) };
}

/** One clock, stopped when its component is removed. */
function useClock(initial: number): Animated.Value {
  const [clock] = useState(() => new Animated.Value(initial));
  useEffect(() => () => clock.stopAnimation(), [clock]);
  return clock;
}

export const PULSE_HALF_MS = 1500;
/** The bolt's size; its circle is just as large. */
export const PULSE_ICON = 80;

/** The breathing, glowing bolt of a running mining session. */
export function MiningPulseAnimation() {
  const clock = useClock(0);
  useEffect(() => {
    // One breath is 0 to 1 and back; the ease-in-out curve is symmetric, so easing each run
    // matches easing the clock's value.
    const run = (toValue: number) =>
      Animated.timing(clock, {
        toValue,
        duration: PULSE_HALF_MS,
        easing: curves.easeInOut,
        useNativeDriver: nativeDriver,
        isInteraction: false,
      });
    const breath = Animated.loop(Animated.sequence([run(1), run(0)]));
    breath.start();
    return () => breath.stop();
  }, [clock]);

  // Scaling the circle scales its shadow's blur (40) and spread (10) with it. The glow is a
  // layer of its own behind the bolt: a shadow of an unfilled box would be cut out under it.
  const scale = clock.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1.2] });
  const glow = clock.interpolate({ inputRange: [0, 1], outputRange: [0.1, 0.6] });
  return (
    <Animated.View style={[styles.pulse, { transform: [{ scale }] }]} testID="mining-pulse">
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.pulseGlow, { opacity: glow }]}
        testID="mining-pulse-glow"
      />
      <MaterialIcons aria-hidden name="bolt" size={PULSE_ICON} color={palette.primary} />
    </Animated.View>
  );
}

export interface FadeSlideTransitionProps {
  children: ReactNode;
  durationMs: number;
  /** Starting offset in units of the child's own size. */
  offset?: { x: number; y: number };
  style?: StyleProp<ViewStyle>;
}

/** Fades its child in while sliding it into place; plays once, with the parameters it first had. */
export function FadeSlideTransition({
  children,
  durationMs,
  offset = { x: 0, y: 0.1 },
  style,
}: FadeSlideTransitionProps) {
  const clock = useClock(0);
  const [first] = useState(() => ({ durationMs, offset }));
  const [size] = useState(() => ({ width: new Animated.Value(0), height: new Animated.Value(0) }));

  useEffect(() => {
    const entrance = Animated.timing(clock, {
      toValue: 1,
      duration: first.durationMs,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    entrance.start();
    return () => entrance.stop();
  }, [clock, first]);

  const onLayout = (e: LayoutChangeEvent) => {
    size.width.setValue(e.nativeEvent.layout.width);
    size.height.setValue(e.nativeEvent.layout.height);
  };

  const opacity = clock.interpolate(easedInterpolation(curves.easeIn, 0, 1));
  const slide = clock.interpolate(easedInterpolation(curves.easeOutCubic, 1, 0));
  const translateX = Animated.multiply(Animated.multiply(slide, size.width), first.offset.x);
  const translateY = Animated.multiply(Animated.multiply(slide, size.height), first.offset.y);
  return (
    <Animated.View
      onLayout={onLayout}
      style={[style, { opacity, transform: [{ translateX }, { translateY }] }]}
    >
      {children}
    </Animated.View>
  );
}

export const TAP_MS = 100;

export interface AnimatedTapProps {
  children: ReactNode;
  onTap: () => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/** Shrinks its child to 95 % while pressed; a completed tap calls `onTap` once, after the lift. */
export function AnimatedTap({ children, onTap, accessibilityLabel, style }: AnimatedTapProps) {
  const clock = useClock(0);
  const running = useRef<{
    run: Animated.CompositeAnimation;
    from: number;
    to: number;
    at: number;
    ms: number;
  } | null>(null);

  // Runs are linear, so where the clock stands follows from the current run's start; the
  // native driver would only report it asynchronously.
  const position = () => {
    const r = running.current;
    if (!r) return 0;
    return r.ms <= 0 ? r.to : r.from + (r.to - r.from) * Math.min(1, (Date.now() - r.at) / r.ms);
  };

  // A full run takes 100 ms; from part way it takes its share of that.
  const runTo = (target: 0 | 1) => {
    const from = position();
    running.current?.run.stop();
    const ms = TAP_MS * Math.abs(target - from);
    const run = Animated.timing(clock, {
      toValue: target,
      duration: ms,
      easing: Easing.linear,
      useNativeDriver: nativeDriver,
    });
    running.current = { run, from, to: target, at: Date.now(), ms };
    run.start();
  };

  const scale = clock.interpolate({ inputRange: [0, 1], outputRange: [1, 0.95] });
  return (
    <Pressable
      onPressIn={() => runTo(1)}
      onPressOut={() => runTo(0)}
      onPress={() => afterNextPaint(onTap)}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={style}
    >
      <Animated.View style={[styles.tapChild, { transform: [{ scale }] }]}>
        {children}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pulse: {
    width: PULSE_ICON,
    height: PULSE_ICON,
    borderRadius: PULSE_ICON / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pulseGlow: {
    borderRadius: PULSE_ICON / 2,
    backgroundColor: palette.primary,
    boxShadow: `0px 0px 40px 10px ${palette.primary}`,
  },
  tapChild: { flexGrow: 1 },
});
