// Where lecture files live on the device: the private working copy under the documents folder,
// the public copy under Downloads, and the names that server values become on the way there.
import type { Lecture } from '../models/lecture';
import { Subject } from '../models/subject';
import { getPlatform, tempPathFor } from '../platform';
import { forEachLimited } from '../utils/concurrency';

const unsafeCharacters = /[<>:"/\\|?*]/g;

/** The nine characters a file name may not hold become "_". */
export function replaceUnsafe(text: string): string {
  return text.replace(unsafeCharacters, '_');
}

function isDotSegment(text: string): boolean {
  return text === '.' || text === '..';
}

/**
 * A department or subject as a folder name: trimmed, unsafe characters replaced; absent, empty,
 * "." or ".." become "Unknown", so a name from the server can never leave the lecture folders.
 */
export function folderSegment(name: string | null | undefined): string {
  const segment = replaceUnsafe((name ?? '').trim());
  return segment === '' || isDotSegment(segment) ? 'Unknown' : segment;
}

/** The title shown in messages and notifications. */
export function displayTitle(lecture: Lecture): string {
  return lecture.title ?? `Lecture_${lecture.id ?? ''}.pdf`;
}

/** The lecture's file name: its title made safe, or "Lecture_<id>.pdf" when that leaves nothing usable. */
export function lectureFileName(lecture: Lecture): string {
  const name = lecture.title === null ? '' : replaceUnsafe(lecture.title);
  if (name === '' || isDotSegment(name)) return replaceUnsafe(`Lecture_${lecture.id ?? ''}.pdf`);
  return name;
}

const legacyDownloadFolders = ['/storage/emulated/0/Download', '/sdcard/Download', '/storage/self/primary/Download', '/mnt/sdcard/Download'];

async function existingFolder(path: string | null): Promise<string | null> {
  if (path === null || path === '') return null;
  const entry = await getPlatform().fileSystem.stat(path);
  return entry?.isDirectory ? path : null;
}

/** The public Downloads folder, by the platform's answer, the SDK level's fallbacks, then external storage. */
export async function publicDownloadsDirectory(sdkInt: number): Promise<string | null> {
  const { folders } = getPlatform();
  const answered = await existingFolder(await folders.downloadsDir());
  if (answered) return answered;
  const candidates = sdkInt < 30 ? legacyDownloadFolders : legacyDownloadFolders.slice(0, 1);
  for (const candidate of candidates) {
    const found = await existingFolder(candidate);
    if (found) return found;
  }
  const external = await folders.externalStorageDir();
  return external === null || external === '' ? null : external;
}

/** The two folders of one subject; each is created the first time a path in it is asked for. */
/** Lectures matched against the folders' files between two turns of the event loop. */
const MATCH_SLICE = 2000;

export class SubjectFolders {
  private privateFolder: Promise<string> | null = null;
  private publicFolder_: Promise<string | null> | null = null;

  constructor(
    readonly department: string | null | undefined,
    readonly subject: string | null | undefined,
    private readonly sdkInt: () => Promise<number>,
  ) {}

  /** The private folder's path, without creating it. */
  async privateFolderPath(): Promise<string> {
    const documents = await getPlatform().folders.documentsDir();
    return `${documents}/lectures/${folderSegment(this.department)}/${folderSegment(this.subject)}`;
  }

  /** The private folder, created with its parents on first use. */
  ensurePrivateFolder(): Promise<string> {
    this.privateFolder ??= this.privateFolderPath().then(async (folder) => {
      await getPlatform().fileSystem.mkdirs(folder);
      return folder;
    });
    const pending = this.privateFolder;
    pending.catch(() => {
      if (this.privateFolder === pending) this.privateFolder = null;
    });
    return pending;
  }

  /** `_getInternalPath`: creates the private folder if needed. */
  async internalPath(fileName: string): Promise<string> {
    return `${await this.ensurePrivateFolder()}/${fileName}`;
  }

  /**
   * The public subject folder, created on first use; null when there is no public folder or it
   * cannot be made (Android 11+ without all-files access refuses it). A public copy is optional,
   * never a failure.
   */
  async publicFolder(): Promise<string | null> {
    this.publicFolder_ ??= (async () => {
      try {
        const downloads = await publicDownloadsDirectory(await this.sdkInt());
        if (downloads === null) return null;
        const folder = `${downloads}/tulvo/${folderSegment(this.department)}/${folderSegment(this.subject)}`;
        await getPlatform().fileSystem.mkdirs(folder);
        return folder;
      } catch {
        return null;
      }
    })();
    const folder = await this.publicFolder_;
    // A failed attempt is tried again next time: the permission may have been granted since.
    if (folder === null) this.publicFolder_ = null;
    return folder;
  }

  /** `_getPublicPath`. */
  async publicPath(fileName: string): Promise<string | null> {
    const folder = await this.publicFolder();
    return folder === null ? null : `${folder}/${fileName}`;
  }

  /**
   * The ids of the lectures whose file is in the private folder, once those that only have a
   * public copy are copied back (`copies` at a time, through a temporary file). Each folder is
   * listed once and the list is matched in slices, so only the copies wait: a long list costs no
   * more waits than a short one. `owns` says whether a file is this list's (the same subject at
   * another university shares the folder); `adopt` whether a public copy may be taken (its size
   * against the catalogue's); adopted private paths are added to `adopted`. Rejects when the
   * private folder cannot be made or listed; a public folder that cannot be read copies nothing.
   */
  async downloadedIds(lectures: readonly Lecture[], copies: number, options: DownloadedCheck = {}): Promise<Set<number>> {
    const { owns = () => true, adopt = () => true, adopted } = options;
    const { fileSystem } = getPlatform();
    const filesIn = async (folder: string) => new Map((await fileSystem.list(folder)).filter((e) => !e.isDirectory).map((e) => [e.name, e.size]));
    const privateFolder = await this.ensurePrivateFolder();
    const privateFiles = await filesIn(privateFolder);
    const found = new Set<number>();
    if (lectures.length === 0) return found;
    const publicFolder = await this.publicFolder();
    const publicFiles = publicFolder === null ? new Map<string, number>() : await filesIn(publicFolder).catch(() => new Map<string, number>());
    // No file in either folder: nothing to match, however long the list.
    if (privateFiles.size === 0 && publicFiles.size === 0) return found;
    const copyBack: { id: number; fileName: string }[] = [];
    for (let start = 0; start < lectures.length; start += MATCH_SLICE) {
      // A long list is matched in slices, so scrolling and taps get their turn in between.
      if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      for (const lecture of lectures.slice(start, start + MATCH_SLICE)) {
        if (lecture.id === null) continue;
        const fileName = lectureFileName(lecture);
        if (privateFiles.has(fileName)) {
          if (owns(`${privateFolder}/${fileName}`)) found.add(lecture.id);
          continue;
        }
        const size = publicFiles.get(fileName);
        const publicPath = `${publicFolder}/${fileName}`;
        if (size !== undefined && owns(publicPath) && adopt(lecture, size)) copyBack.push({ id: lecture.id, fileName });
      }
    }
    if (publicFolder !== null) {
      await forEachLimited(copyBack, copies, async ({ id, fileName }) => {
        const privatePath = `${privateFolder}/${fileName}`;
        await copyIntoPlace(`${publicFolder}/${fileName}`, privatePath);
        adopted?.push(privatePath);
        found.add(id);
      });
    }
    return found;
  }
}

/** What counts in `SubjectFolders.downloadedIds`; by default every file of the right name. */
export interface DownloadedCheck {
  owns?: (path: string) => boolean;
  adopt?: (lecture: Lecture, bytes: number) => boolean;
  adopted?: string[];
}

/** Subjects rebuilt from the downloaded files of a department; any file-system error gives none. */
export async function scanOfflineSubjects(department: string | null | undefined): Promise<Subject[]> {
  if (department === null || department === undefined || department.trim() === '') return [];
  try {
    const { fileSystem, folders } = getPlatform();
    const folder = `${await folders.documentsDir()}/lectures/${folderSegment(department)}`;
    if (!(await fileSystem.exists(folder))) return [];
    const found: Subject[] = [];
    for (const entry of await fileSystem.list(folder)) {
      if (!entry.isDirectory) continue;
      const files = (await fileSystem.list(entry.path)).filter((child) => !child.isDirectory);
      if (files.length === 0) continue;
      const bytes = files.reduce((sum, file) => sum + file.size, 0);
      const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
      found.push(Subject.offline(name, files.length, Math.round((bytes / 1048576) * 10) / 10));
    }
    return found;
  } catch {
    return [];
  }
}

/** The same integer for the same text within a run (31-based, kept to 32 bits). */
export function nameHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Copies `from` onto `to` through a temporary file outside the lecture folders, renamed into
 * place only when the copy is whole: an interrupted copy never leaves a file that looks downloaded.
 */
export async function copyIntoPlace(from: string, to: string): Promise<void> {
  const { fileSystem, folders } = getPlatform();
  // Twice the bytes for nothing where a copy cannot be cut.
  if (fileSystem.atomicCopy === true) return fileSystem.copy(from, to);
  const temp = tempPathFor(await folders.documentsDir(), to).path;
  try {
    await fileSystem.copy(from, temp);
    await fileSystem.rename(temp, to);
  } catch (error) {
    await fileSystem.delete(temp).catch(() => {});
    throw error;
  }
}

/** True when a file of `bytes` is the size the catalogue gives in megabytes (rounded to two places). */
export function sizeMatches(bytes: number, catalogueMb: number): boolean {
  return Math.abs(bytes / 1048576 - catalogueMb) <= 0.0051;
}

/** The university and semester a lecture file was downloaded for, as stored beside the path. */
export function originOf(university: string | null | undefined, semester: string | null | undefined): string {
  return `${(university ?? '').trim()}\n${(semester ?? '').trim()}`;
}

let originsWrite: Promise<unknown> = Promise.resolve();

/**
 * Which university and semester each downloaded file belongs to. The folders are named by
 * department and subject only, so the same subject at two universities or semesters shares one
 * folder; a file recorded for another one is never shown as this lecture's. Files without a
 * record (downloaded before records were kept) are taken as they are.
 */
export const LectureOrigins = {
  async file(): Promise<string> {
    return `${await getPlatform().folders.documentsDir()}/.library/origins.json`;
  },

  /** Every record: file path to origin. */
  async all(): Promise<Map<string, string>> {
    try {
      const { fileSystem } = getPlatform();
      const path = await LectureOrigins.file();
      if (!(await fileSystem.exists(path))) return new Map();
      const value = JSON.parse(new TextDecoder().decode(await fileSystem.readBytes(path))) as unknown;
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return new Map();
      return new Map(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
    } catch {
      return new Map();
    }
  },

  /** Sets (an origin) or removes (null) the records of `paths`; writes one after another. */
  update(paths: readonly string[], origin: string | null): Promise<void> {
    const run = originsWrite.then(async () => {
      const records = await LectureOrigins.all();
      for (const path of paths) {
        if (origin === null) records.delete(path);
        else records.set(path, origin);
      }
      const { fileSystem, folders } = getPlatform();
      const target = await LectureOrigins.file();
      const temp = tempPathFor(await folders.documentsDir(), target).path;
      await fileSystem.writeBytes(temp, new TextEncoder().encode(JSON.stringify(Object.fromEntries(records))));
      await fileSystem.rename(temp, target);
    });
    originsWrite = run.catch(() => undefined);
    return run;
  },
};

/** True unless `path` is recorded as another university's or semester's file. */
export function belongsTo(records: ReadonlyMap<string, string>, path: string, origin: string): boolean {
  const recorded = records.get(path);
  return recorded === undefined || recorded === origin;
}
