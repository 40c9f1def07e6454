import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The catalogue lookups behind a user's academic settings. */
export class AcademicRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async universityName(id: number): Promise<string | undefined> {
    const row = await this.db.selectFrom('universities').select('name').where('id', '=', id).executeTakeFirst();
    return row?.name;
  }

  /** Semesters with this name key, of one university when given. */
  semestersNamed(key: string, universityId?: number): Promise<{ id: number; name: string }[]> {
    let q = this.db.selectFrom('semesters').select(['id', 'name']).where('name_key', '=', key);
    if (universityId !== undefined) q = q.where('university_id', '=', universityId);
    return q.orderBy('id').execute();
  }

  /** The name of a department with this key, under one of the semesters or else of the university. */
  async departmentName(key: string, semesterIds: number[], universityId?: number): Promise<string | undefined> {
    let q = this.db
      .selectFrom('departments as d')
      .innerJoin('semesters as s', 's.id', 'd.semester_id')
      .select('d.name')
      .where('d.name_key', '=', key);
    if (semesterIds.length > 0) q = q.where('d.semester_id', 'in', semesterIds);
    else if (universityId !== undefined) q = q.where('s.university_id', '=', universityId);
    const row = await q.orderBy('d.id').executeTakeFirst();
    return row?.name;
  }
}
