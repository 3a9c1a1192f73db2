import { openAfterSplash } from './boot';

const mockRan: number[] = [];
jest.mock('./bootGroups', () => ({
  bootGroups: [1, 2, 3].map((n) => () => mockRan.push(n)),
}));
jest.mock('./main', () => ({ openAfterSplash: jest.fn(async () => null) }));

/** How many groups had run after each timer, until the app's own start-up was reached. */
async function groupsPerTimer(holdEnded: Promise<void>): Promise<number[]> {
  const seen: number[] = [];
  let started = false;
  void openAfterSplash(holdEnded, () => {}).then(() => {
    started = true;
  });
  while (!started && seen.length < 10) {
    jest.runOnlyPendingTimers();
    // What the timer let go: the group after it, and the next pause asked for.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    seen.push(mockRan.length);
  }
  return seen;
}

describe('the app chunk’s way in', () => {
  beforeEach(() => {
    mockRan.length = 0;
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  test('while the splash holds, each group runs in a task of its own', async () => {
    expect(await groupsPerTimer(new Promise<void>(() => {}))).toEqual([0, 1, 2, 3, 3]);
  });

  test('past the hold, the groups run together after one pause', async () => {
    expect(await groupsPerTimer(Promise.resolve())).toEqual([3, 3]);
  });
});
