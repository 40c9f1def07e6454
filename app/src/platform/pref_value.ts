import type { PrefValue } from './types';

/** The three kinds of value the store holds, by the name its key schema uses. */
export type PrefType = 'bool' | 'string' | 'stringList';

/** The kind of a stored value, or null for anything this app does not write. */
export function prefTypeOf(v: unknown): PrefType | null {
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'string') return 'string';
  return Array.isArray(v) && v.every((x) => typeof x === 'string') ? 'stringList' : null;
}

/** Whether a stored value is one of the store's three types; anything else was not written by this app. */
export function isPrefValue(v: unknown): v is PrefValue {
  return prefTypeOf(v) !== null;
}
