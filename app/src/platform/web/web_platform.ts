import type { Platform } from '../types';
import { pendingServices } from '../unavailable';
import { randomUuidV4 } from '../uuid';
import { WebCamera } from './web_camera';
import { WebClipboard } from './web_clipboard';
import { WebPreferences } from './web_preferences';
import { WebBackButton, WebDeepLinks, WebFileOpener, WebNotifications, WebUrlLauncher } from './web_services';
import { WebTextRecognizers } from './web_text_recognizer';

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
    clipboard: new WebClipboard(),
    camera: new WebCamera(),
    textRecognizers: new WebTextRecognizers(),
    uuids: { v4: randomUuidV4 },
    backButton: new WebBackButton(),
  } satisfies Platform;
}
