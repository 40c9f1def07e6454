// Runs in Node, whose Blob IndexedDB (fake-indexeddb) can store, unlike jsdom's.
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { LARGE_TEXT, WebPreferences } from './web_preferences';

/** localStorage's interface over a Map. */
class MapStorage implements Storage {
  /**
   * A Map keeps insertion order, which gives key(index) a stable position for each entry while
   * nothing is removed.
   */
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    // Storage reports a missing key as null, where a Map gives undefined.
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
}

describe('web preferences with long texts', () => {
  it('keeps long texts in IndexedDB, opened only when one is stored, and replaces, removes and clears them with the rest', async () => {
    const storage = new MapStorage();
    const idb = new IDBFactory();
    let opened = 0;
    const factory = () => {
      // Counts how often the database factory is asked for, which shows whether IndexedDB was
      // touched.
      opened++;
      return idb;
    };
    const small = new WebPreferences(storage, factory);
    await small.set('locale_code', 'ar');
    expect(await new WebPreferences(storage, factory).loadAll()).toEqual({ locale_code: 'ar' });
    // Neither storing a short value nor loading in a new instance may reach for IndexedDB.
    expect(opened).toBe(0);

    const list = JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ lecture_id: i, title: `Lecture "${i}".pdf` })));
    // Guards the premise: if LARGE_TEXT grew past this list, the steps below would exercise only
    // short values.
    expect(list.length).toBeGreaterThan(LARGE_TEXT);
    const prefs = new WebPreferences(storage, factory);
    await prefs.set('cached_lectures_a', list);
    await prefs.set('cached_lectures_b', list);
    expect(storage.getItem('tulvo:cached_lectures_a')).toBeNull();
    expect(await new WebPreferences(storage, factory).loadAll()).toEqual({ locale_code: 'ar', cached_lectures_a: list, cached_lectures_b: list });

    // A short value replaces a long one for good; removing and clearing reach IndexedDB too.
    await prefs.set('cached_lectures_a', '[]');
    await prefs.remove('cached_lectures_b');
    expect(await new WebPreferences(storage, factory).loadAll()).toEqual({ locale_code: 'ar', cached_lectures_a: '[]' });
    await prefs.set('cached_lectures_b', list);
    await prefs.clear();
    expect(await new WebPreferences(storage, factory).loadAll()).toEqual({});
    // The key held a long text before the clearing; a leftover in IndexedDB could come back in
    // place of the short value.
    await prefs.set('cached_lectures_b', 'x');
    expect(await new WebPreferences(storage, factory).loadAll()).toEqual({ cached_lectures_b: 'x' });
  });

  it('keeps every character of a long text, pairs that straddle an encoding run included', async () => {
    const storage = new MapStorage();
    const idb = new IDBFactory();
    // An emoji (a surrogate pair) at each 256 Ki-character run boundary, and Arabic text between.
    const text = Array.from({ length: 3 }, (_, i) => `${'م'.repeat(256 * 1024 - 1)}😀${i}`).join('');
    // The first piece has 262,143 letters, so its emoji's two halves sit at indexes 262,143 and
    // 262,144, on either side of the first run boundary. Encoded apart as UTF-8, each half would
    // become a replacement character.
    await new WebPreferences(storage, () => idb).set('cached_lectures_x', text);
    expect((await new WebPreferences(storage, () => idb).loadAll())['cached_lectures_x']).toBe(text);
  });

  it('a later value of a key wins over a long text still being stored, and a clearing over both', async () => {
    const storage = new MapStorage();
    const idb = new IDBFactory();
    const long = 'x'.repeat(LARGE_TEXT * 8);
    const prefs = new WebPreferences(storage, () => idb);
    // None of these waits for the one before, so the order of the calls must decide, not the order
    // in which the writes finish: the short value wins for the first key, and the second ends up
    // absent.
    await Promise.all([prefs.set('cached_lectures_a', long), prefs.set('cached_lectures_a', '[]'), prefs.set('cached_lectures_b', long), prefs.remove('cached_lectures_b')]);
    expect(await new WebPreferences(storage, () => idb).loadAll()).toEqual({ cached_lectures_a: '[]' });
    // The clearing drops the two values set just before it, even if still being written, and the
    // earlier list too; locale_code, set after it, must survive.
    await Promise.all([prefs.set('cached_lectures_c', long), prefs.set('username', 'sara'), prefs.clear(), prefs.set('locale_code', 'ar')]);
    expect(await new WebPreferences(storage, () => idb).loadAll()).toEqual({ locale_code: 'ar' });
  });
});
