/*
 * Creates and evolves the database schema in named, ordered steps that work on both SQLite and
 * PostgreSQL. `migrate` gives Kysely's Migrator a provider holding the steps, and the Migrator
 * runs, in name order, those the database has not recorded as done. The engine passes from the
 * `Db` through the provider into `tables`, which supplies the column types that differ. Later
 * steps build on earlier ones: sessions reference the users table, and the look-alike step fills a
 * new column for the accounts already there.
 */
import { Migrator, sql, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { lookAlikeKey } from '../keys.ts';
import type { Db, Engine } from './database.ts';

// The migrations are written against Kysely<unknown> on purpose: they must keep
// working when the table interfaces change later.
type AnyDb = Kysely<unknown>;

/**
 * `id` wraps a fresh `createTable` builder and returns it with the key column added, so the other
 * columns are chained after it. In both forms the database numbers the rows and does not hand a
 * deleted row's number to a later one.
 */
function tables(engine: Engine) {
  const id = <T extends string>(t: CreateTableBuilder<T, never>) =>
    engine === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  // Millisecond times overflow PostgreSQL's 32-bit integer: 1,700,000,000,000 against a maximum of
  // 2,147,483,647. SQLite's integer already holds 64 bits.
  const big = engine === 'postgres' ? 'bigint' : 'integer';
  return { id, big } as const;
}

function initial(engine: Engine): Migration {
  const { id, big } = tables(engine);
  return {
    async up(db: AnyDb) {
      // Parents are created before the tables that reference them. Unique columns accept repeated
      // nulls in both engines, so many accounts can lack an e-mail while two equal addresses are
      // refused.
      await id(db.schema.createTable('users'))
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('is_guest', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_allowed', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('university', 'text')
        .addColumn('semester', 'text')
        .addColumn('department', 'text')
        .addColumn('created_at', big, (c) => c.notNull())
        .addColumn('updated_at', big, (c) => c.notNull())
        .execute();

      // Deleting a university cascades through semesters, departments and subjects to lectures.
      // Only rows go; the files that `file_name` points to are not touched.
      await id(db.schema.createTable('universities'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull().unique())
        .execute();
      // Names are unique within their parent only: the key "1" may occur under two universities,
      // but not twice under one.
      await id(db.schema.createTable('semesters'))
        .addColumn('university_id', 'integer', (c) => c.notNull().references('universities.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addUniqueConstraint('semesters_parent_name', ['university_id', 'name_key'])
        .execute();
      await id(db.schema.createTable('departments'))
        .addColumn('semester_id', 'integer', (c) => c.notNull().references('semesters.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addUniqueConstraint('departments_parent_name', ['semester_id', 'name_key'])
        .execute();
      await id(db.schema.createTable('subjects'))
        .addColumn('department_id', 'integer', (c) => c.notNull().references('departments.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addUniqueConstraint('subjects_parent_name', ['department_id', 'name_key'])
        .execute();
      await id(db.schema.createTable('lectures'))
        .addColumn('subject_id', 'integer', (c) => c.notNull().references('subjects.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('type_prefix', 'text', (c) => c.notNull())
        .addColumn('number', 'integer')
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('size_bytes', big, (c) => c.notNull())
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .addUniqueConstraint('lectures_subject_title', ['subject_id', 'title'])
        .execute();
      // Nothing makes `position` unique, so `id` comes last to give lectures with equal positions
      // a fixed order.
      await db.schema.createIndex('lectures_by_subject').on('lectures').columns(['subject_id', 'position', 'id']).execute();

      await id(db.schema.createTable('blog_posts'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('image_file', 'text')
        .addColumn('url', 'text')
        .addColumn('published_at', big, (c) => c.notNull())
        .execute();

      await id(db.schema.createTable('tokens'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('new_email', 'text')
        .addColumn('expires_at', big, (c) => c.notNull())
        .addColumn('used_at', big)
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      // With `user_id` first, the index serves lookups by user alone or by user and purpose, but
      // not by purpose alone.
      await db.schema.createIndex('tokens_by_user').on('tokens').columns(['user_id', 'purpose']).execute();

      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
    },
    // Children are dropped before their parents, because PostgreSQL refuses to drop a table that a
    // foreign key still references.
    async down(db: AnyDb) {
      for (const t of ['meta', 'tokens', 'blog_posts', 'lectures', 'subjects', 'departments', 'semesters', 'universities', 'users']) {
        await db.schema.dropTable(t).ifExists().execute();
      }
    },
  };
}

function sessionsAndLimits(engine: Engine): Migration {
  const { id, big } = tables(engine);
  return {
    async up(db: AnyDb) {
      await id(db.schema.createTable('sessions'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', big, (c) => c.notNull())
        .addColumn('renewed_at', big, (c) => c.notNull())
        .addColumn('created_at', big, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
      // The text key has no foreign key to users, so counters can exist for names without an
      // account and outlive a deleted one.
      await db.schema
        .createTable('limit_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('window_start', big, (c) => c.notNull())
        .addColumn('last_at', big, (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('limit_counters').ifExists().execute();
      await db.schema.dropTable('sessions').ifExists().execute();
    },
  };
}

/**
 * The look-alike key of every name, so that a new name that looks like an existing one is
 * refused. Existing accounts keep their names, even two that now fold to one key.
 */
function lookAlikeNames(): Migration {
  return {
    async up(db: AnyDb) {
      // Nullable, because existing rows have no value until the loop below fills them.
      await db.schema.alterTable('users').addColumn('name_fold', 'text').execute();
      // Deliberately not unique: two existing names with the same key would make the loop below
      // fail. The database therefore accepts duplicates, and refusing them is up to the code that
      // adds names.
      await db.schema.createIndex('users_by_name_fold').on('users').column('name_fold').execute();
      const k = db as unknown as Kysely<{ users: { id: number; username: string; name_fold: string | null } }>;
      // The key is computed in JavaScript, so each row needs its own update. This step runs once
      // per database; if `lookAlikeKey` changes, stored keys stay old until a new migration
      // recomputes them.
      for (const u of await k.selectFrom('users').select(['id', 'username']).execute()) {
        await k.updateTable('users').set({ name_fold: lookAlikeKey(u.username) }).where('id', '=', u.id).execute();
      }
    },
    async down(db: AnyDb) {
      // The index goes first, since SQLite will not drop a column that an index uses.
      await db.schema.dropIndex('users_by_name_fold').ifExists().execute();
      await db.schema.alterTable('users').dropColumn('name_fold').execute();
    },
  };
}

class Provider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  /**
   * The names are what the database records as done. Keep those already applied unchanged, and
   * give a new step a name that sorts last, such as one starting with 0004.
   */
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.engine),
      '0002_sessions_limits': sessionsAndLimits(this.engine),
      '0003_look_alike_names': lookAlikeNames(),
    };
  }
}

/** Brings the schema up to date; safe to run at every start. */
export async function migrate(db: Db): Promise<void> {
  // SQLite keeps this setting per connection, not in the file.
  if (db.engine === 'sqlite') await sql`PRAGMA foreign_keys = ON`.execute(db.kysely);
  const migrator = new Migrator({ db: db.kysely, provider: new Provider(db.engine) });
  // `migrateToLatest` reports a failing step in its result instead of throwing, so both fields
  // must be checked. `results` can be undefined when it fails before running a step.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${reason}`);
  }
}
