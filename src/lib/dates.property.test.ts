/*
 * Checks the date helpers with generated instants instead of fixed examples. Parsing and
 * formatting are run as round trips in four time zones, since a text without a zone depends on the
 * device while a UTC or offset text must not. The hour difference is checked by its arithmetic
 * bounds alone.
 */
import * as fc from 'fast-check';

import {
  formatIsoDay,
  formatLocalTimestamp,
  formatShortDate,
  parseDateTime,
  wholeHoursBetween,
} from './dates';
import { inTimeZone } from '@/test/timeZone';

const instant = fc.date({
  min: new Date('1900-01-01T00:00:00Z'),
  max: new Date('2199-12-31T23:59:59Z'),
  noInvalidDate: true,
});
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

describe('parseDateTime on any text', () => {
  test('answers a valid instant or throws a TypeError, nothing else', () => {
    // Puts up to four stray characters somewhere in a valid ISO text, from before its first
    // character (0) to after its last (24), to reach near-misses that purely random text would
    // seldom hit.
    const isoish = fc
      .tuple(instant, fc.string({ unit: 'binary', maxLength: 4 }), fc.nat({ max: 24 }))
      .map(([d, noise, at]) => {
        const iso = d.toISOString();
        return iso.slice(0, at) + noise + iso.slice(at);
      });
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), isoish), (text) => {
        try {
          const v = parseDateTime(text);
          expect(Number.isNaN(v.instant.getTime())).toBe(false);
        } catch (e) {
          // A failed expectation inside the try also lands here; it is not a TypeError, so it
          // still fails the test.
          expect(e).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});

describe.each(['America/Los_Angeles', 'UTC', 'Asia/Kolkata', 'Pacific/Kiritimati'])(
  'in %s',
  (zone) => {
    inTimeZone(zone);

    test('the zone is in force', () => {
      // getTimezoneOffset counts minutes behind UTC, so zones east of it are negative. Kiritimati,
      // 14 hours ahead, takes the -840 fallback, while UTC keeps its 0 because ?? replaces only
      // null and undefined.
      const offsets = { 'America/Los_Angeles': 480, UTC: 0, 'Asia/Kolkata': -330 };
      const expected = offsets[zone as keyof typeof offsets] ?? -840;
      expect(new Date('2025-01-15T12:00:00Z').getTimezoneOffset()).toBe(expected);
    });

    test('a UTC text is that instant, and gives its UTC calendar date', () => {
      fc.assert(
        fc.property(instant, (d) => {
          const v = parseDateTime(d.toISOString());
          expect(v.instant.getTime()).toBe(d.getTime());
          expect(v.isUtc).toBe(true);
          expect(formatIsoDay(v)).toBe(d.toISOString().slice(0, 10));
          const [y, m, day] = d.toISOString().slice(0, 10).split('-');
          expect(formatShortDate(v)).toBe(`${MONTHS[Number(m) - 1]} ${day}, ${y}`);
        }),
      );
    });

    test('a text without zone is a wall-clock time of this device', () => {
      fc.assert(
        fc.property(instant, (d) => {
          const text = formatLocalTimestamp(d);
          expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
          const v = parseDateTime(text);
          expect(v.isUtc).toBe(false);
          // Compares texts, not instants: when clocks go back, one wall-clock time names two
          // instants, and the parser can return only one of them.
          expect(formatLocalTimestamp(v.instant)).toBe(text);
          expect(formatIsoDay(v)).toBe(text.slice(0, 10));
        }),
      );
    });

    test('an offset is the instant it names', () => {
      fc.assert(
        fc.property(instant, fc.integer({ min: -12 * 60, max: 14 * 60 }), (d, offsetMin) => {
          // The text built below stops at seconds, so the milliseconds are dropped first. Floor
          // also rounds down before 1970, where times are negative.
          const whole = new Date(Math.floor(d.getTime() / 1000) * 1000);
          // Shifting the instant and reading it as UTC gives the wall clock at that offset:
          // 12:00:00Z with 330 minutes becomes 17:30:00, written with +05:30.
          const wall = new Date(whole.getTime() + offsetMin * 60_000).toISOString().slice(0, 19);
          const abs = Math.abs(offsetMin);
          // The sign is taken from the whole offset, because the hour part alone would lose it:
          // -30 minutes must read -00:30.
          const zoneText =
            (offsetMin < 0 ? '-' : '+') +
            `${String(Math.trunc(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
          const v = parseDateTime(`${wall}${zoneText}`);
          expect(v.instant.getTime()).toBe(whole.getTime());
          expect(v.isUtc).toBe(true);
        }),
      );
    });
  },
);

describe('wholeHoursBetween', () => {
  test('truncates toward zero, the same both ways round', () => {
    fc.assert(
      fc.property(instant, instant, (a, b) => {
        const hours = wholeHoursBetween(a, b);
        const diff = b.getTime() - a.getTime();
        expect(Number.isInteger(hours)).toBe(true);
        expect(Math.abs(hours) * 3_600_000).toBeLessThanOrEqual(Math.abs(diff));
        // Together with the line above, this pins truncation: 90 minutes must give 1, and -90 must
        // give -1 rather than -2.
        expect((Math.abs(hours) + 1) * 3_600_000).toBeGreaterThan(Math.abs(diff));
        expect(hours === 0 || Math.sign(hours) === Math.sign(diff)).toBe(true);
        // Summing avoids comparing 0 with -0, which toBe treats as different.
        expect(wholeHoursBetween(b, a) + hours).toBe(0);
      }),
    );
  });
});
