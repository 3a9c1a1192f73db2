/*
 * Fixed examples for each number format on screen, chosen around rounding, signs and whole
 * numbers. The signed and unit forms build on the two-decimal one, so a change there shows in
 * several tables.
 */
import {
  formatAmount,
  formatCoins,
  formatJsonNumber,
  formatOneDecimal,
  formatPercent,
  formatPlain,
  formatSignedCoins,
} from './format';

describe('coin amounts', () => {
  test.each([
    [0, '0.00'],
    [3.5, '3.50'],
    [0.24, '0.24'],
    [1234.567, '1234.57'],
    [-50, '-50.00'],
  ])('%p -> %p', (value, text) => {
    expect(formatAmount(value)).toBe(text);
    expect(formatCoins(value)).toBe(`${text} ZUV`);
  });
});

// ".0" is added just to whole numbers whose text has no point or exponent: 1 becomes "1.0", while
// 1e21 is whole but stays "1e+21".
describe('plain form', () => {
  test.each([
    [1, '1.0'],
    [2, '2.0'],
    [0, '0.0'],
    [0.01, '0.01'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.5, '1.5'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('%p -> %p', (value, text) => {
    expect(formatPlain(value)).toBe(text);
  });

  test('JSON numbers: whole in decimal, fractions in plain form', () => {
    expect(formatJsonNumber(5)).toBe('5');
    expect(formatJsonNumber(0.24)).toBe('0.24');
  });
});

describe('figures of the cards', () => {
  // 0.25 is exact in binary, a true tie, and toFixed takes the larger neighbour, 0.3.
  test.each([
    [0.1, '0.1'],
    [0, '0.0'],
    [0.25, '0.3'],
    [12.345, '12.3'],
  ])('one decimal: %p -> %p', (value, text) => {
    expect(formatOneDecimal(value)).toBe(text);
  });

  // Values outside 0 to 100 are not clamped. The last row is 82,677 / 86,400, about 95.69, which
  // rounds to 95.7.
  test.each([
    [50, '50.0%'],
    [0, '0.0%'],
    [120, '120.0%'],
    [-1, '-1.0%'],
    [((86_400 - 3723) / 86_400) * 100, '95.7%'],
  ])('percentage: %p -> %p', (value, text) => {
    expect(formatPercent(value)).toBe(text);
  });

  test('signed coins keep the amount as given', () => {
    expect(formatSignedCoins('+', 0.24)).toBe('+0.24 ZUV');
    expect(formatSignedCoins('-', 50)).toBe('-50.00 ZUV');
  });
});
