/** JSON-schema building blocks; every route validates its whole input and refuses extra keys. */

// NUL characters are refused everywhere: PostgreSQL cannot store them in text.
const NO_NUL = '^[^\\u0000]*$';

export const text = (maxLength: number, minLength = 1) => ({ type: 'string', minLength, maxLength, pattern: NO_NUL }) as const;

export const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength, pattern: NO_NUL }) as const;

export function object<P extends Record<string, object>>(properties: P, required: (keyof P & string)[]) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}

/** For routes that take no query parameters at all. */
export const noQuery = { type: 'object', properties: {}, additionalProperties: false } as const;

export const NAME = 100;
export const EMAIL = 254;
export const PASSWORD = 256;
export const TOKEN = 256;
