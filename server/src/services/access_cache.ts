import { nameKey } from './names.ts';

/** Enough for every user of a large campus; past it the cache starts afresh. */
const MAX_ENTRIES = 100_000;

/**
 * Remembers for `ttlMs` that a user may see the catalogue, so that the subjects and lectures of a
 * busy server do not each cost a database read. Only a "yes" is kept: an unknown or suspended
 * user is asked about again on every request. A suspension in this process applies at once
 * (`forget`); one made by the admin command in another process applies within `ttlMs`.
 */
export class AccessCache {
  private readonly allowedAt = new Map<string, number>();

  constructor(
    private readonly check: (userId: string) => Promise<unknown>,
    private readonly ttlMs: number,
  ) {}

  /** Resolves when the user may see subjects and lectures; otherwise rejects as `check` does. */
  async require(userId: string): Promise<void> {
    const key = nameKey(userId);
    const at = this.allowedAt.get(key);
    if (at !== undefined && performance.now() - at < this.ttlMs) return;
    const started = performance.now();
    this.allowedAt.delete(key);
    await this.check(userId);
    if (this.allowedAt.size >= MAX_ENTRIES) this.allowedAt.clear();
    this.allowedAt.set(key, started);
  }

  forget(userId?: string): void {
    if (userId === undefined) this.allowedAt.clear();
    else this.allowedAt.delete(nameKey(userId));
  }
}
