// In-memory platform for tests: recorded notifications and launches, scripted permissions and
// links, with the file tree (memory_file_system.ts) and the tools' devices
// (memory_tool_services.ts) beside it. Nothing here touches a device.
import type {
  AppUpdates,
  BackButton,
  Clipboard,
  DeepLinks,
  FileOpener,
  FileSystem,
  NotificationChannel,
  NotificationRequest,
  NotificationSetup,
  NotificationTap,
  Notifications,
  PermissionKind,
  PermissionStatus,
  Permissions,
  Platform,
  PlatformFolders,
  PreferencesBackend,
  PrefValue,
  StorageEstimate,
  StorageInfo,
  Unsubscribe,
  UrlLauncher,
  Uuids,
} from '../types';
import { FetchDownloadClient } from '../fetch_download_client';
import { randomUuidV4 } from '../uuid';
import { MemoryFileSystem, MemoryFolders } from './memory_file_system';
import {
  MemoryCamera,
  MemoryFilePicker,
  MemoryGallery,
  MemoryImagePicker,
  MemoryPdfRenderer,
  MemoryPdfWriter,
  MemoryTextRecognizers,
} from './memory_tool_services';

export class MemoryPreferences implements PreferencesBackend {
  readonly values = new Map<string, PrefValue>();
  /** Every write ("key=<json>") and clear ("clear"), in order, so tests can check the order. */
  readonly log: string[] = [];
  /** Makes writes and clears fail, as a full disk would. */
  failing = false;
  /** How many of the next readings of the whole store fail. */
  loadFailures = 0;
  /** Runs as each write starts, before it completes. */
  onSet: (key: string) => void = () => {};
  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async loadAll(): Promise<Record<string, PrefValue>> {
    if (this.loadFailures > 0) {
      this.loadFailures--;
      throw new Error('store unreadable');
    }
    return Object.fromEntries([...this.values].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
  }
  async set(key: string, value: PrefValue): Promise<void> {
    if (this.failing) throw new Error('disk full');
    this.log.push(`${key}=${JSON.stringify(value)}`);
    this.onSet(key);
    this.values.set(key, Array.isArray(value) ? [...value] : value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    if (this.failing) throw new Error('disk full');
    this.log.push('clear');
    this.values.clear();
  }
}

export class MemoryPermissions implements Permissions {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  /** What a request turns a status into; by default a request grants. */
  readonly onRequest = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[] = [];
  settingsOpened = 0;
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(kind) ?? 'denied';
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const current = this.statuses.get(kind);
    if (current === 'permanentlyDenied' || current === 'granted') return current;
    const next = this.onRequest.get(kind) ?? 'granted';
    this.statuses.set(kind, next);
    return next;
  }
  async isPermanentlyDenied(kind: PermissionKind): Promise<boolean> {
    return this.statuses.get(kind) === 'permanentlyDenied';
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

export class MemoryNotifications implements Notifications {
  supportsChannels: boolean;
  readonly channels: NotificationChannel[] = [];
  readonly shown: NotificationRequest[] = [];
  readonly cancelled: number[] = [];
  initOptions: NotificationSetup | null = null;
  /** Whether notifications are allowed; a request answers with it. */
  allowed = true;
  /** Makes `show` reject, as a notification service that fails would. */
  failing = false;
  constructor(supportsChannels = false) {
    this.supportsChannels = supportsChannels;
  }
  async initialize(options: NotificationSetup): Promise<void> {
    this.initOptions = options;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.supportsChannels) return;
    // As on Android: creating an existing channel again changes only its name and description.
    const existing = this.channels.find((c) => c.id === channel.id);
    if (existing) Object.assign(existing, { name: channel.name, description: channel.description });
    else this.channels.push({ ...channel });
  }
  /** Permission requests made, in order. */
  permissionRequests = 0;
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.allowed;
  }
  async permission(): Promise<'granted' | 'denied' | 'prompt'> {
    return this.allowed ? 'granted' : 'denied';
  }
  /** Every request with every field it carried, in the order shown. */
  async show(request: NotificationRequest): Promise<void> {
    if (this.failing) throw new Error('notification service failed');
    this.shown.push(structuredClone(request));
  }
  /** The last request shown for each id that was not cancelled since. */
  get visible(): NotificationRequest[] {
    const byId = new Map<number, NotificationRequest>();
    for (const r of this.shown) byId.set(r.id, r);
    for (const id of this.cancelled) byId.delete(id);
    return [...byId.values()];
  }
  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
  }
  /** Simulates the user tapping a notification. */
  tap(tap: NotificationTap): void {
    this.initOptions?.onTap(tap);
  }
  /** Simulates the user pressing a button of the notification shown last under `id`. */
  press(id: number, actionId: string): void {
    const shown = this.visible.find((r) => r.id === id);
    if (!shown?.actions?.some((a) => a.id === actionId)) throw new Error(`No button "${actionId}" on notification ${id}`);
    this.initOptions?.onAction?.({ id, payload: shown.payload ? shown.payload : null, actionId });
  }
}

export class MemoryDeepLinks implements DeepLinks {
  initialLink: string | null = null;
  initialError: unknown = null;
  private listeners: { onLink: (link: string) => void; onError?: (e: unknown) => void }[] = [];
  async getInitialLink(): Promise<string | null> {
    if (this.initialError) throw this.initialError;
    return this.initialLink;
  }
  subscribe(onLink: (link: string) => void, onError?: (error: unknown) => void): Unsubscribe {
    const l = { onLink, onError };
    this.listeners.push(l);
    return () => {
      this.listeners = this.listeners.filter((x) => x !== l);
    };
  }
  get listenerCount(): number {
    return this.listeners.length;
  }
  /** Delivers a link to every subscriber, as a link arriving while the app runs. */
  emit(link: string): void {
    for (const l of [...this.listeners]) l.onLink(link);
  }
  emitError(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }
}

