import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';

import { BrandIcon } from '@/components/BrandIcon';

import { outfitFontSources } from './fonts';
import { recoverIconFont } from './iconFontRecovery';

/** How long past the splash hold the app waits for Outfit before going on with the system font. */
export const FONT_GRACE_MS = 1000;

let loading: Promise<void> | undefined;

/**
 * Every icon font the app draws with. All load at start-up: an icon draws nothing until its
 * font is there, and one loaded on first use would arrive after its screen (the login screen's
 * 80 px lock would push its LOGIN button from under a waiting finger).
 */
export const iconFontSources: Record<string, Font.FontSource> = {
  ...MaterialIcons.font,
  ...BrandIcon.font,
};

/**
 * Starts loading Outfit and the icon fonts once; the splash wait hides it. Never rejects. An
 * icon font that fails is fetched again in the background until it loads; a failed Outfit
 * leaves the system font, which still reads.
 */
export function loadAppFonts(): Promise<void> {
  loading ??= Promise.all([
    Font.loadAsync(outfitFontSources).catch(() => undefined),
    ...Object.entries(iconFontSources).map(([family, source]) =>
      Font.loadAsync({ [family]: source }).catch(() => {
        void recoverIconFont(family, source);
      }),
    ),
  ]).then(() => undefined);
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
