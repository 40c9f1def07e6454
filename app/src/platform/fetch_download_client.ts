import { baseName, normalisePath } from './paths';
import { DownloadError, type DownloadClient, type DownloadOptions, type DownloadProgress, type DownloadResult, type FileSystem } from './types';

/** Where partial downloads are kept, under the documents folder and outside every lecture folder. */
export const DOWNLOAD_TEMP_DIR = '.downloads-tmp';

interface Running {
  promise: Promise<DownloadResult>;
  listeners: Set<DownloadProgress>;
  last: [number, number] | null;
  waiting: number;
  controller: AbortController;
}

function abortError(): DownloadError {
  return new DownloadError('The download was cancelled', undefined, { name: 'AbortError' });
}

/**
 * Downloads with a streamed `fetch` into any `FileSystem`: the chunks become one Blob in a
 * temporary file of its own, renamed onto the target only when the body is complete. Used by
 * the browser build and, over the memory file system, by tests against the real server.
 */
export class FetchDownloadClient implements DownloadClient {
  private readonly running = new Map<string, Running>();
  private counter = 0;

  constructor(
    private readonly fs: FileSystem,
    /** The documents folder; temporary files go into its `.downloads-tmp/`. */
    private readonly documentsDir: () => Promise<string>,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  isDownloading(path: string): boolean {
    try {
      return this.running.has(normalisePath(path));
    } catch {
      return false;
    }
  }

  download(url: string, path: string, onProgress?: DownloadProgress, options: DownloadOptions = {}): Promise<DownloadResult> {
    let target: string;
    try {
      target = normalisePath(path);
    } catch (e) {
      return Promise.reject(new DownloadError(e instanceof Error ? e.message : String(e), undefined, { cause: e }));
    }
    if (options.signal?.aborted) return Promise.reject(abortError());
    let run = this.running.get(target);
    if (!run) {
      const controller = new AbortController();
      const fresh: Running = { promise: Promise.resolve({ size: 0 }), listeners: new Set(), last: null, waiting: 0, controller };
      fresh.promise = this.fetchTo(url, target, fresh).finally(() => this.running.delete(target));
      this.running.set(target, fresh);
      run = fresh;
    }
    return this.join(run, onProgress, options.signal);
  }

  private join(run: Running, onProgress: DownloadProgress | undefined, signal: AbortSignal | undefined): Promise<DownloadResult> {
    if (onProgress) {
      run.listeners.add(onProgress);
      // A late joiner learns where the download stands at once.
      if (run.last) {
        try {
          onProgress(...run.last);
        } catch {
          // As in `report`: a caller's callback cannot break the download.
        }
      }
    }
    run.waiting++;
    return new Promise<DownloadResult>((resolve, reject) => {
      let settled = false;
      const leave = (): void => {
        settled = true;
        if (onProgress) run.listeners.delete(onProgress);
        run.waiting--;
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = (): void => {
        if (settled) return;
        leave();
        if (run.waiting === 0) run.controller.abort();
        reject(abortError());
      };
      signal?.addEventListener('abort', onAbort);
      run.promise.then(
        (result) => {
          if (settled) return;
          leave();
          resolve(result);
        },
        (error: unknown) => {
          if (settled) return;
          leave();
          reject(error instanceof Error ? error : new DownloadError(String(error)));
        },
      );
    });
  }

  private report(run: Running, received: number, total: number): void {
    run.last = [received, total];
    for (const listener of [...run.listeners]) {
      try {
        listener(received, total);
      } catch {
        // One caller's failing callback must not break the download for the others.
      }
    }
  }

  private async fetchTo(url: string, target: string, run: Running): Promise<DownloadResult> {
    let response: Response;
    try {
      response = await this.fetchImpl(url, { signal: run.controller.signal, cache: 'no-store' });
    } catch (e) {
      throw run.controller.signal.aborted ? abortError() : new DownloadError(e instanceof Error ? e.message : String(e), undefined, { cause: e });
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      throw new DownloadError(`HTTP ${response.status}${response.statusText ? ' ' + response.statusText : ''}`, response.status);
    }
    const header = response.headers.get('content-length');
    // A compressed body arrives decoded, so its Content-Length counts other bytes.
    const encoded = (response.headers.get('content-encoding') ?? 'identity') !== 'identity';
    const total = header !== null && /^\d+$/.test(header) && !encoded ? Number(header) : -1;
    const chunks: Uint8Array[] = [];
    let received = 0;
    this.report(run, 0, total);
    if (response.body) {
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          this.report(run, received, total);
        }
      } catch (e) {
        throw run.controller.signal.aborted ? abortError() : new DownloadError(e instanceof Error ? e.message : String(e), undefined, { cause: e });
      }
    }
    if (total >= 0 && received !== total) throw new DownloadError(`Incomplete download: ${received} of ${total} bytes`);

    const tempDir = normalisePath(`${await this.documentsDir()}/${DOWNLOAD_TEMP_DIR}`);
    // Unique across downloads of this client and across tabs sharing the same storage.
    const unique = `${Date.now().toString(36)}-${(this.counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
    const temp = `${tempDir}/${unique}-${baseName(target)}.part`;
    try {
      await this.fs.writeBytes(temp, new Blob(chunks as BlobPart[]));
      if (run.controller.signal.aborted) throw abortError();
      await this.fs.rename(temp, target);
    } catch (e) {
      await this.fs.delete(temp).catch(() => {});
      if (e instanceof DownloadError) throw e;
      throw new DownloadError(`Could not save the file: ${e instanceof Error ? e.message : String(e)}`, undefined, { cause: e });
    }
    return { size: received };
  }
}
