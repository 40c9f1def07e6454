import { nameKey } from './names.ts';

/** Enough for every user of a large campus; past it the cache starts afresh. */
const MAX_ENTRIES = 100_000;

/**
 * Remembers for `ttlMs` that a user, with the session token the request carried, may see the
 * catalogue, so that the subjects and lectures of a busy server do not each cost a database
 * read. Only a "yes" is kept: an unknown or suspended user is asked about again on every
 * request. A suspension or sign-out in this process applies at once (`forget`); one made in
 * another process applies within `ttlMs`.
 */
export class AccessCache {
  private readonly allowedAt = new Map<string, number>();

  constructor(
    private readonly check: (userId: string, sessionToken: string | null | undefined) => Promise<unknown>,
    private readonly ttlMs: number,
  ) {}

  /** Whether a "yes" for this user and token is remembered and still fresh: no wait needed. */
  allowedNow(userId: string, sessionToken: string | null | undefined): boolean {
    const at = this.allowedAt.get(cacheKey(userId, sessionToken));
    return at !== undefined && performance.now() - at < this.ttlMs;
  }

  /**
   * Resolves when the user may see subjects and lectures; otherwise rejects as `check` does.
   * `sessionToken` null: a registered user needs no session.
   */
  async require(userId: string, sessionToken: string | null | undefined): Promise<void> {
    if (this.allowedNow(userId, sessionToken)) return;
    const key = cacheKey(userId, sessionToken);
    const started = performance.now();
    this.allowedAt.delete(key);
    await this.check(userId, sessionToken);
    if (this.allowedAt.size >= MAX_ENTRIES) this.allowedAt.clear();
    this.allowedAt.set(key, started);
  }

  forget(userId?: string): void {
    if (userId === undefined) return this.allowedAt.clear();
    const prefix = `${nameKey(userId)}\n`;
    for (const key of this.allowedAt.keys()) if (key.startsWith(prefix)) this.allowedAt.delete(key);
  }
}

function cacheKey(userId: string, sessionToken: string | null | undefined): string {
  return `${nameKey(userId)}\n${sessionToken === null ? '*' : (sessionToken ?? '')}`;
}
