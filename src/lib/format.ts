// One helper per number format the user sees.

/** Coin amount: exactly two decimals, e.g. 3.5 -> "3.50". */
export function formatAmount(value: number): string {
  return value.toFixed(2);
}

/** Coin amount with the unit: 3.5 -> "3.50 ZUV". */
export function formatCoins(value: number): string {
  return `${formatAmount(value)} ZUV`;
}

/**
 * Plain form: the shortest text that reads back as the same number, with ".0" on whole
 * numbers (1 -> "1.0", 0.01 -> "0.01", 1e21 -> "1e+21").
 */
export function formatPlain(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/** Whole numbers in decimal, fractions in plain form (text form of JSON numbers). */
export function formatJsonNumber(value: number): string {
  return Number.isInteger(value) ? String(value) : formatPlain(value);
}

/** One decimal, e.g. the hashrate: 0.1 -> "0.1", 0 -> "0.0". */
export function formatOneDecimal(value: number): string {
  return value.toFixed(1);
}

/** A percentage with one decimal: 95.7 -> "95.7%". */
export function formatPercent(value: number): string {
  return `${value.toFixed(1)}%`;
}

/** A signed coin amount with the unit: ("+", 0.24) -> "+0.24 ZUV". */
export function formatSignedCoins(sign: '+' | '-', value: number): string {
  return `${sign}${formatCoins(value)}`;
}
