import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

export const SPLASH_HOLD_MS = 3000;
/** The fade is the first half of a two-second run. */
export const SPLASH_FADE_MS = 1000;

// The entry draws this before the rest of the app has loaded: React Native primitives only.
const picture = require('../../assets/images/splash.png');

export interface SplashProps {
  /** Called once the picture (or its explanation) is drawn. */
  onShown?: () => void;
  /** Taking over a splash that has already faded in: drawn at full opacity at once. */
  faded?: boolean;
}

/** How long the splash has been on the screen before this code ran: here it is drawn first by it. */
export function splashShownForMs(): number {
  return 0;
}

/** How long the picture may take before `onShown` is called without it. */
const PICTURE_WAIT_MS = 500;

/**
 * The black splash with its picture fading in; the routing after it belongs to whoever shows it.
 * `onShown` follows the picture (or its explanation) being drawn, so that loading the rest of the
 * app does not hold it back.
 */
export default function SplashScreen({ onShown, faded = false }: SplashProps) {
  const [opacity] = useState(() => new Animated.Value(faded ? 1 : 0));
  const [pictureFailed, setPictureFailed] = useState(false);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const late = setTimeout(() => setDrawn(true), PICTURE_WAIT_MS);
    return () => clearTimeout(late);
  }, []);

  useEffect(() => {
    if (drawn) onShown?.();
  }, [drawn, onShown]);

  useEffect(() => {
    if (faded) return;
    // Eased in; opacity holds at 1 after the first second.
    Animated.timing(opacity, {
      toValue: 1,
      duration: SPLASH_FADE_MS,
      easing: Easing.bezier(0.42, 0, 1, 1),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
    return () => opacity.stopAnimation();
  }, [opacity, faded]);

  return (
    <View style={styles.screen} testID="splash">
      <Animated.View style={[StyleSheet.absoluteFill, styles.center, { opacity }]}>
        {pictureFailed ? (
          <Animated.Text style={styles.missing}>
            Please save the image as assets/images/splash.png
          </Animated.Text>
        ) : (
          <Animated.Image
            source={picture}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            onLoad={() => setDrawn(true)}
            onError={() => {
              setPictureFailed(true);
              setDrawn(true);
            }}
            accessibilityIgnoresInvertColors
          />
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  center: { alignItems: 'center', justifyContent: 'center' },
  missing: { color: '#FFFFFF', textAlign: 'center', paddingHorizontal: 24 },
});
