/** Runs `work` on every item with at most `limit` running at once; resolves when all have settled. */
export async function forEachLimited<T>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      try {
        await work(items[index], index);
      } catch {
        // Each item settles on its own; one failure does not stop the others.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

// Looked up on the global object, typed here: this module also runs where the DOM's types are not
// loaded (the server's tests load the request layer).
interface TaskScope {
  scheduler?: { yield?: () => Promise<void> };
  MessageChannel?: new () => { port1: { onmessage: (() => void) | null; close(): void }; port2: { postMessage(message: null): void } };
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
}

/**
 * Resolves in a later task, so input and drawing get their turn in between. Not a timer: nested
 * timers wait at least 4 ms each, which adds up over the slices of a long job.
 */
export function nextTask(): Promise<void> {
  const scope = globalThis as unknown as TaskScope;
  if (typeof scope.scheduler?.yield === 'function') return scope.scheduler.yield();
  const Channel = scope.MessageChannel;
  if (typeof Channel === 'function') {
    return new Promise((resolve) => {
      const channel = new Channel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves when the page is idle (or after `timeoutMs` at the latest); at once where idle time is unknown. */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  const idle = (globalThis as unknown as TaskScope).requestIdleCallback;
  if (typeof idle !== 'function') return Promise.resolve();
  return new Promise((resolve) => idle(() => resolve(), { timeout: timeoutMs }));
}

/**
 * Cuts long work into slices: `pause()` returns at once until the slice has run `budgetMs`, then
 * gives the page a turn. A slice of 8 ms keeps each task far below the 50 ms that make it long.
 */
export class SliceClock {
  private since = performance.now();

  constructor(private readonly budgetMs = 8) {}

  async pause(): Promise<void> {
    if (performance.now() - this.since < this.budgetMs) return;
    await nextTask();
    this.since = performance.now();
  }
}
