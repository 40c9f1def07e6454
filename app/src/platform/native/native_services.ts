// The Android services that are thin over their plugins. Each takes the plugin calls it makes,
// so the mapping can be tested without a phone.
import type { PermissionState } from '@capacitor/core';
import { MediaTypeSelection, type CameraPlugin, type PermissionStatus as CameraPermissionStatus } from '@capacitor/camera';
import type { DevicePlugin } from '@capacitor/device';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { MediaPlugin } from '@capacitor-community/media';
import { baseName, mimeTypeOf } from '../paths';
import type { FilePicker, FileSystem, GallerySaver, GallerySaveResult, ImagePicker, PermissionKind, Permissions, PermissionStatus, PickedFile, PlatformFolders } from '../types';
import { base64ToBytes, bytesToBase64 } from './base64';

/** A plugin's file:// answer as a plain absolute path. */
export function pathOfFileUri(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/**
 * The app's private files folder (the Data directory: app storage that no other app reads, and
 * that Android removes with the app), the shared storage root as the platform gives it (it is not
 * /storage/emulated/0 for a secondary user or a work profile) and the public Downloads folder in it.
 */
export class NativeFolders implements PlatformFolders {
  private documents: Promise<string> | null = null;
  constructor(private readonly fs: Pick<FilesystemPlugin, 'getUri'>) {}

  documentsDir(): Promise<string> {
    this.documents ??= this.fs.getUri({ directory: Directory.Data, path: '' }).then(
      ({ uri }) => pathOfFileUri(uri),
      (e: unknown) => {
        this.documents = null;
        throw e;
      },
    );
    return this.documents;
  }
  async downloadsDir(): Promise<string | null> {
    const root = await this.externalStorageDir();
    return root === null ? null : `${root === '/' ? '' : root}/Download`;
  }
  async externalStorageDir(): Promise<string | null> {
    try {
      const { uri } = await this.fs.getUri({ directory: Directory.ExternalStorage, path: '' });
      return pathOfFileUri(uri) || null;
    } catch {
      return null;
    }
  }
}

/** Where the device does not say its level, it counts as Android 11. */
const UNKNOWN_SDK_LEVEL = 30;

/**
 * The Android SDK level ("ro.build.version.sdk"), which the Device plugin reports; read once, as
 * it cannot change while the app runs. Never rejects: an unknown level is 30.
 */
export function deviceSdkLevel(device: Pick<DevicePlugin, 'getInfo'>): () => Promise<number> {
  let level: Promise<number> | null = null;
  return () => {
    level ??= device.getInfo().then(
      ({ androidSDKVersion }) => (Number.isInteger(androidSDKVersion) ? (androidSDKVersion as number) : UNKNOWN_SDK_LEVEL),
      () => UNKNOWN_SDK_LEVEL,
    );
    return level;
  };
}

/**
 * Capacitor's states: "prompt" (never asked), "prompt-with-rationale" (refused once, may ask
 * again) and "denied", which it reports only once Android will no longer show the prompt.
 */
export function statusOf(state: PermissionState | 'limited' | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** The app's own plugin (app/android: AppSettingsPlugin.java). */
export interface AppSettingsPlugin {
  /** Opens the app's page in the system settings. */
  open(): Promise<{ opened: boolean }>;
  /** The plain storage (read) permission, which the file system plugin misreports on Android 11 and 12. */
  checkPermissions(): Promise<{ storage: PermissionState }>;
  requestPermissions(): Promise<{ storage: PermissionState }>;
}

/** How long a refused storage request answers the next one (see NativePermissions.legacyStorage). */
const STORAGE_REFUSAL_ANSWERS_MS = 2000;

export interface PermissionPlugins {
  filesystem: Pick<FilesystemPlugin, 'checkPermissions' | 'requestPermissions'>;
  appSettings: AppSettingsPlugin;
  /** The Android SDK level; never rejects. */
  sdkLevel: () => Promise<number>;
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>;
  notifications: { checkPermissions(): Promise<{ display: PermissionState }>; requestPermissions(): Promise<{ display: PermissionState }> };
}

/**
 * Each permission through the plugin that needs it: storage is the Filesystem plugin's (which
 * answers granted from Android 13 on, where apps write their own files without it) except on
 * Android 11 and 12, where that plugin says granted without asking and the app's own plugin asks;
 * photos and camera are the Camera plugin's, notifications the notification plugin's. All-files
 * access is answered by the storage permission (see below).
 */
export class NativePermissions implements Permissions {
  private lastStorageRefusal: { at: number; status: PermissionStatus } | null = null;
  constructor(private readonly plugins: PermissionPlugins, private readonly now: () => number = Date.now) {}

  private async state(kind: PermissionKind, ask: boolean): Promise<PermissionStatus> {
    const { filesystem, camera, notifications } = this.plugins;
    switch (kind) {
      // From Android 11 the app writes its own files into Download without all-files access, which
      // it does not declare; what it needs there is the plain storage permission.
      case 'storage':
      case 'manageExternalStorage': {
        const sdk = await this.plugins.sdkLevel();
        if (sdk >= 30 && sdk <= 32) return this.legacyStorage(ask);
        return statusOf((await (ask ? filesystem.requestPermissions() : filesystem.checkPermissions())).publicStorage);
      }
      case 'photos':
      case 'camera': {
        const status: CameraPermissionStatus = await (ask ? camera.requestPermissions({ permissions: [kind] }) : camera.checkPermissions());
        return statusOf(status[kind]);
      }
      case 'notification':
        return statusOf((await (ask ? notifications.requestPermissions() : notifications.checkPermissions())).display);
    }
  }

  /**
   * Android 11 and 12's storage permission. All-files access and storage are the same permission
   * here, and callers ask for one after the other; a refusal answers a second request made right
   * after it, so the student is asked once.
   */
  private async legacyStorage(ask: boolean): Promise<PermissionStatus> {
    const { appSettings } = this.plugins;
    if (!ask) return statusOf((await appSettings.checkPermissions()).storage);
    const recent = this.lastStorageRefusal;
    if (recent && this.now() - recent.at < STORAGE_REFUSAL_ANSWERS_MS) return recent.status;
    const status = statusOf((await appSettings.requestPermissions()).storage);
    this.lastStorageRefusal = status === 'granted' ? null : { at: this.now(), status };
    return status;
  }

  status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.state(kind, false);
  }
  request(kind: PermissionKind): Promise<PermissionStatus> {
    return this.state(kind, true);
  }
  async isPermanentlyDenied(kind: PermissionKind): Promise<boolean> {
    return (await this.status(kind)) === 'permanentlyDenied';
  }
  async openAppSettings(): Promise<boolean> {
    return (await this.plugins.appSettings.open()).opened === true;
  }
}

/** Reads a URL the WebView can load (a picked file's webPath) as bytes. */
export type ReadUrl = (url: string) => Promise<Uint8Array>;

async function fetchOk(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not read the picked file (${response.status})`);
  return response;
}

export const readUrlWithFetch: ReadUrl = async (url) => new Uint8Array(await (await fetchOk(url)).arrayBuffer());

/** A picked file's content as a Blob, which the WebView keeps out of the page's memory when large. */
export type OpenUrl = (url: string) => Promise<Blob>;

const openUrlWithFetch: OpenUrl = async (url) => (await fetchOk(url)).blob();

/** The picker's types: MIME types as given, extensions (".pdf") as their MIME type. */
export function pickerTypes(accept: string[]): string[] | undefined {
  const types = accept.map((a) => (a.startsWith('.') ? mimeTypeOf(`file${a}`) : a)).filter((t) => t !== 'application/octet-stream');
  return types.length > 0 ? [...new Set(types)] : undefined;
}

function isCancel(e: unknown, codes: string[], pattern: RegExp): boolean {
  const code = e && typeof e === 'object' && 'code' in e ? String(e.code) : '';
  const message = e instanceof Error ? e.message : e && typeof e === 'object' && 'message' in e ? String(e.message) : String(e);
  return codes.includes(code) || pattern.test(message);
}

/** Where picked files are copied: the app's cache, which Android may clear and backups leave out. */
export const PICKER_SCRATCH_FOLDER = 'file_picker';

/**
 * The system document picker; a cancelled pick is null, as everywhere. The picker answers with
 * content:// URIs, so each file is copied, piece by piece, into a scratch folder of the app's
 * cache and handed on by that path (never as one base64 string, which fails on large files);
 * `release` removes the copies.
 */
export class NativeFilePicker implements FilePicker {
  private counter = 0;
  /** The copies' folder, known once the cache folder's path has been asked for (at start). */
  scratchDir: string | null = null;
  constructor(
    private readonly picker: Pick<FilePickerPlugin, 'pickFiles'>,
    private readonly fs: FileSystem,
    /** The app's cache folder. */
    private readonly cacheDir: () => Promise<string>,
    private readonly openUrl: OpenUrl = openUrlWithFetch,
  ) {
    // The storage page and the start-up clean-up read the folder without waiting.
    void this.scratchPath().catch(() => {});
  }

  private async scratchPath(): Promise<string> {
    this.scratchDir = `${await this.cacheDir()}/${PICKER_SCRATCH_FOLDER}`;
    return this.scratchDir;
  }

  async pickFiles(options: { accept: string[]; multiple: boolean }): Promise<PickedFile[] | null> {
    let files;
    try {
      ({ files } = await this.picker.pickFiles({ types: pickerTypes(options.accept), limit: options.multiple ? 0 : 1, readData: false }));
    } catch (e) {
      if (isCancel(e, [], /cancel/i)) return null;
      throw e;
    }
    if (files.length === 0) return null;
    const dir = await this.scratchPath();
    const picked: PickedFile[] = [];
    try {
      for (const f of files) {
        if (!f.webPath) throw new Error(`Could not read ${f.name}`);
        const content = await this.openUrl(f.webPath);
        const safe = f.name.replace(/[/\\]/g, '_').replace(/^\.+/, '') || 'file';
        const path = `${dir}/${Date.now()}-${++this.counter}-${safe}`;
        await this.fs.writeBytes(path, content);
        const mimeType = f.mimeType && f.mimeType !== 'application/octet-stream' ? f.mimeType : mimeTypeOf(f.name);
        picked.push({ name: f.name, mimeType, bytes: new Uint8Array(await content.arrayBuffer()), path });
      }
    } catch (e) {
      await this.release(picked);
      throw e;
    }
    return picked;
  }

  async release(files: readonly PickedFile[]): Promise<void> {
    const dir = await this.scratchPath();
    for (const f of files) {
      if (f.path?.startsWith(`${dir}/`)) await this.fs.delete(f.path).catch(() => {});
    }
  }
}

/** The image type by its first bytes; the camera's own answer is not always there. */
export function imageMimeType(bytes: Uint8Array): string {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  if (at(0, 0x42, 0x4d)) return 'image/bmp';
  return 'image/jpeg';
}

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/bmp': 'bmp' };

/** Codes the Camera plugin rejects with when the user backs out. */
const CAMERA_CANCEL_CODES = ['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020'];

/** A still from the system camera, or one picture from the photo gallery. */
export class NativeImagePicker implements ImagePicker {
  constructor(
    private readonly camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>,
    private readonly readUrl: ReadUrl = readUrlWithFetch,
    private readonly now: () => number = Date.now,
  ) {}

  async pickImage(options: { source: 'gallery' | 'camera' }): Promise<PickedFile | null> {
    let result;
    try {
      result = options.source === 'camera'
        ? await this.camera.takePhoto({ quality: 95, correctOrientation: true, saveToGallery: false, editable: 'no' })
        : (await this.camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1, correctOrientation: true, editable: 'no' })).results[0];
    } catch (e) {
      if (isCancel(e, CAMERA_CANCEL_CODES, /cancel/i)) return null;
      throw e;
    }
    if (!result) return null;
    const bytes = result.webPath ? await this.readUrl(result.webPath) : result.thumbnail ? base64ToBytes(result.thumbnail) : null;
    if (!bytes) throw new Error('The picture could not be read');
    const mimeType = imageMimeType(bytes);
    const fromUri = result.uri ? baseName(pathOfFileUri(result.uri.split('?')[0])) : '';
    const name = /\.\w+$/.test(fromUri) ? fromUri : `${options.source === 'camera' ? 'photo' : 'image'}_${this.now()}.${EXTENSIONS[mimeType]}`;
    return { name, mimeType, bytes };
  }
}

/** The album the app's pictures go into. */
export const GALLERY_ALBUM = 'Tulvo';

/**
 * Saves into the app's own album through the media plugin, which on Android needs no
 * permission for that. The album is found (or made) once; a save that fails looks it up again,
 * in case the user removed it meanwhile.
 */
export class NativeGallerySaver implements GallerySaver {
  private album: Promise<string> | null = null;
  constructor(private readonly media: Pick<MediaPlugin, 'getAlbums' | 'createAlbum' | 'savePhoto' | 'getAlbumsPath'>) {}

  private async findAlbum(): Promise<string | undefined> {
    // Other apps may have an album of the same name; ours live under the plugin's albums path.
    const root = await this.media.getAlbumsPath().then((r) => r.path, () => '');
    const { albums } = await this.media.getAlbums();
    const named = albums.filter((a) => a.name === GALLERY_ALBUM);
    return (named.find((a) => root && a.identifier.startsWith(root)) ?? named[0])?.identifier;
  }

  private albumId(): Promise<string> {
    this.album ??= (async () => {
      const found = await this.findAlbum();
      if (found) return found;
      await this.media.createAlbum({ name: GALLERY_ALBUM });
      const made = await this.findAlbum();
      if (!made) throw new Error(`The album ${GALLERY_ALBUM} could not be created`);
      return made;
    })().catch((e: unknown) => {
      this.album = null;
      throw e;
    });
    return this.album;
  }

  /** The bytes are saved as they are, so `quality` (meant for re-encoding) changes nothing. */
  async saveImage(bytes: Uint8Array, options: { name: string; quality: number }): Promise<GallerySaveResult> {
    const path = `data:${imageMimeType(bytes)};base64,${bytesToBase64(bytes)}`;
    // The plugin adds the extension itself.
    const fileName = options.name.replace(/\.[^./]+$/, '');
    const save = async () => this.media.savePhoto({ path, albumIdentifier: await this.albumId(), fileName });
    try {
      try {
        await save();
      } catch {
        this.album = null;
        await save();
      }
      return { isSuccess: true };
    } catch (e) {
      return { isSuccess: false, errorMessage: e instanceof Error ? e.message : String(e) };
    }
  }
}
