import type { ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { outfit, outfitFamily } from './fonts';

/** The only colours screens name. */
export const palette = {
  primary: '#00FFA3',
  secondary: '#4D8CFF',
  error: '#F6465D',
  surface: '#1E2329',
  background: '#0B0E11',
  textPrimary: '#EAECEF',
  textSecondary: '#848E9C',
} as const;

/** Fixed colours outside the palette, each used in one place. */
export const fixedColors = {
  schemeBackground: '#121212',
  balanceGreen: '#0ECB81',
  whatsapp: '#25D366',
  facebook: '#1877F2',
  black: '#000000',
  white: '#FFFFFF',
  /** Material red A200: withdrawals in the activity list, failed mining actions. */
  redAccent: '#FF5252',
  /** Material blue 500: activity entries of another kind. */
  blue500: '#2196F3',
} as const;

/** A colour at an opacity, e.g. withOpacity(palette.primary, 0.1). */
export function withOpacity(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex.slice(0, 7)}${alpha}`.toUpperCase();
}

type Variant = keyof MD3Theme['fonts'];

function buildFonts(): MD3Theme['fonts'] {
  const light = MD3LightTheme.fonts;
  const perVariant = Object.fromEntries(
    (Object.keys(light) as Variant[])
      .filter((v) => v !== 'default')
      .map((v) => {
        const base = light[v];
        const weight = Number(base.fontWeight ?? 400) as keyof typeof outfitFamily;
        // On Android every weight is its own family, so the weight is carried by the family.
        return [
          v,
          { ...base, fontFamily: outfitFamily[weight] ?? outfitFamily[400], fontWeight: 'normal' },
        ];
      }),
  );
  return configureFonts({ config: perVariant as Partial<MD3Theme['fonts']> });
}

export interface AppThemeValue extends MD3Theme {
  readonly screenBackground: string;
  readonly appBar: {
    backgroundColor: string;
    elevation: number;
    iconColor: string;
    titleAlign: 'left';
    titleStyle: { fontFamily: string; fontSize: number; letterSpacing: number; color: string };
  };
  readonly raisedButton: {
    fill: string;
    labelColor: string;
    minHeight: number;
    borderRadius: number;
    labelStyle: { fontFamily: string; fontSize: number };
  };
  readonly card: { backgroundColor: string; elevation: number; borderRadius: number };
}

function buildDarkTheme(): AppThemeValue {
  return {
    ...MD3DarkTheme,
    dark: true,
    version: 3,
    fonts: buildFonts(),
    colors: {
      ...MD3DarkTheme.colors,
      primary: palette.primary,
      onPrimary: fixedColors.black,
      secondary: palette.secondary,
      onSecondary: fixedColors.black,
      error: palette.error,
      onError: fixedColors.black,
      surface: palette.surface,
      // Paper draws every text role in onSurface (a colour in the fonts would override the
      // labels' own colours in its buttons and chips), so the text colour sits here.
      onSurface: palette.textPrimary,
      background: fixedColors.schemeBackground,
      onBackground: fixedColors.white,
    },
    screenBackground: palette.background,
    appBar: {
      backgroundColor: palette.background,
      elevation: 0,
      iconColor: palette.textPrimary,
      titleAlign: 'left',
      titleStyle: { ...outfit(700), fontSize: 20, letterSpacing: 0.5, color: palette.textPrimary },
    },
    raisedButton: {
      fill: palette.primary,
      labelColor: fixedColors.black,
      minHeight: 56,
      borderRadius: 16,
      labelStyle: { ...outfit(700), fontSize: 16 },
    },
    card: { backgroundColor: palette.surface, elevation: 0, borderRadius: 24 },
  };
}

/** A card look: surface fill, faint border, 24 corners and one primary glow. */
function cryptoCardDecoration(glowOpacity: number): ViewStyle {
  return {
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: withOpacity(fixedColors.white, 0.05),
    borderRadius: 24,
    boxShadow: `0px 10px 20px 0px ${withOpacity(palette.primary, glowOpacity)}`,
  };
}

export const AppTheme = {
  get darkTheme(): AppThemeValue {
    return buildDarkTheme();
  },
  cryptoCardDecoration,
} as const;
