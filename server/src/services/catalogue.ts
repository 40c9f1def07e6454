import type { Lecture } from '../db/schema.ts';
import { notFound } from '../http/errors.ts';
import type { CatalogueRepository } from '../repositories/catalogue.ts';

export interface SubjectQuery {
  university: string;
  semester: string;
  department: string;
}

export interface LectureQuery extends SubjectQuery {
  subject: string;
}

const mb = (bytes: number, digits = 2) => Math.round((bytes / 1048576) * 10 ** digits) / 10 ** digits;

/** Catalogue lookups by name, with the replies the app reads. */
export class CatalogueService {
  constructor(private readonly repo: CatalogueRepository) {}

  universities(): Promise<string[]> {
    return this.repo.universities();
  }

  async semesters(university?: string): Promise<string[]> {
    if (university === undefined) return this.repo.semesters();
    return this.repo.semesters(await this.university(university));
  }

  async departments(q: { university: string; semester: string }): Promise<string[]> {
    return this.repo.departments(await this.semester(q));
  }

  async subjects(q: SubjectQuery) {
    const rows = await this.repo.subjects(await this.department(q));
    return rows.map((s) => ({
      name: s.name,
      lecture_count: s.lectureCount,
      total_size_mb: mb(s.totalBytes),
      has_files: s.lectureCount > 0,
    }));
  }

  async lectures(q: LectureQuery) {
    const rows = await this.repo.lectures(await this.subject(q));
    return rows.map((l, index) => ({
      lecture_id: index,
      title: l.title,
      file_size_mb: mb(l.size_bytes),
      file_size_bytes: l.size_bytes,
      type_prefix: l.type_prefix,
      lecture_number: l.type_prefix === 'lec' ? l.number : null,
      tutorial_number: l.type_prefix === 'tut' ? l.number : null,
    }));
  }

  async lectureAt(q: LectureQuery, index: number): Promise<Lecture> {
    const lecture = await this.repo.lectureAt(await this.subject(q), index);
    if (!lecture) throw notFound('Lecture not found');
    return lecture;
  }

  private async university(name: string): Promise<number> {
    const id = await this.repo.universityId(name);
    if (id === undefined) throw notFound('University not found');
    return id;
  }

  private async semester(q: { university: string; semester: string }): Promise<number> {
    const id = await this.repo.semesterId(await this.university(q.university), q.semester);
    if (id === undefined) throw notFound('Semester not found');
    return id;
  }

  private async department(q: SubjectQuery): Promise<number> {
    const id = await this.repo.departmentId(await this.semester(q), q.department);
    if (id === undefined) throw notFound('Department not found');
    return id;
  }

  private async subject(q: LectureQuery): Promise<number> {
    const id = await this.repo.subjectId(await this.department(q), q.subject);
    if (id === undefined) throw notFound('Subject not found');
    return id;
  }
}
