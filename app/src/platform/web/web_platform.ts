import type {
  Camera, Clipboard, DownloadClient, FilePicker, FileSystem, GallerySaver, ImagePicker, PdfRenderer,
  PdfWriter, Permissions, Platform, PlatformFolders, ProcessRunner, TextRecognizer,
} from '../types';
import { unavailable } from '../unavailable';
import { randomUuidV4 } from '../uuid';
import { WebPreferences } from './web_preferences';
import { WebBackButton, WebDeepLinks, WebFileOpener, WebNotifications, WebUrlLauncher } from './web_services';

const NAME = 'the web';

/** The browser build. Services the app does not use yet reject as unavailable. */
export function createWebPlatform(): Platform {
  const fileSystem = unavailable<FileSystem>('fileSystem', NAME);
  return {
    name: 'web',
    isAndroid: false,
    preferences: new WebPreferences(),
    fileSystem,
    folders: unavailable<PlatformFolders>('folders', NAME),
    // The SDK level cannot be read in a browser; callers treat that as Android 11 (SDK 30).
    processes: unavailable<ProcessRunner>('processes', NAME),
    permissions: unavailable<Permissions>('permissions', NAME),
    notifications: new WebNotifications(),
    deepLinks: new WebDeepLinks(),
    downloads: unavailable<DownloadClient>('downloads', NAME),
    fileOpener: new WebFileOpener(fileSystem),
    urlLauncher: new WebUrlLauncher(),
    clipboard: unavailable<Clipboard>('clipboard', NAME),
    filePicker: unavailable<FilePicker>('filePicker', NAME),
    imagePicker: unavailable<ImagePicker>('imagePicker', NAME),
    pdfWriter: unavailable<PdfWriter>('pdfWriter', NAME),
    pdfRenderer: unavailable<PdfRenderer>('pdfRenderer', NAME),
    gallery: unavailable<GallerySaver>('gallery', NAME),
    camera: unavailable<Camera>('camera', NAME),
    textRecognizer: unavailable<TextRecognizer>('textRecognizer', NAME),
    uuids: { v4: randomUuidV4 },
    backButton: new WebBackButton(),
  } satisfies Platform;
}
