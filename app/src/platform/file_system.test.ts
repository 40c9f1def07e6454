// The same behaviour is asked of every file system: the browser's (on fake-indexeddb), the
// Android one (over the Filesystem plugin's calls on real files) and the memory one the other
// tests rely on, so a test passing on memory means something on the web and on a phone.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { nodeFilesystem } from '../test/node_capacitor';
import { MemoryFileSystem } from './memory/memory_file_system';
import { NativeFileSystem } from './native/native_file_system';
import { InvalidPathError, type FileSystem } from './types';
import { WebFileSystem } from './web/web_file_system';

/**
 * Holds the memory, IndexedDB and native file systems to one contract by running the same tests
 * over each, then checks storage behaviour that only the web one has. Each test calls its factory
 * for an empty file system, acts through the shared interface and reads the result back through
 * it, so no test depends on another. The contract covers parent folders made on demand, sorted
 * listings, replacement of existing files, errors by kind, and paths refused before anything
 * changes.
 */
const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Puts name, kind and size into one string, `sub/:0` for a folder and `a.png:3` for a file, so a
 * single comparison also checks the order.
 */
const names = async (fs: FileSystem, dir: string) => (await fs.list(dir)).map((e) => `${e.name}${e.isDirectory ? '/' : ''}:${e.size}`);

const implementations: [string, () => FileSystem][] = [
  ['memory', () => new MemoryFileSystem()],
  ['web', () => new WebFileSystem(() => new IDBFactory(), { persist: async () => true })],
  // The Android one over the plugin's calls on real files, with chunks small enough to split.
  ['native', () => {
    const api = nodeFilesystem();
    // This hook works only inside a running test, so the factory has to be called from a test body
    // and not while the suites are being set up.
    onTestFinished(() => api.dispose());
    return new NativeFileSystem(api, 3);
  }],
];

