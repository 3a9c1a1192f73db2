// WCAG 2 contrast of two opaque colours written #RRGGBB.

function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** From 1 (none) to 21 (black on white); 4.5 is the floor for body text. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `a` laid over `b` with `a`'s share `amount` (0 to 1): same hue, moved towards `b`. */
export function blend(a: string, b: string, amount: number): string {
  const mixed = [1, 3, 5].map((i) => {
    const value =
      parseInt(a.slice(i, i + 2), 16) * amount + parseInt(b.slice(i, i + 2), 16) * (1 - amount);
    return Math.round(value).toString(16).padStart(2, '0');
  });
  return `#${mixed.join('')}`.toUpperCase();
}

const HEX = /^#[0-9A-Fa-f]{6}$/;

/**
 * The fill, darkened in its own hue only as far as needed, on which `text` reaches `minimum`
 * (4.5:1 for body text). A fill that is not #RRGGBB is given back as it is.
 */
export function fillForText(fill: string, text: string, minimum = 4.5): string {
  if (!HEX.test(fill) || !HEX.test(text)) return fill;
  for (let share = 1; share > 0; share -= 0.05) {
    const candidate = blend(fill, '#000000', share);
    if (contrastRatio(candidate, text) >= minimum) return candidate;
  }
  return '#000000';
}
