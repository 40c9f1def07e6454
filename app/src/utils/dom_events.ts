/** Adds a listener and returns the function that removes it again, with the same options. */
export function on<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
  options?: AddEventListenerOptions | boolean,
): () => void {
  target.addEventListener(type, handler, options);
  return () => target.removeEventListener(type, handler, options);
}

/**
 * Resolves once the next frame has been painted and the page is then idle: work that must not
 * delay what is being drawn. Without idle callbacks it waits `fallbackMs` instead.
 */
export function afterNextPaint(idleTimeoutMs = 1000, fallbackMs = 0): Promise<void> {
  // Where nothing is painted (the unit tests' Node), the next task stands for the next frame.
  const nextFrame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (run: () => void) => setTimeout(run, 0);
  return new Promise((resolve) => {
    nextFrame(() => {
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: idleTimeoutMs });
        else setTimeout(resolve, fallbackMs);
      }, 0);
    });
  });
}
