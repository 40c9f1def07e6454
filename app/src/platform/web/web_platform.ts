import { FetchDownloadClient } from '../fetch_download_client';
import type { Camera, OcrLanguage, PdfWriter, Platform, TextRecognizer, TextRecognizers } from '../types';
import { randomUuidV4 } from '../uuid';
import { WebAppUpdates } from './web_app_updates';
import { WebClipboard } from './web_clipboard';
import { WebFileSystem, WebFolders } from './web_file_system';
import { WebImagePicker } from './web_image_picker';
import { WebPdfRenderer } from './web_pdf_renderer';
import { WebPreferences } from './web_preferences';
import { WebBackButton, WebDeepLinks, WebFileOpener, WebNotifications, WebPermissions, WebUrlLauncher } from './web_services';
import { WebStorageInfo } from './web_storage';
import { WebFilePicker, WebGallerySaver } from './web_tool_services';

type AsyncMethods<T> = { [K in keyof T]-?: NonNullable<T[K]> extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T] & string;

/**
 * A service whose code loads with its first call, so the first screen does not carry the tools'
 * code. Every listed method returns a promise; a failed load is tried again on the next call.
 */
export function onFirstUse<T extends object>(load: () => Promise<T>, methods: readonly AsyncMethods<T>[]): T {
  let loading: Promise<T> | null = null;
  const service = (): Promise<T> => (loading ??= load().catch((error: unknown) => {
    loading = null;
    throw error;
  }));
  const call = (name: AsyncMethods<T>) => async (...args: unknown[]): Promise<unknown> => {
    const s = await service();
    return (s[name] as (...a: unknown[]) => Promise<unknown>).apply(s, args);
  };
  return Object.fromEntries(methods.map((name) => [name, call(name)])) as T;
}

/** Recognizers whose code loads as the first one is made; the engine starts then, as it would. */
const textRecognizers: TextRecognizers = {
  create(language?: OcrLanguage): TextRecognizer {
    const make = () => import('./web_text_recognizer').then((m) => new m.WebTextRecognizers().create(language));
    let started: Promise<TextRecognizer> | null = make();
    started.catch(() => {});
    return onFirstUse<TextRecognizer>(() => {
      const recognizer = started ?? make();
      started = null;
      return recognizer;
    }, ['recognize', 'recognizePage', 'close']);
  },
};

/** The browser build. */
export function createWebPlatform(): Platform {
  const fileSystem = new WebFileSystem();
  const folders = new WebFolders(fileSystem);
  const notifications = new WebNotifications();
  return {
    name: 'web',
    isAndroid: false,
    preferences: new WebPreferences(),
    fileSystem,
    folders,
    // A page cannot read the device's SDK level, which then counts as 30.
    sdkLevel: async () => 30,
    permissions: new WebPermissions(notifications),
    notifications,
    deepLinks: new WebDeepLinks(),
    downloads: new FetchDownloadClient(fileSystem, () => folders.documentsDir(), undefined, {
      // The origin's quota, not the disk: what this site may still store.
      freeSpace: async () => {
        const estimate = await navigator.storage?.estimate?.();
        return estimate?.quota === undefined || estimate.usage === undefined ? null : Math.max(0, estimate.quota - estimate.usage);
      },
      onOnline: (listener) => {
        window.addEventListener('online', listener);
        return () => window.removeEventListener('online', listener);
      },
    }),
    fileOpener: new WebFileOpener(fileSystem),
    urlLauncher: new WebUrlLauncher(),
    clipboard: new WebClipboard(),
    imagePicker: new WebImagePicker(),
    camera: onFirstUse<Camera>(() => import('./web_camera').then((m) => new m.WebCamera()), ['listCameras', 'start']),
    textRecognizers,
    filePicker: new WebFilePicker(fileSystem),
    pdfWriter: onFirstUse<PdfWriter>(() => import('./web_pdf_writer').then((m) => new m.WebPdfWriter()), ['imagesToA4Pdf']),
    pdfRenderer: new WebPdfRenderer(),
    gallery: new WebGallerySaver(),
    uuids: { v4: randomUuidV4 },
    backButton: new WebBackButton(),
    storage: new WebStorageInfo(),
    appUpdates: new WebAppUpdates(),
  } satisfies Platform;
}
