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

/**
 * Raised for a path the file system will not use: not absolute, or with a "." or ".." segment.
 * Names from outside (the server, the user) must never climb out of the folder they belong in.
 */
export class InvalidPathError extends Error {
  constructor(readonly path: string, reason: string) {
    super(`Invalid path ${JSON.stringify(path)}: ${reason}`);
    this.name = 'InvalidPathError';
  }
}

/**
 * File system with absolute, Android-style paths. Parent folders are created on write. Every
 * method rejects with `InvalidPathError` for a relative path or one with a "." or ".." segment;
 * repeated and trailing slashes are ignored.
 */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Null when nothing exists at the path. */
  stat(path: string): Promise<FileEntry | null>;
  /** The direct children of a folder, sorted by name; rejects when the folder does not exist. */
  list(dir: string): Promise<FileEntry[]>;
  /** Rejects when the file does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Writes the whole file, creating parent folders. Rejects, leaving any earlier file as it was,
   * when the write fails (storage full, a folder in the way).
   */
  writeBytes(path: string, data: Uint8Array | Blob): Promise<void>;
  /** Creates the folder and its parents; an existing folder is not an error, a file in the way is. */
  mkdirs(path: string): Promise<void>;
  /** Copies a file, replacing the target and creating its parent folders. */
  copy(from: string, to: string): Promise<void>;
  /**
   * True where `copy` lands whole or not at all (one transaction), so no temporary file is
   * needed; elsewhere an interrupted copy can leave a truncated target.
   */
  readonly atomicCopy?: boolean;
  /**
   * True where `writeBytes` lands whole or not at all (one transaction), so a finished download
   * is written onto its path at once instead of through a temporary file and a rename.
   */
  readonly atomicWrite?: boolean;
  /** Moves a file, replacing the target; used to publish a completed temporary file. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. A missing path is not an error. */
  delete(path: string): Promise<void>;
}

