import { MaterialIcons } from '@expo/vector-icons';
import * as Font from 'expo-font';

import { outfitFontSources } from './fonts';

/** How long past the splash hold the app waits for Outfit before going on with the system font. */
export const FONT_GRACE_MS = 1000;

let loading: Promise<void> | undefined;

/**
 * Starts loading Outfit and the icon font once; the splash wait hides it. Never rejects. An icon
 * draws nothing until its font is there: loaded on first use, the login screen's 80 px lock
 * would arrive after the screen and push its LOGIN button from under a waiting finger.
 */
export function loadAppFonts(): Promise<void> {
  loading ??= Font.loadAsync({ ...outfitFontSources, ...MaterialIcons.font }).catch(
    () => undefined,
  );
  return loading;
}

/**
 * Outfit, or the end of the grace period, whichever comes first: a font that never arrives
 * (the web loader can wait 12 s for one that fails) must not hold the splash.
 */
export function appFontsOrGrace(graceMs = FONT_GRACE_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const grace = new Promise<void>((done) => {
    timer = setTimeout(done, graceMs);
  });
  return Promise.race([loadAppFonts(), grace]).finally(() => clearTimeout(timer));
}
