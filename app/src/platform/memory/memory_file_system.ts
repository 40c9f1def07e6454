// The memory platform's file tree and folders: Android-style absolute paths, with scripted
// failures for the error paths.
import type { FileEntry, FileSystem, PlatformFolders } from '../types';
import { normalisePath as normalise, parentOf } from '../paths';

/**
 * Copies even a Uint8Array, so a caller that later changes its buffer does not alter the stored
 * file.
 */
async function toBytes(data: Uint8Array | Blob): Promise<Uint8Array> {
  return data instanceof Uint8Array ? new Uint8Array(data) : new Uint8Array(await data.arrayBuffer());
}

interface MemoryNode {
  dir: boolean;
  bytes: Uint8Array;
  modified: number;
}

/**
 * Keeps the tree as one flat map from normalised absolute path to node, so parent and child are
 * told only by path prefixes. Writes and renames create missing parent folders first, and the root
 * entry is there from the start.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly nodes = new Map<string, MemoryNode>([['/', { dir: true, bytes: new Uint8Array(), modified: 0 }]]);
  /** Paths whose writes fail, to test error paths. */
  readonly failingWrites = new Set<string>();
  /** Files that refuse deletion; deleting a folder around one removes the rest and rejects. */
  readonly failingDeletes = new Set<string>();
  now = () => Date.now();

  private entry(path: string, node: MemoryNode): FileEntry {
    return {
      path,
      name: path === '/' ? '' : path.slice(path.lastIndexOf('/') + 1),
      isDirectory: node.dir,
      size: node.dir ? 0 : node.bytes.length,
      modified: node.modified,
    };
  }
  async exists(path: string): Promise<boolean> {
    return this.nodes.has(normalise(path));
  }
  async stat(path: string): Promise<FileEntry | null> {
    const p = normalise(path);
    const node = this.nodes.get(p);
    return node ? this.entry(p, node) : null;
  }
  async list(dir: string): Promise<FileEntry[]> {
    const d = normalise(dir);
    const node = this.nodes.get(d);
    if (!node?.dir) throw new Error(`Folder not found: ${d}`);
    const prefix = d === '/' ? '/' : d + '/';
    const out: FileEntry[] = [];
    for (const [p, n] of this.nodes) {
      // Keeps direct children only: for `/a` the prefix is `/a/`, so `/a/b` passes, while
      // `/a/b/c.pdf` leaves `b/c.pdf`, whose slash rules it out. The `p !== d` test matters for
      // the root, which starts with its own prefix.
      if (p !== d && p.startsWith(prefix) && !p.slice(prefix.length).includes('/')) out.push(this.entry(p, n));
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const node = this.nodes.get(normalise(path));
    if (!node || node.dir) throw new Error(`File not found: ${path}`);
    return new Uint8Array(node.bytes);
  }
  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    const p = normalise(path);
    // Both checks come before `mkdirs`, so a refused write leaves no new parent folders behind.
    // The set is compared with the normalised path, so its entries must be in that form.
    if (this.failingWrites.has(p)) throw new Error(`Write failed: ${p}`);
    if (this.nodes.get(p)?.dir) throw new Error(`Is a folder: ${p}`);
    await this.mkdirs(parentOf(p));
    this.nodes.set(p, { dir: false, bytes: await toBytes(data), modified: this.now() });
  }
  async mkdirs(path: string): Promise<void> {
    this.mkdirsNow(path);
  }
  /** `mkdirs` at once, for setting up a tree before a test awaits anything. */
  mkdirsNow(path: string): void {
    let current = '';
    // Walks down from the top: `/a/b` handles `/a`, then `/a/b`. Existing folders keep their
    // modified time, and a file in the way throws.
    for (const seg of normalise(path).split('/').filter(Boolean)) {
      current += '/' + seg;
      const node = this.nodes.get(current);
      if (node && !node.dir) throw new Error(`Not a folder: ${current}`);
      if (!node) this.nodes.set(current, { dir: true, bytes: new Uint8Array(), modified: this.now() });
    }
  }
  async copy(from: string, to: string): Promise<void> {
    normalise(to);
    await this.writeBytes(to, await this.readBytes(from));
  }
  async rename(from: string, to: string): Promise<void> {
    const source = normalise(from);
    const target = normalise(to);
    const node = this.nodes.get(source);
    if (!node || node.dir) throw new Error(`File not found: ${source}`);
    // Without this return, the set and delete below would hit the same key and lose the file.
    if (target === source) return;
    if (this.failingWrites.has(target)) throw new Error(`Write failed: ${target}`);
    if (this.nodes.get(target)?.dir) throw new Error(`Is a folder: ${target}`);
    this.mkdirsNow(parentOf(target));
    // Moves the node itself, so the modified time survives; a file already at the target is
    // replaced.
    this.nodes.set(target, node);
    this.nodes.delete(source);
  }
  async delete(path: string): Promise<void> {
    const p = normalise(path);
    const below = p === '/' ? '/' : p + '/';
    // Listed paths at or below the target count even when no such file exists, so they still cause
    // the rejection at the end.
    const kept = [...this.failingDeletes].filter((f) => f === p || f.startsWith(below));
    for (const key of [...this.nodes.keys()]) {
      if (key === '/' || !(key === p || key.startsWith(below))) continue;
      // Spares a refusing file and the folders leading to it. With `/a/b/x` refusing, deleting
      // `/a` keeps `/a`, `/a/b` and `/a/b/x` but removes `/a/c`. A path that matches nothing
      // resolves quietly.
      if (kept.some((f) => f === key || f.startsWith(key + '/'))) continue;
      this.nodes.delete(key);
    }
    if (kept.length > 0) throw new Error(`Delete failed: ${kept[0]}`);
  }
}

export class MemoryFolders implements PlatformFolders {
  /** The app's files folder, as Android reports it to the app. */
  documents = '/data/user/0/app.tulvo.study/files';
  /** Null: the platform names no Downloads folder, so callers fall back to well-known paths. */
  downloads: string | null = '/storage/emulated/0/Download';
  external: string | null = '/storage/emulated/0';
  async documentsDir(): Promise<string> {
    return this.documents;
  }
  async downloadsDir(): Promise<string | null> {
    return this.downloads;
  }
  async externalStorageDir(): Promise<string | null> {
    return this.external;
  }
}
