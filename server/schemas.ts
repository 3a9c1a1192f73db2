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

export const text = (maxLength: number, minLength = 0) => ({
  type: 'string',
  minLength,
  maxLength,
});

/** A text with at least one character that is not white space. */
export const filledText = (maxLength: number) => ({ type: 'string', maxLength, pattern: '\\S' });
