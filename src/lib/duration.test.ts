/*
 * Checks countdown texts: 59,999 ms is cut to 59 seconds, and hours run on past 24 and 99.
 */
import { formatDuration } from './duration';

const s = 1000;
const min = 60 * s;
const h = 60 * min;

test.each([
  [23 * h + 5 * min + 9 * s, '23:05:09'],
  [24 * h, '24:00:00'],
  [1 * h + 2 * min + 3 * s, '01:02:03'],
  [59 * s + 999, '00:00:59'],
  [0, '00:00:00'],
  [100 * h + 1 * s, '100:00:01'],
  [-1500, '00:00:00'],
])('%p ms is %p', (ms, text) => {
  expect(formatDuration(ms)).toBe(text);
});
