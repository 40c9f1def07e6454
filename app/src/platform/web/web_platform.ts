import type { Platform } from '../types';
import { pendingServices } from '../unavailable';
import { randomUuidV4 } from '../uuid';
import { WebPdfRenderer } from './web_pdf_renderer';
import { WebPdfWriter } from './web_pdf_writer';
import { WebPreferences } from './web_preferences';
import { WebFilePicker, WebGallerySaver } from './web_tool_services';
import { WebBackButton, WebDeepLinks, WebFileOpener, WebNotifications, WebUrlLauncher } from './web_services';

const NAME = 'the web';

/** The browser build. Services the app does not use yet reject as unavailable. */
export function createWebPlatform(): Platform {
  const pending = pendingServices(NAME);
  return {
    name: 'web',
    isAndroid: false,
    preferences: new WebPreferences(),
    ...pending,
    notifications: new WebNotifications(),
    deepLinks: new WebDeepLinks(),
    fileOpener: new WebFileOpener(pending.fileSystem),
    urlLauncher: new WebUrlLauncher(),
    filePicker: new WebFilePicker(pending.fileSystem),
    pdfWriter: new WebPdfWriter(),
    pdfRenderer: new WebPdfRenderer(),
    gallery: new WebGallerySaver(),
    uuids: { v4: randomUuidV4 },
    backButton: new WebBackButton(),
  } satisfies Platform;
}
