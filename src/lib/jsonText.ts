import { formatJsonNumber } from './format';

/** A decoded JSON value. */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Piece = { readonly text: string } | { readonly value: unknown };

function scalarText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return formatJsonNumber(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

/**
 * Readable text of a JSON value: texts unquoted, objects as {key: value, ...},
 * arrays as [a, b], null for absent values.
 */
export function jsonText(value: unknown): string {
  const out: string[] = [];
  // An explicit stack: a deeply nested answer body must not exhaust the call stack.
  const work: Piece[] = [{ value }];
  for (let piece = work.pop(); piece !== undefined; piece = work.pop()) {
    if ('text' in piece) {
      out.push(piece.text);
      continue;
    }
    const v = piece.value;
    if (typeof v !== 'object' || v === null) {
      out.push(scalarText(v));
      continue;
    }
    const isArray = Array.isArray(v);
    const entries: [string | undefined, unknown][] = isArray
      ? (v as unknown[]).map((item) => [undefined, item])
      : Object.entries(v as Record<string, unknown>);
    // Pushed back to front: the stack hands them out in reading order.
    work.push({ text: isArray ? ']' : '}' });
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, item] = entries[i];
      work.push({ value: item });
      if (key !== undefined) work.push({ text: `${key}: ` });
      if (i > 0) work.push({ text: ', ' });
    }
    work.push({ text: isArray ? '[' : '{' });
  }
  return out.join('');
}
