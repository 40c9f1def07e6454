// In-memory platform for tests: a file tree, recorded notifications and launches,
// scripted permissions, pickers and programs. Nothing here touches a device.
import {
  type AppUpdates,
  type BackButton,
  type Camera,
  type CameraDescription,
  type CameraFrame,
  type CameraSession,
  type Clipboard,
  type DeepLinks,
  type FileEntry,
  type FileOpener,
  type FilePicker,
  type GallerySaveResult,
  type FileSystem,
  type GallerySaver,
  type ImagePicker,
  type NotificationChannel,
  type NotificationRequest,
  type NotificationSetup,
  type NotificationTap,
  type Notifications,
  type PdfDocumentHandle,
  type PdfImage,
  type PdfRenderer,
  type PdfWriter,
  type PermissionKind,
  type PermissionStatus,
  type Permissions,
  type PickedFile,
  type Platform,
  type PlatformFolders,
  type PreferencesBackend,
  type PrefValue,
  type StorageEstimate,
  type StorageInfo,
  type OcrLanguage,
  type RecognizedPage,
  type RecognizeOptions,
  type TextRecognizer,
  type TextRecognizers,
  type Unsubscribe,
  type UrlLauncher,
  type Uuids,
} from '../types';
import { FetchDownloadClient } from '../fetch_download_client';
import { normalisePath as normalise, parentOf } from '../paths';
import { randomUuidV4 } from '../uuid';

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

async function toBytes(data: Uint8Array | Blob): Promise<Uint8Array> {
  return data instanceof Uint8Array ? new Uint8Array(data) : new Uint8Array(await data.arrayBuffer());
}

interface MemoryNode {
  dir: boolean;
  bytes: Uint8Array;
  modified: number;
}

export class MemoryFileSystem implements FileSystem {
  private readonly nodes = new Map<string, MemoryNode>([['/', { dir: true, bytes: new Uint8Array(), modified: 0 }]]);
  /** Paths whose writes fail, to test error paths. */
  readonly failingWrites = new Set<string>();
  /** Files that refuse deletion; deleting a folder around one removes the rest and rejects. */
  readonly failingDeletes = new Set<string>();
  now = () => Date.now();

  private entry(path: string, node: MemoryNode): FileEntry {
    return {
      path,
      name: path === '/' ? '' : path.slice(path.lastIndexOf('/') + 1),
      isDirectory: node.dir,
      size: node.dir ? 0 : node.bytes.length,
      modified: node.modified,
    };
  }
  async exists(path: string): Promise<boolean> {
    return this.nodes.has(normalise(path));
  }
  async stat(path: string): Promise<FileEntry | null> {
    const p = normalise(path);
    const node = this.nodes.get(p);
    return node ? this.entry(p, node) : null;
  }
  async list(dir: string): Promise<FileEntry[]> {
    const d = normalise(dir);
    const node = this.nodes.get(d);
    if (!node?.dir) throw new Error(`Folder not found: ${d}`);
    const prefix = d === '/' ? '/' : d + '/';
    const out: FileEntry[] = [];
    for (const [p, n] of this.nodes) {
      if (p !== d && p.startsWith(prefix) && !p.slice(prefix.length).includes('/')) out.push(this.entry(p, n));
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const node = this.nodes.get(normalise(path));
    if (!node || node.dir) throw new Error(`File not found: ${path}`);
    return new Uint8Array(node.bytes);
  }
  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    const p = normalise(path);
    if (this.failingWrites.has(p)) throw new Error(`Write failed: ${p}`);
    if (this.nodes.get(p)?.dir) throw new Error(`Is a folder: ${p}`);
    await this.mkdirs(parentOf(p));
    this.nodes.set(p, { dir: false, bytes: await toBytes(data), modified: this.now() });
  }
  async mkdirs(path: string): Promise<void> {
    this.mkdirsNow(path);
  }
  /** `mkdirs` at once, for setting up a tree before a test awaits anything. */
  mkdirsNow(path: string): void {
    let current = '';
    for (const seg of normalise(path).split('/').filter(Boolean)) {
      current += '/' + seg;
      const node = this.nodes.get(current);
      if (node && !node.dir) throw new Error(`Not a folder: ${current}`);
      if (!node) this.nodes.set(current, { dir: true, bytes: new Uint8Array(), modified: this.now() });
    }
  }
  async copy(from: string, to: string): Promise<void> {
    normalise(to);
    await this.writeBytes(to, await this.readBytes(from));
  }
  async rename(from: string, to: string): Promise<void> {
    const source = normalise(from);
    const target = normalise(to);
    const node = this.nodes.get(source);
    if (!node || node.dir) throw new Error(`File not found: ${source}`);
    if (target === source) return;
    if (this.failingWrites.has(target)) throw new Error(`Write failed: ${target}`);
    if (this.nodes.get(target)?.dir) throw new Error(`Is a folder: ${target}`);
    this.mkdirsNow(parentOf(target));
    this.nodes.set(target, node);
    this.nodes.delete(source);
  }
  async delete(path: string): Promise<void> {
    const p = normalise(path);
    const below = p === '/' ? '/' : p + '/';
    const kept = [...this.failingDeletes].filter((f) => f === p || f.startsWith(below));
    for (const key of [...this.nodes.keys()]) {
      if (key === '/' || !(key === p || key.startsWith(below))) continue;
      if (kept.some((f) => f === key || f.startsWith(key + '/'))) continue;
      this.nodes.delete(key);
    }
    if (kept.length > 0) throw new Error(`Delete failed: ${kept[0]}`);
  }
}

