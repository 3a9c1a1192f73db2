/*
 * Drives the browser version of the pull-to-refresh area with synthetic touch events in a DOM and
 * counts the calls to `onRefresh`. The import names the `.web` module outright, so the native
 * component is not what gets tested. Each test renders its own page and finds the scroll area by
 * its test ID. Distances are derived from `PULL_DISTANCE`, so the cases stay valid if the
 * threshold changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { PULL_DISTANCE, PullToRefreshScrollView } from './PullToRefreshScrollView.web';

function page(refreshing: boolean, onRefresh: () => void) {
  return (
    <PullToRefreshScrollView refreshing={refreshing} onRefresh={onRefresh} testID="page">
      <Text>content</Text>
    </PullToRefreshScrollView>
  );
}

const point = (y: number) => ({
  identifier: 1,
  pageX: 50,
  pageY: y,
  clientX: 50,
  clientY: y,
  force: 1,
});
const touch = (y: number) => ({ touches: [point(y)], changedTouches: [point(y)] });

/**
 * The component takes its start from touchStart, arms during a move and fires on the lift, so all
 * three kinds of event are needed. With a distance of 80 the moves report 40, then 80: only the
 * second reaches the threshold of 70.
 */
function drag(el: HTMLElement, from: number, to: number) {
  fireEvent.touchStart(el, touch(from));
  fireEvent.touchMove(el, touch((from + to) / 2));
  fireEvent.touchMove(el, touch(to));
  fireEvent.touchEnd(el, { touches: [], changedTouches: [point(to)] });
}

describe('pull-to-refresh in the browser', () => {
  test.each([
    ['a pull past the threshold refreshes once', PULL_DISTANCE + 10, 1],
    ['a short pull does nothing', PULL_DISTANCE - 10, 0],
    ['an upward drag does nothing', -200, 0],
  ])('%s', (_case, distance, calls) => {
    const onRefresh = jest.fn();
    render(page(false, onRefresh));
    drag(screen.getByTestId('page'), 100, 100 + distance);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  test('a pull that starts below the top scrolls instead', () => {
    const onRefresh = jest.fn();
    render(page(false, onRefresh));
    const el = screen.getByTestId('page');
    // The component learns its offset from scroll events alone, so setting `scrollTop` without
    // firing one would leave it believing it is at the top.
    act(() => {
      el.scrollTop = 300;
      fireEvent.scroll(el, { target: { scrollTop: 300 } });
    });
    drag(el, 100, 100 + PULL_DISTANCE * 2);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('no second refresh while one runs; the spinner shows meanwhile', () => {
    const onRefresh = jest.fn();
    // With `refreshing` true the touch start is never recorded, so even twice the threshold cannot
    // arm the pull.
    render(page(true, onRefresh));
    expect(screen.getByTestId('pull-refresh')).toBeTruthy();
    drag(screen.getByTestId('page'), 100, 100 + PULL_DISTANCE * 2);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('switched off, a pull does nothing', () => {
    const onRefresh = jest.fn();
    render(
      <PullToRefreshScrollView
        refreshing={false}
        onRefresh={onRefresh}
        enabled={false}
        testID="page"
      >
        <Text>content</Text>
      </PullToRefreshScrollView>,
    );
    drag(screen.getByTestId('page'), 100, 100 + PULL_DISTANCE * 2);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  test('a list rendering into it still hears the scroll and the touches', () => {
    const onScroll = jest.fn();
    const onTouchEnd = jest.fn();
    const onRefresh = jest.fn();
    render(
      <PullToRefreshScrollView
        refreshing={false}
        onRefresh={onRefresh}
        onScroll={onScroll}
        onTouchEnd={onTouchEnd}
        testID="page"
      >
        <Text>content</Text>
      </PullToRefreshScrollView>,
    );
    const el = screen.getByTestId('page');
    // The area's own handlers replace the ones passed in and must call them on; this one drag
    // checks that both the refresh and the caller's handler run.
    drag(el, 100, 100 + PULL_DISTANCE * 2);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onTouchEnd).toHaveBeenCalledTimes(1);
    act(() => {
      el.scrollTop = 50;
      fireEvent.scroll(el, { target: { scrollTop: 50 } });
    });
    expect(onScroll).toHaveBeenCalled();
  });
});
