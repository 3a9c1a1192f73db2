/*
 * Checks that the work runs exactly once, whether the frame or the fallback timer gets there
 * first.
 */
import { afterNextPaint } from './afterNextPaint';

describe('afterNextPaint on the web', () => {
  afterEach(() => jest.useRealTimers());

  test('runs the work once, after the next frame and not within the caller', async () => {
    const order: string[] = [];
    afterNextPaint(() => order.push('work'));
    order.push('caller');
    // This callback joins the same frame as the one inside afterNextPaint, whose work waits for a
    // later task, so "frame" is logged first.
    await new Promise<void>((done) => requestAnimationFrame(() => done()));
    order.push('frame');
    // Waits past the 100 ms fallback, so a second run would show up.
    await new Promise((done) => setTimeout(done, 150));
    expect(order).toEqual(['caller', 'frame', 'work']);
  });

  test('without frames (a hidden page) the work still runs, once', () => {
    jest.useFakeTimers();
    const raf = jest.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const work = jest.fn();
    afterNextPaint(work);
    jest.advanceTimersByTime(99);
    expect(work).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1_000);
    expect(work).toHaveBeenCalledTimes(1);
    raf.mockRestore();
  });
});
