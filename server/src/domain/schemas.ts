import { Type, type TProperties } from 'typebox';

/**
 * JSON-schema building blocks (TypeBox): the schema validates a request, and its static type is
 * the type the routes and services work with, so the two cannot drift apart.
 */

// NUL characters are refused everywhere: PostgreSQL cannot store them in text.
const NO_NUL = '^[^\\u0000]*$';

export const text = (maxLength: number, minLength = 1) => Type.String({ minLength, maxLength, pattern: NO_NUL });

// A type list rather than anyOf: validation messages stay "must be string,null", and the
// serialiser needs no trial of each branch.
export const nullableText = (maxLength: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, pattern: NO_NUL });

/** An object that refuses keys it does not list; a key is required unless wrapped in `Type.Optional`. */
export const closedObject = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/** For routes that take no query parameters at all. */
export const noQuery = closedObject({});

export const NAME = 100;
export const EMAIL = 254;
export const PASSWORD = 256;
export const TOKEN = 256;
