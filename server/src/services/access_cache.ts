import { nameKey } from './names.ts';

/** Enough for every user of a large campus; past it the cache starts afresh. */
const MAX_USERS = 100_000;
/** Sessions of one user remembered at once; a guest's token is not checked, so any may come. */
const MAX_TOKENS_PER_USER = 16;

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
  /**
   * By user id as sent: no key is built per request. Each entry names the account the id was
   * found to be (another spelling or a look-alike of its name), which `forget` goes by.
   */
  private readonly allowedAt = new Map<string, { account: string; tokens: Map<string, number> }>();
  private readonly pending = new Map<string, Promise<void>>();
  /** Raised by `forget`: a check that was running then does not store its answer. */
  private generation = 0;

  constructor(
    /** Resolves with the account when the user may see the catalogue; rejects otherwise. */
    private readonly check: (userId: string, sessionToken: string | null | undefined) => Promise<{ username: string }>,
    private readonly ttlMs: number,
  ) {}

  /** Whether a "yes" for this user and token is remembered and still fresh: no wait needed. */
  allowedNow(userId: string, sessionToken: string | null | undefined): boolean {
    const at = this.allowedAt.get(userId)?.tokens.get(tokenKey(sessionToken));
    return at !== undefined && performance.now() - at < this.ttlMs;
  }

  /**
   * Resolves when the user may see subjects and lectures; otherwise rejects as `check` does.
   * `sessionToken` null: a registered user needs no session.
   */
  require(userId: string, sessionToken: string | null | undefined): Promise<void> {
    if (this.allowedNow(userId, sessionToken)) return Promise.resolve();
    const key = `${userId}\n${tokenKey(sessionToken)}`;
    let running = this.pending.get(key);
    if (!running) {
      const asked: Promise<void> = this.ask(userId, sessionToken).finally(() => {
        if (this.pending.get(key) === asked) this.pending.delete(key);
      });
      this.pending.set(key, asked);
      running = asked;
    }
    return running;
  }

  private async ask(userId: string, sessionToken: string | null | undefined): Promise<void> {
    const started = performance.now();
    const generation = this.generation;
    const token = tokenKey(sessionToken);
    this.allowedAt.get(userId)?.tokens.delete(token);
    const { username } = await this.check(userId, sessionToken);
    if (generation !== this.generation) return;
    let entry = this.allowedAt.get(userId);
    if (!entry || entry.account !== username) {
      if (this.allowedAt.size >= MAX_USERS) this.allowedAt.clear();
      entry = { account: username, tokens: new Map() };
      this.allowedAt.set(userId, entry);
    } else if (entry.tokens.size >= MAX_TOKENS_PER_USER) {
      entry.tokens.clear();
    }
    entry.tokens.set(token, started);
  }

  /** The account's access changed (by its name; all of them without one): ask again. */
  forget(username?: string): void {
    this.generation += 1;
    this.pending.clear();
    if (username === undefined) return this.allowedAt.clear();
    const account = nameKey(username);
    for (const [id, entry] of this.allowedAt) if (nameKey(entry.account) === account) this.allowedAt.delete(id);
  }
}

/** null: the caller needs no session (a registered user known by name). */
function tokenKey(sessionToken: string | null | undefined): string {
  return sessionToken === null ? '*' : (sessionToken ?? '');
}