export class MemoryFolders implements PlatformFolders {
  /** The app's files folder, as Android reports it to the app. */
  documents = '/data/user/0/app.tulvo.study/files';
  /** Null: the platform names no Downloads folder, so callers fall back to well-known paths. */
  downloads: string | null = '/storage/emulated/0/Download';
  external: string | null = '/storage/emulated/0';
  async documentsDir(): Promise<string> {
    return this.documents;
  }
  async downloadsDir(): Promise<string | null> {
    return this.downloads;
  }
  async externalStorageDir(): Promise<string | null> {
    return this.external;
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
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push({ ...channel });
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

export class MemoryFilePicker implements FilePicker {
  readonly scratchDir = '/data/user/0/app.tulvo.study/cache/file_picker';
  /** The next answers, in order; an empty queue means the user cancelled. */
  readonly queue: (PickedFile[] | null)[] = [];
  readonly requests: { accept: string[]; multiple: boolean }[] = [];
  /** Names of the files handed back through `release`, in order. */
  readonly released: string[] = [];
  async pickFiles(options: { accept: string[]; multiple: boolean }): Promise<PickedFile[] | null> {
    this.requests.push(options);
    return this.queue.shift() ?? null;
  }
  async release(files: readonly PickedFile[]): Promise<void> {
    this.released.push(...files.map((f) => f.name));
  }
}

export class MemoryImagePicker implements ImagePicker {
  readonly queue: (PickedFile | null)[] = [];
  readonly requests: ('gallery' | 'camera')[] = [];
  async pickImage(options: { source: 'gallery' | 'camera' }): Promise<PickedFile | null> {
    this.requests.push(options.source);
    return this.queue.shift() ?? null;
  }
}

/** Records what it was asked to write; tests of the real writer use the web implementation. */
export class MemoryPdfWriter implements PdfWriter {
  readonly calls: PdfImage[][] = [];
  output = new TextEncoder().encode('%PDF-1.7\n%memory\n');
  async imagesToA4Pdf(images: PdfImage[]): Promise<Uint8Array> {
    this.calls.push(images);
    return new Uint8Array(this.output);
  }
}

export class MemoryPdfRenderer implements PdfRenderer {
  pageCount = 1;
  /** 0-based pages that cannot be drawn (the renderer gives no image). */
  readonly undrawable = new Set<number>();
  /** What happened, in order: "warm up", "open", "render 0", "close". */
  readonly log: string[] = [];
  async warmUp(): Promise<void> {
    this.log.push('warm up');
  }

  /** PNG signature plus the page index, so tests can tell pages apart. */
  async open(bytes: Uint8Array): Promise<PdfDocumentHandle> {
    if (new TextDecoder().decode(bytes.slice(0, 5)) !== '%PDF-') throw new Error('Not a PDF file');
    this.log.push('open');
    const { pageCount, undrawable, log } = this;
    return {
      pageCount,
      async renderPage(index: number, scale: number): Promise<Uint8Array | null> {
        if (index < 0 || index >= pageCount) throw new Error(`No page ${index}`);
        log.push(`render ${index} x${scale}`);
        if (undrawable.has(index)) return null;
        return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, index]);
      },
      async pageText(index: number): Promise<string> {
        if (index < 0 || index >= pageCount) throw new Error(`No page ${index}`);
        return '';
      },
      async close(): Promise<void> {
        log.push('close');
      },
    };
  }
}

