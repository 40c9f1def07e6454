import type { Kysely, UpdateQueryBuilder, UpdateResult } from 'kysely';
import type { Database, Token } from '../db/schema.ts';

export type TokenPurpose = 'reset' | 'email' | 'email-undo';

type TokenUpdate = UpdateQueryBuilder<Database, 'tokens', 'tokens', UpdateResult>;

export class TokensRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Stores a token; the id orders it among the user's others. */
  async create(t: { userId: number; purpose: TokenPurpose; hash: string; expiresAt: number; now: number; newEmail?: string }): Promise<number> {
    const row = await this.db
      .insertInto('tokens')
      .values({
        user_id: t.userId,
        purpose: t.purpose,
        token_hash: t.hash,
        new_email: t.newEmail ?? null,
        expires_at: t.expiresAt,
        used_at: null,
        created_at: t.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** A token that is still usable, without using it up. */
  findUsable(hash: string, purpose: TokenPurpose, now: number): Promise<Token | undefined> {
    return this.db
      .selectFrom('tokens')
      .selectAll()
      .where('token_hash', '=', hash)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
  }

  /** Marks a usable token as used and returns it; of two concurrent calls only one gets it. */
  consume(hash: string, purpose: TokenPurpose, now: number): Promise<Token | undefined> {
    return this.db
      .updateTable('tokens')
      .set({ used_at: now })
      .where('token_hash', '=', hash)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returningAll()
      .executeTakeFirst();
  }

  /** Ends every open token of a user for one purpose. */
  revokeAll(userId: number, purpose: TokenPurpose, now: number): Promise<void> {
    return this.revokeOpen(userId, now, (q) => q.where('purpose', '=', purpose));
  }

  /** Ends the open undo links of a user issued after the one with id `afterId`: those mailed to later addresses. */
  revokeUndoAfter(userId: number, afterId: number, now: number): Promise<void> {
    return this.revokeOpen(userId, now, (q) => q.where('purpose', '=', 'email-undo').where('id', '>', afterId));
  }

  /** Ends the open undo links that restore `email`, the ones mailed to that address. */
  revokeUndoTo(userId: number, email: string, now: number): Promise<void> {
    return this.revokeOpen(userId, now, (q) => q.where('purpose', '=', 'email-undo').where('new_email', '=', email));
  }

  /** Ends the open tokens of one purpose issued before the one with id `beforeId`. */
  revokeBefore(userId: number, purpose: TokenPurpose, beforeId: number, now: number): Promise<void> {
    return this.revokeOpen(userId, now, (q) => q.where('purpose', '=', purpose).where('id', '<', beforeId));
  }

  /** Marks the user's open tokens that `narrow` picks as used. */
  private async revokeOpen(userId: number, now: number, narrow: (q: TokenUpdate) => TokenUpdate): Promise<void> {
    await narrow(this.db.updateTable('tokens').set({ used_at: now }).where('user_id', '=', userId).where('used_at', 'is', null)).execute();
  }

  async revokeById(id: number, now: number): Promise<void> {
    await this.db.updateTable('tokens').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).execute();
  }

  /** Drops tokens that expired or were used more than a day ago. */
  async prune(now: number): Promise<void> {
    const dayAgo = now - 24 * 3600_000;
    await this.db.deleteFrom('tokens').where((eb) => eb.or([eb('expires_at', '<=', dayAgo), eb('used_at', '<=', dayAgo)])).execute();
  }
}
