import { mimeTypeOf } from '../paths';
import type {
  BackButton,
  DeepLinks,
  FileOpener,
  FileSystem,
  NotificationChannel,
  NotificationRequest,
  NotificationTap,
  Notifications,
  PermissionKind,
  Permissions,
  PermissionStatus,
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

/**
 * Web Notifications API; channels are an Android concept and do not exist here. Browsers grant
 * the permission only in answer to a user gesture, so it is asked from a button, never on load.
 * A notification carries its payload back to the tap handler when clicked.
 */
export class WebNotifications implements Notifications {
  readonly supportsChannels = false;
  private onTap: ((tap: NotificationTap) => void) | null = null;
  private icon = '/assets/logo_transparent.png';
  private readonly open = new Map<number, Notification>();

  constructor(private readonly api: typeof Notification | undefined = typeof Notification === 'undefined' ? undefined : Notification) {}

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
  async permission(): Promise<'granted' | 'denied' | 'prompt'> {
    const api = this.api;
    if (!api) return 'denied';
    return api.permission === 'default' ? 'prompt' : api.permission;
  }
  /** Does nothing without permission, as a phone with notifications switched off would. */
  async show(request: NotificationRequest): Promise<void> {
    const api = this.api;
    if (!api || api.permission !== 'granted') return;
    const payload = request.payload ? request.payload : null;
    const body = request.bigText?.text ?? request.body;
    const options: NotificationOptions & { renotify?: boolean; timestamp?: number } = {
      body: request.subText ? `${body}\n${request.subText}` : body,
      tag: `tulvo-${request.id}`,
      data: payload,
      icon: this.icon,
      silent: request.playSound === false || (request.onlyAlertOnce === true && this.open.has(request.id)),
      requireInteraction: request.ongoing === true,
      timestamp: request.when,
    };
    const n = new api(request.title, options);
    n.onclick = () => {
      window.focus();
      if (request.autoCancel !== false) n.close();
      this.onTap?.({ id: request.id, payload });
    };
    n.onclose = () => {
      if (this.open.get(request.id) === n) this.open.delete(request.id);
    };
    // Same tag: the browser replaces the earlier one; forget it so its close does not drop the new.
    this.open.set(request.id, n);
  }
  async cancel(id: number): Promise<void> {
    const n = this.open.get(id);
    this.open.delete(id);
    n?.close();
  }
}

/**
 * Opens a file of the app's file system in a new tab, where the browser's viewer shows it. The
 * tab is opened before the bytes are read, while the click that asked for it still counts as a
 * user gesture; it is closed again when the file cannot be read.
 */
export class WebFileOpener implements FileOpener {
  constructor(private readonly fs: FileSystem, private readonly win: Pick<Window, 'open'> = window) {}
  async open(path: string, mimeType?: string): Promise<void> {
    const tab = this.win.open('', '_blank');
    if (!tab) throw new Error('The browser blocked the new tab');
    let bytes: Uint8Array;
    try {
      bytes = await this.fs.readBytes(path);
    } catch (e) {
      tab.close();
      throw e;
    }
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType ?? mimeTypeOf(path) }));
    tab.location.href = url;
    // The tab loads the blob asynchronously; revoke only after it surely has it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/**
 * What a browser can honestly answer: the notification permission is the Notifications API's
 * (a denial there is final: the page cannot ask again); storage needs no permission; the
 * camera's is the Permissions API's, asked for when the camera starts.
 */
/**
 * A page is asked for the camera by opening it: the browser prompts, and the stream is closed at
 * once. A device without a camera answers "denied", like a refusal.
 */
async function requestCameraAccess(): Promise<PermissionStatus> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) return 'denied';
  try {
    const stream = await media.getUserMedia({ video: true, audio: false });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotAllowedError' ? 'permanentlyDenied' : 'denied';
  }
}

export class WebPermissions implements Permissions {
  constructor(
    private readonly notifications: Notifications,
    private readonly query: ((name: string) => Promise<{ state: string }>) | null =
      typeof navigator !== 'undefined' && navigator.permissions ? (name) => navigator.permissions.query({ name: name as PermissionName }) : null,
  ) {}
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'storage':
      case 'manageExternalStorage':
      case 'photos':
        return 'granted';
      case 'notification': {
        const state = await this.notifications.permission();
        return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
      }
      case 'camera': {
        const state = await this.query?.('camera').then((s) => s.state, () => 'prompt');
        return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
      }
    }
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'notification') await this.notifications.requestPermission();
    if (kind === 'camera') return requestCameraAccess();
    return this.status(kind);
  }
  async isPermanentlyDenied(kind: PermissionKind): Promise<boolean> {
    return (await this.status(kind)) === 'permanentlyDenied';
  }
  /** A page cannot open the browser's site settings. */
  async openAppSettings(): Promise<boolean> {
    return false;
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
