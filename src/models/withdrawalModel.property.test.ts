/*
 * Checks WithdrawalModel.fromJson with random records, covering key fallbacks, date forms, wrong
 * types and arbitrary objects. Date samples carry their own expected result next to the text, so a
 * test can compare the parsed value without repeating the parser's work. A fixed clock is passed
 * to the parses, which makes the date given to a record without one predictable. The last property
 * combines the others' limits: parsing either yields a record with a valid date or throws a
 * TypeError.
 */
import * as fc from 'fast-check';

import { formatLocalTimestamp } from '@/lib/dates';
import type { JsonObject, JsonValue } from '@/lib/jsonText';

import { WithdrawalModel, WithdrawalStatus, withdrawalStatusNames } from './withdrawalModel';

/**
 * Months count from 0, so this is 10 March 2025 at noon, local time.
 */
const NOW = new Date(2025, 2, 10, 12, 0, 0);
const now = () => NOW;

// Instants a backend writes, in the three ways it may write them.
const instant = fc.date({
  min: new Date('1971-01-01T00:00:00Z'),
  max: new Date('2099-12-31T00:00:00Z'),
  noInvalidDate: true,
});
/**
 * Here at is the expected instant in epoch milliseconds. It stays undefined for text without a
 * zone, whose instant depends on the device.
 */
const dateText = fc.oneof(
  instant.map((d) => ({ text: d.toISOString(), at: d.getTime(), isUtc: true })),
  fc.tuple(instant, fc.integer({ min: -12 * 60, max: 14 * 60 })).map(([d, offsetMin]) => {
    // Moves the clock reading by the offset, then drops the milliseconds and the Z. With an offset
    // of 90 minutes, 10:00:00.500Z becomes 11:30:00.
    const shifted = new Date(d.getTime() + offsetMin * 60_000).toISOString().slice(0, 19);
    const sign = offsetMin < 0 ? '-' : '+';
    const abs = Math.abs(offsetMin);
    // The sign is handled apart from the digits, so -90 gives abs 90 and the zone -01:30.
    const zone = `${sign}${String(Math.trunc(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
    // The text has lost its milliseconds, so the expected instant is cut to the whole second as
    // well. Truncation matches the cut because the generated instants lie after 1970.
    return { text: `${shifted}${zone}`, at: Math.trunc(d.getTime() / 1000) * 1000, isUtc: true };
  }),
  // Without a zone: local time.
  instant.map((d) => ({ text: formatLocalTimestamp(d), at: undefined, isUtc: false })),
);

// fast-check types its objects' members as optional; decoded JSON has no undefined.
const anyJson = fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>;
const text = fc.string({ unit: 'binary' });
const maybe = <T extends JsonValue>(arb: fc.Arbitrary<T>) => fc.oneof(fc.constant(null), arb);

/**
 * Mixes the accepted names with near misses and other types, because an unknown status must give
 * pending and not an error.
 */
const statusValue = fc.oneof(
  fc.constantFrom<JsonValue>(...withdrawalStatusNames),
  fc.constantFrom<JsonValue>('Completed', 'REJECTED', 'approved', ' pending', 1, true, null),
  anyJson,
);

describe('WithdrawalModel.fromJson', () => {
  test('takes either key name, and defaults only what is missing', () => {
    fc.assert(
      fc.property(
        fc.record(
          {
            _id: maybe(text),
            id: maybe(text),
            amount: maybe(fc.double({ noNaN: true })),
            walletAddress: maybe(text),
            address: maybe(text),
            network: maybe(text),
            createdAt: maybe(dateText.map((d) => d.text)),
            date: maybe(dateText.map((d) => d.text)),
            status: statusValue,
            userId: anyJson,
          },
          { requiredKeys: [] },
        ),
        (json: JsonObject) => {
          const w = WithdrawalModel.fromJson(json, now);
          expect(w.id).toBe(json._id ?? json.id ?? '');
          expect(w.amount).toBe(json.amount ?? 0);
          expect(w.walletAddress).toBe(json.walletAddress ?? json.address ?? '');
          expect(w.network).toBe(json.network ?? '');
          const sent = json.createdAt ?? json.date;
          // Parsing the chosen text on its own gives the expected date, so this checks which key
          // wins. Whether the instant is right is left to the next property.
          const alone = sent === undefined || sent === null ? undefined : { createdAt: sent };
          expect(w.date).toEqual(
            alone ? WithdrawalModel.fromJson(alone, now).date : { instant: NOW, isUtc: false },
          );
          // The position in the name list doubles as the enum value, and -1 stands for a value
          // that is not listed. The cast only satisfies the type of indexOf.
          const named = withdrawalStatusNames.indexOf(json.status as never);
          expect(w.status).toBe(named < 0 ? WithdrawalStatus.pending : named);
          // The requesting user travels as sent: a text or the whole object.
          expect(w.userId).toBe(json.userId);
        },
      ),
    );
  });

  test('reads every ISO-8601 form as its instant and keeps whether it was UTC', () => {
    fc.assert(
      fc.property(dateText, fc.constantFrom('createdAt', 'date'), (d, key) => {
        const w = WithdrawalModel.fromJson({ [key]: d.text }, now);
        expect(w.date.isUtc).toBe(d.isUtc);
        // A local text names a wall-clock time of this device, whatever instant that is.
        if (d.at === undefined) expect(formatLocalTimestamp(w.date.instant)).toBe(d.text);
        else expect(w.date.instant.getTime()).toBe(d.at);
      }),
    );
  });

  test('fails with a TypeError, never a half-built record, on a wrong type or a bad date', () => {
    // Null is filtered out because it counts as missing and would take a default instead of
    // failing.
    const wrongFor = (accepts: (v: JsonValue) => boolean) =>
      anyJson.filter((v) => v !== null && !accepts(v));
    const isText = (v: JsonValue) => typeof v === 'string';
    fc.assert(
      fc.property(
        fc.oneof(
          fc.record({ _id: wrongFor(isText) }),
          fc.record({ id: wrongFor(isText) }),
          fc.record({ amount: wrongFor((v) => typeof v === 'number') }),
          fc.record({ walletAddress: wrongFor(isText) }),
          fc.record({ address: wrongFor(isText) }),
          fc.record({ network: wrongFor(isText) }),
          fc.record({ createdAt: wrongFor(isText) }),
          fc.record({ createdAt: fc.constant(null), date: wrongFor(isText) }),
          fc.record({ date: text.filter((t) => Number.isNaN(Date.parse(t))) }),
        ),
        (json: JsonObject) => {
          expect(() => WithdrawalModel.fromJson(json, now)).toThrow(TypeError);
        },
      ),
    );
  });

  test('never throws anything but a TypeError on any decoded object', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), anyJson), (json) => {
        // Both outcomes are allowed. If the expect inside the try fails, its error lands in the
        // catch, is not a TypeError, and still fails the test.
        try {
          const w = WithdrawalModel.fromJson(json as JsonObject, now);
          expect(Number.isNaN(w.date.instant.getTime())).toBe(false);
        } catch (e) {
          expect(e).toBeInstanceOf(TypeError);
        }
      }),
    );
  });
});
