/*
 * Checks UserModel against random JSON objects instead of fixed samples. One table of fields
 * drives everything: the generator builds objects from it, wrongKey predicts from it which key
 * must be refused, and the tests take their expected defaults and key order from it. A field added
 * to the model therefore needs a row here, in the position where fromJson reads it.
 */
import * as fc from 'fast-check';

import type { JsonObject, JsonValue } from '@/lib/jsonText';

import { UserModel } from './userModel';

type Kind = 'string' | 'number' | 'boolean';

// Field, JSON key, type, value when missing or null (undefined: an absent optional text).
const FIELDS: [keyof UserModel, string, Kind, JsonValue | undefined][] = [
  ['name', 'name', 'string', ''],
  ['email', 'email', 'string', ''],
  ['role', 'role', 'string', 'user'],
  ['miningRate', 'miningRate', 'number', 0.01],
  ['isPremium', 'isPremium', 'boolean', false],
  ['referralCode', 'referralCode', 'string', ''],
  ['country', 'country', 'string', undefined],
  ['city', 'city', 'string', undefined],
  ['profileImage', 'profileImage', 'string', undefined],
  ['referralEarnings', 'referralEarnings', 'number', 0],
  ['totalEarnedFromMining', 'totalEarnedFromMining', 'number', 0],
  ['isFlagged', 'isFlagged', 'boolean', false],
];
/**
 * Random extra keys are kept off these names. Otherwise an extra called 'name' could bring in a
 * wrong type even when userJson was asked for right types only.
 */
const KEYS = new Set(['id', '_id', ...FIELDS.map(([, key]) => key)]);

const fits = (kind: Kind, v: JsonValue) => typeof v === kind;

/**
 * 1e309 evaluates to Infinity, and toBe tells -0 from 0, so both reveal a number that is altered
 * on its way through.
 */
const right: Record<Kind, fc.Arbitrary<JsonValue>> = {
  // Empty texts, false and 0 are values like any other: only missing or null takes a default.
  string: fc.oneof(fc.constant(''), fc.string({ unit: 'binary' })),
  number: fc.oneof(fc.constantFrom(0, -0, 5, 1e309), fc.double({ noNaN: true })),
  boolean: fc.boolean(),
};
// fast-check types its objects' members as optional; decoded JSON has no undefined.
const anyJson = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>;

/** Missing (left out of the record), null, the right type, or mostly the right type. */
function slot(kind: Kind, wrongTypes: boolean) {
  return wrongTypes
    ? fc.oneof(fc.constant(null), right[kind], anyJson)
    : fc.oneof(fc.constant(null), right[kind]);
}

function userJson(wrongTypes: boolean): fc.Arbitrary<JsonObject> {
  const model: Record<string, fc.Arbitrary<JsonValue>> = {
    id: slot('string', wrongTypes),
    _id: slot('string', wrongTypes),
  };
  for (const [, key, kind] of FIELDS) model[key] = slot(kind, wrongTypes);
  const extra = fc.dictionary(
    fc.string().filter((k) => !KEYS.has(k)),
    anyJson,
    { maxKeys: 3 },
  );
  // An empty requiredKeys lets each model key be left out, which produces the missing case next to
  // the null one.
  return fc
    .tuple(fc.record(model, { requiredKeys: [] }), extra)
    .map(([known, other]) => ({ ...other, ...known }) as JsonObject);
}

/**
 * Folds null into undefined, so ?? in the tests falls back for both while '', 0 and false stay as
 * sent.
 */
const given = (json: JsonObject, key: string): JsonValue | undefined =>
  json[key] === null ? undefined : json[key];

/** Where the record must refuse the object: the first value of the wrong type it reads. */
function wrongKey(json: JsonObject): string | undefined {
  const id = given(json, 'id');
  if (id !== undefined && typeof id !== 'string') return 'id';
  // The second key is read only when the first gives nothing: { id: 'a', _id: 5 } must parse,
  // while { _id: 5 } must fail on _id.
  if (id === undefined) {
    const legacy = given(json, '_id');
    if (legacy !== undefined && typeof legacy !== 'string') return '_id';
  }
  // Row order has to follow the reading order in fromJson, because the first bad value ends the
  // parse. With both name and email set to 7, the error names name.
  for (const [, key, kind] of FIELDS) {
    const v = given(json, key);
    if (v !== undefined && !fits(kind, v)) return key;
  }
  return undefined;
}

describe('UserModel.fromJson', () => {
  test('takes what was sent, and a default only for missing or null', () => {
    fc.assert(
      fc.property(userJson(false), (json) => {
        const user = UserModel.fromJson(json);
        expect(user.id).toBe(given(json, 'id') ?? given(json, '_id') ?? '');
        for (const [field, key, , fallback] of FIELDS) {
          expect(user[field]).toBe(given(json, key) ?? fallback);
        }
        expect(user.isAdmin).toBe(json.role === 'admin');
      }),
    );
  });

  test('fails with a TypeError naming the key, and only on a wrong type', () => {
    fc.assert(
      fc.property(userJson(true), (json) => {
        const wrong = wrongKey(json);
        if (wrong === undefined) {
          expect(() => UserModel.fromJson(json)).not.toThrow();
        } else {
          expect(() => UserModel.fromJson(json)).toThrow(TypeError);
          // The quotes belong to the message and keep the match exact: "id" with its quotes is not
          // found inside "_id".
          expect(() => UserModel.fromJson(json)).toThrow(`"${wrong}"`);
        }
      }),
    );
  });

  test('reads back what it writes, with the thirteen keys in field order', () => {
    fc.assert(
      fc.property(userJson(false), (json) => {
        const user = UserModel.fromJson(json);
        const written = user.toJson();
        expect(Object.keys(written)).toEqual(['id', ...FIELDS.map(([, key]) => key)]);
        // Absent optional texts are written as null and read back as undefined, so the second
        // record must equal the first.
        const again = UserModel.fromJson(written);
        expect(again).toEqual(user);
        expect(again.toJson()).toEqual(written);
      }),
    );
  });
});
