/*
 * Stores the catalogue tree and reads it back. Below the university, each level is found by its
 * parent's id plus `nameKey` of the name, so the ensure methods walk from the top down, creating
 * what is absent and passing the id on. `ensurePath` yields the subject id that `putLecture`
 * needs, and `putLecture` also rewrites that subject's positions. `everything` relies on those
 * stored positions for its lecture order, which `lectureOrder` defines.
 */
import type { Kysely } from 'kysely';
import type { Database, Lecture } from '../db/schema.ts';
import { nameKey, naturalCompare } from '../keys.ts';

export interface NewLecture {
  title: string;
  typePrefix: 'lec' | 'tut';
  /**
   * Null for a lecture without a number; `lectureOrder` then puts it after the numbered ones of
   * its prefix.
   */
  number: number | null;
  fileName: string;
  sizeBytes: number;
  sha256: string;
}

export interface CatalogueRows {
  universities: { id: number; name: string; name_key: string }[];
  semesters: { id: number; university_id: number; name: string; name_key: string }[];
  departments: { id: number; semester_id: number; name: string; name_key: string }[];
  subjects: { id: number; department_id: number; name: string; name_key: string }[];
  lectures: Lecture[];
}

/** The catalogue tree university > semester > department > subject > lecture, addressed by names. */
export class CatalogueRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async universityId(university: string): Promise<number | undefined> {
    // Compares keys, not the spelling, so names that `nameKey` maps to the same key find the same
    // row.
    const row = await this.db.selectFrom('universities').select('id').where('name_key', '=', nameKey(university)).executeTakeFirst();
    return row?.id;
  }

  /** The whole tree, for the copy the server keeps in memory; lectures in the order the app numbers them. */
  async everything(): Promise<CatalogueRows> {
    // The rows come back as five flat lists linked only through parent ids; joining them is left
    // to the caller. `position` restarts in each subject, hence `subject_id` comes first in the
    // lecture order.
    const [universities, semesters, departments, subjects, lectures] = await Promise.all([
      this.db.selectFrom('universities').select(['id', 'name', 'name_key']).orderBy('id').execute(),
      this.db.selectFrom('semesters').select(['id', 'university_id', 'name', 'name_key']).orderBy('id').execute(),
      this.db.selectFrom('departments').select(['id', 'semester_id', 'name', 'name_key']).orderBy('id').execute(),
      this.db.selectFrom('subjects').select(['id', 'department_id', 'name', 'name_key']).orderBy('id').execute(),
      this.db.selectFrom('lectures').selectAll().orderBy('subject_id').orderBy('position').orderBy('id').execute(),
    ]);
    return { universities, semesters, departments, subjects, lectures };
  }

  // Writers, used by the seed and the import command.

  async ensurePath(university: string, semester: string, department: string, subject: string): Promise<number> {
    const d = await this.ensureDepartment(university, semester, department);
    return this.ensureSubject(d, subject);
  }

  async ensureDepartment(university: string, semester: string, department: string): Promise<number> {
    const u = await this.ensureUniversity(university);
    const s = await this.ensureSemester(u, semester);
    const key = nameKey(department);
    // The parent id is part of the lookup: the same department name under two semesters gives two
    // rows.
    const found = await this.db.selectFrom('departments').select('id').where('semester_id', '=', s).where('name_key', '=', key).executeTakeFirst();
    if (found) return found.id;
    // Only a new row takes this spelling; a later call with the same key returns the id and leaves
    // the stored name as it is.
    const row = await this.db.insertInto('departments').values({ semester_id: s, name: department.trim(), name_key: key }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  private async ensureUniversity(name: string): Promise<number> {
    const key = nameKey(name);
    const found = await this.db.selectFrom('universities').select('id').where('name_key', '=', key).executeTakeFirst();
    if (found) return found.id;
    const row = await this.db.insertInto('universities').values({ name: name.trim(), name_key: key }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  private async ensureSemester(universityId: number, name: string): Promise<number> {
    const key = nameKey(name);
    const found = await this.db.selectFrom('semesters').select('id').where('university_id', '=', universityId).where('name_key', '=', key).executeTakeFirst();
    if (found) return found.id;
    const row = await this.db.insertInto('semesters').values({ university_id: universityId, name: name.trim(), name_key: key }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  private async ensureSubject(departmentId: number, name: string): Promise<number> {
    const key = nameKey(name);
    const found = await this.db.selectFrom('subjects').select('id').where('department_id', '=', departmentId).where('name_key', '=', key).executeTakeFirst();
    if (found) return found.id;
    const row = await this.db.insertInto('subjects').values({ department_id: departmentId, name: name.trim(), name_key: key }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  /** Adds a lecture to a subject, replacing one with the same title; positions are renumbered. */
  async putLecture(subjectId: number, lecture: NewLecture, now: number): Promise<void> {
    // Kysely refuses to open a transaction on a handle that is already one, so inside
    // `transaction` the work joins the running one. Otherwise it opens its own, and a failure
    // between the delete and the renumbering leaves the old lecture in place.
    const inTransaction = (work: (trx: Kysely<Database>) => Promise<void>) =>
      this.db.isTransaction ? work(this.db) : this.db.transaction().execute(work);
    await inTransaction(async (trx) => {
      // Titles are matched exactly here, without `nameKey`, and the replacement is a new row
      // rather than an update of the old one.
      await trx.deleteFrom('lectures').where('subject_id', '=', subjectId).where('title', '=', lecture.title).execute();
      // Position 0 is a placeholder until the loop below numbers the whole subject.
      await trx
        .insertInto('lectures')
        .values({
          subject_id: subjectId,
          title: lecture.title,
          type_prefix: lecture.typePrefix,
          number: lecture.number,
          position: 0,
          file_name: lecture.fileName,
          size_bytes: lecture.sizeBytes,
          sha256: lecture.sha256,
          created_at: now,
        })
        .execute();
      const all = await trx.selectFrom('lectures').select(['id', 'type_prefix', 'number', 'title']).where('subject_id', '=', subjectId).execute();
      all.sort(lectureOrder);
      // Positions count from 0 without gaps: lec 10, tut 1 and lec 2 become lec 2 at 0, lec 10 at
      // 1 and tut 1 at 2.
      for (const [i, l] of all.entries()) await trx.updateTable('lectures').set({ position: i }).where('id', '=', l.id).execute();
    });
  }

  /** File names that lectures still point to. */
  async referencedFiles(): Promise<Set<string>> {
    const rows = await this.db.selectFrom('lectures').select('file_name').distinct().execute();
    return new Set(rows.map((r) => r.file_name));
  }

  async isEmpty(): Promise<boolean> {
    // Checks the top level only: the ensure methods create a university before anything below it.
    const row = await this.db.selectFrom('universities').select('id').limit(1).executeTakeFirst();
    return row === undefined;
  }

  /** Runs `work` with this repository bound to one transaction: all of its writes or none. */
  transaction<T>(work: (repo: CatalogueRepository) => Promise<T>): Promise<T> {
    return this.db.transaction().execute((trx) => work(new CatalogueRepository(trx)));
  }

  async clear(): Promise<void> {
    // Children go before their parents, so no remaining row points at a deleted one, and a failure
    // part-way restores everything.
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('lectures').execute();
      await trx.deleteFrom('subjects').execute();
      await trx.deleteFrom('departments').execute();
      await trx.deleteFrom('semesters').execute();
      await trx.deleteFrom('universities').execute();
    });
  }
}

/** Lectures first, then tutorials; each by number, then by title. */
export function lectureOrder(
  a: { type_prefix: string; number: number | null; title: string },
  b: { type_prefix: string; number: number | null; title: string },
): number {
  if (a.type_prefix !== b.type_prefix) return a.type_prefix === 'lec' ? -1 : 1;
  // A missing number counts as the largest, so it sorts last within its prefix; two missing ones
  // tie and fall through to the title.
  const an = a.number ?? Number.MAX_SAFE_INTEGER;
  const bn = b.number ?? Number.MAX_SAFE_INTEGER;
  return an !== bn ? an - bn : naturalCompare(a.title, b.title);
}
