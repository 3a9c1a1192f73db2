/*
 * Three readers share one pattern: look up a key, check the value with typeof and return it
 * unconverted, so the text '5' is refused as a number. Failures go through mismatch, which names
 * the key and the kind of value found but not the value itself.
 */
import type { JsonObject } from '@/lib/jsonText';

// Typed reads of decoded JSON: missing or null gives undefined; a wrong type throws.

function describe(value: unknown): string {
  // Arrays and null are told apart first because typeof calls both 'object'.
  if (Array.isArray(value)) return 'array';
  return value === null ? 'null' : typeof value;
}

function mismatch(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Expected ${expected} for "${key}" but got ${describe(value)}`);
}

export function optText(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw mismatch(key, 'a text', v);
  return v;
}

export function optNumber(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw mismatch(key, 'a number', v);
  return v;
}

export function optBool(json: JsonObject, key: string): boolean | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw mismatch(key, 'a boolean', v);
  return v;
}
