import type { AppUpdates, Unsubscribe } from '../types';

/** A page left open checks for a new version this often; browsers check on every start too. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * The service worker (app/src/sw/sw.ts), registered once the first screen is up; its registration
 * code loads then, so the first screen costs nothing more. A new version installs in the
 * background and waits until the student chooses "Reload".
 */
export class WebAppUpdates implements AppUpdates {
  private started = false;
  private ready = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly scriptUrl = '/sw.js',
    // The development server builds no worker.
    private readonly enabled = import.meta.env.PROD,
  ) {}

  start(): void {
    if (this.started || !this.enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    this.started = true;
    this.register().catch((error: unknown) => console.debug(`Service worker not registered: ${String(error)}`));
  }

  onUpdateReady(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    if (this.ready) listener();
    return () => {
      this.listeners.delete(listener);
    };
  }

  async applyUpdate(): Promise<void> {
    if (!this.ready) return;
    const waiting = (await navigator.serviceWorker.getRegistration('/'))?.waiting;
    if (!waiting) return;
    // Reloads once the new version is active, whether or not the old one controlled this page.
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated') location.reload();
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }

  private async register(): Promise<void> {
    const { Workbox } = await import('workbox-window');
    const workbox = new Workbox(this.scriptUrl, { scope: '/' });
    // Also fired at once for a version that was already waiting when the page opened.
    workbox.addEventListener('waiting', () => this.markReady());
    await workbox.register();
    const check = (): void => {
      workbox.update().catch(() => {});
    };
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
    setInterval(check, CHECK_EVERY_MS);
  }

  private markReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }
}