describe.each(implementations)('%s file system', (_name, make) => {
  it('creates parents one segment at a time, lists children sorted, and reports true sizes', async () => {
    const fs = make();
    await fs.writeBytes('/storage/emulated/0/Download/tulvo/b.pdf', bytes(1, 2, 3));
    // The two parts of the Blob must be stored one after the other, as the 9, 8, 7 read back below
    // shows.
    await fs.writeBytes('/storage/emulated/0/Download/tulvo/a.png', new Blob([bytes(9), bytes(8, 7)]));
    // Doubled and trailing slashes are dropped, so this creates an empty file `c.txt` and not a
    // folder of that name.
    await fs.writeBytes('/storage//emulated/0/Download/tulvo/sub/c.txt/', bytes());
    // `b.pdf` was written first, so this order comes from sorting and not from insertion.
    expect(await names(fs, '/storage/emulated/0/Download/tulvo')).toEqual(['a.png:3', 'b.pdf:3', 'sub/:0']);
    expect(await names(fs, '/')).toEqual(['storage/:0']);
    // Every parent needs an entry of its own, or listing the levels above would show nothing. The
    // second argument names the folder in a failure message.
    for (const folder of ['/storage', '/storage/emulated', '/storage/emulated/0', '/storage/emulated/0/Download']) {
      expect((await fs.stat(folder))?.isDirectory, folder).toBe(true);
    }
    const stat = await fs.stat('/storage/emulated/0/Download/tulvo/a.png');
    expect(stat).toMatchObject({ path: '/storage/emulated/0/Download/tulvo/a.png', name: 'a.png', isDirectory: false, size: 3 });
    expect([...(await fs.readBytes('/storage/emulated/0/Download/tulvo/a.png'))]).toEqual([9, 8, 7]);
    // `stat` answers null for a missing path, where `list` and `readBytes` reject.
    expect(await fs.stat('/nothing')).toBeNull();
    expect(await fs.exists('/storage/emulated/0/Download/tulvo/sub/c.txt')).toBe(true);
  });

  it('overwrites, copies, renames onto an existing file, and deletes folders recursively', async () => {
    const fs = make();
    await fs.writeBytes('/d/x/a.pdf', bytes(1));
    await fs.writeBytes('/d/x/a.pdf', bytes(1, 2));
    await fs.copy('/d/x/a.pdf', '/e/copy.pdf');
    await fs.writeBytes('/d/y/target.pdf', bytes(5, 5, 5, 5));
    await fs.writeBytes('/d/.tmp/1.part', bytes(7, 7, 7));
    // Three bytes replace four, so a rename that wrote over the old file without shortening it
    // would leave a stray 5 at the end.
    await fs.rename('/d/.tmp/1.part', '/d/y/target.pdf');
    expect([...(await fs.readBytes('/e/copy.pdf'))]).toEqual([1, 2]);
    expect([...(await fs.readBytes('/d/y/target.pdf'))]).toEqual([7, 7, 7]);
    // Moving the last file out leaves its folder in place, empty.
    expect(await names(fs, '/d/.tmp')).toEqual([]);
    // A sibling whose name starts like the deleted folder stays.
    await fs.writeBytes('/d/x2/keep.pdf', bytes(1));
    await fs.delete('/d/x');
    // Deleting what does not exist succeeds quietly, so cleanup code need not check first.
    await fs.delete('/missing/path');
    expect(await fs.exists('/d/x/a.pdf')).toBe(false);
    expect(await fs.exists('/d/x')).toBe(false);
    expect(await names(fs, '/d')).toEqual(['.tmp/:0', 'x2/:0', 'y/:0']);
    // A missing folder is an error and not an empty list, so callers that may come too early ask
    // `exists` first.
    await expect(fs.list('/d/x')).rejects.toThrow(/not found/i);
  });

  it('makes nested absolute folders, keeps an existing one and what is in it, and stats folders as empty', async () => {
    const fs = make();
    await fs.mkdirs('/data/user/0/app.tulvo.study/files/lectures/CS/Algorithms');
    await fs.writeBytes('/data/user/0/app.tulvo.study/files/lectures/CS/keep.pdf', bytes(1, 2));
    // Making a folder that already exists is no error and must not replace it, or `keep.pdf` would
    // be lost.
    await fs.mkdirs('/data/user/0/app.tulvo.study/files/lectures/CS');
    await fs.mkdirs('/data/user/0/app.tulvo.study/files/lectures/CS/Algorithms/');
    expect(await names(fs, '/data/user/0/app.tulvo.study/files/lectures/CS')).toEqual(['Algorithms/:0', 'keep.pdf:2']);
    // A folder reports size 0 even with a file further down; sizes are not added up.
    expect(await fs.stat('/data/user/0/app.tulvo.study/files/lectures')).toMatchObject({ path: '/data/user/0/app.tulvo.study/files/lectures', name: 'lectures', isDirectory: true, size: 0 });
    expect(await fs.list('/data/user/0/app.tulvo.study/files/lectures/CS/Algorithms')).toEqual([]);
    const before = Date.now();
    await fs.writeBytes('/data/new.pdf', bytes(1));
    // A time in seconds would be a thousand times too small and fail the lower bound. The margins
    // on both sides leave room for rounding.
    const modified = (await fs.stat('/data/new.pdf'))!.modified;
    // Milliseconds since the epoch, as every caller reads them (a file system may round to seconds).
    expect(modified).toBeGreaterThan(before - 5000);
    expect(modified).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('deletes one file and leaves its folder and siblings; keeps no link to the bytes it was given or gave out', async () => {
    const fs = make();
    const data = bytes(1, 2, 3);
    await fs.writeBytes('/g/a.pdf', data);
    await fs.writeBytes('/g/b.pdf', bytes(4));
    // Changing the caller's array after the write must not reach the stored file, so the bytes
    // have to be copied on the way in.
    data[0] = 9;
    const read = await fs.readBytes('/g/a.pdf');
    expect([...read]).toEqual([1, 2, 3]);
    // The same holds on the way out: the array returned is the caller's own, and the second read
    // still gives 1, 2, 3.
    read[1] = 9;
    expect([...(await fs.readBytes('/g/a.pdf'))]).toEqual([1, 2, 3]);
    await fs.delete('/g/a.pdf');
    await fs.delete('/g/a.pdf');
    // A path below a file cannot exist, so this delete does nothing. In particular it must not
    // remove `b.pdf` itself, as the final listing shows.
    await fs.delete('/g/b.pdf/under-a-file');
    expect(await fs.exists('/g/a.pdf')).toBe(false);
    expect(await fs.exists('/g/b.pdf/under-a-file')).toBe(false);
    expect(await fs.stat('/g/b.pdf/under-a-file')).toBeNull();
    expect(await names(fs, '/g')).toEqual(['b.pdf:1']);
  });

  it('copies and renames onto an existing file, into new folders, and onto themselves without loss', async () => {
    const fs = make();
    await fs.writeBytes('/h/a.pdf', bytes(1, 2));
    await fs.writeBytes('/h/b.pdf', bytes(3, 3, 3, 3));
    // The target shrinks from four bytes to two, so a copy has to replace the content and not
    // write over its beginning.
    await fs.copy('/h/a.pdf', '/h/b.pdf');
    expect(await names(fs, '/h')).toEqual(['a.pdf:2', 'b.pdf:2']);
    // A copy that emptied its target before reading the source would lose the file here, and so
    // would a rename that cleared the target path first.
    await fs.copy('/h/a.pdf', '/h/a.pdf');
    await fs.rename('/h/a.pdf', '/h/a.pdf');
    expect([...(await fs.readBytes('/h/a.pdf'))]).toEqual([1, 2]);
    // Neither `/i` nor `/i/j` exists yet, so a rename has to create the parents of its target just
    // as a write does.
    await fs.rename('/h/a.pdf', '/i/j/moved.pdf');
    expect(await fs.exists('/h/a.pdf')).toBe(false);
    expect([...(await fs.readBytes('/i/j/moved.pdf'))]).toEqual([1, 2]);
    // A file's name in Arabic, with spaces, as lecture titles have them.
    await fs.copy('/i/j/moved.pdf', '/i/محاضرة 1 (نهائي).pdf');
    expect(await names(fs, '/i')).toEqual(['j/:0', 'محاضرة 1 (نهائي).pdf:2']);
  });

  it('refuses what a real file system refuses', async () => {
    const fs = make();
    await fs.writeBytes('/f/file.pdf', bytes(1));
    await expect(fs.readBytes('/f/none.pdf')).rejects.toThrow(/not found/i);
    // Reading a folder reports "not found", since for this call only files exist. Listing a file
    // below gives the same answer.
    await expect(fs.readBytes('/f')).rejects.toThrow(/not found/i);
    // A file in the middle of the path gets its own message, "not a folder", which tells this case
    // from a missing parent.
    await expect(fs.writeBytes('/f/file.pdf/inner.pdf', bytes(1))).rejects.toThrow(/not a folder/i);
    await expect(fs.mkdirs('/f/file.pdf/sub')).rejects.toThrow(/not a folder/i);
    await expect(fs.writeBytes('/f', bytes(1))).rejects.toThrow(/is a folder/i);
    await expect(fs.list('/f/file.pdf')).rejects.toThrow(/not found/i);
    await expect(fs.rename('/f/none.pdf', '/f/other.pdf')).rejects.toThrow(/not found/i);
    await expect(fs.copy('/f/none.pdf', '/f/other.pdf')).rejects.toThrow(/not found/i);
    // Copy and rename take files only; a folder as the source is treated as not found.
    await expect(fs.copy('/f', '/g/other.pdf')).rejects.toThrow(/not found/i);
    await expect(fs.rename('/f', '/g/other.pdf')).rejects.toThrow(/not found/i);
    await fs.mkdirs('/f/sub');
    // An existing folder is never replaced by a file, although an existing file is.
    await expect(fs.copy('/f/file.pdf', '/f/sub')).rejects.toThrow(/is a folder/i);
    await expect(fs.rename('/f/file.pdf', '/f/sub')).rejects.toThrow(/is a folder/i);
    expect(await fs.exists('/f/other.pdf')).toBe(false);
    // A successful copy would have created `/g`, so a refused one must check its source before it
    // makes any parent.
    expect(await fs.exists('/g')).toBe(false);
    expect([...(await fs.readBytes('/f/file.pdf'))]).toEqual([1]);
  });

  // A `.` or `..` segment is refused wherever it stands, even where resolving it would give a
  // valid path, and so is a path without a leading slash.
  it.each([
    '/data/lectures/../../etc/x.pdf',
    '/data/lectures/./x.pdf',
    '/data/lectures/..',
    'data/relative.pdf',
    '',
  ])('refuses the path %j instead of resolving it', async (path) => {
    const fs = make();
    await expect(fs.writeBytes(path, bytes(1))).rejects.toBeInstanceOf(InvalidPathError);
    await expect(fs.mkdirs(path)).rejects.toBeInstanceOf(InvalidPathError);
    await expect(fs.exists(path)).rejects.toBeInstanceOf(InvalidPathError);
    await expect(fs.delete(path)).rejects.toBeInstanceOf(InvalidPathError);
    // `/a.pdf` does not exist either, so getting `InvalidPathError` shows that the target path is
    // checked before the source is looked up.
    await expect(fs.rename('/a.pdf', path)).rejects.toBeInstanceOf(InvalidPathError);
    // The refusals must come before any folder is created, or `/data` would show up here.
    expect(await names(fs, '/')).toEqual([]);
  });

  it('keeps names with dots that are not whole segments', async () => {
    const fs = make();
    // `...x` and `..pdf` begin with dots but are neither `.` nor `..`, so a check by prefix or
    // substring would wrongly refuse them.
    await fs.writeBytes('/l/...x/..pdf', bytes(1));
    await fs.writeBytes('/l/.hidden/a..b.pdf', bytes(2));
    expect(await names(fs, '/l')).toEqual(['...x/:0', '.hidden/:0']);
  });
});

describe('web file system storage', () => {
  it('keeps files across instances on the same database', async () => {
    const factory = new IDBFactory();
    await new WebFileSystem(() => factory).writeBytes('/keep/a.pdf', bytes(4, 2));
    // The second instance shares nothing with the first but the factory, so the bytes must come
    // from the database and not from memory.
    expect([...(await new WebFileSystem(() => factory).readBytes('/keep/a.pdf'))]).toEqual([4, 2]);
  });

  // Two writes and a copy give three chances to ask. The request is made once per instance, and
  // the answer `false` must not fail any of them.
  it('asks once that storage persist, and a refusal changes nothing', async () => {
    const persist = vi.fn(async () => false);
    const fs = new WebFileSystem(() => new IDBFactory(), { persist });
    await fs.writeBytes('/a/1', bytes(1));
    await fs.writeBytes('/a/2', bytes(2));
    await fs.copy('/a/1', '/a/3');
    expect(persist).toHaveBeenCalledTimes(1);
    expect(await fs.exists('/a/3')).toBe(true);
  });

  it('a full quota fails the write and leaves the earlier file and no new folders', async () => {
    const fs = new WebFileSystem(() => new IDBFactory());
    await fs.writeBytes('/q/a.pdf', bytes(1));
    // The real `put` is kept before the spy replaces it, so that folder entries can still go
    // through.
    const put = IDBObjectStore.prototype.put;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      // Only file entries fail. A folder entry for `/q/new` can therefore be put successfully, and
      // the failed write has to undo it.
      const entry = value as { dir: boolean };
      // `QuotaExceededError` is the name browsers give a full storage, and the file system is
      // expected to turn it into its own "Not enough storage" message.
      if (!entry.dir) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    try {
      await expect(fs.writeBytes('/q/new/b.pdf', bytes(1, 2))).rejects.toThrow(/Not enough storage/);
      await expect(fs.writeBytes('/q/a.pdf', bytes(3, 3))).rejects.toThrow(/Not enough storage/);
    } finally {
      // The spy sits on the prototype shared by all stores, so it has to be removed even when an
      // assertion fails, or later writes would break too.
      spy.mockRestore();
    }
    // `a.pdf` still has its one byte and not the two of the failed overwrite, and `new/` is
    // absent.
    expect(await names(fs, '/q')).toEqual(['a.pdf:1']);
  });
});
