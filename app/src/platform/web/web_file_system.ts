import { ancestorsOf, baseName, normalisePath, parentOf } from '../paths';
import type { FileEntry, FileSystem, PlatformFolders } from '../types';
import { inTransaction, openDatabase, request } from './idb';

const DB_NAME = 'tulvo-files';
const STORE = 'entries';

/** One file or folder; the key is the normalised absolute path. */
interface Entry {
  path: string;
  parent: string;
  dir: boolean;
  /** Files only. Kept as a Blob so the browser stores the bytes once and the size is true. */
  blob?: Blob;
  size: number;
  modified: number;
}

function isQuotaError(e: unknown): boolean {
  return e instanceof Error && (e.name === 'QuotaExceededError' || /quota/i.test(e.message));
}

function storageError(e: unknown, path: string): Error {
  if (isQuotaError(e)) return new Error(`Not enough storage to write ${path}`, { cause: e });
  return e instanceof Error ? e : new Error(String(e));
}

function toEntry(e: Entry): FileEntry {
  return { path: e.path, name: e.path === '/' ? '' : baseName(e.path), isDirectory: e.dir, size: e.dir ? 0 : e.size, modified: e.modified };
}

const ROOT: Entry = { path: '/', parent: '', dir: true, size: 0, modified: 0 };

/**
 * The browser's file system: Android-style absolute paths kept in IndexedDB, one record per
 * file or folder. Each operation runs in one transaction, so a failed write (a full quota, a
 * file where a folder should be) changes nothing. Parent folders are made one segment at a time.
 */
export class WebFileSystem implements FileSystem {
  /** A copy and a write are one transaction each: they land whole or not at all. */
  readonly atomicCopy = true;
  readonly atomicWrite = true;
  private db: Promise<IDBDatabase> | null = null;
  private persistAsked = false;

  constructor(
    private readonly factory: () => IDBFactory = () => indexedDB,
    private readonly storage: Pick<StorageManager, 'persist'> | undefined = typeof navigator === 'undefined' ? undefined : navigator.storage,
    private readonly now: () => number = Date.now,
  ) {}

  private open(): Promise<IDBDatabase> {
    const upgrade = (db: IDBDatabase) => db.createObjectStore(STORE, { keyPath: 'path' }).createIndex('parent', 'parent');
    this.db ??= openDatabase(this.factory, DB_NAME, 'file store', upgrade, () => {
      this.db = null;
    });
    return this.db;
  }

  /** Asks once that the browser keep our files under storage pressure; the answer changes nothing here. */
  private askPersist(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    void Promise.resolve()
      .then(() => this.storage?.persist?.())
      .catch(() => {});
  }

