import { cacheBustedUrl, keepTrying, MAX_RETRY_MS, retryDelayMs } from './fontRetry';

describe('retryDelayMs', () => {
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

describe('cacheBustedUrl', () => {
  test.each([
    ['/assets/MaterialIcons.abc.ttf', 1, '/assets/MaterialIcons.abc.ttf?retry=1'],
    ['/assets/Icons.ttf?platform=web&hash=1', 2, '/assets/Icons.ttf?platform=web&hash=1&retry=2'],
    ['http://h/a.ttf#x', 3, 'http://h/a.ttf?retry=3#x'],
  ])('%s, attempt %i', (uri, attempt, expected) => {
    expect(cacheBustedUrl(uri, attempt)).toBe(expected);
  });

  test('each attempt asks a different address', () => {
    const uri = '/a.ttf';
    expect(new Set([1, 2, 3].map((n) => cacheBustedUrl(uri, n))).size).toBe(3);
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
      },
      async (attempt) => {
        pauses.push(attempt);
      },
    );
    expect(won).toBe(3);
    expect(loads).toEqual([1, 2, 3]);
    expect(pauses).toEqual([1, 2]);
  });

  test('a first success neither pauses nor loads again', async () => {
    const pause = jest.fn(async () => undefined);
    const load = jest.fn(async () => undefined);
    await expect(keepTrying(load, pause)).resolves.toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(pause).not.toHaveBeenCalled();
  });

  test('the next load waits for the pause to end', async () => {
    let release = () => {};
    const load = jest.fn(async (attempt: number) => {
      if (attempt === 1) throw new Error('offline');
    });
    const done = keepTrying(load, () => new Promise<void>((r) => (release = r)));
    await new Promise((r) => setTimeout(r, 0));
    expect(load).toHaveBeenCalledTimes(1);
    release();
    await expect(done).resolves.toBe(2);
  });
});
