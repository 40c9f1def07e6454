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
   */
  async importFolder(root: string): Promise<ImportReport> {
    try {
      return await this.importTree(root);
    } finally {
      await this.changed();
    }
  }

  private async importTree(root: string): Promise<ImportReport> {
    const report: ImportReport = { lectures: 0, subjects: 0, skipped: [] };
    const dirs = (p: string) =>
      fs.readdirSync(p, { withFileTypes: true }).filter((e) => e.isDirectory() && !e.name.startsWith('.')).map((e) => e.name);
    if (!fs.statSync(root).isDirectory()) throw new Error(`${root} is not a folder`);
    for (const u of dirs(root))
      for (const s of dirs(path.join(root, u)))
        for (const d of dirs(path.join(root, u, s)))
          for (const subj of dirs(path.join(root, u, s, d))) {
            const folder = path.join(root, u, s, d, subj);
            const subjectId = await this.catalogue.ensurePath(u, s, d, subj);
            report.subjects += 1;
            for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
              const rel = path.join(u, s, d, subj, entry.name);
              if (!entry.isFile() || !/\.pdf$/i.test(entry.name)) {
                if (!entry.name.startsWith('.')) report.skipped.push(`${rel} (not a PDF file)`);
                continue;
              }
              const bytes = fs.readFileSync(path.join(folder, entry.name));
              if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') {
                report.skipped.push(`${rel} (does not start like a PDF)`);
                continue;
              }
              // The app names the saved file after the title and finds lectures by ".pdf".
              const title = entry.name.replace(/\.pdf$/i, '.pdf');
              const stored = await this.files.putLecture(bytes);
              await this.catalogue.putLecture(subjectId, { title, ...lectureKind(title), ...stored }, this.clock.now());
              report.lectures += 1;
            }
          }
    await this.files.removeUnreferenced(await this.catalogue.referencedFiles());
    return report;
  }
}
