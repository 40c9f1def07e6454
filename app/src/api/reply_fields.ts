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

export function stringList(reply: JsonObject, key: string): string[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is ${kindOf(value)}, not a list`);
  return value.map((item) => {
    if (typeof item !== 'string') throw new TypeError(`"${key}" holds ${kindOf(item)}, not a string`);
    return item;
  });
}

export function objectList(reply: JsonObject, key: string): JsonObject[] {
  const value = reply[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is ${kindOf(value)}, not a list`);
  return value.map((item) => {
    if (!isJsonObject(item)) throw new TypeError(`"${key}" holds ${kindOf(item)}, not an object`);
    return item;
  });
}
