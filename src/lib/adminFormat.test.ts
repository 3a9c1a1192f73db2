/*
 * Pins formatValue from raw input to shown text: amounts shorten from 1000 upwards, negatives stay
 * whole because both thresholds are positive, and inputs such as true or "0x10" read 0.
 */
import { formatValue } from './adminFormat';

describe('formatValue', () => {
  test.each<[unknown, string]>([
    [1234.5678, '1.2K'],
    [999, '999'],
    [0.5, '0.5'],
    [999_999, '1000.0K'],
    [2_500_000, '2.5M'],
    [1_000_000, '1.0M'],
    [1_500, '1.5K'],
    [1_000, '1.0K'],
    [12.5, '12.5'],
    [0, '0'],
    [-5000, '-5000'],
    ['12000', '12.0K'],
    ['3.0', '3.0'],
    [' 42 ', '42'],
    ['abc', '0'],
    ['', '0'],
    ['0x10', '0'],
    ['Infinity', '0'],
    [true, '0'],
    [{ n: 1 }, '0'],
    [null, '0'],
    [undefined, '0'],
  ])('%p gives %p', (value, text) => {
    expect(formatValue(value)).toBe(text);
  });
});
