import { formatJsonNumber, formatOneDecimal } from './format';

// A number in text: integer or decimal, optionally with an exponent; nothing else.
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A dashboard figure as a number: texts are parsed, anything unreadable counts as 0. */
function figureOf(value: unknown): { value: number; decimal: boolean } {
  if (typeof value === 'number')
    return { value: Number.isFinite(value) ? value : 0, decimal: false };
  const text = String(value).trim();
  if (!NUMBER_TEXT.test(text)) return { value: 0, decimal: false };
  return { value: Number(text), decimal: /[.eE]/.test(text) };
}

/**
 * A dashboard figure, abbreviated: 2 500 000 -> "2.5M", 1 500 -> "1.5K", 999 -> "999",
 * 12.5 -> "12.5"; absent or unreadable values give "0". Rounding is to the nearest, so
 * 999 999 reads "1000.0K".
 */
export function formatValue(value: unknown): string {
  if (value === null || value === undefined) return '0';
  const figure = figureOf(value);
  const n = figure.value;
  if (n >= 1_000_000) return `${formatOneDecimal(n / 1_000_000)}M`;
  if (n >= 1_000) return `${formatOneDecimal(n / 1_000)}K`;
  // A decimal text keeps its decimal form ("3.0" stays 3.0).
  const text = formatJsonNumber(n);
  return figure.decimal && Number.isInteger(n) && !/[e.]/.test(text) ? `${text}.0` : text;
}
