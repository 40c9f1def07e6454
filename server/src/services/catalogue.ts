import type { BlogPost, Lecture } from '../db/schema.ts';
import { CachedReply } from '../domain/cached_reply.ts';
import type { LectureQuery, SubjectQuery } from '../domain/catalogue_requests.ts';
import { NotFound } from '../domain/errors.ts';
import type { BlogRepository, MetaRepository } from '../repositories/blog.ts';
import type { CatalogueRepository, CatalogueRows } from '../repositories/catalogue.ts';
import { nameKey, naturalCompare } from './names.ts';

const mb = (bytes: number, digits = 2) => Math.round((bytes / 1048576) * 10 ** digits) / 10 ** digits;
const sortNames = (names: string[]) => names.sort(naturalCompare);

interface SubjectNode {
  name: string;
  lectures: Lecture[];
  reply?: CachedReply;
}
interface DepartmentNode {
  name: string;
  subjects: Map<string, SubjectNode>;
  reply?: CachedReply;
}
interface SemesterNode {
  name: string;
  departments: Map<string, DepartmentNode>;
  reply?: CachedReply;
}
interface UniversityNode {
  name: string;
  semesters: Map<string, SemesterNode>;
  reply?: CachedReply;
}

/** One reading of the whole catalogue and the latest posts; replies are built on first use and kept. */
export class CatalogueSnapshot {
  private readonly universities = new Map<string, UniversityNode>();
  private readonly allSemesters: string[];
  private readonly replies = new Map<string, CachedReply>();

  constructor(
    rows: CatalogueRows,
    private readonly posts: BlogPost[],
    private readonly publicBaseUrl: string,
  ) {
    const universities = new Map<number, UniversityNode>();
    const semesters = new Map<number, SemesterNode>();
    const departments = new Map<number, DepartmentNode>();
    const subjects = new Map<number, SubjectNode>();
    const semesterNames = new Map<string, string>();
    for (const u of rows.universities) {
      const node = { name: u.name, semesters: new Map() };
      universities.set(u.id, node);
      this.universities.set(u.name_key, node);
    }
    for (const s of rows.semesters) {
      const parent = universities.get(s.university_id);
      if (!parent) continue;
      const node = { name: s.name, departments: new Map() };
      semesters.set(s.id, node);
      parent.semesters.set(s.name_key, node);
      semesterNames.set(s.name_key, s.name);
    }
    for (const d of rows.departments) {
      const parent = semesters.get(d.semester_id);
      if (!parent) continue;
      const node = { name: d.name, subjects: new Map() };
      departments.set(d.id, node);
      parent.departments.set(d.name_key, node);
    }
    for (const s of rows.subjects) {
      const parent = departments.get(s.department_id);
      if (!parent) continue;
      const node = { name: s.name, lectures: [] };
      subjects.set(s.id, node);
      parent.subjects.set(s.name_key, node);
    }
    // Rows come ordered by subject, position and id: the order the app numbers them in.
    for (const l of rows.lectures) subjects.get(l.subject_id)?.lectures.push(l);
    this.allSemesters = sortNames([...semesterNames.values()]);
  }

  private memo(key: string, make: () => unknown): CachedReply {
    let reply = this.replies.get(key);
    if (!reply) {
      reply = new CachedReply(make());
      this.replies.set(key, reply);
    }
    return reply;
  }

  universitiesReply(): CachedReply {
    return this.memo('universities', () => ({ success: true, universities: sortNames([...this.universities.values()].map((u) => u.name)) }));
  }

  semestersReply(university?: string): CachedReply {
    if (university === undefined) return this.memo('semesters', () => ({ success: true, semesters: this.allSemesters }));
    const u = this.university(university);
    return (u.reply ??= new CachedReply({ success: true, semesters: sortNames([...u.semesters.values()].map((s) => s.name)) }));
  }

  departmentsReply(q: { university: string; semester: string }): CachedReply {
    const s = this.semester(q);
    return (s.reply ??= new CachedReply({ success: true, departments: sortNames([...s.departments.values()].map((d) => d.name)) }));
  }

  subjectsReply(q: SubjectQuery): CachedReply {
    const d = this.department(q);
    return (d.reply ??= new CachedReply({
      success: true,
      subjects: [...d.subjects.values()]
        .sort((a, b) => naturalCompare(a.name, b.name))
        .map((s) => {
          const totalBytes = s.lectures.reduce((sum, l) => sum + l.size_bytes, 0);
          return { name: s.name, lecture_count: s.lectures.length, total_size_mb: mb(totalBytes), has_files: s.lectures.length > 0 };
        }),
    }));
  }

