import { registerRootComponent } from 'expo';
import { createElement, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { keepTrying, onlineOrAfter, retryDelayMs } from '@/lib/retry';
import SplashScreen, { SPLASH_HOLD_MS, splashShownForMs } from '@/screens/SplashScreen';

/**
 * The first frame is the splash, drawn before the rest of the app has loaded: the hold starts
 * at once and the app (one chunk on the web) loads behind it, then takes over on the screen
 * the routing chose.
 */
export function StartUpRoot() {
  const [app, setApp] = useState<ReactElement | null>(null);
  const [splashShown, setSplashShown] = useState(false);
  const [takenOver, setTakenOver] = useState(false);
  const holdEnded = useRef<Promise<void> | null>(null);
  const onShown = useCallback(() => setSplashShown(true), []);
  const onTakenOver = useCallback(() => setTakenOver(true), []);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    holdEnded.current = new Promise<void>((done) => {
      // On the web the page may have drawn the splash already: the hold counts from then.
      timer = setTimeout(done, SPLASH_HOLD_MS - splashShownForMs());
    });
    return () => clearTimeout(timer);
  }, []);

  // The app loads once the splash has faded in: its download and start-up would otherwise
  // compete with the picture and stall the fade.
  useEffect(() => {
    const ended = holdEnded.current;
    if (!splashShown || !ended) return;
    let mounted = true;
    // A chunk that fails to arrive (a dropped connection) is asked for again, sooner once the
    // browser is back online: the splash must not become the app's last screen.
    keepTrying(
      () => import('@/boot'),
      (attempt) => {
        console.warn(`The app could not load; trying again (${attempt})`);
        return onlineOrAfter(retryDelayMs(attempt));
      },
    )
      .then(({ openAfterSplash }) => openAfterSplash(ended, onTakenOver))
      .then(
        // A transition: the app's first render yields to the browser instead of one long task.
        (root) => mounted && startTransition(() => setApp(root)),
        (e: unknown) =>
          console.error('The app could not start:', e instanceof Error ? e.message : String(e)),
      );
    return () => {
      mounted = false;
    };
  }, [splashShown, onTakenOver]);

  // The app renders beneath this splash until its own splash is drawn.
  const splash = takenOver
    ? null
    : createElement(
        View,
        { style: StyleSheet.absoluteFill },
        createElement(SplashScreen, { onShown }),
      );
  // The same two places throughout, so the entry's splash is never drawn anew.
  return createElement(View, { style: styles.root }, app, splash);
}

const styles = StyleSheet.create({ root: { flex: 1 } });

registerRootComponent(StartUpRoot);
