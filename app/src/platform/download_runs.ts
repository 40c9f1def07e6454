import { baseName, normalisePath } from './paths';
import { DownloadError, type DownloadOptions, type DownloadProgress, type DownloadResult } from './types';

/** Where partial downloads are kept, under the documents folder and outside every lecture folder. */
export const DOWNLOAD_TEMP_DIR = '.downloads-tmp';

/** One download to one target path, shared by every caller that asks for that path meanwhile. */
export interface DownloadRun {
  /** The normalised target path, set when the transfer starts. */
  target?: string;
  promise: Promise<DownloadResult>;
  listeners: Set<DownloadProgress>;
  last: [number, number] | null;
  waiting: number;
}

export function abortError(): DownloadError {
  return new DownloadError('The download was cancelled', undefined, { name: 'AbortError' });
}

export function errorText(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (e && typeof e === 'object' && 'message' in e && typeof e.message === 'string' && e.message) return e.message;
  return String(e);
}

/** What a partial download holds: its target, the server's ETag and length, the sizes of the pieces saved. */
export interface PartialMeta {
  target: string;
  etag: string;
  total: number;
  pieces: number[];
}

/** The folder of all partial downloads. */
export function partialRoot(documentsDir: string): string {
  return normalisePath(`${documentsDir}/${DOWNLOAD_TEMP_DIR}/partial`);
}

/** The partial folder of one target, the same on every run so a download can continue after a reload. */
export function partialDirFor(documentsDir: string, target: string): string {
  const path = normalisePath(target);
  let hash = 0x811c9dc5;
  for (let i = 0; i < path.length; i++) hash = Math.imul(hash ^ path.charCodeAt(i), 0x01000193);
  return `${partialRoot(documentsDir)}/${(hash >>> 0).toString(16).padStart(8, '0')}-${path.length.toString(36)}`;
}

let counter = 0;

/** A temporary file of its own for one download; unique across clients and tabs sharing storage. */
export function tempPathFor(documentsDir: string, target: string): { dir: string; path: string } {
  const dir = normalisePath(`${documentsDir}/${DOWNLOAD_TEMP_DIR}`);
  const unique = `${Date.now().toString(36)}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  return { dir, path: `${dir}/${unique}-${baseName(target)}.part` };
}

/**
 * The downloads a client is running, one per target path. A second call for a path joins the
 * running download: one transfer, the same result, progress for each caller. A caller that gives
 * up (its signal aborts) leaves; when the last one leaves, `allLeft` decides what becomes of it.
 */
export class DownloadRuns<R extends DownloadRun> {
  private readonly running = new Map<string, R>();

  constructor(private readonly hooks: { allLeft(run: R): void; joined?(run: R): void }) {}

  has(path: string): boolean {
    try {
      return this.running.has(normalisePath(path));
    } catch {
      return false;
    }
  }

  /** Every running download. */
  values(): IterableIterator<R> {
    return this.running.values();
  }

  /**
   * Joins the download to `path`, or starts one: `create` makes its record and `transfer` runs it.
   */
  download(path: string, onProgress: DownloadProgress | undefined, options: DownloadOptions, create: () => R, transfer: (target: string, run: R) => Promise<DownloadResult>): Promise<DownloadResult> {
    let target: string;
    try {
      target = normalisePath(path);
    } catch (e) {
      return Promise.reject(new DownloadError(errorText(e), undefined, { cause: e }));
    }
    if (options.signal?.aborted) return Promise.reject(abortError());
    let run = this.running.get(target);
    if (!run) {
      const fresh = create();
      fresh.promise = transfer(target, fresh).finally(() => this.running.delete(target));
      this.running.set(target, fresh);
      run = fresh;
    }
    return this.join(run, onProgress, options.signal);
  }

  private join(run: R, onProgress: DownloadProgress | undefined, signal: AbortSignal | undefined): Promise<DownloadResult> {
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
    this.hooks.joined?.(run);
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
        if (run.waiting === 0) this.hooks.allLeft(run);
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

  /** Tells every caller of `run` how far it has come; a repeated figure is not sent again. */
  report(run: R, received: number, total: number): void {
    if (run.last && run.last[0] === received && run.last[1] === total) return;
    run.last = [received, total];
    for (const listener of [...run.listeners]) {
      try {
        listener(received, total);
      } catch {
        // One caller's failing callback must not break the download for the others.
      }
    }
  }
}
