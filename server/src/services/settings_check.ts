import type { CatalogueRepository } from '../repositories/catalogue.ts';
import type { AcademicSettings } from '../repositories/users.ts';
import { badRequest } from '../http/errors.ts';
import { choice } from './names.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nameKey } from './names.ts';

/**
 * Turns the app's choices into stored settings: "no choice" values become null, and every
 * other value must name an entry of the catalogue (stored under the catalogue's own spelling).
 */
export class SettingsChecker {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly catalogue: CatalogueRepository,
  ) {}

  async check(input: { university: string; semester: string; department: string }): Promise<AcademicSettings> {
    const university = choice(input.university);
    const semester = choice(input.semester);
    const department = choice(input.department);
    const out: AcademicSettings = { university: null, semester: null, department: null };

    let universityId: number | undefined;
    if (university !== null) {
      universityId = await this.catalogue.universityId(university);
      if (universityId === undefined) throw badRequest('Unknown university');
      out.university = await this.nameOf('universities', universityId);
    }
    let semesterIds: number[] = [];
    if (semester !== null) {
      let q = this.db.selectFrom('semesters').select(['id', 'name']).where('name_key', '=', nameKey(semester));
      if (universityId !== undefined) q = q.where('university_id', '=', universityId);
      const rows = await q.execute();
      if (rows.length === 0) throw badRequest('Unknown semester');
      out.semester = rows[0].name;
      semesterIds = rows.map((r) => r.id);
    }
    if (department !== null) {
      let q = this.db
        .selectFrom('departments as d')
        .innerJoin('semesters as s', 's.id', 'd.semester_id')
        .select('d.name')
        .where('d.name_key', '=', nameKey(department));
      if (semesterIds.length > 0) q = q.where('d.semester_id', 'in', semesterIds);
      else if (universityId !== undefined) q = q.where('s.university_id', '=', universityId);
      const row = await q.executeTakeFirst();
      if (!row) throw badRequest('Unknown department');
      out.department = row.name;
    }
    return out;
  }

  private async nameOf(table: 'universities', id: number): Promise<string> {
    const row = await this.db.selectFrom(table).select('name').where('id', '=', id).executeTakeFirstOrThrow();
    return row.name;
  }
}
