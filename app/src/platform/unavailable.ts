import { PlatformUnavailableError } from './types';

/**
 * A service whose every method rejects with `PlatformUnavailableError`, for platforms that lack
 * the feature (or do not have it yet), so nothing pretends to work.
 */
export function unavailable<T extends object>(feature: string, platform: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined; // not a thenable
      return () => Promise.reject(new PlatformUnavailableError(`${feature}.${String(prop)}`, platform));
    },
  });
}
