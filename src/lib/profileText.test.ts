/*
 * Checks the shortened account id and the fallback for an absent place.
 */
import { accountIdText, placeText } from './profileText';

test.each([
  ['64f1c2a9b8e7d6c5b4a39281', '#b4a39281'],
  ['abc', '#abc'],
  ['', '#'],
])('account id %p', (id, shown) => {
  // slice(-8) returns a shorter id whole, hence "#abc".
  expect(accountIdText(id)).toBe(shown);
});

test.each([
  [undefined, 'Not Provided'],
  ['Lyon', 'Lyon'],
])('place %p', (value, shown) => {
  expect(placeText(value)).toBe(shown);
});
