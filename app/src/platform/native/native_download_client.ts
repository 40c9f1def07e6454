import { Directory } from '@capacitor/filesystem';
import { abortError, DownloadRuns, errorText, tempPathFor, type DownloadRun } from '../download_runs';
import { DownloadError, type DownloadClient, type DownloadOptions, type DownloadProgress, type DownloadResult, type FileSystem, type PartialDownload, type Unsubscribe } from '../types';

/** One progress event, as both `@capacitor/file-transfer` and `Filesystem.downloadFile` send it. */
export interface TransferProgress {
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable?: boolean;
}

/**
 * The calls made of the transfer plugin: `@capacitor/file-transfer`, or the older
 * `Filesystem.downloadFile`, which has the same shape. Progress events name only the URL.
 */
export interface TransferApi {
  downloadFile(options: { url: string; path: string; progress?: boolean }): Promise<unknown>;
  addListener(event: 'progress', listener: (progress: TransferProgress) => void): Promise<{ remove(): Promise<void> }>;
}

interface Running extends DownloadRun {
  url: string;
  total: number;
  /** Everyone waiting gave up: the plugin cannot stop, so the result is thrown away when it ends. */
  abandoned: boolean;
  /** Rejects the running transfer's callers at once. */
  cancel?: () => void;
}

/** The HTTP status the plugin reports for a server's error answer (in `data`, or on the error itself). */
export function httpStatusOf(e: unknown): number | undefined {
  if (!e || typeof e !== 'object') return undefined;
  const data = 'data' in e && e.data && typeof e.data === 'object' ? e.data : e;
  const status = 'httpStatus' in data ? Number(data.httpStatus) : NaN;
  return Number.isInteger(status) && status >= 100 ? status : undefined;
}

/**
 * Downloads on Android through the transfer plugin, which writes straight to a file. It is told
 * to write a temporary file under the documents folder, outside every lecture folder, which is
 * renamed onto the target only when complete; a failed or abandoned download leaves nothing at
 * the target. Downloads to one path are shared, as in the browser's client.
 */
export class NativeDownloadClient implements DownloadClient {
  private readonly runs = new DownloadRuns<Running>({
    allLeft: (run) => (run.abandoned = true),
    // A caller for a download everyone else gave up on takes it over.
    joined: (run) => (run.abandoned = false),
  });
  private listening: Promise<unknown> | null = null;

  constructor(
    private readonly fs: FileSystem,
    private readonly transfer: TransferApi,
    /** The documents folder; temporary files go into its `.downloads-tmp/`. */
    private readonly documentsDir: () => Promise<string>,
  ) {}

  isDownloading(path: string): boolean {
    return this.runs.has(path);
  }

  /** The transfer plugin writes whole answers only, so a cut download starts again. */
  async partials(): Promise<PartialDownload[]> {
    return [];
  }

  /** The plugin cannot stop a transfer: its callers are let go at once and its file is thrown away when it ends. */
  async cancel(path: string): Promise<void> {
    for (const run of this.runs.values()) {
      if (run.target !== path) continue;
      run.abandoned = true;
      run.cancel?.();
    }
  }

  onConnectionRestored(): Unsubscribe {
    return () => {};
  }

  download(url: string, path: string, onProgress?: DownloadProgress, options: DownloadOptions = {}): Promise<DownloadResult> {
    return this.runs.download(
      path,
      onProgress,
      options,
      () => ({ url, promise: Promise.resolve({ size: 0 }), listeners: new Set(), last: null, total: -1, waiting: 0, abandoned: false }),
      (target, run) => this.transferTo(url, target, run),
    );
  }

  /** One plugin listener for all downloads; events are matched to downloads by URL. */
  private listen(): Promise<unknown> {
    this.listening ??= this.transfer
      .addListener('progress', (p) => {
        for (const run of this.runs.values()) if (run.url === p.url) this.onEvent(run, p);
      })
      .catch((e: unknown) => {
        // Without progress events the download still works; try again next time.
        this.listening = null;
        return e;
      });
    return this.listening;
  }

