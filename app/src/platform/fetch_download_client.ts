import { abortError, DownloadRuns, errorText, partialDirFor, partialRoot, tempPathFor, type DownloadRun, type PartialMeta } from './download_runs';
import {
  DownloadError,
  InsufficientSpaceError,
  type DownloadClient,
  type DownloadOptions,
  type DownloadProgress,
  type DownloadResult,
  type FileSystem,
  type PartialDownload,
  type Unsubscribe,
} from './types';

export { DOWNLOAD_TEMP_DIR } from './download_runs';

interface Running extends DownloadRun {
  controller: AbortController;
  /** Set by `cancel`: the partial file goes too. */
  cancelled: boolean;
}

/**
 * How long a transfer runs between saves of what it received as one more piece of the partial
 * file. A fast download finishes before its first save and writes its bytes once; a slow one
 * loses at most this long of work to a reload. A cut always saves what it holds.
 */
const SAVE_INTERVAL_MS = 4000;

export interface FetchDownloadOptions {
  /** Bytes the storage can still take; null when unknown. Checked before a download starts. */
  freeSpace?: () => Promise<number | null>;
  /** Calls `listener` when the connection comes back; the browser's `online` event. */
  onOnline?: (listener: () => void) => Unsubscribe;
}

/** "bytes 100-999/1000" → [100, 1000]; null for anything else. */
function contentRange(header: string | null): [number, number] | null {
  const match = header === null ? null : /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header.trim());
  return match ? [Number(match[1]), Number(match[3])] : null;
}

function isQuotaError(e: unknown): boolean {
  return e instanceof Error && (e.name === 'QuotaExceededError' || /quota/i.test(e.message));
}

/**
 * Downloads with a streamed `fetch` into any `FileSystem`. The bytes are saved piece by piece in
 * a partial folder of the target's own under the temporary folder (outside every lecture folder),
 * so a cut download continues where it stopped: `Range` from the bytes held, `If-Range` with the
 * server's ETag, and a fresh start when the file changed on the server. The finished file is
 * checked against the length the server gave and only then renamed onto the target (or, where a
 * write is one transaction, written onto it). Used by the
 * browser build and, over the memory file system, by tests against the real server.
 */
export class FetchDownloadClient implements DownloadClient {
  // When every caller has given up, the transfer stops; what it received stays for a resume.
  private readonly runs = new DownloadRuns<Running>({ allLeft: (run) => run.controller.abort() });

  constructor(
    private readonly fs: FileSystem,
    /** The documents folder; temporary files go into its `.downloads-tmp/`. */
    private readonly documentsDir: () => Promise<string>,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
    private readonly options: FetchDownloadOptions = {},
  ) {}

  isDownloading(path: string): boolean {
    return this.runs.has(path);
  }

  download(url: string, path: string, onProgress?: DownloadProgress, options: DownloadOptions = {}): Promise<DownloadResult> {
    return this.runs.download(
      path,
      onProgress,
      options,
      () => ({ promise: Promise.resolve({ size: 0 }), listeners: new Set(), last: null, waiting: 0, controller: new AbortController(), cancelled: false }),
      (target, run) => this.fetchTo(url, target, run),
    );
  }

  async partials(): Promise<PartialDownload[]> {
    const root = partialRoot(await this.documentsDir());
    try {
      if (!(await this.fs.exists(root))) return [];
      const found: PartialDownload[] = [];
      for (const entry of await this.fs.list(root)) {
        const meta = await this.readMeta(entry.path);
        if (!meta) continue;
        const stored = (await this.fs.list(entry.path)).reduce((sum, file) => sum + file.size, 0);
        found.push({ path: meta.target, received: meta.pieces.reduce((a, b) => a + b, 0), total: meta.total, stored });
      }
      return found;
    } catch {
      return [];
    }
  }

