/*
 * Checks fitWithin's scaling by the longer side.
 */
import { fitWithin } from './photoSize';

describe('fitting a picture within 512 x 512', () => {
  test.each([
    [512, 512, undefined],
    [300, 200, undefined],
    [1024, 768, { width: 512, height: 384 }],
    [1000, 4000, { width: 128, height: 512 }],
    [513, 10, { width: 512, height: 10 }],
    [5000, 1, { width: 512, height: 1 }],
  ])('%d x %d', (w, h, expected) => {
    // 5000 x 1 scales by 0.1024; the height would round to 0 but stays 1.
    expect(fitWithin(w, h, 512)).toEqual(expected);
  });
});
