import type { FileInfo, FilesystemPlugin } from '@capacitor/filesystem';
import { baseName, normalisePath, parentOf } from '../paths';
import type { FileEntry, FileSystem } from '../types';
import { base64ToBytes, bytesToBase64 } from './base64';

/** The calls of `@capacitor/filesystem` this file system makes; passed in so tests can supply their own. */
export type FilesystemApi = Pick<FilesystemPlugin,
  'stat' | 'readdir' | 'mkdir' | 'writeFile' | 'appendFile' | 'readFile' | 'rename' | 'copy' | 'deleteFile' | 'rmdir'>;

/** Raw bytes per bridge call: large enough to be quick, small enough that a 100 MB file never sits in memory as one base64 string. A multiple of 3, so no chunk is padded. */
export const DEFAULT_CHUNK_BYTES = 3 * 256 * 1024;

function errorCode(e: unknown): string | undefined {
  return e && typeof e === 'object' && 'code' in e && typeof e.code === 'string' ? e.code : undefined;
}

/** The plugin's "does not exist" answer (its web build only says so in words). */
function isMissing(e: unknown): boolean {
  return errorCode(e) === 'OS-PLUG-FILE-0008' || (e instanceof Error && /does not exist/i.test(e.message));
}

function entryOf(path: string, info: Pick<FileInfo, 'type' | 'size' | 'mtime'>): FileEntry {
  const isDirectory = info.type === 'directory';
  return { path, name: path === '/' ? '' : baseName(path), isDirectory, size: isDirectory ? 0 : Number(info.size) || 0, modified: Number(info.mtime) || 0 };
}

/**
 * The Android file system through `@capacitor/filesystem`, on absolute paths (no `directory`).
 * Folders are created one segment at a time from the deepest one that exists, since the
 * plugin's recursive creation mishandles absolute paths; bytes cross the bridge as base64 in
 * chunks; a file is written under a temporary name beside its target and renamed over it, so a
 * failed write leaves the earlier file as it was.
 */
export class NativeFileSystem implements FileSystem {
  private counter = 0;

  constructor(
    private readonly api: FilesystemApi,
    private readonly chunkBytes: number = DEFAULT_CHUNK_BYTES,
  ) {
    if (chunkBytes <= 0 || chunkBytes % 3 !== 0) throw new RangeError('The chunk size must be a positive multiple of 3');
  }

