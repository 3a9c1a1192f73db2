import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useContainer } from '@/core/container';
import type { RootStackParamList, Routes } from '@/core/navigation';
import { authProvider } from '@/providers/authProvider';
import { loadAppFonts } from '@/theme/fontLoader';

import { nextRouteAfterSplash } from './sessionRouting';

export const SPLASH_HOLD_MS = 3000;

type Props = NativeStackScreenProps<RootStackParamList, typeof Routes.splash>;

/** Fades the brand picture in while the stored session decides where the user lands. */
export default function SplashScreen({ navigation }: Props) {
  const container = useContainer();
  const [opacity] = useState(() => new Animated.Value(0));
  const [pictureFailed, setPictureFailed] = useState(false);

  useEffect(() => {
    // The first half of a two-second run, eased in; opacity holds at 1 after it.
    Animated.timing(opacity, {
      toValue: 1,
      duration: 1000,
      easing: Easing.bezier(0.42, 0, 1, 1),
      useNativeDriver: Platform.OS !== 'web',
    }).start();

    let shown = true;
    const auth = container.read(authProvider);
    const timer = setTimeout(async () => {
      await auth.checkAuth();
      await loadAppFonts();
      if (!shown) return;
      navigation.replace(nextRouteAfterSplash(auth.state.user));
    }, SPLASH_HOLD_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
      opacity.stopAnimation();
    };
  }, [container, navigation, opacity]);

  return (
    <View style={styles.screen} testID="splash">
      <Animated.View style={[StyleSheet.absoluteFill, styles.center, { opacity }]}>
        {pictureFailed ? (
          <Animated.Text style={styles.missing}>
            Please save the image as assets/images/splash.png
          </Animated.Text>
        ) : (
          <Animated.Image
            source={require('../../assets/images/splash.png')}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
            onError={() => setPictureFailed(true)}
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
