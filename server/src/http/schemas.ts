/** Schema helpers for the routes; every route validates its whole input and refuses extra keys. */
export { EMAIL, NAME, PASSWORD, TOKEN, closedObject, noQuery, nullableText, text } from '../domain/schemas.ts';

/** A closed object of plain JSON-schema properties, for routes whose input needs no static type. */
export function object<P extends Record<string, object>>(properties: P, required: (keyof P & string)[]) {
  return { type: 'object', properties, required, additionalProperties: false } as const;
}
