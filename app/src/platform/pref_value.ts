import type { PrefValue } from './types';

/** Whether a stored value is one of the store's three types; anything else was not written by this app. */
export function isPrefValue(v: unknown): v is PrefValue {
  return typeof v === 'boolean' || typeof v === 'string' || (Array.isArray(v) && v.every((x) => typeof x === 'string'));
}
