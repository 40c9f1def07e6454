/*
 * Reads and changes user accounts, and recognises the database error raised when a unique value is
 * already taken. The single-account lookups return undefined when no row matches, and the setters
 * stamp `updated_at` with the caller's `now`. `lock` is the exception: it writes that column back
 * unchanged, and belongs inside a transaction ahead of the changes it guards.
 */
import type { Kysely } from 'kysely';
import type { Database, NewUser, User } from '../db/schema.ts';

export interface AcademicSettings {
  university: string | null;
  semester: string | null;
  department: string | null;
}

export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByName(username: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
  }

  /** Up to two accounts whose names look like `fold`. */
  findByLookAlike(fold: string): Promise<User[]> {
    // Two rows are enough to tell a single match from an ambiguous one.
    return this.db.selectFrom('users').selectAll().where('name_fold', '=', fold).limit(2).execute();
  }

  findById(id: number): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByEmail(email: string): Promise<User | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  }

  async insert(user: NewUser): Promise<User> {
    return this.db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
  }

  async updateSettings(id: number, settings: Partial<AcademicSettings>, now: number): Promise<void> {
    // Keys absent from `settings` keep their stored value, while an explicit null clears the
    // column.
    await this.db.updateTable('users').set({ ...settings, updated_at: now }).where('id', '=', id).execute();
  }

  /**
   * Holds the user's row until the transaction ends (a no-op update locks it on both engines),
   * so that two requests replacing the user's tokens run one after the other.
   */
  async lock(id: number): Promise<void> {
    // Outside a transaction the lock ends with this statement and holds nothing back afterwards.
    await this.db.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', id).execute();
  }

  async setEmail(id: number, email: string, now: number): Promise<void> {
    await this.db.updateTable('users').set({ email, updated_at: now }).where('id', '=', id).execute();
  }

  async setPasswordHash(id: number, passwordHash: string, now: number): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', id).execute();
  }

  async setAllowed(username: string, allowed: boolean, now: number): Promise<boolean> {
    const r = await this.db
      .updateTable('users')
      .set({ is_allowed: allowed ? 1 : 0, updated_at: now })
      .where('username', '=', username)
      .executeTakeFirst();
    // Counts matched rows, so the result is false for an unknown username and stays true when the
    // flag already had that value.
    return Number(r.numUpdatedRows) > 0;
  }

  list(): Promise<User[]> {
    return this.db.selectFrom('users').selectAll().orderBy('is_guest').orderBy('username').execute();
  }
}

/** True for a unique-constraint violation of either engine; `column` narrows it to one column. */
export function isUniqueViolation(error: unknown, column?: string): boolean {
  if (!(error instanceof Error)) return false;
  const e = error as Error & { code?: string; constraint?: string };
  // The message test covers SQLite errors that arrive without the specific code.
  const unique = e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint failed/.test(e.message);
  if (!unique || !column) return unique;
  // The column is sought in the constraint name or the message text: for `email`, the message
  // `UNIQUE constraint failed: users.email` matches through `.email`, and one quoting
  // `users_email_key` through `_email_`.
  return (e.constraint ?? '').includes(column) || e.message.includes(`.${column}`) || e.message.includes(`_${column}_`);
}