  private async statOf(path: string): Promise<FileEntry | null> {
    if (path === '/') return entryOf('/', { type: 'directory', size: 0, mtime: 0 });
    try {
      return entryOf(path, await this.api.stat({ path }));
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  /** Makes `path` and its missing parents, the shallowest first. */
  private async makeFolders(path: string): Promise<void> {
    const missing: string[] = [];
    let current = path;
    for (;;) {
      const entry = await this.statOf(current);
      if (entry) {
        if (!entry.isDirectory) throw new Error(`Not a folder: ${current}`);
        break;
      }
      missing.unshift(current);
      current = parentOf(current);
    }
    for (const folder of missing) {
      try {
        await this.api.mkdir({ path: folder, recursive: false });
      } catch (e) {
        // Made meanwhile by another caller: fine, as long as it is a folder.
        const entry = await this.statOf(folder).catch(() => null);
        if (entry?.isDirectory) continue;
        if (entry) throw new Error(`Not a folder: ${folder}`);
        throw e;
      }
    }
  }

  /** Runs a copy or rename; where the plugin will not replace an existing file, removes it and tries once more. */
  private async replacing(target: string, op: () => Promise<unknown>): Promise<void> {
    try {
      await op();
    } catch (e) {
      const existing = await this.statOf(target).catch(() => null);
      if (!existing || existing.isDirectory) throw e;
      await this.api.deleteFile({ path: target });
      await op();
    }
  }

  /**
   * The plugin tells the media index about files it writes to shared storage, but not about the
   * targets of a rename or copy; on Android 10 and older nothing else does, and the file would be
   * missing from the Downloads app. Appending nothing is a write that changes no byte.
   */
  private async announce(path: string): Promise<void> {
    if (!/^\/(storage|sdcard|mnt)\//.test(path)) return;
    await this.api.appendFile({ path, data: '' }).catch(() => {});
  }

  private async requireFile(path: string): Promise<void> {
    const entry = await this.statOf(path);
    if (!entry || entry.isDirectory) throw new Error(`File not found: ${path}`);
  }

  /** Target checks shared by every write: not a folder itself, parents made. */
  private async prepareTarget(path: string): Promise<void> {
    if (path === '/') throw new Error('Is a folder: /');
    if ((await this.statOf(path))?.isDirectory) throw new Error(`Is a folder: ${path}`);
    await this.makeFolders(parentOf(path));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.statOf(normalisePath(path))) !== null;
  }

  async stat(path: string): Promise<FileEntry | null> {
    return this.statOf(normalisePath(path));
  }

  async list(dir: string): Promise<FileEntry[]> {
    const d = normalisePath(dir);
    const self = await this.statOf(d);
    if (!self?.isDirectory) throw new Error(`Folder not found: ${d}`);
    const { files } = await this.api.readdir({ path: d });
    const prefix = d === '/' ? '' : d;
    return files.map((f) => entryOf(`${prefix}/${f.name}`, f)).sort((a, b) => a.name.localeCompare(b.name));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const p = normalisePath(path);
    await this.requireFile(p);
    const parts: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { data } = await this.api.readFile({ path: p, offset: total, length: this.chunkBytes });
      const chunk = typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
      parts.push(chunk);
      total += chunk.length;
      // A short read is the end; so is a reader that ignored the range and gave everything.
      if (chunk.length !== this.chunkBytes) break;
    }
    if (parts.length === 1) return parts[0];
    const out = new Uint8Array(total);
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }

  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    const p = normalisePath(path);
    await this.prepareTarget(p);
    const unique = `${Date.now().toString(36)}${(this.counter++).toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    // Beside the target, so the rename stays on one volume; hidden, so listings pass it by.
    const temp = `${parentOf(p) === '/' ? '' : parentOf(p)}/.${baseName(p)}.${unique}.tmp`;
    const size = data instanceof Blob ? data.size : data.length;
    const chunk = async (start: number): Promise<string> => {
      const end = Math.min(start + this.chunkBytes, size);
      const bytes = data instanceof Blob ? new Uint8Array(await data.slice(start, end).arrayBuffer()) : data.subarray(start, end);
      return bytesToBase64(bytes);
    };
    try {
      await this.api.writeFile({ path: temp, data: await chunk(0) });
      for (let start = this.chunkBytes; start < size; start += this.chunkBytes) {
        await this.api.appendFile({ path: temp, data: await chunk(start) });
      }
      await this.replacing(p, () => this.api.rename({ from: temp, to: p }));
    } catch (e) {
      await this.api.deleteFile({ path: temp }).catch(() => {});
      throw e;
    }
    await this.announce(p);
  }

  async mkdirs(path: string): Promise<void> {
    await this.makeFolders(normalisePath(path));
  }

  async copy(from: string, to: string): Promise<void> {
    const source = normalisePath(from);
    const target = normalisePath(to);
    await this.requireFile(source);
    if (source === target) return;
    await this.prepareTarget(target);
    await this.replacing(target, () => this.api.copy({ from: source, to: target }));
    await this.announce(target);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalisePath(from);
    const target = normalisePath(to);
    await this.requireFile(source);
    if (source === target) return;
    await this.prepareTarget(target);
    try {
      await this.replacing(target, () => this.api.rename({ from: source, to: target }));
    } catch (e) {
      // Across volumes (app storage to shared storage) a move is a copy and a delete.
      if (!(await this.statOf(source).catch(() => null))) throw e;
      await this.replacing(target, () => this.api.copy({ from: source, to: target }));
      await this.api.deleteFile({ path: source });
    }
    await this.announce(target);
  }

  async delete(path: string): Promise<void> {
    const p = normalisePath(path);
    const entry = await this.statOf(p);
    if (!entry) return;
    if (entry.isDirectory) {
      if (p === '/') throw new Error('Refusing to delete /');
      await this.api.rmdir({ path: p, recursive: true });
    } else {
      await this.api.deleteFile({ path: p });
    }
  }
}
