// The service worker of the web build: the app shell from the precache, the study tools' heavy
// assets kept from their first use, and nothing else. Built by vite-plugin-pwa, which puts the
// precache list (each file with its revision) where `self.__WB_MANIFEST` stands.
import { clientsClaim, type WorkboxPlugin } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { isBlogPicture, isServerPage, isShareable, isToolAsset, leftToNetwork } from './request_rules';

// Worker globals, declared here: the app's type check runs with the page's libraries.
interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request;
}
interface MessageEventLike extends ExtendableEventLike {
  readonly data: unknown;
}
declare const self: {
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
  readonly location: Location;
  readonly caches: CacheStorage;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEventLike) => void): void;
  skipWaiting(): Promise<void>;
};
// Names the versions of pdf.js and the OCR engine, so an upgrade drops their old files.
declare const __TOOL_ASSETS_VERSION__: string;

const origin = self.location.origin;

// First of all listeners: what the worker leaves alone reaches no route, not even the precache's.
self.addEventListener('fetch', (event) => {
  if (leftToNetwork(event.request, origin)) event.stopImmediatePropagation();
});

// A waiting version takes over only when the student asks for it ("Reload").
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

const shareableOnly: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (isShareable(response) ? response : null),
};

// The first version takes the page it was installed from at once, so a tool used on the first
// visit is kept too; later versions only ever take over through "Reload".
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

const TOOLS_PREFIX = 'tulvo-tools-';
const toolsCache = TOOLS_PREFIX + __TOOL_ASSETS_VERSION__;
self.addEventListener('activate', (event) => {
  event.waitUntil(
    self.caches.keys().then((names) => Promise.all(names.filter((n) => n.startsWith(TOOLS_PREFIX) && n !== toolsCache).map((n) => self.caches.delete(n)))),
  );
});

// Every navigation is the app, from the precache, online and off; pages the server writes are
// fetched fresh and kept for offline reading, and offline without a copy the app opens instead.
const appShell = createHandlerBoundToURL('index.html');
const serverPages = new NetworkFirst({ cacheName: 'tulvo-pages', plugins: [shareableOnly] });
registerRoute(
  new NavigationRoute(async (options) => {
    if (!isServerPage(options.url)) return appShell(options);
    try {
      return await serverPages.handle(options);
    } catch {
      return (await matchPrecache('index.html')) ?? Response.error();
    }
  }),
);

// Hashed chunks and files named by their package's version never change under one name.
registerRoute(({ url }) => isToolAsset(url), new CacheFirst({ cacheName: toolsCache, plugins: [shareableOnly] }));

registerRoute(
  ({ url }) => isBlogPicture(url),
  new StaleWhileRevalidate({ cacheName: 'tulvo-pictures', plugins: [shareableOnly, new ExpirationPlugin({ maxEntries: 60 })] }),
);
