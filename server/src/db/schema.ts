import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** Flags are 0/1 integers so that both engines store them the same way. */
type Flag = number;
/** Milliseconds since 1970 (bigint in PostgreSQL, read back as a number). */
type Millis = number;

export interface UsersTable {
  id: Generated<number>;
  /** Lower case; for a guest, its guest id. */
  username: string;
  /** The name with letters that look alike folded together; null only before it was worked out. */
  name_fold: ColumnType<string | null, string | null | undefined, string | null>;
  /** Lower case; null for guests. */
  email: string | null;
  password_hash: string | null;
  is_guest: Flag;
  is_allowed: Flag;
  university: string | null;
  semester: string | null;
  department: string | null;
  created_at: Millis;
  updated_at: Millis;
}

export interface UniversitiesTable {
  id: Generated<number>;
  name: string;
  /** Normalised lower-case name, for case-insensitive lookups. */
  name_key: string;
}

export interface SemestersTable {
  id: Generated<number>;
  university_id: number;
  name: string;
  name_key: string;
}

export interface DepartmentsTable {
  id: Generated<number>;
  semester_id: number;
  name: string;
  name_key: string;
}

export interface SubjectsTable {
  id: Generated<number>;
  department_id: number;
  name: string;
  name_key: string;
}

export interface LecturesTable {
  id: Generated<number>;
  subject_id: number;
  /** File name shown to and saved by the app; ends in ".pdf". */
  title: string;
  /** "lec" or "tut". */
  type_prefix: string;
  number: number | null;
  /** Sort key inside the subject; the list position is what the app sends back. */
  position: number;
  /** Name of the stored file inside the data folder's file store; never taken from a request. */
  file_name: string;
  size_bytes: number;
  sha256: string;
  created_at: Millis;
}

export interface BlogPostsTable {
  id: Generated<number>;
  title: string;
  description: string;
  body: string;
  /** Stored picture file name inside the data folder's blog folder. */
  image_file: string | null;
  /** Outside page of the post; null means the server's own post page. */
  url: string | null;
  published_at: Millis;
}

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  /** "reset", "email" (confirms new_email) or "email-undo" (restores new_email, the old address). */
  purpose: string;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  /** The address the token sets: the new one of a change, or the old one for its undo. */
  new_email: string | null;
  expires_at: Millis;
  used_at: Millis | null;
  created_at: Millis;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the session token, hex; the token itself is never stored. */
  token_hash: string;
  expires_at: Millis;
  /** Last time the expiry was pushed forward. */
  renewed_at: Millis;
  created_at: Millis;
}

/** Fixed-window counters of the account limits, shared by every server process. */
export interface LimitCountersTable {
  /** "<limit>:<subject>", e.g. "login-fail-name:alice". */
  key: string;
  count: number;
  window_start: Millis;
  /** Time of the last hit. */
  last_at: Millis;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface Database {
  users: UsersTable;
  universities: UniversitiesTable;
  semesters: SemestersTable;
  departments: DepartmentsTable;
  subjects: SubjectsTable;
  lectures: LecturesTable;
  blog_posts: BlogPostsTable;
  tokens: TokensTable;
  sessions: SessionsTable;
  limit_counters: LimitCountersTable;
  meta: MetaTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Lecture = Selectable<LecturesTable>;
export type BlogPost = Selectable<BlogPostsTable>;
export type Token = Selectable<TokensTable>;
export type Session = Selectable<SessionsTable>;
export type { ColumnType };
