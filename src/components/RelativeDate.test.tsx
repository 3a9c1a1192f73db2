/*
 * Checks the self-updating date text against a fake clock that starts at `NOW`. Advancing the
 * timers also advances `Date`, so each interval tick computes its text from a later time, and no
 * test has to wait.
 */
import { act, render, screen } from '@testing-library/react-native';

import { RELATIVE_DATE_REFRESH_MS, RelativeDate } from './RelativeDate';

const NOW = new Date('2025-03-10T12:00:00Z');
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000).toISOString();

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => jest.useRealTimers());

test('moves on each minute by itself; its parent does not render again', () => {
  let parentRenders = 0;
  function Parent() {
    parentRenders++;
    return <RelativeDate time={minutesAgo(58)} />;
  }
  render(<Parent />);
  expect(screen.getByText('58 mins ago')).toBeTruthy();
  act(() => jest.advanceTimersByTime(RELATIVE_DATE_REFRESH_MS));
  expect(screen.getByText('59 mins ago')).toBeTruthy();
  act(() => jest.advanceTimersByTime(RELATIVE_DATE_REFRESH_MS));
  // 58 minutes plus two ticks makes 60, where the text changes to hours; the plural is kept even
  // for 1.
  expect(screen.getByText('1 hours ago')).toBeTruthy();
  // The ticks set state inside `RelativeDate`, so the parent stays at its first render.
  expect(parentRenders).toBe(1);
});

test.each([
  ['no time', undefined],
  ['a time that does not parse', 'yesterday'],
])('%s: empty text, and the timer changes nothing', (_label, time) => {
  render(<RelativeDate time={time} />);
  act(() => jest.advanceTimersByTime(3 * RELATIVE_DATE_REFRESH_MS));
  expect(screen.toJSON()).toMatchObject({ type: 'Text', children: null });
});

test('its timer goes with it', () => {
  const { unmount } = render(<RelativeDate time={minutesAgo(1)} />);
  expect(jest.getTimerCount()).toBe(1);
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});
