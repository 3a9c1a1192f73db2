import { formatAmount, formatCoins, formatJsonNumber, formatPlain } from './format';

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
