import {
  formatIsoDay,
  formatLocalTimestamp,
  formatShortDate,
  parseDateTime,
  wholeHoursBetween,
} from './dates';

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
describe.each(['America/Los_Angeles', 'UTC', 'Pacific/Kiritimati'])('formatting in %s', (zone) => {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  test.each([
    ['2025-03-01T23:30:00Z', 'Mar 01, 2025', '2025-03-01'],
    ['2025-03-01T00:15:00Z', 'Mar 01, 2025', '2025-03-01'],
    ['2024-12-31T23:59:59.999Z', 'Dec 31, 2024', '2024-12-31'],
  ])('%p in UTC', (text, short, day) => {
    const v = parseDateTime(text);
    expect(formatShortDate(v)).toBe(short);
    expect(formatIsoDay(v)).toBe(day);
  });

  test('a local value keeps its local calendar day', () => {
    expect(formatShortDate(parseDateTime('2025-03-01T23:30:00'))).toBe('Mar 01, 2025');
  });

  test('the activity time-stamp: local, milliseconds, no zone', () => {
    expect(formatLocalTimestamp(new Date(2025, 2, 1, 14, 5, 9, 120))).toBe(
      '2025-03-01T14:05:09.120',
    );
  });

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
