/*
 * Checks the number and countdown formatters against rules that must hold for generated inputs,
 * instead of a fixed table. Most rules read the text back as a number and compare it with the
 * input, so a rounding or padding slip shows up wherever the generator finds it.
 */
import * as fc from 'fast-check';

import { formatDuration } from './duration';
import { formatAmount, formatCoins, formatJsonNumber, formatPlain } from './format';

// Amounts and rates the screens show: balances, rewards, earnings and rates are never negative.
const amount = fc.oneof(
  fc.double({ min: 0, max: 1e15, noNaN: true }),
  fc.integer({ min: 0, max: 1e9 }).map((micro) => micro / 1e6),
);
const finite = fc.double({ noNaN: true, noDefaultInfinity: true });

describe('coins', () => {
  test('always two decimals, within half a cent of the amount', () => {
    fc.assert(
      fc.property(amount, (value) => {
        const text = formatAmount(value);
        expect(text).toMatch(/^\d+\.\d{2}$/);
        // Half a cent is the rounding error; the second term allows for double precision, which is
        // coarse for big amounts: near 1e15 neighbouring doubles lie 0.125 apart.
        expect(Math.abs(Number(text) - value)).toBeLessThanOrEqual(0.005 + value * 1e-15);
        expect(formatCoins(value)).toBe(`${text} ZUV`);
      }),
    );
  });

  test('exact cents read back exactly', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1e12 }), (cents) => {
        const text = formatAmount(cents / 100);
        expect(text).toBe(`${Math.trunc(cents / 100)}.${String(cents % 100).padStart(2, '0')}`);
      }),
    );
  });
});

describe('plain form', () => {
  test('reads back as the same number', () => {
    fc.assert(
      fc.property(finite, (value) => {
        // toBe tells -0 from 0, and -0 is written "0.0", which reads back as 0, hence the special
        // case.
        expect(Number(formatPlain(value))).toBe(value === 0 ? 0 : value);
      }),
    );
  });

  test('whole numbers carry ".0", fractions no padding', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.integer(), fc.double({ min: -1e20, max: 1e20, noNaN: true })),
        (value) => {
          const text = formatPlain(value);
          // The generated values stay below 1e21, where String switches to an exponent and ".0" is
          // no longer added.
          if (Number.isInteger(value)) expect(text).toMatch(/^-?\d+\.0$/);
          else expect(text).not.toMatch(/\.\d*0$|^-?0\d/);
        },
      ),
    );
  });

  test('the text form of JSON numbers writes whole numbers without a point', () => {
    fc.assert(
      fc.property(fc.integer({ min: -(2 ** 53), max: 2 ** 53 }), (value) => {
        expect(formatJsonNumber(value)).toBe(String(value));
      }),
    );
  });
});

describe('countdown', () => {
  test('hours, minutes and seconds that add up to the whole seconds left', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 400 * 3_600_000 }), (ms) => {
        const text = formatDuration(ms);
        const m = /^(\d{2,}):([0-5]\d):([0-5]\d)$/.exec(text);
        expect(m).not.toBeNull();
        // The first element is the whole match, which Number turns into NaN, so it is skipped. For
        // 3,723,999 ms the text 01:02:03 adds up to 3723 seconds.
        const [, h, min, s] = (m ?? []).map(Number);
        expect(h * 3600 + min * 60 + s).toBe(Math.trunc(ms / 1000));
      }),
    );
  });

  test('a negative remainder shows as zero', () => {
    fc.assert(
      fc.property(fc.integer({ max: -1 }), (ms) => {
        expect(formatDuration(ms)).toBe('00:00:00');
      }),
    );
  });
});