export class MemoryGallery implements GallerySaver {
  /** Every call, in order, whatever its answer. */
  readonly calls: { name: string; quality: number; bytes: Uint8Array }[] = [];
  /** Answers for the next calls, in order; an Error is thrown. When empty, a save succeeds. */
  readonly answers: (GallerySaveResult | null | Error)[] = [];
  /** Held until released, to test what shows while a save runs. */
  gate: Promise<void> | null = null;
  get saved(): { name: string; bytes: Uint8Array }[] {
    return this.calls.filter((_c, i) => this.outcomes[i]);
  }
  private readonly outcomes: boolean[] = [];
  async saveImage(bytes: Uint8Array, options: { name: string; quality: number }): Promise<GallerySaveResult | null> {
    this.calls.push({ name: options.name, quality: options.quality, bytes });
    const index = this.outcomes.push(false) - 1;
    if (this.gate) await this.gate;
    const answer = this.answers.length ? this.answers.shift() : { isSuccess: true };
    if (answer instanceof Error) throw answer;
    this.outcomes[index] = answer?.isSuccess === true;
    return answer ?? null;
  }
}

/** A frame whose encoding is counted, so tests see that dropped frames are never encoded. */
export class MemoryCameraFrame implements CameraFrame {
  encoded = 0;
  constructor(readonly width = 1280, readonly height = 720, readonly fail = false) {}
  async toImage(): Promise<Blob> {
    this.encoded++;
    if (this.fail) throw new Error('Frame could not be captured');
    return new Blob([new Uint8Array([this.width & 0xff])], { type: 'image/png' });
  }
}

export class MemoryCamera implements Camera {
  cameras: CameraDescription[] = [{ id: 'back-0', label: 'Back camera', facing: 'back' }];
  onFrame: ((frame: CameraFrame) => void) | null = null;
  torch = false;
  /** Whether the started camera has a torch. */
  hasTorch = true;
  torchError: Error | null = null;
  previewSize = { width: 1280, height: 720 };
  running = false;
  frames = false;
  startError: Error | null = null;
  started: CameraDescription[] = [];
  previews = 0;
  async listCameras(): Promise<CameraDescription[]> {
    return [...this.cameras];
  }
  async start(camera: CameraDescription, onFrame: (frame: CameraFrame) => void): Promise<CameraSession> {
    if (this.startError) throw this.startError;
    this.started.push(camera);
    this.onFrame = onFrame;
    this.running = true;
    this.frames = true;
    return {
      previewSize: { ...this.previewSize },
      hasTorch: this.hasTorch,
      attachPreview: () => {
        this.previews++;
        return () => this.previews--;
      },
      setTorch: async (on: boolean) => {
        if (this.torchError) throw this.torchError;
        this.torch = on;
      },
      stopFrames: async () => {
        this.frames = false;
        this.onFrame = null;
      },
      stop: async () => {
        this.running = false;
        this.frames = false;
        this.torch = false;
        this.onFrame = null;
      },
    };
  }
  /** Delivers one frame to the running stream. */
  deliver(frame: CameraFrame = new MemoryCameraFrame()): CameraFrame {
    this.onFrame?.(frame);
    return frame;
  }
}

export class MemoryTextRecognizer implements TextRecognizer {
  calls = 0;
  closed = false;
  constructor(private readonly owner: MemoryTextRecognizers, readonly language: OcrLanguage) {}
  async recognize(image: Blob | Uint8Array, options?: RecognizeOptions): Promise<string> {
    return (await this.recognizePage(image, options)).text;
  }
  async recognizePage(image: Blob | Uint8Array, options?: RecognizeOptions): Promise<RecognizedPage> {
    if (this.closed) throw new Error('The recognizer is closed');
    this.calls++;
    this.owner.inputs.push(image);
    this.owner.languages.push(options?.language ?? this.language);
    const gate = this.owner.gates.shift();
    if (gate) await gate;
    const next = this.owner.queue.shift() ?? this.owner.text;
    if (next instanceof Error) throw next;
    return typeof next === 'string' ? { text: next, width: 100, height: 100, words: [] } : next;
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

/** Hands out recognizers that share one script of answers. */
export class MemoryTextRecognizers implements TextRecognizers {
  /** Answers for the next calls, in order (an Error rejects); when empty, `text`. */
  readonly queue: (string | RecognizedPage | Error)[] = [];
  /** Promises the next calls wait on before answering, to hold a recognition open. */
  readonly gates: Promise<unknown>[] = [];
  readonly inputs: (Blob | Uint8Array)[] = [];
  /** The language of every call, in order. */
  readonly languages: OcrLanguage[] = [];
  readonly created: MemoryTextRecognizer[] = [];
  text = '';
  create(language: OcrLanguage = 'eng'): MemoryTextRecognizer {
    const r = new MemoryTextRecognizer(this, language);
    this.created.push(r);
    return r;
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
