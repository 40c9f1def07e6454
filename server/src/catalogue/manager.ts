import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BlogRepository, MetaRepository } from '../repositories/blog.ts';
import type { CatalogueRepository } from '../repositories/catalogue.ts';
import { CATALOGUE_VERSION_KEY } from '../services/catalogue.ts';
import type { Clock } from '../services/clock.ts';
import { DEMO_DEPARTMENTS, DEMO_POSTS, DEMO_SEMESTERS, DEMO_SUBJECTS, DEMO_UNIVERSITIES } from './demo_data.ts';
import { demoDocument, demoTitle } from './demo_text.ts';
import type { FileStore } from './file_store.ts';
import { makeLecturePdf } from './pdf.ts';
import { bannerPicture } from './png.ts';

const SEEDED_KEY = 'demo_seeded_at';

// Made once per process: tests seed many fresh databases.
const pdfCache = new Map<string, Promise<Uint8Array>>();
const pictureCache = new Map<number, Buffer>();

export interface ImportReport {
  lectures: number;
  subjects: number;
  skipped: string[];
}

/** Type and number of a lecture file, read from its name ("Tutorial 2 …", "lec_03", "Lecture-1"). */
export function lectureKind(fileName: string): { typePrefix: 'lec' | 'tut'; number: number | null } {
  const base = fileName.replace(/\.pdf$/i, '');
  const tut = /\b(?:tut|tutorial|sheet|section)[\s_-]*0*(\d{1,4})/i.exec(base);
  if (tut) return { typePrefix: 'tut', number: Number(tut[1]) };
  if (/\b(?:tut|tutorial|sheet|section)\b/i.test(base)) return { typePrefix: 'tut', number: null };
  const lec = /\b(?:lec|lecture|chapter|ch)[\s_-]*0*(\d{1,4})/i.exec(base) ?? /(\d{1,4})/.exec(base);
  return { typePrefix: 'lec', number: lec ? Number(lec[1]) : null };
}

export class CatalogueManager {
  constructor(
    private readonly catalogue: CatalogueRepository,
    private readonly blog: BlogRepository,
    private readonly meta: MetaRepository,
    private readonly files: FileStore,
    private readonly clock: Clock,
    /** Called after this process changed the catalogue or the blog. */
    private readonly onChange: () => void = () => undefined,
  ) {}

  /** Marks the catalogue as changed for every server process (they compare the version). */
  private async changed(): Promise<void> {
    await this.meta.set(CATALOGUE_VERSION_KEY, crypto.randomUUID());
    this.onChange();
  }

  /** Seeds the demo catalogue when the database has never had one and holds none. */
  async seedIfEmpty(): Promise<boolean> {
    if ((await this.meta.get(SEEDED_KEY)) !== undefined || !(await this.catalogue.isEmpty())) return false;
    await this.seedDemo();
    return true;
  }

  async seedDemo(): Promise<void> {
    for (const u of DEMO_UNIVERSITIES)
      for (const s of DEMO_SEMESTERS) for (const d of DEMO_DEPARTMENTS) await this.catalogue.ensureDepartment(u, s, d);
    let seed = 1;
    for (const subject of DEMO_SUBJECTS) {
      const subjectId = await this.catalogue.ensurePath(subject.university, subject.semester, subject.department, subject.name);
      for (const lecture of subject.lectures) {
        const title = demoTitle(lecture);
        const key = `${subject.name}/${title}`;
        const mySeed = seed++;
        if (!pdfCache.has(key)) pdfCache.set(key, makeLecturePdf(demoDocument(subject.name, lecture, mySeed)));
        const bytes = await pdfCache.get(key)!;
        const stored = await this.files.putLecture(bytes);
        await this.catalogue.putLecture(subjectId, { title, typePrefix: lecture.kind, number: lecture.number, ...stored }, this.clock.now());
      }
    }
    const now = this.clock.now();
    for (const [i, post] of DEMO_POSTS.entries()) {
      const imageFile = `post-${i + 1}.png`;
      if (!pictureCache.has(i)) pictureCache.set(i, bannerPicture(720, 360, post.colours[0], post.colours[1], i + 1));
      await this.files.putPicture(imageFile, pictureCache.get(i)!);
      await this.blog.insert({
        title: post.title,
        description: post.description,
        body: post.body.join('\n\n'),
        image_file: imageFile,
        url: null,
        published_at: now - post.daysAgo * 86_400_000,
      });
    }
    await this.meta.set(SEEDED_KEY, new Date(now).toISOString());
    await this.changed();
  }

  /** Replaces catalogue and blog with the demo content; accounts are kept. */
  async reseed(): Promise<void> {
    try {
      await this.catalogue.clear();
      await this.blog.clear();
      await this.files.clearPictures();
      await this.seedDemo();
      await this.files.removeUnreferenced(await this.catalogue.referencedFiles());
    } finally {
      await this.changed();
    }
  }

