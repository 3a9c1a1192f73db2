/*
 * Pins how date texts are parsed and written back. Each parsed value carries a flag saying whether
 * its text named a zone, and that flag decides whether formatting uses the UTC or the local
 * calendar. The formatting cases therefore run once per time zone, with the same expected texts on
 * both sides of UTC.
 */
import {
  formatDate,
  formatDayMonthYear,
  formatIsoDay,
  formatLocalTimestamp,
  formatShortDate,
  parseDateTime,
  wholeHoursBetween,
} from './dates';
import { inTimeZone } from '@/test/timeZone';

describe('ISO-8601 parsing', () => {
  test.each([
    ['2025-03-01T23:30:00Z', true],
    ['2025-03-01T23:30:00.123Z', true],
    ['2025-03-01T23:30:00+02:00', true],
    ['2025-03-01T23:30:00', false],
    ['2025-03-01', false],
  ])('%p parses (zone: %p)', (text, isUtc) => {
    const v = parseDateTime(text);
    expect(Number.isNaN(v.instant.getTime())).toBe(false);
    expect(v.isUtc).toBe(isUtc);
  });

  // Two rows have the right shape and fail later: month 13 and hour 25 pass the pattern, and
  // parseISO turns them into an invalid date. The rest fail the pattern itself. Both routes end in
  // the same TypeError.
  test.each(['', 'yesterday', '2025-13-01T00:00:00Z', '01/03/2025', '2025-03-01T25:00:00'])(
    '%p is rejected',
    (text) => {
      expect(() => parseDateTime(text)).toThrow(TypeError);
    },
  );

  test('an offset is that instant', () => {
    expect(parseDateTime('2025-03-01T23:30:00+02:00').instant.toISOString()).toBe(
      '2025-03-01T21:30:00.000Z',
    );
  });
});

// Node reads TZ afresh when it changes, so one run covers zones on both sides of UTC.
describe.each([
  ['America/Los_Angeles', 480],
  ['UTC', 0],
  ['Pacific/Kiritimati', -840],
])('formatting in %s', (zone, offset) => {
  inTimeZone(zone);

  test('the zone is in force', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so zones west of UTC are positive.
    // The January date matters: Los Angeles gives 480 in winter but 420 under daylight saving
    // time.
    expect(new Date('2025-01-15T12:00:00Z').getTimezoneOffset()).toBe(offset);
  });

  // Times close to midnight expose a local calendar: 23:30Z on March 1 is already March 2 in
  // Kiritimati, and 00:15Z is still February 28 in Los Angeles.
  test.each([
    ['2025-03-01T23:30:00Z', 'Mar 01, 2025', '2025-03-01'],
    ['2025-03-01T00:15:00Z', 'Mar 01, 2025', '2025-03-01'],
    ['2024-12-31T23:59:59.999Z', 'Dec 31, 2024', '2024-12-31'],
  ])('%p in UTC', (text, short, day) => {
    const v = parseDateTime(text);
    expect(formatShortDate(v)).toBe(short);
    expect(formatIsoDay(v)).toBe(day);
  });

  test.each([
    ['2025-03-05T00:15:00Z', '5/3/2025'],
    ['2024-12-01T23:30:00Z', '1/12/2024'],
    ['2024-12-01T10:00:00', '1/12/2024'],
  ])('%p is written day/month/year without leading zeros: %p', (text, written) => {
    expect(formatDayMonthYear(parseDateTime(text))).toBe(written);
  });

  describe('how long ago', () => {
    const now = new Date('2025-03-10T12:00:00Z');
    // toISOString ends in "Z", so these values take the UTC path and the dates below hold in each
    // zone.
    const ago = (minutes: number) =>
      parseDateTime(new Date(now.getTime() - minutes * 60_000).toISOString());
    test.each([
      [0, '0 mins ago'],
      [0.99, '0 mins ago'],
      [45, '45 mins ago'],
      [59.99, '59 mins ago'],
      [60, '1 hours ago'],
      [90, '1 hours ago'],
      [23 * 60 + 59, '23 hours ago'],
      [24 * 60, 'Mar 09, 2025'],
      [30 * 60, 'Mar 09, 2025'],
      [-5, '-5 mins ago'],
    ])('%p minutes ago reads %p', (minutes, text) => {
      expect(formatDate(ago(minutes), now)).toBe(text);
    });

    test('a UTC time-stamp a day old gives its UTC calendar date', () => {
      expect(formatDate(parseDateTime('2025-03-01T23:30:00Z'), now)).toBe('Mar 01, 2025');
    });
  });

  test('a local value keeps its local calendar day', () => {
    expect(formatShortDate(parseDateTime('2025-03-01T23:30:00'))).toBe('Mar 01, 2025');
  });

  test('the activity time-stamp: local, milliseconds, no zone', () => {
    expect(formatLocalTimestamp(new Date(2025, 2, 1, 14, 5, 9, 120))).toBe(
      '2025-03-01T14:05:09.120',
    );
  });

  // Truncation goes toward zero: -90 minutes is -1.5 hours and gives -1, where rounding down would
  // give -2.
  test.each([
    [0, 0],
    [47 * 60 + 59, 47],
    [48 * 60, 48],
    [-90, -1],
  ])('%p minutes are %p whole hours', (minutes, hours) => {
    const from = new Date(2025, 0, 1, 0, 0, 0);
    expect(wholeHoursBetween(from, new Date(from.getTime() + minutes * 60_000))).toBe(hours);
  });
});
