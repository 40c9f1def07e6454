/*
 * Keeps sign-in sessions under the hash of their token. A session begins with `create`, is looked
 * up by hash, can be extended by the id that `findUser` returns, and ends by revocation or expiry.
 * All times come from the caller.
 */
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema.ts';

export class SessionsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(s: { userId: number; hash: string; expiresAt: number; now: number }): Promise<void> {
    // `renewed_at` starts at the creation time, so a session never renewed still has a value to
    // compare.
    await this.db
      .insertInto('sessions')
      .values({ user_id: s.userId, token_hash: s.hash, expires_at: s.expiresAt, renewed_at: s.now, created_at: s.now })
      .execute();
  }

  /** The user of a session that has not expired, with the session's id and last renewal. */
  async findUser(hash: string, now: number): Promise<{ user: User; sessionId: number; renewedAt: number } | undefined> {
    // A session whose `expires_at` equals `now` has already ended, the same boundary at which
    // `prune` deletes it.
    const row = await this.db
      .selectFrom('sessions')
      .select(['id', 'user_id', 'renewed_at'])
      .where('token_hash', '=', hash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (!row) return undefined;
    const user = await this.db.selectFrom('users').selectAll().where('id', '=', row.user_id).executeTakeFirst();
    // Also undefined when the session stands but its user row is gone.
    return user && { user, sessionId: row.id, renewedAt: row.renewed_at };
  }

  async renew(id: number, expiresAt: number, now: number): Promise<void> {
    await this.db.updateTable('sessions').set({ expires_at: expiresAt, renewed_at: now }).where('id', '=', id).execute();
  }

  async revoke(hash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
  }

  async revokeAllOf(userId: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  }

  async prune(now: number): Promise<void> {
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  }
}