/** Well-known folders. */
export interface PlatformFolders {
  /** The app's private documents folder. */
  documentsDir(): Promise<string>;
  /** The public Downloads folder ("/storage/emulated/0/Download" on Android); null when the platform names none. */
  downloadsDir(): Promise<string | null>;
  /** Root of the shared external storage ("/storage/emulated/0" on Android); null when there is none. */
  externalStorageDir(): Promise<string | null>;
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

/** Android's lock-screen visibility of a notification. */
export type NotificationVisibility = 'public' | 'private' | 'secret';
/** Android's notification priority (pre-channel devices); 'high' makes a heads-up notification. */
export type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';

/** The expanded big-text view of a notification. Plain text: no markup is interpreted. */
export interface NotificationBigText {
  text: string;
  /** Title of the expanded view. */
  contentTitle: string;
  /** Summary line of the expanded view; null for none. */
  summary: string | null;
}

/**
 * One notification. Fields left out take the platform's default; platforms without a feature
 * (the web has no sub-text, lights or categories) ignore it.
 */
export interface NotificationRequest {
  /** Showing a request with the id of a shown notification replaces it. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Channel name and description, used where the channel has to be created on the fly. */
  channelName?: string;
  channelDescription?: string;
  /** Given back to the tap handler; the app puts a file path here. "" or absent: nothing to open. */
  payload?: string;
  /** Small line beside the app name ("Semester 4 | CS"). */
  subText?: string;
  bigText?: NotificationBigText;
  /** Progress bar; absent for a plain notification. */
  progress?: { max: number; value: number; indeterminate?: boolean };
  /** Ongoing notifications cannot be swiped away. Default false. */
  ongoing?: boolean;
  /** Dismissed when tapped. Default true. */
  autoCancel?: boolean;
  /** Accent colour, 32-bit ARGB. */
  color?: number;
  /** Replace silently (no sound) when the id is already shown. Default false. */
  onlyAlertOnce?: boolean;
  /** Default true. */
  playSound?: boolean;
  /** Default true. */
  enableVibration?: boolean;
  /** Default false. */
  enableLights?: boolean;
  /** Android category, "progress" or "status" for downloads. */
  category?: string;
  /** Default 'private'. */
  visibility?: NotificationVisibility;
  /** Platform importance level, 4 = high. */
  importance?: number;
  /** Default 'default'. */
  priority?: NotificationPriority;
  /** Whether the time is shown; default true. */
  showWhen?: boolean;
  /** The time shown, milliseconds since the epoch; default the time it is posted. */
  when?: number;
  /** Default true. */
  showBadge?: boolean;
  /** Buttons under the notification, where the platform shows them; pressing one calls `onAction`. */
  actions?: NotificationAction[];
}

export interface NotificationTap {
  id: number;
  payload: string | null;
}

/** A button of a notification, shown where the platform has them (Android); elsewhere left out. */
export interface NotificationAction {
  /** Given back to `onAction` when the button is pressed. */
  id: string;
  title: string;
}

/** A notification's button pressed: the notification's id and payload, and the button's id. */
export interface NotificationActionPress extends NotificationTap {
  actionId: string;
}

export interface NotificationSetup {
  defaultIcon: string;
  onTap: (tap: NotificationTap) => void;
  onAction?: (press: NotificationActionPress) => void;
}

export interface Notifications {
  /**
   * Sets the small icon, the tap handler and the handler of the notifications' buttons (which are
   * not taps); called once at start.
   */
  initialize(options: NotificationSetup): Promise<void>;
  /** True on Android, where channels exist. */
  readonly supportsChannels: boolean;
  /** Creates the channel unless it exists. Does nothing where channels do not exist. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /**
   * Asks for permission to notify; true when it is granted. Browsers grant it only in answer to
   * a user gesture, so on the web call it straight from a click handler.
   */
  requestPermission(): Promise<boolean>;
  /** Whether notifications may be shown now, without asking. */
  permission(): Promise<'granted' | 'denied' | 'prompt'>;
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

/**
 * Raised by the download client for a failed download; `status` is the HTTP status when the
 * server answered with one. A cancelled download has the name "AbortError".
 */
/** What went wrong, for a message in the student's language; the message itself is for logs. */
export type DownloadFailure = 'network' | 'incomplete' | 'save';

export class DownloadError extends Error {
  readonly reason?: DownloadFailure;
  constructor(message: string, readonly status?: number, options?: { cause?: unknown; name?: string; reason?: DownloadFailure }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = options?.name ?? 'DownloadError';
    if (options?.reason !== undefined) this.reason = options.reason;
  }
}

/** A download refused because the storage cannot take it; `needed` is the bytes still to come. */
export class InsufficientSpaceError extends DownloadError {
  constructor(readonly needed: number) {
    super(`Not enough storage: ${needed} bytes needed`, undefined, { name: 'InsufficientSpaceError' });
  }
}

export type DownloadProgress = (received: number, total: number) => void;

/** A download that stopped part-way and continues from `received` when it is asked for again. */
export interface PartialDownload {
  /** The target path. */
  path: string;
  received: number;
  total: number;
  /** What it keeps on the device, in bytes: the pieces received and their record. */
  stored: number;
}

export interface DownloadOptions {
  /** Aborts this caller's wait; the download itself stops once every caller waiting on it aborted. */
  signal?: AbortSignal;
}

export interface DownloadResult {
  /** Bytes written to the target path. */
  size: number;
}

export interface DownloadClient {
  /**
   * Downloads `url` to `path` (parent folders created). `onProgress` gets bytes received and the
   * total (-1 when unknown): at 0, after each chunk, and at the end. Rejects with `DownloadError`.
   * The bytes go to a temporary file outside the target's folder first and are renamed into
   * place only when complete, so a failed download leaves no file at `path` and an earlier file
   * there stays as it was. A second call for a path that is being downloaded joins the running
   * download: it gets the same result and its own `onProgress` calls, and its `url` is not fetched.
   */
  download(url: string, path: string, onProgress?: DownloadProgress, options?: DownloadOptions): Promise<DownloadResult>;
  /** True while a download to this path runs. */
  isDownloading(path: string): boolean;
  /**
   * The downloads that stopped part-way (cut, or the app closed) and are kept to continue: the
   * next `download` of the same path asks only for the rest, with `Range` and `If-Range`, and
   * starts again when the file changed on the server. Empty where downloads cannot continue.
   */
  partials(): Promise<PartialDownload[]>;
  /** Stops the download to `path` (its callers reject with an "AbortError") and removes what it kept. */
  cancel(path: string): Promise<void>;
  /** Calls `listener` whenever the connection returns, where the platform tells; never elsewhere. */
  onConnectionRestored(listener: () => void): Unsubscribe;
}

export interface FileOpener {
  /**
   * Opens the file with the device's default application. Rejects when the file is missing or
   * nothing could open it (no viewer, a blocked tab), so callers can say so.
   */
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
   * The folder of the scratch copies this picker makes (each pick's own files, removed by
   * `release`); null where it makes none. A run cut short leaves its copies here.
   */
  readonly scratchDir: string | null;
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
  /** Text read from the picture, laid over it invisibly so that the page can be searched and copied. */
  text?: RecognizedPage;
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
   * PNG of one page (0-based), drawn at `scale` times its natural size on white, as bytes or as
   * the Blob a browser's encoder gives (written as it is, never read back). Null when the page
   * cannot be drawn (broken, or larger than a canvas allows): never a blank picture. Only one
   * page is held at a time; its resources are freed before this resolves.
   */
  renderPage(index: number, scale: number): Promise<Uint8Array | Blob | null>;
  /** The text of one page (0-based) as a viewer extracts it for searching, items joined by spaces. */
  pageText(index: number): Promise<string>;
  close(): Promise<void>;
}

export interface PdfRenderer {
  /** Rejects when the bytes are not a readable PDF. */
  open(bytes: Uint8Array): Promise<PdfDocumentHandle>;
  /**
   * Loads the renderer ahead of the first `open`, so a conversion does not wait for its start-up.
   * Optional; rejects when it cannot load (`open` then reports the same failure).
   */
  warmUp?(): Promise<void>;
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

/** A camera the device has. */
export interface CameraDescription {
  id: string;
  label: string;
  /** Which way it looks; "back" first where the device says. */
  facing: 'back' | 'front' | 'external';
}

/**
 * One frame of the live stream. Frames are cheap to receive: the picture is encoded only when
 * `toImage()` is called, so frames that are dropped cost nothing.
 */
export interface CameraFrame {
  width: number;
  height: number;
  /** The frame as an encoded image for the recognizer; rejects when it cannot be captured. */
  toImage(): Promise<Blob>;
}

/** A running camera: its preview, frame stream and torch. */
export interface CameraSession {
  /** Size of the preview as the camera reports it (sensor orientation, usually landscape). */
  readonly previewSize: { width: number; height: number };
  /** True where the camera has a torch that can be switched. */
  readonly hasTorch: boolean;
  /** Shows the live preview inside `container`, covering it or fitted; the returned function removes it. */
  attachPreview(container: HTMLElement, fit?: 'cover' | 'contain'): () => void;
  /** Rejects where the torch cannot be switched. */
  setTorch(on: boolean): Promise<void>;
  /** Stops delivering frames; the preview keeps running until `stop`. */
  stopFrames(): Promise<void>;
  /** Stops every track of the camera and removes its previews. */
  stop(): Promise<void>;
}

export interface Camera {
  /** The cameras present; empty where there is none (or none can be listed). */
  listCameras(): Promise<CameraDescription[]>;
  /** Starts `camera` at a high resolution without audio, delivering frames to `onFrame`. */
  start(camera: CameraDescription, onFrame: (frame: CameraFrame) => void): Promise<CameraSession>;
}

/** What the recognizer reads: Arabic, English, or both on one page. */
export type OcrLanguage = 'ara' | 'eng' | 'ara+eng';

export interface RecognizeOptions {
  /** Default: the language the recognizer was made for. Data for another one loads on first use. */
  language?: OcrLanguage;
}

/** One word the recognizer read, with its box in pixels of the upright picture (origin top-left). */
export interface RecognizedWord {
  text: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /**
   * Where its line's baseline passes under the word, and the line's height. Words of one line
   * share them, so that a text layer keeps them on one line; absent: taken from the box.
   */
  baseline?: number;
  lineHeight?: number;
}

/** A picture's text and its words, in the reading order of their lines. */
export interface RecognizedPage {
  text: string;
  /** Size of the upright picture the boxes refer to. */
  width: number;
  height: number;
  words: RecognizedWord[];
}

/** An on-device recognizer of printed Arabic and Latin-script text. */
export interface TextRecognizer {
  /** The text found in the image ("" when none). Photos are turned upright by their EXIF orientation. */
  recognize(image: Blob | Uint8Array, options?: RecognizeOptions): Promise<string>;
  /** The text with the place of every word, for laying it over the picture. */
  recognizePage(image: Blob | Uint8Array, options?: RecognizeOptions): Promise<RecognizedPage>;
  /** Frees the recognizer; later calls reject. */
  close(): Promise<void>;
}

/** Makes recognizers: each screen that reads text owns one and closes it when it closes. */
export interface TextRecognizers {
  /** `language` (default English) is loaded as the recognizer starts. */
  create(language?: OcrLanguage): TextRecognizer;
}

/** The browser's own account of this site's storage. */
export interface StorageEstimate {
  /** Bytes this site uses: files, lists, the offline app, everything the browser keeps for it. */
  usage: number;
  /** Bytes this site may use before writes fail. */
  quota: number;
  /** True when the browser keeps the data under storage pressure instead of evicting it. */
  persisted: boolean;
}

export interface StorageInfo {
  /** Null where the platform keeps no such account (Android: the app's files are counted one by one). */
  estimate(): Promise<StorageEstimate | null>;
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

/**
 * New versions of the app itself. In the browser a service worker keeps the app for offline
 * starts and fetches a new version in the background; inside the Android package the app is
 * local files and updates with the package, so nothing is ever announced there.
 */
export interface AppUpdates {
  /** Starts keeping the app and watching for new versions; called once, after the first screen. */
  start(): void;
  /**
   * Calls `listener` when a new version is ready and waits for the student; at once when one
   * already waits. The app never switches on its own.
   */
  onUpdateReady(listener: () => void): Unsubscribe;
  /** Switches to the waiting version and reloads the app; only on the student's request. */
  applyUpdate(): Promise<void>;
}

export interface Platform {
  readonly name: 'android' | 'web' | 'memory';
  readonly isAndroid: boolean;
  readonly preferences: PreferencesBackend;
  readonly fileSystem: FileSystem;
  readonly folders: PlatformFolders;
  /**
   * The Android SDK level ("ro.build.version.sdk"). Never rejects: where it cannot be read (a
   * browser, a device that does not say) it is 30, so such a device is treated as Android 11.
   */
  sdkLevel(): Promise<number>;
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
  readonly textRecognizers: TextRecognizers;
  readonly uuids: Uuids;
  readonly backButton: BackButton;
  readonly storage: StorageInfo;
  readonly appUpdates: AppUpdates;
}
