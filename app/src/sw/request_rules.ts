// What the service worker answers and what it leaves to the network. Kept free of worker globals
// so the rules are tested in Node with the same Request and Response classes.

/**
 * Requests the worker never answers: the API (sign-in, lists, lecture downloads), ranged
 * requests, anything but GET and other origins. The app's own caches and file store handle those,
 * and a ranged reply must come from the server as asked.
 */
export function leftToNetwork(request: Request, origin: string): boolean {
  if (request.method !== 'GET' || request.headers.has('range')) return true;
  const url = new URL(request.url);
  return url.origin !== origin || url.pathname.startsWith('/api/');
}

/**
 * pdf.js, the OCR engine and their data (fonts, character maps, decoders, language data), and the
 * tool libraries' chunks. Too heavy for every first visit, so they are kept from their first use.
 */
export function isToolAsset(url: URL): boolean {
  return /^\/(?:pdfjs|ocr|assets)\//.test(url.pathname);
}

/** Pages the server writes itself; everything else that a browser navigates to is the app. */
export function isServerPage(url: URL): boolean {
  return url.pathname === '/privacy' || /^\/blog\/\d+$/.test(url.pathname);
}

/** Only complete, public replies are kept: nothing marked private or no-store, nothing with a cookie. */
export function isShareable(response: Response): boolean {
  if (response.status !== 200 || response.type === 'opaque') return false;
  if (response.headers.has('set-cookie')) return false;
  const cacheControl = response.headers.get('cache-control')?.toLowerCase() ?? '';
  return !/\b(?:private|no-store)\b/.test(cacheControl);
}

/** The blog's pictures: public, and what the cached blog shows offline. */
export function isBlogPicture(url: URL): boolean {
  return url.pathname.startsWith('/blog-images/');
}
