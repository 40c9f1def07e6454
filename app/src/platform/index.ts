import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform } from './web/web_platform';

export * from './types';
export { baseName, mimeTypeOf, normalisePath, parentOf } from './paths';
export { DOWNLOAD_TEMP_DIR } from './fetch_download_client';
export { tempPathFor } from './download_runs';

let current: Platform | null = null;

/** The platform chosen at start-up; tests install a memory platform with `setPlatform`. */
export function getPlatform(): Platform {
  if (!current) throw new Error('The platform has not been initialised');
  return current;
}

export function setPlatform(platform: Platform | null): void {
  current = platform;
}

/** Picks the native platform inside the Android app and the web platform elsewhere. */
export async function initPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native/native_platform');
    current = createNativePlatform();
  } else {
    current = createWebPlatform();
  }
  return current;
}
