/*
 * Checks the contrast arithmetic against known ratios, then applies it to the theme's own colours.
 * A change to a palette value can therefore fail here even when contrast.ts is untouched.
 */
import { fixedColors, palette } from '@/theme/appTheme';

import { composite, contrastRatio, fillForText } from './contrast';

test.each([
  ['#000000', '#FFFFFF', 21],
  ['#FFFFFF', '#FFFFFF', 1],
  ['#777777', '#FFFFFF', 4.48],
])('%s on %s is %p', (a, b, ratio) => {
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
});

describe('the palette is readable', () => {
  test.each<[string, string, string]>([
    ['textSecondary on surface', palette.textSecondary, palette.surface],
    ['textSecondary on background', palette.textSecondary, palette.background],
    ['textPrimary on surface', palette.textPrimary, palette.surface],
    ['the mining mark on surface', fixedColors.balanceGreen, palette.surface],
  ])('%s reaches 4.5:1', (_, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('message bars and tinted labels keep their hue and read at 4.5:1', () => {
  // The hue as an angle in radians; pure red gives 0. Scaling the three channels by one factor
  // leaves the angle as it was, so darkening towards black should keep it.
  const hue = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    return Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b);
  };
  test.each([
    ['white on the red bar', palette.error, fixedColors.white],
    ['white on the blue bar', palette.secondary, fixedColors.white],
    ['black on the green bar', palette.primary, fixedColors.black],
  ])('%s', (_, fill, text) => {
    const bar = fillForText(fill, text);
    expect(contrastRatio(bar, text)).toBeGreaterThanOrEqual(4.5);
    // One digit of closeness allows a difference under 0.05 radians, room for the rounding of each
    // channel to a whole number.
    expect(hue(bar)).toBeCloseTo(hue(fill), 1);
    // Darkened no further than needed: one step lighter would not read.
    if (bar !== fill) expect(contrastRatio(composite(bar, 0.7, fill), text)).toBeLessThan(4.6);
  });

  test('a fill that reads already stays, one that is not #RRGGBB is left alone', () => {
    // At full share the mix returns the same colour in upper case, so this exact match also relies
    // on the palette value being written in upper case.
    expect(fillForText(palette.primary, fixedColors.black)).toBe(palette.primary);
    expect(fillForText('rgba(0,0,0,0.5)', fixedColors.white)).toBe('rgba(0,0,0,0.5)');
  });

  test.each([
    ['the sidebar logout', palette.error],
    ['the admin chip', '#E040FB'],
  ])('%s: the lighter text on its 10 %% tint over the surface', (_, accent) => {
    const tint = composite(accent, 0.1, palette.surface);
    // Shows why the lightening is needed: the plain accent misses 4.5 on its own tint, while 80 %
    // of it over white reaches it.
    expect(contrastRatio(accent, tint)).toBeLessThan(4.5);
    expect(contrastRatio(composite(accent, 0.8, fixedColors.white), tint)).toBeGreaterThanOrEqual(
      4.5,
    );
  });
});
