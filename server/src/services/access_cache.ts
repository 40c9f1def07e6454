import { nameKey } from './names.ts';

/** Enough for every user of a large campus; past it the cache starts afresh. */
const MAX_ENTRIES = 100_000;

/**
 * Remembers for `ttlMs` that a user, with the session token the request carried, may see the
 * catalogue, so that the subjects and lectures of a busy server do not each cost a database
 * read. Only a "yes" is kept: an unknown or suspended user is asked about again on every
 * request. Requests that find no fresh "yes" while one check runs wait for that check: each
 * asking on its own, a hundred connections of one user sent a hundred queries at every expiry.
 * A suspension or sign-out in this process applies at once (`forget`); one made in another
 * process applies within `ttlMs`.
 */
export class AccessCache {
  private readonly allowedAt = new Map<string, number>();
  private readonly pending = new Map<string, Promise<void>>();
  /** Raised by `forget`: a check that was running then does not store its answer. */
  private generation = 0;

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
  require(userId: string, sessionToken: string | null | undefined): Promise<void> {
    if (this.allowedNow(userId, sessionToken)) return Promise.resolve();
    const key = cacheKey(userId, sessionToken);
    let running = this.pending.get(key);
    if (!running) {
      const asked: Promise<void> = this.ask(key, userId, sessionToken).finally(() => {
        if (this.pending.get(key) === asked) this.pending.delete(key);
      });
      this.pending.set(key, asked);
      running = asked;
    }
    return running;
  }

  private async ask(key: string, userId: string, sessionToken: string | null | undefined): Promise<void> {
    const started = performance.now();
    const generation = this.generation;
    this.allowedAt.delete(key);
    await this.check(userId, sessionToken);
    if (generation !== this.generation) return;
    if (this.allowedAt.size >= MAX_ENTRIES) this.allowedAt.clear();
    this.allowedAt.set(key, started);
  }

  forget(userId?: string): void {
    this.generation += 1;
    if (userId === undefined) {
      this.allowedAt.clear();
      this.pending.clear();
      return;
    }
    const prefix = `${nameKey(userId)}\n`;
    for (const map of [this.allowedAt, this.pending]) for (const key of map.keys()) if (key.startsWith(prefix)) map.delete(key);
  }
}

function cacheKey(userId: string, sessionToken: string | null | undefined): string {
  return `${nameKey(userId)}\n${sessionToken === null ? '*' : (sessionToken ?? '')}`;
}
