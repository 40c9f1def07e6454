import { PlatformUnavailableError, type Platform } from './types';

/**
 * A service whose every method rejects with `PlatformUnavailableError`, for platforms that lack
 * the feature (or do not have it yet), so nothing pretends to work.
 */
export function unavailable<T extends object>(feature: string, platform: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined; // not a thenable
      return () => Promise.reject(new PlatformUnavailableError(`${feature}.${String(prop)}`, platform));
    },
  });
}

/** The services that neither the web nor the Android platform provides yet. */
export type PendingServices = Pick<Platform,
  'fileSystem' | 'folders' | 'processes' | 'permissions' | 'downloads' | 'filePicker'
  | 'imagePicker' | 'pdfWriter' | 'pdfRenderer' | 'gallery'>;

export function pendingServices(platform: string): PendingServices {
  return {
    fileSystem: unavailable('fileSystem', platform),
    folders: unavailable('folders', platform),
    // Where the SDK level cannot be read, callers treat it as Android 11 (SDK 30).
    processes: unavailable('processes', platform),
    permissions: unavailable('permissions', platform),
    downloads: unavailable('downloads', platform),
    filePicker: unavailable('filePicker', platform),
    imagePicker: unavailable('imagePicker', platform),
    pdfWriter: unavailable('pdfWriter', platform),
    pdfRenderer: unavailable('pdfRenderer', platform),
    gallery: unavailable('gallery', platform),
  };
}