/**
 * Downloads with the real `fetch` into the memory file system, the same client the browser build
 * uses, so tests run against the real server. `urls` records every address actually fetched.
 */
export class MemoryDownloadClient extends FetchDownloadClient {
  readonly urls: string[] = [];
  /** Headers of every request, in order. */
  readonly requestHeaders: Record<string, string>[] = [];
  /** Bytes the storage may still take; null for unknown. */
  freeBytes: number | null = null;
  private readonly onlineListeners = new Set<() => void>();
  constructor(fs: FileSystem, folders: PlatformFolders) {
    super(
      fs,
      () => folders.documentsDir(),
      (input, init) => {
        this.urls.push(String(input));
        this.requestHeaders.push({ ...(init?.headers as Record<string, string> | undefined) });
        return fetch(input, init);
      },
      {
        freeSpace: async () => this.freeBytes,
        onOnline: (listener) => {
          this.onlineListeners.add(listener);
          return () => this.onlineListeners.delete(listener);
        },
      },
    );
  }

  /** As the browser's `online` event. */
  goOnline(): void {
    for (const listener of [...this.onlineListeners]) listener();
  }
}

/** Records what was opened; `error` makes it reject, as a missing viewer or file would. */
export class MemoryFileOpener implements FileOpener {
  readonly opened: string[] = [];
  readonly mimeTypes: (string | undefined)[] = [];
  error: Error | null = null;
  async open(path: string, mimeType?: string): Promise<void> {
    if (this.error) throw this.error;
    this.opened.push(path);
    this.mimeTypes.push(mimeType);
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  result = true;
  error: Error | null = null;
  async launch(url: string): Promise<boolean> {
    if (this.error) throw this.error;
    this.launched.push(url);
    return this.result;
  }
}

export class MemoryClipboard implements Clipboard {
  text = '';
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

/** A scripted browser estimate; null answers as Android does. */
export class MemoryStorageInfo implements StorageInfo {
  answer: StorageEstimate | null = null;
  async estimate(): Promise<StorageEstimate | null> {
    return this.answer && { ...this.answer };
  }
}

export class MemoryUuids implements Uuids {
  /** Fixed ids to hand out first; random ones afterwards. */
  readonly queue: string[] = [];
  v4(): string {
    return this.queue.shift() ?? randomUuidV4();
  }
}

export class MemoryBackButton implements BackButton {
  private handlers: (() => boolean)[] = [];
  defaultActions = 0;
  subscribe(handler: () => boolean): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
  /** Simulates a press; the platform default runs when no handler handled it. */
  press(): void {
    const handled = this.handlers.some((h) => h());
    if (!handled) this.defaultActions++;
  }
}

/** A new version announced by the test with `announce()`; `applied` counts the student's "Reload". */
export class MemoryAppUpdates implements AppUpdates {
  started = 0;
  applied = 0;
  private ready = false;
  private readonly listeners = new Set<() => void>();
  start(): void {
    this.started++;
  }
  onUpdateReady(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    if (this.ready) listener();
    return () => {
      this.listeners.delete(listener);
    };
  }
  async applyUpdate(): Promise<void> {
    this.applied++;
  }
  announce(): void {
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }
}

export class MemoryPlatform implements Platform {
  readonly name = 'memory' as const;
  readonly isAndroid: boolean;
  readonly preferences: MemoryPreferences;
  readonly fileSystem = new MemoryFileSystem();
  readonly folders = new MemoryFolders();
  /** The SDK level the device reports; tests set it. */
  sdk = 33;
  readonly permissions = new MemoryPermissions();
  readonly notifications: MemoryNotifications;
  readonly deepLinks = new MemoryDeepLinks();
  readonly downloads = new MemoryDownloadClient(this.fileSystem, this.folders);
  readonly fileOpener = new MemoryFileOpener();
  readonly urlLauncher = new MemoryUrlLauncher();
  readonly clipboard = new MemoryClipboard();
  readonly filePicker = new MemoryFilePicker();
  readonly imagePicker = new MemoryImagePicker();
  readonly pdfWriter = new MemoryPdfWriter();
  readonly pdfRenderer = new MemoryPdfRenderer();
  readonly gallery = new MemoryGallery();
  readonly camera = new MemoryCamera();
  readonly textRecognizers = new MemoryTextRecognizers();
  readonly uuids = new MemoryUuids();
  readonly backButton = new MemoryBackButton();
  readonly storage = new MemoryStorageInfo();
  readonly appUpdates = new MemoryAppUpdates();

  constructor(options: { android?: boolean; prefs?: Record<string, PrefValue> } = {}) {
    this.isAndroid = options.android ?? true;
    this.preferences = new MemoryPreferences(options.prefs);
    this.notifications = new MemoryNotifications(this.isAndroid);
    // As on a new phone: the app's documents folder and the public Downloads folder exist.
    this.fileSystem.mkdirsNow(this.folders.documents);
    if (this.folders.downloads) this.fileSystem.mkdirsNow(this.folders.downloads);
  }

  async sdkLevel(): Promise<number> {
    return this.sdk;
  }
}
