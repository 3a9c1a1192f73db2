/*
 * Checks the estimated text width and the font size derived from it. fittedFontSize divides the
 * box width by textWidthEm's result, so an estimate that is too small would let the line overflow.
 */
import { fittedFontSize, textWidthEm } from './textFit';

describe('textWidthEm', () => {
  // Widths measured in Chromium with the bundled Outfit Bold at 100 px.
  test.each([
    ['888,888,888.88 ZUV', 9.27],
    ['0.00 ZUV', 4.47],
  ])('%s is within 2 %% of its measured %f em', (text, measured) => {
    expect(Math.abs(textWidthEm(text, 'outfitBold') - measured) / measured).toBeLessThan(0.02);
  });

  // "W" has no entry of its own and takes the 0.75 em default; the clock text is 8 characters x
  // 0.6 = 4.8 em.
  test('characters outside the table count as wide, monospace as 0.6 em each', () => {
    expect(textWidthEm('W', 'outfitBold')).toBeGreaterThanOrEqual(0.7);
    expect(textWidthEm('23:59:59', 'monospace')).toBeCloseTo(4.8);
  });
});

describe('fittedFontSize', () => {
  const sizeFor = (text: string, fontScale: number, boxWidth: number) =>
    fittedFontSize(text, { baseSize: 40, fontScale, boxWidth, glyphs: 'monospace' });

  // In the 400 px box the limit is about 79 px, above both 40 and 52, so the scaled size wins.
  test.each([
    { fontScale: 1, boxWidth: 400, size: 40, why: 'room to spare: the base size' },
    { fontScale: 1.3, boxWidth: 400, size: 52, why: 'larger system font: scaled' },
    { fontScale: 2, boxWidth: 0, size: 80, why: 'box not laid out yet: scaled' },
    { fontScale: 0, boxWidth: 400, size: 40, why: 'no usable scale: the base size' },
    { fontScale: Number.NaN, boxWidth: 400, size: 40, why: 'no usable scale: the base size' },
  ])('$why', ({ fontScale, boxWidth, size }) => {
    expect(sizeFor('23:59:59', fontScale, boxWidth)).toBe(size);
  });

  // At scale 2 in 300 px the wanted size is 80, but 300 x 0.95 / 4.8 = 59.375, rounded down to
  // 59.3. That line is about 284.6 px wide, between 270 and 300.
  test.each([
    [2, 300],
    [3, 300],
    [1, 150],
  ])('at scale %f in a %f px box the line fits instead of clipping', (fontScale, boxWidth) => {
    const size = sizeFor('23:59:59', fontScale, boxWidth);
    expect(size).toBeLessThan(40 * fontScale);
    expect(size * textWidthEm('23:59:59', 'monospace')).toBeLessThanOrEqual(boxWidth);
    // It uses the room it has, not much less.
    expect(size * textWidthEm('23:59:59', 'monospace')).toBeGreaterThan(boxWidth * 0.9);
  });

  // Zero width returns early, before the division by it.
  test('an empty text keeps the scaled size', () => {
    expect(sizeFor('', 2, 100)).toBe(80);
  });
});