  lecturesReply(q: LectureQuery): CachedReply {
    const s = this.subject(q);
    return (s.reply ??= new CachedReply({
      success: true,
      lectures: s.lectures.map((l, index) => ({
        lecture_id: index,
        title: l.title,
        file_size_mb: mb(l.size_bytes),
        file_size_bytes: l.size_bytes,
        type_prefix: l.type_prefix,
        lecture_number: l.type_prefix === 'lec' ? l.number : null,
        tutorial_number: l.type_prefix === 'tut' ? l.number : null,
      })),
    }));
  }

  lectureAt(q: LectureQuery, index: number): Lecture {
    const lecture = this.subject(q).lectures[index];
    if (!lecture) throw new NotFound('Lecture not found');
    return lecture;
  }

  blogReply(): CachedReply {
    const base = this.publicBaseUrl;
    return this.memo('blog', () => ({
      success: true,
      posts: this.posts.map((p) => ({
        id: p.id,
        title: p.title,
        description: p.description,
        image_url: p.image_file ? `${base}/blog-images/${p.image_file}` : '',
        url: p.url ?? `${base}/blog/${p.id}`,
        published_at: new Date(p.published_at).toISOString(),
      })),
    }));
  }

  private university(name: string): UniversityNode {
    const u = this.universities.get(nameKey(name));
    if (!u) throw new NotFound('University not found');
    return u;
  }

  private semester(q: { university: string; semester: string }): SemesterNode {
    const s = this.university(q.university).semesters.get(nameKey(q.semester));
    if (!s) throw new NotFound('Semester not found');
    return s;
  }

  private department(q: SubjectQuery): DepartmentNode {
    const d = this.semester(q).departments.get(nameKey(q.department));
    if (!d) throw new NotFound('Department not found');
    return d;
  }

  private subject(q: LectureQuery): SubjectNode {
    const s = this.department(q).subjects.get(nameKey(q.subject));
    if (!s) throw new NotFound('Subject not found');
    return s;
  }
}

/** Key in the meta table that the import and reseed commands change, in whichever process they run. */
export const CATALOGUE_VERSION_KEY = 'catalogue_version';
/** How many posts the blog endpoint lists. */
export const BLOG_POSTS = 20;

/**
 * The catalogue and blog served from memory. Every `checkMs` one request asks the database for
 * the catalogue version (a single-row read), and a changed version loads the catalogue again, so
 * an import run by the admin command reaches every server process within that time.
 */
export class CatalogueService {
  private snapshot?: CatalogueSnapshot;
  private version?: string;
  /** When the last finished check started (performance.now()). */
  private checkedAt = -Infinity;
  private checking?: Promise<void>;
  /** Raised by `invalidate`; a check that started before the last raise does not count. */
  private epoch = 0;
  private checkedEpoch = -1;

  constructor(
    private readonly repo: CatalogueRepository,
    private readonly blog: BlogRepository,
    private readonly meta: MetaRepository,
    private readonly options: { checkMs: number; publicBaseUrl: string; onStale?: (error: unknown) => void },
  ) {}

  /** The catalogue as of at most `checkMs` ago (as of now after `invalidate`). */
  async current(): Promise<CatalogueSnapshot> {
    const asked = performance.now();
    for (;;) {
      const snapshot = this.freshAsOf(asked);
      if (snapshot) return snapshot;
      this.checking ??= this.check().finally(() => (this.checking = undefined));
      await this.checking;
    }
  }

  /** The catalogue held in memory when no check is due, else undefined (then `current` waits for one). */
  fresh(): CatalogueSnapshot | undefined {
    return this.freshAsOf(performance.now());
  }

  private freshAsOf(asked: number): CatalogueSnapshot | undefined {
    if (!this.snapshot || this.checkedEpoch !== this.epoch || this.checkedAt < asked - this.options.checkMs) return undefined;
    return this.snapshot;
  }

  /** This process changed the catalogue: the next request reads it again. */
  invalidate(): void {
    this.epoch += 1;
    this.version = undefined;
  }

  private async check(): Promise<void> {
    const started = performance.now();
    const epoch = this.epoch;
    try {
      // Version first: a change that lands while the rows are read shows up at the next check.
      const version = (await this.meta.get(CATALOGUE_VERSION_KEY)) ?? '';
      if (!this.snapshot || version !== this.version || epoch !== this.checkedEpoch) {
        const [rows, posts] = await Promise.all([this.repo.everything(), this.blog.latest(BLOG_POSTS)]);
        this.snapshot = new CatalogueSnapshot(rows, posts, this.options.publicBaseUrl);
        this.version = version;
      }
    } catch (error) {
      // Without the database the catalogue held in memory is still right, or nearly: serve it
      // and ask again after the interval.
      if (!this.snapshot) throw error;
      this.options.onStale?.(error);
    }
    this.checkedAt = started;
    this.checkedEpoch = epoch;
  }
}
