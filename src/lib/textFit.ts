/**
 * Font sizes for the big one-line figures (the balance, the countdown): they follow the system
 * font size, and shrink rather than clip once the line would be wider than its box.
 */

/** Advance widths in em of Outfit Bold, measured for the characters amounts are made of. */
const OUTFIT_BOLD_EM: Readonly<Record<string, number>> = {
  '0': 0.667,
  '1': 0.379,
  '2': 0.565,
  '3': 0.56,
  '4': 0.602,
  '5': 0.561,
  '6': 0.574,
  '7': 0.518,
  '8': 0.563,
  '9': 0.574,
  ',': 0.284,
  '.': 0.301,
  ' ': 0.191,
  '+': 0.564,
  '-': 0.461,
  Z: 0.583,
  U: 0.703,
  V: 0.677,
};
/** Any other character counts as wide as the widest capital. */
const OUTFIT_BOLD_OTHER_EM = 0.75;

export type GlyphWidths = 'outfitBold' | 'monospace';

/** Width of `text` in em. Monospace glyphs are 0.6 em on Android and in Chromium. */
export function textWidthEm(text: string, glyphs: GlyphWidths): number {
  if (glyphs === 'monospace') return [...text].length * 0.6;
  let width = 0;
  for (const c of text) width += OUTFIT_BOLD_EM[c] ?? OUTFIT_BOLD_OTHER_EM;
  return width;
}

/** Room kept free of the estimate, for rounding and hinting. */
const SAFETY = 0.95;

/**
 * `baseSize` scaled by the system's `fontScale`, made smaller where `text` would not fit in
 * `boxWidth` (unknown until the box is laid out: 0 means no limit yet).
 */
export function fittedFontSize(
  text: string,
  {
    baseSize,
    fontScale,
    boxWidth,
    glyphs,
  }: {
    baseSize: number;
    fontScale: number;
    boxWidth: number;
    glyphs: GlyphWidths;
  },
): number {
  const scale = Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
  const wanted = baseSize * scale;
  const em = textWidthEm(text, glyphs);
  if (!(boxWidth > 0) || em === 0) return wanted;
  const fitting = Math.floor(((boxWidth * SAFETY) / em) * 10) / 10;
  return Math.min(wanted, fitting);
}
