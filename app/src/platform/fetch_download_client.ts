import { abortError, DownloadRuns, errorText, tempPathFor, type DownloadRun } from './download_runs';
import { DownloadError, type DownloadClient, type DownloadOptions, type DownloadProgress, type DownloadResult, type FileSystem } from './types';

export { DOWNLOAD_TEMP_DIR } from './download_runs';

interface Running extends DownloadRun {
  controller: AbortController;
}

/**
 * Downloads with a streamed `fetch` into any `FileSystem`: the chunks become one Blob in a
 * temporary file of its own, renamed onto the target only when the body is complete. Used by
 * the browser build and, over the memory file system, by tests against the real server.
 */
export class FetchDownloadClient implements DownloadClient {
  // When every caller has given up, the transfer is stopped.
  private readonly runs = new DownloadRuns<Running>({ allLeft: (run) => run.controller.abort() });

  constructor(
    private readonly fs: FileSystem,
    /** The documents folder; temporary files go into its `.downloads-tmp/`. */
    private readonly documentsDir: () => Promise<string>,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  isDownloading(path: string): boolean {
    return this.runs.has(path);
  }

  download(url: string, path: string, onProgress?: DownloadProgress, options: DownloadOptions = {}): Promise<DownloadResult> {
    return this.runs.download(
      path,
      onProgress,
      options,
      () => ({ promise: Promise.resolve({ size: 0 }), listeners: new Set(), last: null, waiting: 0, controller: new AbortController() }),
      (target, run) => this.fetchTo(url, target, run),
    );
  }

  private async fetchTo(url: string, target: string, run: Running): Promise<DownloadResult> {
    let response: Response;
    try {
      response = await this.fetchImpl(url, { signal: run.controller.signal, cache: 'no-store' });
    } catch (e) {
      throw run.controller.signal.aborted ? abortError() : new DownloadError(errorText(e), undefined, { cause: e });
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
    this.runs.report(run, 0, total);
    if (response.body) {
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          this.runs.report(run, received, total);
        }
      } catch (e) {
        throw run.controller.signal.aborted ? abortError() : new DownloadError(errorText(e), undefined, { cause: e });
      }
    }
    if (total >= 0 && received !== total) throw new DownloadError(`Incomplete download: ${received} of ${total} bytes`);

    const temp = tempPathFor(await this.documentsDir(), target).path;
    try {
      await this.fs.writeBytes(temp, new Blob(chunks as BlobPart[]));
      if (run.controller.signal.aborted) throw abortError();
      await this.fs.rename(temp, target);
    } catch (e) {
      await this.fs.delete(temp).catch(() => {});
      if (e instanceof DownloadError) throw e;
      throw new DownloadError(`Could not save the file: ${errorText(e)}`, undefined, { cause: e });
    }
    return { size: received };
  }
}
