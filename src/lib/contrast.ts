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

/** The opaque colour of `fg` at `alpha` laid over the opaque `bg`, both written #RRGGBB. */
export function composite(fg: string, alpha: number, bg: string): string {
  const mix = (i: number) => {
    const f = parseInt(fg.slice(i, i + 2), 16);
    const b = parseInt(bg.slice(i, i + 2), 16);
    return Math.round(f * alpha + b * (1 - alpha))
      .toString(16)
      .padStart(2, '0');
  };
  return `#${mix(1)}${mix(3)}${mix(5)}`.toUpperCase();
}

const HEX = /^#[0-9A-Fa-f]{6}$/;

/**
 * The fill, darkened in its own hue only as far as needed, on which `text` reaches `minimum`
 * (4.5:1 for body text). A fill that is not #RRGGBB is given back as it is.
 */
export function fillForText(fill: string, text: string, minimum = 4.5): string {
  if (!HEX.test(fill) || !HEX.test(text)) return fill;
  for (let share = 1; share > 0; share -= 0.05) {
    const candidate = composite(fill, share, '#000000');
    if (contrastRatio(candidate, text) >= minimum) return candidate;
  }
  return '#000000';
}
