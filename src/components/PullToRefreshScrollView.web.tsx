import { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import type { GestureResponderEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { palette } from '@/theme/appTheme';

import type { PullToRefreshProps } from './PullToRefreshScrollView';

export type { PullToRefreshProps } from './PullToRefreshScrollView';

/** How far the page must be pulled down past its top before letting go refreshes it. */
export const PULL_DISTANCE = 70;

interface PointerLike {
  clientY: number;
  pointerType?: string;
}

/**
 * The browser has no pull-to-refresh of its own for a scroll area: a drag down (touch or mouse)
 * that starts while the page is at its top refreshes it once released past the threshold.
 */
export function PullToRefreshScrollView({
  refreshing,
  onRefresh,
  enabled = true,
  children,
  contentContainerStyle,
  ...scrollProps
}: PullToRefreshProps) {
  const offset = useRef(0);
  const startY = useRef<number | null>(null);
  const armedRef = useRef(false);
  // Changes at most twice per drag: nothing re-renders per move.
  const [armed, setArmed] = useState(false);

  const begin = (y: number) => {
    startY.current = enabled && !refreshing && offset.current <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    const next = y - startY.current >= PULL_DISTANCE;
    if (next !== armedRef.current) {
      armedRef.current = next;
      setArmed(next);
    }
  };
  const end = () => {
    const fire = armedRef.current && startY.current !== null;
    // A mouse drag selects the text it passes over; a pull is not a selection.
    if (fire) window.getSelection()?.removeAllRanges();
    startY.current = null;
    armedRef.current = false;
    setArmed(false);
    if (fire && !refreshing) onRefresh();
  };

  const touchY = (e: GestureResponderEvent) => e.nativeEvent.touches[0]?.pageY ?? 0;
  const mouse = (e: { nativeEvent: PointerLike }) =>
    e.nativeEvent.pointerType === 'mouse' || e.nativeEvent.pointerType === 'pen';
  // A list that renders into this area listens too: each handler is passed on.
  const p = scrollProps;

  return (
    <ScrollView
      scrollEventThrottle={100}
      {...scrollProps}
      contentContainerStyle={[{ flexGrow: 1 }, contentContainerStyle]}
      onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
        offset.current = e.nativeEvent.contentOffset.y;
        p.onScroll?.(e);
      }}
      onTouchStart={(e) => {
        begin(touchY(e));
        p.onTouchStart?.(e);
      }}
      onTouchMove={(e) => {
        move(touchY(e));
        p.onTouchMove?.(e);
      }}
      onTouchEnd={(e) => {
        end();
        p.onTouchEnd?.(e);
      }}
      onTouchCancel={(e) => {
        end();
        p.onTouchCancel?.(e);
      }}
      onPointerDown={(e) => {
        if (mouse(e)) begin(e.nativeEvent.clientY);
        p.onPointerDown?.(e);
      }}
      onPointerMove={(e) => {
        if (mouse(e)) move(e.nativeEvent.clientY);
        p.onPointerMove?.(e);
      }}
      onPointerUp={(e) => {
        if (mouse(e)) end();
        p.onPointerUp?.(e);
      }}
    >
      {refreshing || armed ? (
        <View style={styles.indicator} testID="pull-refresh">
          <ActivityIndicator accessibilityLabel="Loading" color={palette.primary} />
        </View>
      ) : null}
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  indicator: { alignItems: 'center', paddingVertical: 12 },
});
