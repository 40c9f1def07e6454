import { installSessionTokenStore } from '../api/session_token';
import { getPlatform, type PreferencesBackend, type PrefValue } from '../platform';
import { PrefKeys } from './prefs_keys';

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

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }
  containsKey(key: string): boolean {
    return this.values.has(key);
  }
  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }
  setStringList(key: string, value: string[]): Promise<boolean> {
    return this.write(key, [...value]);
  }
  async remove(key: string): Promise<boolean> {
    this.values.delete(key);
    await this.backend.remove(key);
    return true;
  }
  async clear(): Promise<boolean> {
    this.values.clear();
    await this.backend.clear();
    return true;
  }

  private async write(key: string, value: PrefValue): Promise<boolean> {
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