  /**
   * Imports `<root>/<university>/<semester>/<department>/<subject>/*.pdf`. A subject folder
   * without PDFs becomes a subject without files; a file with a title already present replaces it.
   * Every refused entry is named with its reason; the accepted files are imported all together or,
   * when one fails, not at all.
   */
  async importFolder(root: string): Promise<ImportReport> {
    await this.files.removeStaleTemporaries();
    try {
      return await this.importTree(root);
    } finally {
      await this.changed();
    }
  }

  private async importTree(root: string): Promise<ImportReport> {
    if (!fs.statSync(root).isDirectory()) throw new Error(`${root} is not a folder`);
    const { subjects, skipped } = await scanImport(root);

    // Files first (outside the transaction: a stored file nobody points to is removed below).
    const staged: { subject: ImportSubject; lectures: { title: string; stored: Awaited<ReturnType<FileStore['putLectureFile']>> }[] }[] = [];
    try {
      for (const subject of subjects) {
        const lectures = [];
        for (const file of subject.files) {
          try {
            lectures.push({ title: file.title, stored: await this.files.putLectureFile(file.path) });
          } catch (error) {
            throw new Error(`Nothing was imported: ${file.rel} could not be read (${errorCode(error)})`);
          }
        }
        staged.push({ subject, lectures });
      }
      await this.catalogue.transaction(async (catalogue) => {
        for (const { subject, lectures } of staged) {
          const subjectId = await catalogue.ensurePath(...subject.names);
          for (const l of lectures) await catalogue.putLecture(subjectId, { title: l.title, ...lectureKind(l.title), ...l.stored }, this.clock.now());
        }
      });
    } finally {
      await this.files.removeUnreferenced(await this.catalogue.referencedFiles());
    }
    return { lectures: staged.reduce((n, s) => n + s.lectures.length, 0), subjects: staged.length, skipped };
  }
}

interface ImportSubject {
  names: [university: string, semester: string, department: string, subject: string];
  files: { path: string; rel: string; title: string }[];
}

function errorCode(error: unknown): string {
  return (error as { code?: string }).code ?? (error instanceof Error ? error.message : String(error));
}

/** Walks the import tree; names every entry it will not import, with the reason. */
async function scanImport(root: string): Promise<{ subjects: ImportSubject[]; skipped: string[] }> {
  const subjects: ImportSubject[] = [];
  const skipped: string[] = [];
  const refuse = (rel: string, why: string) => skipped.push(`${rel} (${why})`);

  const walkSubjects = async (dir: string, names: string[]): Promise<void> => {
    // Above the subject level only folders count.
    if (names.length < 4) {
      const entries = (await fs.promises.readdir(dir, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name));
      for (const e of entries) {
        if (e.name.startsWith('.')) continue;
        const rel = path.join(...names, e.name);
        if (e.isSymbolicLink()) refuse(rel, 'symbolic link');
        else if (e.isDirectory()) await walkSubjects(path.join(dir, e.name), [...names, e.name]);
        else if (!e.isFile()) refuse(rel, 'not a regular file');
        else refuse(rel, 'not inside a subject folder (university/semester/department/subject)');
      }
      return;
    }
    const subject: ImportSubject = { names: names as ImportSubject['names'], files: [] };
    subjects.push(subject);
    const entries = (await fs.promises.readdir(dir, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name));
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const rel = path.join(...names, e.name);
      const file = path.join(dir, e.name);
      if (e.isSymbolicLink()) refuse(rel, 'symbolic link');
      else if (e.isDirectory()) refuse(rel, 'a folder inside a subject folder');
      else if (!e.isFile()) refuse(rel, 'not a regular file');
      else if (!/\.pdf$/i.test(e.name)) refuse(rel, 'not a .pdf file');
      else {
        const head = await readHead(file);
        if (typeof head !== 'string') refuse(rel, `cannot be read: ${head.code}`);
        else if (head !== '%PDF-') refuse(rel, 'does not start like a PDF');
        // The app names the saved file after the title and finds lectures by ".pdf".
        else subject.files.push({ path: file, rel, title: e.name.replace(/\.pdf$/i, '.pdf') });
      }
    }
  };
  await walkSubjects(root, []);
  return { subjects, skipped };
}

/** The first five bytes of a file as latin1, or the error code when it cannot be read. */
async function readHead(file: string): Promise<string | { code: string }> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(file, 'r');
    const buffer = Buffer.alloc(5);
    const { bytesRead } = await handle.read(buffer, 0, 5, 0);
    return buffer.subarray(0, bytesRead).toString('latin1');
  } catch (error) {
    return { code: errorCode(error) };
  } finally {
    await handle?.close();
  }
}
