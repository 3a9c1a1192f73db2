/*
 * Tests the animation components by the runs they request rather than by the frames they draw: a
 * spy on `Animated.timing` records each configuration and still calls the real function. Fake
 * timers control `Date.now()` too, which the tap component uses to work out where its clock
 * stands. The easing helpers are plain functions and are checked by value.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';

import { palette } from '@/theme/appTheme';

import {
  AnimatedTap,
  FadeSlideTransition,
  MiningPulseAnimation,
  PULSE_HALF_MS,
  TAP_MS,
  curves,
  easedInterpolation,
} from './animations';

type TimingConfig = Parameters<typeof Animated.timing>[1];

// Every clock run the components start, with its target and length.
function recordRuns() {
  const runs: TimingConfig[] = [];
  // Keeps the real function from before the spy is installed; calling `Animated.timing` inside the
  // mock would make it call itself.
  const timing = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    runs.push(config);
    return timing(value, config);
  });
  return runs;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  // Removes the spies, so the next `recordRuns` captures the real `timing` again and not an
  // earlier test's mock.
  jest.restoreAllMocks();
});

describe('easedInterpolation', () => {
  test.each([
    [curves.easeIn, 0, 1],
    [curves.easeOutCubic, 1, 0],
    [curves.easeInOut, 0.9, 1.2],
  ])('follows the curve from %#: ends exact, middle eased', (easing, from, to) => {
    const { inputRange, outputRange } = easedInterpolation(easing, from, to);
    expect(inputRange[0]).toBe(0);
    expect(inputRange[inputRange.length - 1]).toBe(1);
    expect(outputRange[0]).toBeCloseTo(from, 10);
    expect(outputRange[outputRange.length - 1]).toBeCloseTo(to, 10);
    // The samples are 24 equal steps, so 0.5 is exactly the twelfth and `indexOf` can find it. For
    // ease-out-cubic from 1 to 0 the curve gives 0.875 there, so the output is 0.125.
    const mid = inputRange.indexOf(0.5);
    expect(outputRange[mid]).toBeCloseTo(from + (to - from) * easing(0.5), 10);
  });

  test('ease-in-out is the standard cubic-bezier(0.42, 0, 0.58, 1)', () => {
    expect(curves.easeInOut(0.2)).toBeCloseTo(0.0816, 3);
    expect(curves.easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(curves.easeInOut(0.8)).toBeCloseTo(1 - 0.0816, 3);
  });

  test('ease-in stays low early, ease-out-cubic moves most of the way early', () => {
    expect(curves.easeIn(0.25)).toBeLessThan(0.25);
    // Ease-out-cubic at 0.25 is 1 - 0.75³, about 0.58: over half the way in a quarter of the time.
    expect(curves.easeOutCubic(0.25)).toBeGreaterThan(0.5);
    expect(curves.easeOutQuart(0.5)).toBeCloseTo(1 - 0.5 ** 4, 10);
    // Ease-out-back overshoots before it settles.
    expect(Math.max(...[0.6, 0.7, 0.8, 0.9].map(curves.easeOutBack))).toBeGreaterThan(1);
  });
});

describe('AnimatedTap', () => {
  const tile = (onTap: () => void) => (
    <AnimatedTap onTap={onTap} accessibilityLabel="Tile">
      <Text>History</Text>
    </AnimatedTap>
  );

  test('a quick tap calls the action once, after the lift, and runs back to full size', () => {
    const runs = recordRuns();
    const onTap = jest.fn();
    render(tile(onTap));
    const el = screen.getByLabelText('Tile');
    fireEvent(el, 'pressIn');
    expect(runs.map((r) => r.toValue)).toEqual([1]);
    expect(runs[0].duration).toBe(TAP_MS);
    act(() => jest.advanceTimersByTime(30));
    expect(onTap).not.toHaveBeenCalled();
    fireEvent(el, 'pressOut');
    fireEvent.press(el);
    expect(onTap).toHaveBeenCalledTimes(1);
    // 30 ms into the press: the way back takes those 30 ms, not a full run.
    expect(runs[1]).toMatchObject({ toValue: 0, duration: 30 });
    // A new touch while it runs back turns it forward from where it is.
    act(() => jest.advanceTimersByTime(10));
    fireEvent(el, 'pressIn');
    // The way back began at 0.3 and lasts 30 ms, so after 10 ms the clock stands at 0.2. The
    // remaining 0.8 of a 100 ms run takes 80 ms.
    expect(runs[2]).toMatchObject({ toValue: 1, duration: 80 });
  });

  test('a cancelled touch returns to full size and calls nothing', () => {
    const runs = recordRuns();
    const onTap = jest.fn();
    render(tile(onTap));
    const el = screen.getByLabelText('Tile');
    fireEvent(el, 'pressIn');
    // No time has passed since the press began, so the way back has a length of 0 ms; it is still
    // started and recorded. Without a `press` event the action is not called.
    fireEvent(el, 'pressOut');
    expect(runs.map((r) => r.toValue)).toEqual([1, 0]);
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('FadeSlideTransition', () => {
  test('plays once with its first duration; a parent rebuild changes nothing', () => {
    const runs = recordRuns();
    const { rerender } = render(
      <FadeSlideTransition durationMs={600}>
        <Text>Row</Text>
      </FadeSlideTransition>,
    );
    rerender(
      <FadeSlideTransition durationMs={2000}>
        <Text>Row</Text>
      </FadeSlideTransition>,
    );
    // The duration is kept in state from the first render and the effect depends only on stable
    // values, so the new 2000 starts no second run.
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ toValue: 1, duration: 600 });
    expect(screen.getByText('Row')).toBeTruthy();
  });
});

describe('MiningPulseAnimation', () => {
  test('breathes 0 to 1 and back, 1500 ms each way, until it is removed', () => {
    const runs = recordRuns();
    const stops: jest.Mock[] = [];
    const loop = Animated.loop;
    // Wraps each loop's `stop` in a mock that still stops the real loop. The component receives
    // this copy, so its cleanup on unmount can be observed.
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const composite = loop(animation, config);
      const stop = jest.fn(composite.stop);
      stops.push(stop);
      return { ...composite, stop };
    });
    const { unmount } = render(<MiningPulseAnimation />);
    // Both halves are built up front for the sequence, so they are recorded at mount without
    // advancing the timers.
    expect(runs.map((r) => [r.toValue, r.duration])).toEqual([
      [1, PULSE_HALF_MS],
      [0, PULSE_HALF_MS],
    ]);
    expect(stops).toHaveLength(1);
    expect(stops[0]).not.toHaveBeenCalled();
    unmount();
    expect(stops[0]).toHaveBeenCalled();
  });

  test('the glow is a filled, shadowed disc behind the bolt, as large as the bolt', () => {
    render(<MiningPulseAnimation />);
    const circle = screen.getByTestId('mining-pulse');
    expect(StyleSheet.flatten(circle.props.style)).toMatchObject({ width: 80, height: 80 });
    const glow = screen.getByTestId('mining-pulse-glow');
    // Drawn first, so the bolt lies on top of it.
    const layers = circle.children.map((c: (typeof circle.children)[number]) =>
      typeof c === 'string' ? c : (c.props.testID as string | undefined),
    );
    // The icon carries no test ID and so appears as `undefined`; its place after the glow is what
    // puts it on top.
    expect(layers).toEqual(['mining-pulse-glow', undefined]);
    expect(StyleSheet.flatten(glow.props.style)).toMatchObject({
      position: 'absolute',
      backgroundColor: palette.primary,
      borderRadius: 40,
      boxShadow: `0px 0px 40px 10px ${palette.primary}`,
    });
  });
});
