// Device services the app uses. Screens and services reach them only through
// `getPlatform()`; each platform (Android, browser, tests) provides every one of them.

/** Thrown where a platform lacks a feature, so callers can report it instead of failing silently. */
export class PlatformUnavailableError extends Error {
  constructor(feature: string, platform: string) {
    super(`${feature} is not available on ${platform}`);
    this.name = 'PlatformUnavailableError';
  }
}

export type Unsubscribe = () => void;

/** A value the preferences store holds. */
export type PrefValue = boolean | string | string[];

/** Persistent key-value storage behind `SharedPreferences`. */
export interface PreferencesBackend {
  /** Every stored entry; called once when the store opens. Entries that cannot be decoded are left out. */
  loadAll(): Promise<Record<string, PrefValue>>;
  /** Stores one entry, replacing any earlier value of the key. */
  set(key: string, value: PrefValue): Promise<void>;
  /** Removes one entry; a missing key is not an error. */
  remove(key: string): Promise<void>;
  /** Removes every entry of this app. */
  clear(): Promise<void>;
}

/** One entry of a folder listing or a stat. */
export interface FileEntry {
  /** Absolute path, Android style ("/storage/emulated/0/Download/tulvo/a.pdf"). */
  path: string;
  name: string;
  isDirectory: boolean;
  /** Size in bytes; 0 for folders. */
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modified: number;
}

/** File system with absolute, Android-style paths. Parent folders are created on write. */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Null when nothing exists at the path. */
  stat(path: string): Promise<FileEntry | null>;
  /** The direct children of a folder; rejects when the folder does not exist. */
  list(dir: string): Promise<FileEntry[]>;
  /** Rejects when the file does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes the whole file, creating parent folders. */
  writeBytes(path: string, data: Uint8Array | Blob): Promise<void>;
  /** Creates the folder and its parents; an existing folder is not an error. */
  mkdirs(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Moves a file, replacing the target; used to publish a completed temporary file. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. A missing path is not an error. */
  delete(path: string): Promise<void>;
}

/** Well-known folders. */
export interface PlatformFolders {
  /** The app's private documents folder. */
  documentsDir(): Promise<string>;
  /** The public Downloads folder ("/storage/emulated/0/Download" on Android). */
  downloadsDir(): Promise<string>;
  /** Root of the shared external storage ("/storage/emulated/0" on Android). */
  externalStorageDir(): Promise<string>;
}

export interface ProcessResult {
  exitCode: number;
  stdout: string;
}

/** Runs a system program; only "getprop" is ever asked for. Rejects where programs cannot be run. */
export interface ProcessRunner {
  run(command: string, args: string[]): Promise<ProcessResult>;
}

export type PermissionKind = 'storage' | 'manageExternalStorage' | 'notification' | 'photos' | 'camera';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user where the platform allows it; resolves with the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  isPermanentlyDenied(kind: PermissionKind): Promise<boolean>;
  /** Opens the system settings page of the app; false when that is impossible. */
  openAppSettings(): Promise<boolean>;
}

/** An Android notification channel. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Platform importance level, 4 = high. */
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  bypassDnd: boolean;
  groupId: string | null;
  /** Platform audio usage, 5 = notification. */
  audioUsage: number;
}

export interface NotificationRequest {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Given back to the tap handler; the app puts a file path here. */
  payload?: string;
  /** Progress bar; absent for a plain notification. */
  progress?: { max: number; value: number; indeterminate?: boolean };
  /** Ongoing notifications cannot be swiped away. */
  ongoing?: boolean;
  /** Accent colour, 32-bit ARGB. */
  color?: number;
  /** Replace silently (no sound) when the id is already shown. */
  onlyAlertOnce?: boolean;
}

export interface NotificationTap {
  id: number;
  payload: string | null;
}