  async cancel(path: string): Promise<void> {
    for (const run of this.runs.values()) {
      if (run.target === path) {
        run.cancelled = true;
        run.controller.abort();
      }
    }
    await this.fs.delete(partialDirFor(await this.documentsDir(), path)).catch(() => {});
  }

  onConnectionRestored(listener: () => void): Unsubscribe {
    return this.options.onOnline?.(listener) ?? (() => {});
  }

  private async readMeta(dir: string): Promise<PartialMeta | null> {
    try {
      const meta = JSON.parse(new TextDecoder().decode(await this.fs.readBytes(`${dir}/meta.json`))) as PartialMeta;
      if (typeof meta.target !== 'string' || typeof meta.etag !== 'string' || !Number.isInteger(meta.total) || !Array.isArray(meta.pieces)) return null;
      return meta;
    } catch {
      return null;
    }
  }

  private async fetchTo(url: string, target: string, run: Running): Promise<DownloadResult> {
    run.target = target;
    const documents = await this.documentsDir();
    const dir = partialDirFor(documents, target);
    let meta = await this.readMeta(dir);
    if (meta !== null && meta.target !== target) meta = null;
    let held = meta?.pieces.reduce((a, b) => a + b, 0) ?? 0;
    if (meta !== null && (held <= 0 || held >= meta.total)) {
      await this.fs.delete(dir).catch(() => {});
      meta = null;
      held = 0;
    }
    const headers: Record<string, string> = meta === null ? {} : { Range: `bytes=${held}-`, 'If-Range': meta.etag };

    let response: Response;
    try {
      response = await this.fetchImpl(url, { signal: run.controller.signal, cache: 'no-store', headers });
    } catch (e) {
      throw run.controller.signal.aborted ? this.stopped(run, dir) : new DownloadError(errorText(e), undefined, { cause: e, reason: 'network' });
    }
    const range = response.status === 206 ? contentRange(response.headers.get('content-range')) : null;
    if (meta !== null && (range === null || range[0] !== held || range[1] !== meta.total)) {
      // A full answer (the file changed on the server, or no range support) or a range that does not fit: start again.
      await this.fs.delete(dir).catch(() => {});
      meta = null;
      held = 0;
      if (response.status === 206 || response.status === 416) {
        await response.body?.cancel().catch(() => {});
        return this.fetchTo(url, target, run);
      }
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new DownloadError(`HTTP ${response.status}${response.statusText ? ' ' + response.statusText : ''}`, response.status);
    }
    const header = response.headers.get('content-length');
    // A compressed body arrives decoded, so its Content-Length counts other bytes.
    const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
    const length = header !== null && /^\d+$/.test(header) && !encoded ? Number(header) : -1;
    const total = meta !== null ? meta.total : length;
    if (meta !== null && length >= 0 && held + length !== total) {
      await response.body?.cancel().catch(() => {});
      await this.fs.delete(dir).catch(() => {});
      throw new DownloadError(`Incomplete download: the server offered ${length} of ${total - held} bytes`, undefined, { reason: 'incomplete' });
    }
    const etag = response.headers.get('etag');
    // Only a file the server names by an ETag, with a known length, can be continued later.
    const resumable = etag !== null && total >= 0 && !encoded;
    if (meta === null && resumable) meta = { target, etag, total, pieces: [] };

    if (total >= 0 && this.options.freeSpace) {
      const free = await this.options.freeSpace().catch(() => null);
      if (free !== null && free < total - held) {
        await response.body?.cancel().catch(() => {});
        throw new InsufficientSpaceError(total - held);
      }
    }

    // Every byte of this transfer stays in memory for the finished file; pieces are saved beside
    // the transfer, not in its way.
    const chunks: Uint8Array[] = [];
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let saving: Promise<void> = Promise.resolve();
    const savePiece = (): void => {
      if (meta === null || pendingBytes === 0) return;
      const piece = new Blob(pending as BlobPart[]);
      const size = pendingBytes;
      pending = [];
      pendingBytes = 0;
      const state = meta;
      saving = saving.then(async () => {
        await this.fs.writeBytes(`${dir}/piece-${String(state.pieces.length).padStart(4, '0')}`, piece);
        state.pieces.push(size);
        await this.writeMeta(documents, dir, state);
      });
    };
    let received = held;
    let lastSave = Date.now();
    this.runs.report(run, held, total);
    if (response.body) {
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          if (meta !== null) {
            pending.push(value);
            pendingBytes += value.length;
            if (Date.now() - lastSave >= SAVE_INTERVAL_MS) {
              savePiece();
              lastSave = Date.now();
            }
          }
          this.runs.report(run, received, total);
        }
      } catch (e) {
        if (!run.cancelled) savePiece();
        await saving.catch(() => {});
        if (run.controller.signal.aborted) throw this.stopped(run, dir);
        if (meta === null) await this.fs.delete(dir).catch(() => {});
        throw new DownloadError(errorText(e), undefined, { cause: e, reason: meta === null ? 'network' : 'incomplete' });
      }
    }
    if (total >= 0 && received !== total) {
      savePiece();
      await saving.catch(() => {});
      throw new DownloadError(`Incomplete download: ${received} of ${total} bytes`, undefined, { reason: 'incomplete' });
    }

    // Where a write lands whole or not at all, the finished file goes straight onto its path: a
    // rename there would store every byte a second time.
    const direct = this.fs.atomicWrite === true;
    const temp = tempPathFor(documents, target).path;
    try {
      await saving.catch(() => {});
      // The pieces saved before this transfer; this transfer's bytes are still in memory.
      const earlier = (await this.piecesBefore(dir, held)) as BlobPart[];
      const file = new Blob([...earlier, ...(chunks as BlobPart[])]);
      if (total >= 0 && file.size !== total) throw new DownloadError(`Incomplete download: ${file.size} of ${total} bytes`, undefined, { reason: 'incomplete' });
      if (direct) {
        if (run.controller.signal.aborted) throw abortError();
        await this.fs.writeBytes(target, file);
      } else {
        await this.fs.writeBytes(temp, file);
        if (run.controller.signal.aborted) throw abortError();
        await this.fs.rename(temp, target);
      }
    } catch (e) {
      if (!direct) await this.fs.delete(temp).catch(() => {});
      if (run.cancelled) await this.fs.delete(dir).catch(() => {});
      if (e instanceof DownloadError) throw e;
      if (isQuotaError(e) && total >= 0) throw new InsufficientSpaceError(total);
      throw new DownloadError(`Could not save the file: ${errorText(e)}`, undefined, { cause: e, reason: 'save' });
    }
    await this.fs.delete(dir).catch(() => {});
    return { size: received };
  }

  /** The bytes of the pieces that make up the first `held` bytes, in order. */
  private async piecesBefore(dir: string, held: number): Promise<Uint8Array[]> {
    if (held === 0) return [];
    const out: Uint8Array[] = [];
    let count = 0;
    for (const entry of await this.fs.list(dir)) {
      if (!entry.name.startsWith('piece-') || count >= held) continue;
      const bytes = await this.fs.readBytes(entry.path);
      out.push(bytes);
      count += bytes.length;
    }
    if (count !== held) throw new DownloadError(`The partial file holds ${count} of ${held} bytes`, undefined, { reason: 'incomplete' });
    return out;
  }

  private async writeMeta(documents: string, dir: string, meta: PartialMeta): Promise<void> {
    const temp = tempPathFor(documents, `${dir}/meta.json`).path;
    await this.fs.writeBytes(temp, new TextEncoder().encode(JSON.stringify(meta)));
    await this.fs.rename(temp, `${dir}/meta.json`);
  }

  /** The error of a stopped transfer; a cancelled one leaves nothing behind. */
  private stopped(run: Running, dir: string): DownloadError {
    if (run.cancelled) void this.fs.delete(dir).catch(() => {});
    return abortError();
  }
}
