import { fixedColors, palette } from '@/theme/appTheme';

import { contrastRatio } from './contrast';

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