  private onEvent(run: Running, p: TransferProgress): void {
    const bytes = Number(p.bytes) || 0;
    const length = Number(p.contentLength);
    const known = p.lengthComputable !== false && Number.isFinite(length) && length > 0;
    if (run.last === null) {
      run.total = known ? length : -1;
      this.runs.report(run, 0, run.total);
    }
    // More bytes than announced: the length counted something else (a compressed body).
    if (run.total >= 0 && bytes > run.total) run.total = -1;
    this.runs.report(run, bytes, run.total);
  }

  private transferTo(url: string, target: string, run: Running): Promise<DownloadResult> {
    run.target = target;
    const work = this.transferToTemp(url, target, run);
    // A cancel rejects at once; the plugin's transfer ends on its own and is discarded.
    return new Promise<DownloadResult>((resolve, reject) => {
      run.cancel = () => reject(abortError());
      work.then(resolve, reject);
    });
  }

  private async transferToTemp(url: string, target: string, run: Running): Promise<DownloadResult> {
    const { dir: tempDir, path: temp } = tempPathFor(await this.documentsDir(), target);
    const discard = () => this.fs.delete(temp).catch(() => {});
    try {
      await this.fs.mkdirs(tempDir);
    } catch (e) {
      throw new DownloadError(`Could not save the file: ${errorText(e)}`, undefined, { cause: e, reason: 'save' });
    }
    await this.listen();
    try {
      await this.transfer.downloadFile({ url, path: temp, progress: true });
    } catch (e) {
      await discard();
      const status = httpStatusOf(e);
      if (run.abandoned) throw abortError();
      throw new DownloadError(status === undefined ? errorText(e) : `HTTP ${status}`, status, status === undefined ? { cause: e, reason: 'network' } : { cause: e });
    }
    try {
      if (run.abandoned) throw abortError();
      const size = (await this.fs.stat(temp))?.size;
      if (size === undefined) throw new DownloadError('The downloaded file is missing', undefined, { reason: 'save' });
      if (run.total >= 0 && size < run.total) throw new DownloadError(`Incomplete download: ${size} of ${run.total} bytes`, undefined, { reason: 'incomplete' });
      // Small files may finish before the first progress event.
      if (run.last === null) {
        run.total = size;
        this.runs.report(run, 0, size);
      }
      this.runs.report(run, size, run.total);
      await this.fs.rename(temp, target);
      return { size };
    } catch (e) {
      await discard();
      if (e instanceof DownloadError) throw e;
      throw new DownloadError(`Could not save the file: ${errorText(e)}`, undefined, { cause: e, reason: 'save' });
    }
  }
}

/** The calls of `Filesystem` the older download path makes. */
export interface LegacyDownloadApi {
  downloadFile(options: { url: string; path: string; directory?: Directory; progress?: boolean; recursive?: boolean }): Promise<unknown>;
  addListener(event: 'progress', listener: (progress: TransferProgress) => void): Promise<{ remove(): Promise<void> }>;
}

/**
 * `Filesystem.downloadFile`, for a shell built without file-transfer. It resolves paths only
 * inside a named directory (an absolute path lands nowhere), so the temporary file, which lives
 * in the documents folder, is given relative to the Data directory. It reports no HTTP status.
 */
export function legacyTransfer(filesystem: LegacyDownloadApi, documentsDir: () => Promise<string>): TransferApi {
  return {
    addListener: (event, listener) => filesystem.addListener(event, listener),
    async downloadFile({ url, path, progress }) {
      const docs = await documentsDir();
      if (!path.startsWith(`${docs}/`)) throw new DownloadError(`Cannot download outside the documents folder: ${path}`);
      return filesystem.downloadFile({ url, path: path.slice(docs.length + 1), directory: Directory.Data, progress, recursive: true });
    },
  };
}
