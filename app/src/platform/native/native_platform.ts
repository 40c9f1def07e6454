import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { FileOpener as CapFileOpener } from '@capacitor-community/file-opener';
import { Media } from '@capacitor-community/media';
import { FilePicker as CapFilePicker } from '@capawesome/capacitor-file-picker';
import type {
  BackButton, DeepLinks, FileOpener, Platform, PreferencesBackend, PrefValue, Unsubscribe, UrlLauncher,
} from '../types';
import { isPrefValue } from '../pref_value';
// The WebView has the browser's camera, clipboard and WebAssembly: the same services serve both.
import { WebCamera } from '../web/web_camera';
import { WebClipboard } from '../web/web_clipboard';
import { WebTextRecognizers } from '../web/web_text_recognizer';
import { randomUuidV4 } from '../uuid';
import { WebPdfRenderer } from '../web/web_pdf_renderer';
import { WebPdfWriter } from '../web/web_pdf_writer';
import { NativeDownloadClient, legacyTransfer, type TransferApi } from './native_download_client';
import { NativeFileSystem } from './native_file_system';
import { NativeNotifications } from './native_notifications';
import { NativeFilePicker, NativeFolders, NativeGallerySaver, NativeImagePicker, NativePermissions, deviceSdkLevel, pathOfFileUri, type AppSettingsPlugin } from './native_services';

/** The notification small icon: a white silhouette drawable (res/drawable-*dpi/ic_stat_tulvo.png), since Android tints it. */
export const NOTIFICATION_SMALL_ICON = 'ic_stat_tulvo';

const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

/**
 * The file opener's path as a file:// URI. The plugin parses what it is given as a URI, so a
 * plain path with "#" or "%41" in a file name would lose its end or change.
 */
export function fileUriOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** Capacitor Preferences stores strings; values are kept as JSON so their types survive. */
class NativePreferences implements PreferencesBackend {
  async loadAll(): Promise<Record<string, PrefValue>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, PrefValue> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value === null) continue;
      try {
        const parsed: unknown = JSON.parse(value);
        if (isPrefValue(parsed)) out[key] = parsed;
      } catch {
        // Not written by this app.
      }
    }
    return out;
  }
  async set(key: string, value: PrefValue): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async clear(): Promise<void> {
    await Preferences.clear();
  }
}

class NativeDeepLinks implements DeepLinks {
  async getInitialLink(): Promise<string | null> {
    return (await App.getLaunchUrl())?.url ?? null;
  }
  subscribe(onLink: (link: string) => void, onError?: (error: unknown) => void): Unsubscribe {
    const handle = App.addListener('appUrlOpen', (event) => onLink(event.url));
    handle.catch((e: unknown) => onError?.(e));
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

class NativeFileOpener implements FileOpener {
  async open(path: string, mimeType?: string): Promise<void> {
    await CapFileOpener.open({ filePath: path.startsWith('content://') ? path : fileUriOf(path), contentType: mimeType, openWithDefault: true });
  }
}

class NativeUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    if (/^https?:/i.test(url)) {
      await Browser.open({ url });
      return true;
    }
    // mailto:, tg: and the like go to whichever app handles the scheme.
    return window.open(url, '_system') !== null;
  }
}

class NativeBackButton implements BackButton {
  private handlers: (() => boolean)[] = [];
  private listening = false;
  subscribe(handler: () => boolean): Unsubscribe {
    this.handlers.push(handler);
    if (!this.listening) {
      this.listening = true;
      void App.addListener('backButton', () => {
        if (!this.handlers.some((h) => h())) void App.exitApp();
      });
    }
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  }
}

export function isNativeRuntime(): boolean {
  return Capacitor.isNativePlatform();
}

/** The Android app. */
export function createNativePlatform(): Platform {
  const fileSystem = new NativeFileSystem(Filesystem);
  const folders = new NativeFolders(Filesystem);
  const documentsDir = () => folders.documentsDir();
  const sdkLevel = deviceSdkLevel(Device);
  const cacheDir = async () => pathOfFileUri((await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri);
  const transfer: TransferApi = Capacitor.isPluginAvailable('FileTransfer') ? FileTransfer : legacyTransfer(Filesystem, documentsDir);
  return {
    name: 'android',
    isAndroid: Capacitor.getPlatform() === 'android',
    fileSystem,
    folders,
    sdkLevel,
    permissions: new NativePermissions({ filesystem: Filesystem, appSettings: AppSettings, sdkLevel, camera: Camera, notifications: LocalNotifications }),
    downloads: new NativeDownloadClient(fileSystem, transfer, documentsDir),
    filePicker: new NativeFilePicker(CapFilePicker, fileSystem, cacheDir),
    imagePicker: new NativeImagePicker(Camera),
    gallery: new NativeGallerySaver(Media),
    preferences: new NativePreferences(),
    notifications: new NativeNotifications(LocalNotifications, NOTIFICATION_SMALL_ICON),
    deepLinks: new NativeDeepLinks(),
    fileOpener: new NativeFileOpener(),
    urlLauncher: new NativeUrlLauncher(),
    clipboard: new WebClipboard(),
    camera: new WebCamera(),
    textRecognizers: new WebTextRecognizers(),
    // pdf.js and pdf-lib run the same inside the Android WebView.
    pdfWriter: new WebPdfWriter(),
    pdfRenderer: new WebPdfRenderer(),
    uuids: { v4: randomUuidV4 },
    backButton: new NativeBackButton(),
    // The WebView's own estimate counts its caches, not the app's files: the page counts those.
    storage: { estimate: async () => null },
    // The package holds the app's files and updates with the package: no service worker.
    appUpdates: { start() {}, onUpdateReady: () => () => {}, applyUpdate: async () => {} },
  } satisfies Platform;
}
