import type {
  BackButton,
  DeepLinks,
  FileOpener,
  FileSystem,
  NotificationChannel,
  NotificationRequest,
  NotificationTap,
  Notifications,
  Unsubscribe,
  UrlLauncher,
} from '../types';

/**
 * The page's own address is the link that launched the app when its path is "/mobile-reset".
 * The address is replaced by "/" as soon as the platform is made, before the back-button guard
 * pushes an entry, so the token stays neither in the address bar nor in the history, and a
 * reload or Back does not reopen the link.
 */
export class WebDeepLinks implements DeepLinks {
  private launchLink: string | null = null;
  constructor() {
    if (location.pathname !== '/mobile-reset') return;
    this.launchLink = location.href;
    history.replaceState(history.state, '', '/');
  }
  async getInitialLink(): Promise<string | null> {
    const link = this.launchLink;
    this.launchLink = null;
    return link;
  }
  subscribe(): Unsubscribe {
    // A browser tab receives no links while it runs; a clicked link opens its own tab.
    return () => {};
  }
}

/** Web Notifications API; channels are an Android concept and do not exist here. */
export class WebNotifications implements Notifications {
  readonly supportsChannels = false;
  private onTap: ((tap: NotificationTap) => void) | null = null;
  private readonly open = new Map<number, Notification>();

  private get api(): typeof Notification | undefined {
    return typeof Notification === 'undefined' ? undefined : Notification;
  }
  async initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void> {
    this.onTap = options.onTap;
  }
  async createChannel(_channel: NotificationChannel): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    const api = this.api;
    if (!api) return false;
    if (api.permission === 'granted') return true;
    if (api.permission === 'denied') return false;
    return (await api.requestPermission()) === 'granted';
  }
  async show(request: NotificationRequest): Promise<void> {
    const api = this.api;
    if (!api || api.permission !== 'granted') return;
    const n = new api(request.title, { body: request.body, tag: `tulvo-${request.id}`, data: request.payload ?? null, icon: '/assets/logo_transparent.png' });
    n.onclick = () => {
      window.focus();
      n.close();
      this.onTap?.({ id: request.id, payload: request.payload ?? null });
    };
    this.open.set(request.id, n);
  }
  async cancel(id: number): Promise<void> {
    this.open.get(id)?.close();
    this.open.delete(id);
  }
}

function mimeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = { pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', txt: 'text/plain' };
  return types[ext] ?? 'application/octet-stream';
}

/** Opens a file of the app's file system in a new tab; the browser's viewer shows it. */
export class WebFileOpener implements FileOpener {
  constructor(private readonly fs: FileSystem) {}
  async open(path: string, mimeType?: string): Promise<void> {
    const bytes = await this.fs.readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType ?? mimeOf(path) }));
    const tab = window.open(url, '_blank');
    // The tab loads the blob asynchronously; revoke only after it surely has it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    if (!tab) throw new Error('The browser blocked the new tab');
  }
}

export class WebUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    const tab = window.open(url, '_blank');
    if (!tab) return false;
    tab.opener = null;
    return true;
  }
}

/**
 * The browser's back button: a guard entry is kept on top of the history; pressing back pops
 * it, and when a handler took the press the guard is put back. With nothing to pop, the browser
 * goes back as usual.
 */
export class WebBackButton implements BackButton {
  private handlers: (() => boolean)[] = [];
  private armed = false;

  private readonly onPopState = (): void => {
    if (!this.armed) return;
    this.armed = false;
    if (this.handlers.some((h) => h())) this.arm();
    else history.back();
  };
  private arm(): void {
    history.pushState({ tulvoGuard: true }, '');
    this.armed = true;
  }
  subscribe(handler: () => boolean): Unsubscribe {
    this.handlers.push(handler);
    if (this.handlers.length === 1) {
      window.addEventListener('popstate', this.onPopState);
      this.arm();
    }
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
      if (this.handlers.length === 0) window.removeEventListener('popstate', this.onPopState);
    };
  }
}
