import { SliceClock } from '../../utils/concurrency';
import { isPrefValue } from '../pref_value';
import type { PreferencesBackend, PrefValue } from '../types';
import { inTransaction, openDatabase, request } from './idb';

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
/** Characters encoded to UTF-8 at a time for a long text's Blob. */
const ENCODE_RUN = 256 * 1024;

/**
 * A long text as a UTF-8 Blob, encoded a run at a time between the page's other work: a Blob made
 * from a 3 MB text at once held the page for about 0.1 s on a slow phone.
 */
async function textBlob(text: string): Promise<Blob> {
  const clock = new SliceClock();
  const encoder = new TextEncoder();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + ENCODE_RUN);
    // A surrogate pair is never cut in two.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end++;
    parts.push(encoder.encode(text.slice(start, end)));
    start = end;
    await clock.pause();
  }
  return new Blob(parts, { type: 'text/plain' });
}

/**
 * Preferences in `localStorage`, one JSON value per key under the "tulvo:" prefix; long texts as
 * Blobs in IndexedDB, which stores them without blocking the page. IndexedDB is opened only when some
 * entry lives there, so an ordinary start reads localStorage alone.
 */
export class WebPreferences implements PreferencesBackend {
  private db: Promise<IDBDatabase> | null = null;
  /**
   * The last change of each key, and the last clearing: a key's changes run in turn, so a long text
   * still being encoded never wins over a later value of its key; other keys do not wait for it.
   */
  private readonly pending = new Map<string, Promise<void>>();
  private cleared: Promise<void> = Promise.resolve();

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

  private inOrder(key: string, change: () => Promise<void>): Promise<void> {
    const run = (this.pending.get(key) ?? this.cleared).then(change);
    const settled = run.catch(() => undefined);
    this.pending.set(key, settled);
    void settled.then(() => {
      if (this.pending.get(key) === settled) this.pending.delete(key);
    });
    return run;
  }

  set(key: string, value: PrefValue): Promise<void> {
    return this.inOrder(key, () => this.write(key, value));
  }

  remove(key: string): Promise<void> {
    return this.inOrder(key, () => this.removeNow(key));
  }

  /** After every change begun before it; changes begun after it wait for it. */
  clear(): Promise<void> {
    const run = Promise.all([this.cleared, ...this.pending.values()]).then(() => this.clearNow());
    this.pending.clear();
    this.cleared = run.catch(() => undefined);
    return run;
  }

  private async write(key: string, value: PrefValue): Promise<void> {
    if (typeof value === 'string' && value.length > LARGE_TEXT) {
      // Stored before it is listed, and listed before the old copy goes: a failure keeps the old value.
      // As a Blob: cloning the text for IndexedDB took as long as localStorage did.
      const blob = await textBlob(value);
      await this.inStore('readwrite', (store) => request(store.put(blob, key)));
      // Read again: other keys may have changed the list meanwhile.
      const large = this.largeKeys();
      large.add(key);
      this.writeLargeKeys(large);
      this.storage.removeItem(PREFIX + key);
      return;
    }
    // Unlisted first, so the long text left in IndexedDB can never win over the new value.
    const large = this.largeKeys();
    const wasLarge = large.delete(key);
    if (wasLarge) this.writeLargeKeys(large);
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
    if (wasLarge) await this.forgetLarge(large, [key]);
  }

  private async removeNow(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
    const large = this.largeKeys();
    if (large.delete(key)) await this.forgetLarge(large, [key]);
  }

  private async clearNow(): Promise<void> {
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
    this.db ??= openDatabase(this.factory, DB_NAME, 'preferences store', (db) => db.createObjectStore(STORE), () => {
      this.db = null;
    });
    return this.db;
  }

  /** Runs `body` in one transaction and resolves with its result once the transaction has committed. */
  private async inStore<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    return inTransaction(await this.open(), STORE, mode, body);
  }
}
