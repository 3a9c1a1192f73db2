/*
 * Checks the exact text jsonText gives for nested values, empty containers, bare texts and absent
 * values.
 */
import { jsonText } from './jsonText';

test.each([
  [{ message: 'Email taken' }, '{message: Email taken}'],
  [{ message: 'Email already registered' }, '{message: Email already registered}'],
  [
    { a: 1, b: 2.5, c: true, d: null, e: [1, 'x', false] },
    '{a: 1, b: 2.5, c: true, d: null, e: [1, x, false]}',
  ],
  [{ nested: { k: 'v' } }, '{nested: {k: v}}'],
  [[], '[]'],
  [{}, '{}'],
  ['plain text', 'plain text'],
  [null, 'null'],
  [undefined, 'null'],
])('%j -> %p', (value, text) => {
  // A bare string comes back unquoted, as texts inside containers do.
  expect(jsonText(value)).toBe(text);
});
