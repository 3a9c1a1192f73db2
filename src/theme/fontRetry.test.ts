/*
 * Checks that the retry number starts a query or extends an existing one, and goes in before a
 * fragment.
 */
import { cacheBustedUrl } from './fontRetry';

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
    // A Set drops repeats, so size 3 means all three addresses differ.
    expect(new Set([1, 2, 3].map((n) => cacheBustedUrl(uri, n))).size).toBe(3);
  });
});
