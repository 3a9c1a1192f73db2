/** JSON-schema helpers: every body is an object whose unknown fields are refused. */
export function objectBody(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

/** For POSTs that carry no data: nothing, or an empty object. */
export const EMPTY_BODY = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: {},
} as const;

/** Refuses the C0 and C1 control characters (NUL, line breaks, escapes) in text that is stored. */
export const NO_CONTROL_CHARACTERS = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';

/** Any string within the lengths; for secrets that are only hashed or compared. */
export const text = (maxLength: number, minLength = 0) => ({
  type: 'string',
  minLength,
  maxLength,
});

/** A text that is stored and shown: no control characters. */
export const plainText = (maxLength: number, minLength = 0) => ({
  ...text(maxLength, minLength),
  pattern: NO_CONTROL_CHARACTERS,
});

/** A stored text with at least one character that is not white space. */
export const filledText = (maxLength: number) => ({
  type: 'string',
  maxLength,
  allOf: [{ pattern: '\\S' }, { pattern: NO_CONTROL_CHARACTERS }],
});
