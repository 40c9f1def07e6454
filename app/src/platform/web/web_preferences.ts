import { isPrefValue } from '../pref_value';
import type { PreferencesBackend, PrefValue } from '../types';
import { inTransaction, request } from './idb';

const PREFIX = 'tulvo:';
/** The keys whose text lives in IndexedDB, as a JSON array (outside PREFIX: not an entry itself). */
const LARGE_KEYS = 'tulvo-large-keys';
const DB_NAME = 'tulvo-preferences';
const STORE = 'large';
/**
 * Texts longer than this (a cached list of thousands of lectures) go to IndexedDB: writing them to
 * localStorage blocked the page for a tenth of a second and more, and could overrun its quota.
 */
export const LARGE_TEXT = 64 * 1024;

/**
 * Preferences in `localStorage`, one JSON value per key under the "tulvo:" prefix; long texts as
 * Blobs in IndexedDB, which stores them without blocking the page. IndexedDB is opened only when some
 * entry lives there, so an ordinary start reads localStorage alone.
 */
export class WebPreferences implements PreferencesBackend {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly factory: () => IDBFactory = () => indexedDB,
  ) {}

  async loadAll(): Promise<Record<string, PrefValue>> {
    const out: Record<string, PrefValue> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      try {
        const value: unknown = JSON.parse(this.storage.getItem(name) ?? 'null');
        if (isPrefValue(value)) out[name.slice(PREFIX.length)] = value;
      } catch {
        // A value some other code wrote: not ours, leave it out.
      }
    }
    const large = this.largeKeys();
    if (large.size > 0) {
      const values = await this.inStore('readonly', (store) => Promise.all([...large].map((key) => request(store.get(key)))));
      const texts = await Promise.all(values.map((v: unknown) => (v instanceof Blob ? v.text() : null)));
      [...large].forEach((key, i) => {
        const text = texts[i];
        if (text !== null) out[key] = text;
      });
    }
    return out;
  }

  async set(key: string, value: PrefValue): Promise<void> {
    const large = this.largeKeys();
    if (typeof value === 'string' && value.length > LARGE_TEXT) {
      // Stored before it is listed, and listed before the old copy goes: a failure keeps the old value.
      // As a Blob: the page encodes it in a moment, where cloning the text for IndexedDB took as
      // long as localStorage did.
      const blob = new Blob([value], { type: 'text/plain' });
      await this.inStore('readwrite', (store) => request(store.put(blob, key)));
      large.add(key);
      this.writeLargeKeys(large);
      this.storage.removeItem(PREFIX + key);
      return;
    }
    // Unlisted first, so the long text left in IndexedDB can never win over the new value.
    const wasLarge = large.delete(key);
    if (wasLarge) this.writeLargeKeys(large);
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
    if (wasLarge) await this.forgetLarge(large, [key]);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
    const large = this.largeKeys();
    if (large.delete(key)) await this.forgetLarge(large, [key]);
  }

  async clear(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(PREFIX)) ours.push(name);
    }
    for (const name of ours) this.storage.removeItem(name);
    const large = this.largeKeys();
    if (large.size > 0) await this.forgetLarge(new Set(), [...large]);
  }

  /** Unlists the keys first: an entry that is listed but gone reads as absent. */
  private async forgetLarge(remaining: Set<string>, gone: string[]): Promise<void> {
    this.writeLargeKeys(remaining);
    await this.inStore('readwrite', async (store) => {
      for (const key of gone) await request(store.delete(key));
    });
  }

  private largeKeys(): Set<string> {
    try {
      const list: unknown = JSON.parse(this.storage.getItem(LARGE_KEYS) ?? '[]');
      return new Set(Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []);
    } catch {
      return new Set();
    }
  }

  private writeLargeKeys(keys: Set<string>): void {
    if (keys.size === 0) this.storage.removeItem(LARGE_KEYS);
    else this.storage.setItem(LARGE_KEYS, JSON.stringify([...keys]));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory().open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => {
        const db = req.result;
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('Could not open the preferences store'));
      req.onblocked = () => reject(new Error('The preferences store is blocked by another tab'));
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  /** Runs `body` in one transaction and resolves with its result once the transaction has committed. */
  private async inStore<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    return inTransaction(await this.open(), STORE, mode, body);
  }
}
