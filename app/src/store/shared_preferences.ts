import { installSessionTokenStore } from '../api/session_token';
import { getPlatform, type PreferencesBackend, type PrefValue } from '../platform';
import { PrefKeys, prefSpecOf, type AbsentOf, type BoolPrefKey, type PrefKey, type StringListPrefKey, type StringPrefKey } from './prefs_keys';

/**
 * What a read finds when the key is absent or holds another type (which only a bug could have
 * written): the schema's default, or null. The types of the getters say which, key by key.
 */
function fallback<K extends PrefKey, V>(key: K): V | AbsentOf<K> {
  const value = prefSpecOf(key)?.default ?? null;
  return (Array.isArray(value) ? [...value] : value) as V | AbsentOf<K>;
}

/**
 * The app's key-value store. Opened once; reads are synchronous against an in-memory copy,
 * writes update the copy at once and resolve when the platform has stored them.
 */
export class SharedPreferences {
  private static opening: Promise<SharedPreferences> | null = null;
  private readonly values: Map<string, PrefValue>;

  private constructor(private readonly backend: PreferencesBackend, initial: Record<string, PrefValue>) {
    this.values = new Map(Object.entries(initial));
  }

  /** Opens the store once; an opening that failed is forgotten, so the next call tries again. */
  static getInstance(): Promise<SharedPreferences> {
    if (SharedPreferences.opening) return SharedPreferences.opening;
    const opening = (async () => {
      const backend = getPlatform().preferences;
      return new SharedPreferences(backend, await backend.loadAll());
    })();
    SharedPreferences.opening = opening;
    opening.catch(() => {
      if (SharedPreferences.opening === opening) SharedPreferences.opening = null;
    });
    return opening;
  }

  /** Forgets the opened store, so the next `getInstance` reads the platform again. */
  static resetForTests(): void {
    SharedPreferences.opening = null;
  }

  /** Every stored key, fixed or computed, and any an older version left behind. */
  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }
  containsKey(key: PrefKey): boolean {
    return this.values.has(key);
  }
  /** The stored value, else the key's default; null only for keys without one. */
  getBool<K extends BoolPrefKey>(key: K): boolean | AbsentOf<K> {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : fallback<K, boolean>(key);
  }
  getString<K extends StringPrefKey>(key: K): string | AbsentOf<K> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : fallback<K, string>(key);
  }
  getStringList<K extends StringListPrefKey>(key: K): string[] | AbsentOf<K> {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : fallback<K, string[]>(key);
  }

  setBool(key: BoolPrefKey, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }
  setString(key: StringPrefKey, value: string): Promise<boolean> {
    return this.write(key, value);
  }
  setStringList(key: StringListPrefKey, value: readonly string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }
  async remove(key: PrefKey): Promise<boolean> {
    this.values.delete(key);
    await this.backend.remove(key);
    return true;
  }
  async clear(): Promise<boolean> {
    this.values.clear();
    await this.backend.clear();
    return true;
  }

  private async write(key: PrefKey, value: PrefValue): Promise<boolean> {
    this.values.set(key, value);
    await this.backend.set(key, value);
    return true;
  }
}

// The request layer keeps the session token here, beside "username".
installSessionTokenStore({
  read: async () => (await SharedPreferences.getInstance()).getString(PrefKeys.sessionToken),
  write: async (token) => { await (await SharedPreferences.getInstance()).setString(PrefKeys.sessionToken, token); },
});
