// Readers of reply fields. A field of the wrong type is a programming error on one side or the
// other: it is thrown as TypeError, so each operation can treat it as its "any other error" case.
import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';

/** The JSON kind of a value, for messages. */
export function kindOf(value: JsonValue): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
}

export function optString(reply: JsonObject, key: string): string | undefined {
  const value = reply[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is ${kindOf(value)}, not a string`);
  return value;
}

/** A list whose elements must all pass `is`; absent or null is an empty list. */
function listOf<T extends JsonValue>(reply: JsonObject, key: string, kind: string, is: (item: JsonValue) => item is T): T[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is ${kindOf(value)}, not a list`);
  return value.map((item) => {
    if (!is(item)) throw new TypeError(`"${key}" holds ${kindOf(item)}, not ${kind}`);
    return item;
  });
}

export function stringList(reply: JsonObject, key: string): string[] {
  return listOf(reply, key, 'a string', (item): item is string => typeof item === 'string');
}

export function objectList(reply: JsonObject, key: string): JsonObject[] {
  return listOf(reply, key, 'an object', isJsonObject);
}
