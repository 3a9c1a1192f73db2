/*
 * Checks which tab a key focuses or selects, with wrap-around at both ends of the row.
 */
import { tabKeyAction } from './tabKeys';

describe('keys on a row of four tabs', () => {
  test.each([
    ['ArrowRight', 0, { focus: 1 }],
    ['ArrowRight', 3, { focus: 0 }],
    ['ArrowLeft', 0, { focus: 3 }],
    ['ArrowLeft', 2, { focus: 1 }],
    ['ArrowDown', 1, { focus: 2 }],
    ['ArrowUp', 1, { focus: 0 }],
    ['Home', 2, { focus: 0 }],
    ['End', 0, { focus: 3 }],
    ['Enter', 2, { activate: true }],
    [' ', 1, { activate: true }],
    ['a', 1, null],
    ['Tab', 1, null],
  ])('%j on tab %i gives %j', (key, index, action) => {
    // Adding the count before the remainder avoids a negative index: ArrowLeft on tab 0 gives (0 -
    // 1 + 4) % 4 = 3.
    expect(tabKeyAction(key, index, 4)).toEqual(action);
  });
});
