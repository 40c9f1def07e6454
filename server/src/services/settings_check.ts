/*
 * Checks a university, semester and department picked in the app against the catalogue and returns
 * the spellings to store. The three are resolved in that order, since a chosen university narrows
 * the semester lookup and both narrow the department lookup. The first unknown value throws, so a
 * caller gets complete settings or none.
 */
import { InvalidInput } from '../domain/errors.ts';
import type { AcademicRepository } from '../repositories/academic.ts';
import type { CatalogueRepository } from '../repositories/catalogue.ts';
import type { AcademicSettings } from '../repositories/users.ts';
import { choice, nameKey } from './names.ts';

/**
 * Turns the app's choices into stored settings: "no choice" values become null, and every
 * other value must name an entry of the catalogue (stored under the catalogue's own spelling).
 */
export class SettingsChecker {
  constructor(
    private readonly academic: AcademicRepository,
    private readonly catalogue: CatalogueRepository,
  ) {}

  async check(input: { university: string; semester: string; department: string }): Promise<AcademicSettings> {
    const university = choice(input.university);
    const semester = choice(input.semester);
    const department = choice(input.department);
    const out: AcademicSettings = { university: null, semester: null, department: null };

    let universityId: number | undefined;
    if (university !== null) {
      // The id stays undefined when no university was chosen, and the later lookups receive it
      // that way.
      universityId = await this.catalogue.universityId(university);
      const name = universityId === undefined ? undefined : await this.academic.universityName(universityId);
      if (name === undefined) throw new InvalidInput('Unknown university');
      out.university = name;
    }
    let semesterIds: number[] = [];
    if (semester !== null) {
      const rows = await this.academic.semestersNamed(nameKey(semester), universityId);
      if (rows.length === 0) throw new InvalidInput('Unknown semester');
      // Several rows may share one name; the first gives the spelling, while all their ids go to
      // the department lookup.
      out.semester = rows[0].name;
      semesterIds = rows.map((r) => r.id);
    }
    if (department !== null) {
      // With no semester chosen the id list is empty here, which differs from an unknown semester:
      // that has already thrown.
      const name = await this.academic.departmentName(nameKey(department), semesterIds, universityId);
      if (name === undefined) throw new InvalidInput('Unknown department');
      out.department = name;
    }
    return out;
  }
}
