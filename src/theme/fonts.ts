// Outfit ships with the app, one file per weight; family names are what the font loader registers.
export const outfitFamily = {
  100: 'Outfit_100Thin',
  200: 'Outfit_200ExtraLight',
  300: 'Outfit_300Light',
  400: 'Outfit_400Regular',
  500: 'Outfit_500Medium',
  600: 'Outfit_600SemiBold',
  700: 'Outfit_700Bold',
  800: 'Outfit_800ExtraBold',
  900: 'Outfit_900Black',
} as const;

export type OutfitWeight = keyof typeof outfitFamily;

/** Loaded during the splash wait; nothing on the first frame needs them. */
export const outfitFontSources = {
  [outfitFamily[100]]: require('@expo-google-fonts/outfit/100Thin/Outfit_100Thin.ttf'),
  [outfitFamily[200]]: require('@expo-google-fonts/outfit/200ExtraLight/Outfit_200ExtraLight.ttf'),
  [outfitFamily[300]]: require('@expo-google-fonts/outfit/300Light/Outfit_300Light.ttf'),
  [outfitFamily[400]]: require('@expo-google-fonts/outfit/400Regular/Outfit_400Regular.ttf'),
  [outfitFamily[500]]: require('@expo-google-fonts/outfit/500Medium/Outfit_500Medium.ttf'),
  [outfitFamily[600]]: require('@expo-google-fonts/outfit/600SemiBold/Outfit_600SemiBold.ttf'),
  [outfitFamily[700]]: require('@expo-google-fonts/outfit/700Bold/Outfit_700Bold.ttf'),
  [outfitFamily[800]]: require('@expo-google-fonts/outfit/800ExtraBold/Outfit_800ExtraBold.ttf'),
  [outfitFamily[900]]: require('@expo-google-fonts/outfit/900Black/Outfit_900Black.ttf'),
} as const;

/** Outfit at a weight, as a style fragment (on Android each weight is its own family). */
export function outfit(weight: OutfitWeight = 400): { fontFamily: string } {
  return { fontFamily: outfitFamily[weight] };
}
