import type { StorageEstimate, StorageInfo } from '../types';

type StorageApi = Pick<StorageManager, 'estimate' | 'persisted'>;

/** `navigator.storage`: the browser's usage and quota for this site, and whether it is kept. */
export class WebStorageInfo implements StorageInfo {
  constructor(private readonly storage: StorageApi | undefined = typeof navigator === 'undefined' ? undefined : navigator.storage) {}

  async estimate(): Promise<StorageEstimate | null> {
    if (!this.storage?.estimate) return null;
    const [estimate, persisted] = await Promise.all([
      this.storage.estimate(),
      // Older browsers have no `persisted`: their data is not kept under pressure either.
      this.storage.persisted ? this.storage.persisted().catch(() => false) : Promise.resolve(false),
    ]);
    return { usage: estimate.usage ?? 0, quota: estimate.quota ?? 0, persisted };
  }
}
