/*
 * Slides a panel over the content and keeps it mounted just as long as it can be seen. Opening
 * mounts it and runs the progress from 0 to 1; closing runs it back and unmounts at the end. That
 * one value drives both the scrim's opacity and the panel's position, and the parent controls it
 * all through the ref.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Animated, BackHandler, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { useEscapeKey } from '@/components/useEscapeKey';
import { fixedColors, palette, withOpacity } from '@/theme/appTheme';

/**
 * Also the distance of the slide: the panel starts exactly its own width to the left, fully out of
 * sight.
 */
export const DRAWER_WIDTH = 280;
const SLIDE_MS = 250;

/** The shell's frame handle: the header opens the drawer, an item asks whether it is open. */
export interface DrawerHandle {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** A drawer sliding in from the left over the content, on `surface`, closed by the scrim or back. */
export const AdminDrawer = forwardRef<DrawerHandle, { children: ReactNode }>(function AdminDrawer(
  { children },
  ref,
) {
  // Two notions of open: this state says whether anything is rendered, including during the slide
  // out, while the ref below flips at once and tells callbacks what was last asked for.
  const [shown, setShown] = useState(false);
  const openRef = useRef(false);
  const progress = useRef(new Animated.Value(0)).current;

  const animate = useCallback(
    (to: number, done?: () => void) => {
      // Starting a new animation on the same value stops the running one, which then reports
      // finished as false, so its completion callback is skipped.
      Animated.timing(progress, {
        toValue: to,
        duration: SLIDE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: Platform.OS !== 'web',
      }).start(({ finished }) => finished && done?.());
    },
    [progress],
  );

  const open = useCallback(() => {
    if (openRef.current) return;
    openRef.current = true;
    setShown(true);
    animate(1);
  }, [animate]);

  const close = useCallback(() => {
    if (!openRef.current) return;
    openRef.current = false;
    // Hidden once slid out, unless it was opened again meanwhile.
    animate(0, () => !openRef.current && setShown(false));
  }, [animate]);

  useImperativeHandle(ref, () => ({ open, close, isOpen: () => openRef.current }), [open, close]);

  // Android's back closes an open drawer first.
  useEffect(() => {
    if (!shown) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      // During the slide out the listener is still attached though the drawer counts as closed;
      // returning false passes the press on.
      if (!openRef.current) return false;
      close();
      return true;
    });
    return () => sub.remove();
  }, [shown, close]);
  useEscapeKey(shown, close);

  if (!shown) return null;
  // Halfway, at 0.5, the panel sits at -140.
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-DRAWER_WIDTH, 0],
  });
  return (
    <View style={StyleSheet.absoluteFill} testID="admin-drawer">
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close navigation menu"
        />
      </Animated.View>
      <Animated.View style={[styles.panel, { transform: [{ translateX }] }]}>
        {children}
      </Animated.View>
    </View>
  );
});

const styles = StyleSheet.create({
  scrim: { backgroundColor: withOpacity(fixedColors.black, 0.54) },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: DRAWER_WIDTH,
    backgroundColor: palette.surface,
  },
});