  /** Runs `body` in one transaction and resolves once the transaction has committed. */
  private async run<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => Promise<T>): Promise<T> {
    return inTransaction(await this.open(), STORE, mode, body);
  }

  private static async get(store: IDBObjectStore, path: string): Promise<Entry | undefined> {
    if (path === '/') return ROOT;
    return (await request(store.get(path))) as Entry | undefined;
  }

  /** Makes every missing folder of `path` (itself included), one segment at a time. */
  private async makeFolders(store: IDBObjectStore, path: string): Promise<void> {
    for (const folder of ancestorsOf(path)) {
      const existing = await WebFileSystem.get(store, folder);
      if (existing && !existing.dir) throw new Error(`Not a folder: ${folder}`);
      if (!existing) await request(store.put({ path: folder, parent: parentOf(folder), dir: true, size: 0, modified: this.now() } satisfies Entry));
    }
  }

  private async putFile(store: IDBObjectStore, path: string, blob: Blob): Promise<void> {
    if (path === '/') throw new Error('Is a folder: /');
    const existing = await WebFileSystem.get(store, path);
    if (existing?.dir) throw new Error(`Is a folder: ${path}`);
    await this.makeFolders(store, parentOf(path));
    await request(store.put({ path, parent: parentOf(path), dir: false, blob, size: blob.size, modified: this.now() } satisfies Entry));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileEntry | null> {
    const p = normalisePath(path);
    const entry = await this.run('readonly', (store) => WebFileSystem.get(store, p));
    return entry ? toEntry(entry) : null;
  }

  async list(dir: string): Promise<FileEntry[]> {
    const d = normalisePath(dir);
    const children = await this.run('readonly', async (store) => {
      const self = await WebFileSystem.get(store, d);
      if (!self?.dir) throw new Error(`Folder not found: ${d}`);
      return (await request(store.index('parent').getAll(d))) as Entry[];
    });
    return children.map(toEntry).sort((a, b) => a.name.localeCompare(b.name));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = normalisePath(path);
    const entry = await this.run('readonly', (store) => WebFileSystem.get(store, p));
    if (!entry || entry.dir || !entry.blob) throw new Error(`File not found: ${p}`);
    return new Uint8Array(await entry.blob.arrayBuffer());
  }

  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    const p = normalisePath(path);
    this.askPersist();
    const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
    try {
      await this.run('readwrite', (store) => this.putFile(store, p, blob));
    } catch (e) {
      throw storageError(e, p);
    }
  }

  async mkdirs(path: string): Promise<void> {
    const p = normalisePath(path);
    try {
      await this.run('readwrite', (store) => this.makeFolders(store, p));
    } catch (e) {
      throw storageError(e, p);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const source = normalisePath(from);
    const target = normalisePath(to);
    this.askPersist();
    try {
      await this.run('readwrite', async (store) => {
        const entry = await WebFileSystem.get(store, source);
        if (!entry || entry.dir || !entry.blob) throw new Error(`File not found: ${source}`);
        if (source !== target) await this.putFile(store, target, entry.blob);
      });
    } catch (e) {
      throw storageError(e, target);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalisePath(from);
    const target = normalisePath(to);
    try {
      await this.run('readwrite', async (store) => {
        const entry = await WebFileSystem.get(store, source);
        if (!entry || entry.dir || !entry.blob) throw new Error(`File not found: ${source}`);
        if (source === target) return;
        await this.putFile(store, target, entry.blob);
        await request(store.delete(source));
      });
    } catch (e) {
      throw storageError(e, target);
    }
  }

  async delete(path: string): Promise<void> {
    const p = normalisePath(path);
    await this.run('readwrite', async (store) => {
      // Every path below p starts with p + "/"; "0" is the character after "/".
      const below = p === '/' ? IDBKeyRange.lowerBound('/', true) : IDBKeyRange.bound(p + '/', p + '0', false, true);
      await request(store.delete(below));
      if (p !== '/') await request(store.delete(p));
    });
  }
}

/** Where the browser build keeps the app's files, named as on a phone so paths look the same. */
export const WEB_DOCUMENTS_DIR = '/data/user/0/app.tulvo.study/files';
export const WEB_EXTERNAL_STORAGE_DIR = '/storage/emulated/0';
export const WEB_DOWNLOADS_DIR = '/storage/emulated/0/Download';

/** The app's documents folder and a public Downloads folder, both present as on a new phone. */
export class WebFolders implements PlatformFolders {
  private ready: Promise<void> | null = null;
  constructor(private readonly fs: FileSystem) {}

  private ensure(): Promise<void> {
    this.ready ??= Promise.all([this.fs.mkdirs(WEB_DOCUMENTS_DIR), this.fs.mkdirs(WEB_DOWNLOADS_DIR)]).then(
      () => {},
      (e: unknown) => {
        this.ready = null;
        throw e;
      },
    );
    return this.ready;
  }
  async documentsDir(): Promise<string> {
    await this.ensure();
    return WEB_DOCUMENTS_DIR;
  }
  async downloadsDir(): Promise<string | null> {
    await this.ensure();
    return WEB_DOWNLOADS_DIR;
  }
  async externalStorageDir(): Promise<string | null> {
    await this.ensure();
    return WEB_EXTERNAL_STORAGE_DIR;
  }
}
