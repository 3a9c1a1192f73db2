import * as Font from 'expo-font';

import { outfitFontSources } from './fonts';

let loading: Promise<void> | undefined;

/** Starts loading Outfit once; the splash wait hides it. Never rejects. */
export function loadAppFonts(): Promise<void> {
  loading ??= Font.loadAsync(outfitFontSources).catch(() => undefined);
  return loading;
}
