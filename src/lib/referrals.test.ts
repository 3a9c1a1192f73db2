/*
 * Checks how referralsView turns a loosely typed referrals object into display values, with a
 * fallback for absent or wrongly typed fields. initialOf, which supplies each entry's initial, is
 * also tested on its own.
 */
import { initialOf, referralsView } from './referrals';

describe('what the referral tab shows', () => {
  test('absent keys give N/A, 0.00 ZUV and an empty network', () => {
    expect(referralsView({ referrals: [] })).toEqual({
      code: 'N/A',
      earnings: '0.00 ZUV',
      count: 0,
      entries: [],
    });
  });

  // The code goes through jsonText, so the number 1234 reads "1234"; earnings must already be a
  // finite number, so the text "7" counts as 0.
  test.each([
    [{ referralCode: 'ab12Cd', referralEarnings: 3.5 }, 'ab12Cd', '3.50 ZUV'],
    [{ referralCode: null, referralEarnings: null }, 'N/A', '0.00 ZUV'],
    [{ referralCode: '', referralEarnings: 0 }, '', '0.00 ZUV'],
    [{ referralCode: 1234, referralEarnings: '7' }, '1234', '0.00 ZUV'],
  ])('%p', (data, code, earnings) => {
    const view = referralsView(data);
    expect(view.code).toBe(code);
    expect(view.earnings).toBe(earnings);
  });

  // An entry that is no object is read as an empty one, which keeps count equal to the list's
  // length. isPremium needs exactly true, so "yes" gives false.
  test('every entry counts and keeps its order; odd entries fall back', () => {
    const view = referralsView({
      referrals: [
        { name: 'bob', createdAt: '2025-01-05T23:30:00.000Z', isPremium: true },
        { name: 'Cleo', createdAt: 'yesterday', isPremium: 'yes' },
        'not an object',
        { isPremium: false },
      ],
    });
    expect(view.count).toBe(4);
    expect(view.entries).toEqual([
      { initial: 'B', name: 'bob', joined: 'Joined Jan 05, 2025', isPremium: true },
      { initial: 'C', name: 'Cleo', joined: undefined, isPremium: false },
      { initial: '?', name: '', joined: undefined, isPremium: false },
      { initial: '?', name: '', joined: undefined, isPremium: false },
    ]);
  });

  test('a list that is not a list is an empty network', () => {
    expect(referralsView({ referrals: { name: 'x' } }).count).toBe(0);
  });

  // Names are split by code point, so an emoji made of two UTF-16 units is not cut in half.
  test.each([
    ['alice', 'A'],
    ['élodie', 'É'],
    ['\u{1F600}smile', '\u{1F600}'],
    ['', '?'],
  ])('initial of %p', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});