export interface Notifications {
  /** Sets the small icon and the tap handler; called once at start. */
  initialize(options: { defaultIcon: string; onTap: (tap: NotificationTap) => void }): Promise<void>;
  /** True on Android, where channels exist. */
  readonly supportsChannels: boolean;
  /** Creates the channel unless it exists. Does nothing where channels do not exist. */
  createChannel(channel: NotificationChannel): Promise<void>;
  requestPermission(): Promise<boolean>;
  /** Shows or replaces the notification with this id. */
  show(request: NotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
}

/** Source of deep links: the one that launched the app and those that arrive later. */
export interface DeepLinks {
  /** The link that launched the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Calls `onLink` for every later link; `onError` for stream errors. */
  subscribe(onLink: (link: string) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** Raised by the download client for a failed download; `status` is the HTTP status when there was one. */
export class DownloadError extends Error {
  constructor(message: string, readonly status?: number) {
    super(message);
    this.name = 'DownloadError';
  }
}

export interface DownloadClient {
  /**
   * Downloads `url` to `path` (parent folders created). `onProgress` gets bytes received and the
   * total (-1 when unknown). Rejects with `DownloadError`; a failed download leaves no file at `path`.
   */
  download(url: string, path: string, onProgress?: (received: number, total: number) => void): Promise<void>;
}

export interface FileOpener {
  /** Opens the file with the device's default application; rejects when none can. */
  open(path: string, mimeType?: string): Promise<void>;
}

export interface UrlLauncher {
  /** Opens a link outside the app (browser, mail, Telegram); false when nothing could open it. */
  launch(url: string): Promise<boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** A file the user picked: its name, bytes and, where the platform has one, its path. */
export interface PickedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
  /**
   * A path in the app's file system. Browsers give none of their own, so the web picker copies
   * each picked file into a scratch folder under a unique name; `FilePicker.release` removes it.
   */
  path?: string;
}

export interface FilePicker {
  /**
   * Resolves null when the user cancels. `accept` lists MIME types ("image/*") or extensions
   * (".pdf"); an empty list allows any file.
   */
  pickFiles(options: { accept: string[]; multiple: boolean }): Promise<PickedFile[] | null>;
  /** Removes the scratch copies the picker made for these files; files it did not make are left alone. */
  release(files: readonly PickedFile[]): Promise<void>;
}

export interface ImagePicker {
  /** Resolves null when the user cancels. */
  pickImage(options: { source: 'gallery' | 'camera' }): Promise<PickedFile | null>;
}

export interface PdfImage {
  bytes: Uint8Array;
  mimeType: string;
}

/** A4 portrait in PDF points, and the margin on every side (2 cm). */
export const a4Page = { width: 595.2756, height: 841.8898, margin: 56.6929 } as const;

export interface PdfWriter {
  /**
   * One A4 portrait page per image, in order: each image centred and scaled (up or down) to fit
   * inside the 2 cm margins with its aspect ratio kept, upright as its EXIF orientation says.
   * JPEG bytes are embedded as they are, never re-encoded. Rejects for bytes it cannot read.
   */
  imagesToA4Pdf(images: PdfImage[]): Promise<Uint8Array>;
}

export interface PdfDocumentHandle {
  readonly pageCount: number;
  /**
   * PNG bytes of one page (0-based), drawn at `scale` times its natural size on white. Null when
   * the page cannot be drawn (broken, or larger than a canvas allows): never a blank picture.
   * Only one page is held at a time; its resources are freed before this resolves.
   */
  renderPage(index: number, scale: number): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

export interface PdfRenderer {
  /** Rejects when the bytes are not a readable PDF. */
  open(bytes: Uint8Array): Promise<PdfDocumentHandle>;
}

/** The gallery's answer to one save; only `isSuccess: true` counts as saved. */
export interface GallerySaveResult {
  isSuccess: boolean;
  /**
   * True where the platform can only hand the picture over (a browser download) and cannot know
   * whether it was kept: a browser may block a run of downloads without saying so.
   */
  handedOver?: boolean;
  errorMessage?: string;
}

export interface GallerySaver {
  /** Copies image bytes into the photo gallery under `name`; null or `isSuccess: false` when it did not. */
  saveImage(bytes: Uint8Array, options: { name: string; quality: number }): Promise<GallerySaveResult | null>;
}

/** One camera frame, as an encoded image. */
export interface CameraFrame {
  width: number;
  height: number;
  image: Blob;
}

export interface CameraSession {
  setTorch(on: boolean): Promise<void>;
  stop(): Promise<void>;
}

export interface Camera {
  /** Starts the rear camera, showing its preview in `element` and delivering frames to `onFrame`. */
  start(element: HTMLElement | null, onFrame: (frame: CameraFrame) => void): Promise<CameraSession>;
}

export interface TextRecognizer {
  /** The Latin-script text found in the image ("" when none). */
  recognize(image: Blob | Uint8Array): Promise<string>;
  close(): Promise<void>;
}

export interface Uuids {
  /** A random version 4 UUID in its 36-character text form. */
  v4(): string;
}

/** The hardware or browser back button. */
export interface BackButton {
  /**
   * `handler` returns true when it handled the press (popped a route). Otherwise the platform
   * does its default: the Android app closes, the browser goes back.
   */
  subscribe(handler: () => boolean): Unsubscribe;
}

export interface Platform {
  readonly name: 'android' | 'web' | 'memory';
  readonly isAndroid: boolean;
  readonly preferences: PreferencesBackend;
  readonly fileSystem: FileSystem;
  readonly folders: PlatformFolders;
  readonly processes: ProcessRunner;
  readonly permissions: Permissions;
  readonly notifications: Notifications;
  readonly deepLinks: DeepLinks;
  readonly downloads: DownloadClient;
  readonly fileOpener: FileOpener;
  readonly urlLauncher: UrlLauncher;
  readonly clipboard: Clipboard;
  readonly filePicker: FilePicker;
  readonly imagePicker: ImagePicker;
  readonly pdfWriter: PdfWriter;
  readonly pdfRenderer: PdfRenderer;
  readonly gallery: GallerySaver;
  readonly camera: Camera;
  readonly textRecognizer: TextRecognizer;
  readonly uuids: Uuids;
  readonly backButton: BackButton;
}
