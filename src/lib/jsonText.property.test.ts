import * as fc from 'fast-check';

import { isJsonObject, jsonText } from './jsonText';
import type { JsonValue } from './jsonText';

// The text form as the rule for error bodies words it, one clause per kind of value.
function specText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  // Whole numbers in decimal, fractions in their shortest round-trip form.
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return `[${value.map(specText).join(', ')}]`;
  const entries = Object.entries(value as Record<string, unknown>);
  return `{${entries.map(([k, v]) => `${k}: ${specText(v)}`).join(', ')}}`;
}

// Decoded bodies: what JSON.parse gives, lone surrogates and 1e309 (Infinity) included.
// fast-check types its objects' members as optional; decoded JSON has no undefined.
const decoded: fc.Arbitrary<JsonValue> = (
  fc.jsonValue({ maxDepth: 4 }) as fc.Arbitrary<JsonValue>
).chain((v) =>
  fc.oneof(
    fc.constant(v),
    fc.string({ unit: 'binary' }),
    fc.double({ noNaN: true }),
    fc.constant(JSON.parse('1e309') as number),
  ),
);

describe('jsonText', () => {
  test('is the text form of every decoded value', () => {
    fc.assert(
      fc.property(decoded, (value) => {
        expect(jsonText(value)).toBe(specText(value));
      }),
    );
  });

  test('gives texts back unchanged, unquoted', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(jsonText(text)).toBe(text);
      }),
    );
  });

  test('writes numbers so that they read back as the same number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = jsonText(n);
        expect(Number(text)).toBe(n === 0 ? 0 : n);
        if (!Number.isInteger(n) && !text.includes('e')) expect(text).toMatch(/\.\d/);
      }),
    );
  });

  test.each([10_000, 200_000])('survives a body nested %i deep', (depth) => {
    const body = JSON.parse(`{"message":${'['.repeat(depth)}${']'.repeat(depth)}}`) as unknown;
    expect(isJsonObject(body)).toBe(true);
    expect(jsonText(body)).toBe(`{message: ${'['.repeat(depth)}${']'.repeat(depth)}}`);
  });
});
