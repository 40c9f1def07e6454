// The same behaviour is asked of the browser's file system (on fake-indexeddb) and of the
// memory one the other tests rely on, so a test passing on memory means something on the web.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { nodeFilesystem } from '../test/node_capacitor';
import { MemoryFileSystem } from './memory/memory_platform';
import { NativeFileSystem } from './native/native_file_system';
import { InvalidPathError, type FileSystem } from './types';
import { WebFileSystem } from './web/web_file_system';

const bytes = (...values: number[]) => new Uint8Array(values);
const names = async (fs: FileSystem, dir: string) => (await fs.list(dir)).map((e) => `${e.name}${e.isDirectory ? '/' : ''}:${e.size}`);

const implementations: [string, () => FileSystem][] = [
  ['memory', () => new MemoryFileSystem()],
  ['web', () => new WebFileSystem(() => new IDBFactory(), { persist: async () => true })],
  // The Android one over the plugin's calls on real files, with chunks small enough to split.
  ['native', () => {
    const api = nodeFilesystem();
    onTestFinished(() => api.dispose());
    return new NativeFileSystem(api, 3);
  }],
];

describe.each(implementations)('%s file system', (_name, make) => {
  it('creates parents one segment at a time, lists children sorted, and reports true sizes', async () => {
    const fs = make();
    await fs.writeBytes('/storage/emulated/0/Download/tulvo/b.pdf', bytes(1, 2, 3));
    await fs.writeBytes('/storage/emulated/0/Download/tulvo/a.png', new Blob([bytes(9), bytes(8, 7)]));
    await fs.writeBytes('/storage//emulated/0/Download/tulvo/sub/c.txt/', bytes());
    expect(await names(fs, '/storage/emulated/0/Download/tulvo')).toEqual(['a.png:3', 'b.pdf:3', 'sub/:0']);
    expect(await names(fs, '/')).toEqual(['storage/:0']);
    for (const folder of ['/storage', '/storage/emulated', '/storage/emulated/0', '/storage/emulated/0/Download']) {
      expect((await fs.stat(folder))?.isDirectory, folder).toBe(true);
    }
    const stat = await fs.stat('/storage/emulated/0/Download/tulvo/a.png');
    expect(stat).toMatchObject({ path: '/storage/emulated/0/Download/tulvo/a.png', name: 'a.png', isDirectory: false, size: 3 });
    expect([...(await fs.readBytes('/storage/emulated/0/Download/tulvo/a.png'))]).toEqual([9, 8, 7]);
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
    await fs.rename('/d/.tmp/1.part', '/d/y/target.pdf');
    expect([...(await fs.readBytes('/e/copy.pdf'))]).toEqual([1, 2]);
    expect([...(await fs.readBytes('/d/y/target.pdf'))]).toEqual([7, 7, 7]);
    expect(await names(fs, '/d/.tmp')).toEqual([]);
    // A sibling whose name starts like the deleted folder stays.
    await fs.writeBytes('/d/x2/keep.pdf', bytes(1));
    await fs.delete('/d/x');
    await fs.delete('/missing/path');
    expect(await fs.exists('/d/x/a.pdf')).toBe(false);
    expect(await fs.exists('/d/x')).toBe(false);
    expect(await names(fs, '/d')).toEqual(['.tmp/:0', 'x2/:0', 'y/:0']);
    await expect(fs.list('/d/x')).rejects.toThrow(/not found/i);
  });

  it('refuses what a real file system refuses', async () => {
    const fs = make();
    await fs.writeBytes('/f/file.pdf', bytes(1));
    await expect(fs.readBytes('/f/none.pdf')).rejects.toThrow(/not found/i);
    await expect(fs.readBytes('/f')).rejects.toThrow(/not found/i);
    await expect(fs.writeBytes('/f/file.pdf/inner.pdf', bytes(1))).rejects.toThrow(/not a folder/i);
    await expect(fs.mkdirs('/f/file.pdf/sub')).rejects.toThrow(/not a folder/i);
    await expect(fs.writeBytes('/f', bytes(1))).rejects.toThrow(/is a folder/i);
    await expect(fs.list('/f/file.pdf')).rejects.toThrow(/not found/i);
    await expect(fs.rename('/f/none.pdf', '/f/other.pdf')).rejects.toThrow(/not found/i);
    expect([...(await fs.readBytes('/f/file.pdf'))]).toEqual([1]);
  });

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
    await expect(fs.rename('/a.pdf', path)).rejects.toBeInstanceOf(InvalidPathError);
    expect(await names(fs, '/')).toEqual([]);
  });

  it('keeps names with dots that are not whole segments', async () => {
    const fs = make();
    await fs.writeBytes('/l/...x/..pdf', bytes(1));
    await fs.writeBytes('/l/.hidden/a..b.pdf', bytes(2));
    expect(await names(fs, '/l')).toEqual(['...x/:0', '.hidden/:0']);
  });
});

describe('web file system storage', () => {
  it('keeps files across instances on the same database', async () => {
    const factory = new IDBFactory();
    await new WebFileSystem(() => factory).writeBytes('/keep/a.pdf', bytes(4, 2));
    expect([...(await new WebFileSystem(() => factory).readBytes('/keep/a.pdf'))]).toEqual([4, 2]);
  });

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
    const put = IDBObjectStore.prototype.put;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      const entry = value as { dir: boolean };
      if (!entry.dir) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    try {
      await expect(fs.writeBytes('/q/new/b.pdf', bytes(1, 2))).rejects.toThrow(/Not enough storage/);
      await expect(fs.writeBytes('/q/a.pdf', bytes(3, 3))).rejects.toThrow(/Not enough storage/);
    } finally {
      spy.mockRestore();
    }
    expect(await names(fs, '/q')).toEqual(['a.pdf:1']);
  });
});
