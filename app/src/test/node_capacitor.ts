// Stand-ins for the Capacitor plugins the Android platform calls, on Node's real file system and
// `fetch`, shaped like the plugins' Android answers (error codes, strict folder creation), so the
// native services can be tested here without a phone.
import { promises as fsp, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import type { TransferApi, TransferProgress } from '../platform/native/native_download_client';
import type { FilesystemApi } from '../platform/native/native_file_system';

/**
 * Carries the plugin-style `code` that callers can branch on. The file system methods leave `data`
 * undefined; the transfer fills it with an object that repeats the code and adds the source and
 * target, plus `httpStatus` and `body` when the server answered with an error status.
 */
class PluginError extends Error {
  constructor(readonly code: string, message: string, readonly data?: unknown) {
    super(message);
  }
}

/**
 * Builds the error without throwing it, so callers write `throw missing(...)`. `path` is the
 * device path, not the one in the temporary folder.
 */
const missing = (method: string, path: string) => new PluginError('OS-PLUG-FILE-0008', `'${method}' failed because file at '${path}' does not exist.`);

export interface NodeFilesystem extends FilesystemApi {
  /** The folder that stands for "/". */
  readonly root: string;
  /** Every call made, as "method path" (and " -> to" for copy and rename). */
  readonly calls: string[];
  /** Removes the folder; call when the test ends. */
  dispose(): void;
}

/** `@capacitor/filesystem` on a temporary folder standing for the device root. */
export function nodeFilesystem(options: { strictReplace?: boolean } = {}): NodeFilesystem {
  const root = mkdtempSync(nodePath.join(os.tmpdir(), 'tulvo-native-fs-'));
  const calls: string[] = [];
  // Maps a device path into the temporary folder: "/a/b.pdf" becomes `root` + "/a/b.pdf". A path
  // without a leading slash is refused. Callers evaluate this before the `fsp` call starts, so the
  // 0006 error isn't turned into "does not exist" by the `catch` attached to that call.
  const real = (path: string): string => {
    if (!path.startsWith('/')) throw new PluginError('OS-PLUG-FILE-0006', `Invalid '${path}' path.`);
    return nodePath.join(root, path);
  };
  // Takes a path already mapped by `real`, unlike `info` and `requireParent`, which map it
  // themselves. Any stat failure counts as absent.
  const statOrNull = (p: string) => fsp.stat(p).catch(() => null);
  const info = async (path: string) => {
    const s = await fsp.stat(real(path)).catch(() => null);
    if (!s) throw missing('stat', path);
    return { name: nodePath.basename(path), type: s.isDirectory() ? ('directory' as const) : ('file' as const), size: s.size, mtime: s.mtimeMs, ctime: s.ctimeMs, uri: `file://${path}` };
  };
  // A parent that is a file fails too. For "/a" the parent is `root` itself, so top-level entries
  // pass.
  const requireParent = async (path: string) => {
    if (!(await statOrNull(nodePath.dirname(real(path))))?.isDirectory()) {
      throw new PluginError('OS-PLUG-FILE-0011', 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.');
    }
  };
  // Android's copy and rename refuse an existing target unless told otherwise; a strict stand-in
  // makes the callers prove they handle that.
  const refuseExisting = async (to: string) => {
    // With `strictReplace: false` the check is skipped, and Node's own rename and copy then
    // replace an existing file.
    if ((options.strictReplace ?? true) && (await statOrNull(real(to)))) throw new PluginError('OS-PLUG-FILE-0013', `Target '${to}' exists.`);
  };
  const api: NodeFilesystem = {
    root,
    calls,
    dispose: () => rmSync(root, { recursive: true, force: true }),
    async stat({ path }) {
      calls.push(`stat ${path}`);
      return info(path);
    },
    async readdir({ path }) {
      calls.push(`readdir ${path}`);
      const names = await fsp.readdir(real(path)).catch(() => {
        throw missing('readdir', path);
      });
      // Uses `info` rather than `api.stat`, so listing a folder adds one entry to `calls`, not one
      // per child. `posix.join` keeps device paths on forward slashes whatever the host system.
      return { files: await Promise.all(names.map((n) => info(nodePath.posix.join(path, n)))) };
    },
    async mkdir({ path, recursive }) {
      calls.push(`mkdir ${path}`);
      // Checked even for `recursive`, because Node's recursive mkdir succeeds silently on an
      // existing folder.
      if (await statOrNull(real(path))) throw new PluginError('OS-PLUG-FILE-0010', `Directory at '${path}' already exists, cannot be overwritten.`);
      if (!recursive) await requireParent(path);
      await fsp.mkdir(real(path), { recursive: !!recursive });
    },
    async writeFile({ path, data, recursive }) {
      // Logged before the checks, so refused calls appear too. The number is the length of the
      // base64 text, not of the decoded bytes.
      calls.push(`writeFile ${path} ${typeof data === 'string' ? data.length : 'blob'}`);
      if (typeof data !== 'string') throw new PluginError('OS-PLUG-FILE-0005', 'Blob data is only supported on the web');
      if (!recursive) await requireParent(path);
      await fsp.writeFile(real(path), Buffer.from(data, 'base64'));
      return { uri: `file://${path}` };
    },
    async appendFile({ path, data }) {
      calls.push(`appendFile ${path} ${data.length}`);
      await requireParent(path);
      // Creates the file when it is absent; only the parent folder has to exist.
      await fsp.appendFile(real(path), Buffer.from(data, 'base64'));
    },
    async readFile({ path, offset = 0, length = -1 }) {
      calls.push(`readFile ${path} ${offset} ${length}`);
      const handle = await fsp.open(real(path), 'r').catch(() => {
        throw missing('readFile', path);
      });
      try {
        const size = (await handle.stat()).size;
        // A `length` of 0 or less reads to the end. For a 10-byte file, offset 8 with length 4
        // gives min(4, 2) = 2 bytes; offset 12 gives -2, raised to 0, so the reply is an empty
        // string rather than an error.
        const count = Math.max(0, Math.min(length > 0 ? length : size, size - offset));
        const buffer = Buffer.alloc(count);
        await handle.read(buffer, 0, count, offset);
        return { data: buffer.toString('base64') };
      } finally {
        await handle.close();
      }
    },
    async rename({ from, to }) {
      calls.push(`rename ${from} -> ${to}`);
      // The source is checked before the target, so a missing source is reported even when the
      // target exists.
      if (!(await statOrNull(real(from)))) throw missing('rename', from);
      await refuseExisting(to);
      await fsp.rename(real(from), real(to));
    },
    async copy({ from, to }) {
      calls.push(`copy ${from} -> ${to}`);
      if (!(await statOrNull(real(from)))) throw missing('copy', from);
      await refuseExisting(to);
      await fsp.copyFile(real(from), real(to));
      return { uri: `file://${to}` };
    },
    async deleteFile({ path }) {
      calls.push(`deleteFile ${path}`);
      const s = await statOrNull(real(path));
      if (!s) throw missing('deleteFile', path);
      if (s.isDirectory()) throw new PluginError('OS-PLUG-FILE-0009', `'deleteFile' not supported for directories.`);
      await fsp.unlink(real(path));
    },
    async rmdir({ path, recursive }) {
      calls.push(`rmdir ${path}`);
      if (!(await statOrNull(real(path)))) throw missing('rmdir', path);
      await fsp.rm(real(path), { recursive: !!recursive });
    },
  };
  return api;
}

export type NodeFileTransfer = TransferApi & {
  /** URLs fetched, in order. */
  readonly fetched: string[];
};

/**
 * `@capacitor/file-transfer` on `fetch`: streams the body straight into the file (as the plugin
 * does; it keeps nothing back on failure), sends progress events by URL, and rejects HTTP errors
 * with the plugin's code and the status in `data`.
 */
export function nodeFileTransfer(fs: NodeFilesystem): NodeFileTransfer {
  // Shared by all downloads of this instance: each listener hears every URL's progress and has to
  // filter by `url`.
  const listeners = new Set<(p: TransferProgress) => void>();
  const fetched: string[] = [];
  const emit = (p: TransferProgress) => {
    // Iterates over a copy, so listeners added or removed during an event don't change who
    // receives it.
    for (const l of [...listeners]) l(p);
  };
  return {
    fetched,
    async addListener(_event: 'progress', listener: (p: TransferProgress) => void) {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    async downloadFile({ url, path, progress }) {
      // Recorded before the request, so failed attempts count as well.
      fetched.push(url);
      let response: Response;
      try {
        response = await fetch(url);
      } catch (e) {
        throw new PluginError('OS-PLUG-FLTR-0008', 'Failed to connect to server', { code: 'OS-PLUG-FLTR-0008', message: String(e), source: url, target: path });
      }
      // `fetch` resolves on HTTP error statuses, so they need their own check. It comes before the
      // file is opened, which leaves an existing target untouched.
      if (!response.ok) {
        const body = await response.text();
        throw new PluginError('OS-PLUG-FLTR-0010', 'HTTP error', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: response.status, body, source: url, target: path });
      }
      const header = response.headers.get('content-length');
      const total = header === null ? 0 : Number(header);
      // Opening with 'w' empties an existing file. The path is joined to `root` directly, so
      // downloads don't show up in the file system's `calls`.
      const file = await fsp.open(nodePath.join(fs.root, path), 'w');
      let bytes = 0;
      try {
        if (response.body) {
          for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
            // Awaited before counting, so `bytes` covers only what has been written. Chunks of 4
            // and 6 bytes report 4, then 10.
            await file.write(chunk);
            bytes += chunk.length;
            if (progress) emit({ url, bytes, contentLength: total, lengthComputable: header !== null });
          }
        }
      } catch (e) {
        // Whatever was written before the failure stays in the target file.
        throw new PluginError('OS-PLUG-FLTR-0011', 'The download was interrupted', { code: 'OS-PLUG-FLTR-0011', message: String(e), source: url, target: path });
      } finally {
        // Runs on success and failure alike, so the handle is closed before the caller sees the
        // result.
        await file.close();
      }
      return { path };
    },
  };
}
