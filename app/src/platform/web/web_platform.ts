import { FetchDownloadClient } from '../fetch_download_client';
import type { Platform } from '../types';
import { randomUuidV4 } from '../uuid';
import { WebAppUpdates } from './web_app_updates';
import { WebCamera } from './web_camera';
import { WebClipboard } from './web_clipboard';
import { WebFileSystem, WebFolders } from './web_file_system';
import { WebImagePicker } from './web_image_picker';
import { WebPdfRenderer } from './web_pdf_renderer';
import { WebPdfWriter } from './web_pdf_writer';
import { WebPreferences } from './web_preferences';
import { WebBackButton, WebDeepLinks, WebFileOpener, WebNotifications, WebPermissions, WebUrlLauncher } from './web_services';
import { WebStorageInfo } from './web_storage';
import { WebTextRecognizers } from './web_text_recognizer';
import { WebFilePicker, WebGallerySaver } from './web_tool_services';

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
    camera: new WebCamera(),
    textRecognizers: new WebTextRecognizers(),
    filePicker: new WebFilePicker(fileSystem),
    pdfWriter: new WebPdfWriter(),
    pdfRenderer: new WebPdfRenderer(),
    gallery: new WebGallerySaver(),
    uuids: { v4: randomUuidV4 },
    backButton: new WebBackButton(),
    storage: new WebStorageInfo(),
    appUpdates: new WebAppUpdates(),
  } satisfies Platform;
}
