/*
 * Checks the doubling retry delay and the loop that loads until it succeeds. The two are tested
 * apart: keepTrying receives its pause as a function, so no test sits through a real delay.
 */
import { keepTrying, MAX_RETRY_MS, retryDelayMs } from './retry';

describe('retryDelayMs', () => {
  // The wait is 2,000 ms doubled attempt - 1 times: attempt 5 gives 32,000, and attempt 6 would
  // give 64,000 but is capped at 60,000.
  test.each([
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [5, 32_000],
    [6, MAX_RETRY_MS],
    [40, MAX_RETRY_MS],
  ])('retry %i waits %i ms', (attempt, ms) => {
    expect(retryDelayMs(attempt)).toBe(ms);
  });
});

describe('keepTrying', () => {
  test('retries after each failure, pausing with the attempt number, until a load succeeds', async () => {
    const loads: number[] = [];
    const pauses: number[] = [];
    const won = await keepTrying(
      async (attempt) => {
        loads.push(attempt);
        if (attempt < 3) throw new Error('A network error occurred.');
        return attempt;
      },
      async (attempt) => {
        pauses.push(attempt);
      },
    );
    expect(won).toBe(3);
    expect(loads).toEqual([1, 2, 3]);
    // The third load succeeds, so there is no third pause.
    expect(pauses).toEqual([1, 2]);
  });

  test('a first success neither pauses nor loads again', async () => {
    const pause = jest.fn(async () => undefined);
    const load = jest.fn(async () => 'loaded');
    await expect(keepTrying(load, pause)).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledTimes(1);
    expect(pause).not.toHaveBeenCalled();
  });

  test('the next load waits for the pause to end', async () => {
    // Replaced by the pause promise's resolver once the first load has failed.
    let release = () => {};
    const load = jest.fn(async (attempt: number) => {
      if (attempt === 1) throw new Error('offline');
      return attempt;
    });
    const done = keepTrying(load, () => new Promise<void>((r) => (release = r)));
    // A timer runs after the pending promise callbacks, so a second load that did not wait would
    // be counted by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(load).toHaveBeenCalledTimes(1);
    release();
    await expect(done).resolves.toBe(2);
  });
});
