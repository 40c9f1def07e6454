// Build-time settings. The Android build sets VITE_SERVER_BASE_URL to the public https
// address of the companion server; the web build is served by that server, so its own
// origin is the server.
const DEFAULT_SERVER = 'https://study.tulvo.app';

function pageOrigin(): string | undefined {
  if (typeof location === 'undefined') return undefined;
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return undefined;
  // Capacitor serves the bundled app from https://localhost; that is not the server.
  if (location.hostname === 'localhost' && location.port === '') return undefined;
  return location.origin;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const configured: string | undefined = import.meta.env?.VITE_SERVER_BASE_URL;

/** Address of the companion server, no trailing slash. Also the website and the reset-link host. */
export const serverBaseUrl: string = trimSlash(configured || pageOrigin() || DEFAULT_SERVER);
export const privacyPolicyUrl = `${serverBaseUrl}/privacy`;
export const termsOfServiceUrl = `${serverBaseUrl}/terms`;
export const telegramBotLink = 'https://t.me/TulvoStudyBot';
export const supportEmail = 'support@tulvo.app';
export const displayEmailDomain = 'tulvo.app';
