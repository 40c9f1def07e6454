import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
} from 'kysely';
import type { Database } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  engine: Engine;
  destroy(): Promise<void>;
}

// int8 columns (our millisecond times, counts) come back as strings by default;
// all of ours fit in a double.
pg.types.setTypeParser(20, (v: string) => Number(v));

/**
 * Kysely's SQLite driver, with its one connection handed to waiting queries in turn. Its own lock
 * wakes every waiter on each release, so a query behind a hundred others took milliseconds.
 */
class QueuedSqliteDriver extends SqliteDriver {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.busy) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.busy = true;
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }
}

function sqliteDialect(database: SqliteDatabase.Database): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new QueuedSqliteDriver({ database }),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

/** Path of the SQLite file named by a "sqlite:" URL, or null for other engines. */
export function sqliteFile(url: string): string | null {
  if (!url.startsWith('sqlite:')) return null;
  let rest = url.slice('sqlite:'.length);
  if (rest.startsWith('//')) rest = rest.slice(2);
  if (rest === '' ) throw new Error('DATABASE_URL "sqlite:" needs a file path');
  return rest === ':memory:' ? rest : path.resolve(rest);
}

/** Opens the database named by DATABASE_URL: "sqlite:<file>" or "postgres://…". */
export function openDatabase(url: string): Db {
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    // A client that loses its connection must not crash the process, idle or not: the query
    // running on it fails, and the pool replaces it.
    pool.on('error', () => undefined);
    pool.on('connect', (client) => client.on('error', () => undefined));
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { kysely, engine: 'postgres', destroy: () => kysely.destroy() };
  }
  const file = sqliteFile(url);
  if (file === null) throw new Error('DATABASE_URL must start with "sqlite:" or "postgres://"');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SqliteDatabase(file);
  database.pragma('journal_mode = WAL');
  // With WAL this loses at most the last commits on power failure, never consistency.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Database>({ dialect: sqliteDialect(database) });
  return { kysely, engine: 'sqlite', destroy: () => kysely.destroy() };
}
