// What the app keeps on this device, counted group by group, and the freeing of a group with an
// account of what stayed. Lecture folders, downloads stopped part-way, the tools' folder, the
// picker's scratch folder and the list caches of the preferences store are the app's own; nothing
// else is counted or touched.
import { getPlatform, type FileEntry } from '../platform';
import { FileUtils } from './file_utils';
import { publicDownloadsDirectory } from './lecture_storage';
import { cacheKeyOf, isCacheKey } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';

/**
 * One thing that can be freed: a file, a folder with everything in it, a preferences key, or a
 * download stopped part-way (what the download client keeps to continue it).
 */
export interface StoredItem {
  kind: 'file' | 'folder' | 'pref' | 'partial';
  /** The absolute path, the key for 'pref', the lecture's own path for 'partial'. */
  path: string;
  bytes: number;
  /** Files inside (1 for a file, a key or a partial download). */
  files: number;
  /** 'partial' only: how far the download came, in percent. */
  percent?: number;
}

/** The downloaded lectures of one subject: its private files and their public copies. */
export interface SubjectLectures {
  department: string;
  subject: string;
  /** Distinct lecture file names over both copies. */
  lectures: number;
  items: StoredItem[];
}

export interface StorageSummary {
  lectures: SubjectLectures[];
  /** Downloads stopped part-way, kept to continue on the next tap; running ones are not listed. */
  partialDownloads: StoredItem[];
  /** The tools' PDFs and page-picture folders. */
  toolOutputs: StoredItem[];
  /** Picked files' copies left behind. */
  scratch: StoredItem[];
  /** Cached subject and lecture lists. */
  listCaches: StoredItem[];
  /** Folders that exist but could not be read: their contents are not in the figures. */
  unreadable: string[];
}

export function bytesOf(items: readonly StoredItem[]): number {
  return items.reduce((sum, item) => sum + item.bytes, 0);
}

export function lectureItems(summary: StorageSummary): StoredItem[] {
  return summary.lectures.flatMap((s) => s.items);
}

export function summaryTotal(summary: StorageSummary): number {
  return bytesOf(lectureItems(summary)) + bytesOf(summary.partialDownloads) + bytesOf(summary.toolOutputs) + bytesOf(summary.scratch) + bytesOf(summary.listCaches);
}

/** Bytes and files under a folder, every level down. */
async function folderSize(path: string): Promise<{ bytes: number; files: number }> {
  const fs = getPlatform().fileSystem;
  let bytes = 0;
  let files = 0;
  for (const entry of await fs.list(path)) {
    if (entry.isDirectory) {
      const inner = await folderSize(entry.path);
      bytes += inner.bytes;
      files += inner.files;
    } else {
      bytes += entry.size;
      files++;
    }
  }
  return { bytes, files };
}

/** A folder's direct entries; [] when it does not exist, null (and noted) when it cannot be read. */
async function listOrNote(path: string, unreadable: string[]): Promise<FileEntry[] | null> {
  const fs = getPlatform().fileSystem;
  try {
    if (!(await fs.stat(path))?.isDirectory) return [];
    return await fs.list(path);
  } catch {
    unreadable.push(path);
    return null;
  }
}

async function itemOf(entry: FileEntry, unreadable: string[]): Promise<StoredItem | null> {
  if (!entry.isDirectory) return { kind: 'file', path: entry.path, bytes: entry.size, files: 1 };
  try {
    return { kind: 'folder', path: entry.path, ...(await folderSize(entry.path)) };
  } catch {
    unreadable.push(entry.path);
    return null;
  }
}

async function itemsIn(path: string, unreadable: string[]): Promise<StoredItem[]> {
  const entries = (await listOrNote(path, unreadable)) ?? [];
  const items = await Promise.all(entries.map((e) => itemOf(e, unreadable)));
  return items.filter((i): i is StoredItem => i !== null);
}

/** "department/subject" → files, from a root laid out as root/department/subject/file. */
async function subjectFiles(root: string, skip: ReadonlySet<string>, unreadable: string[]): Promise<Map<string, FileEntry[]>> {
  const out = new Map<string, FileEntry[]>();
  for (const department of (await listOrNote(root, unreadable)) ?? []) {
    if (!department.isDirectory || skip.has(department.name)) continue;
    for (const subject of (await listOrNote(department.path, unreadable)) ?? []) {
      if (!subject.isDirectory) continue;
      const files = ((await listOrNote(subject.path, unreadable)) ?? []).filter((e) => !e.isDirectory);
      if (files.length > 0) out.set(`${department.name}/${subject.name}`, files);
    }
  }
  return out;
}

const toolFolders = ['pdfs', 'pdf_images'];

async function scanLectures(unreadable: string[]): Promise<SubjectLectures[]> {
  const { folders } = getPlatform();
  const privateRoot = `${await folders.documentsDir()}/lectures`;
  const downloads = await publicDownloadsDirectory(await getPlatform().sdkLevel()).catch(() => null);
  // The public copies share "tulvo" with the tools' folders; those are not lectures.
  const [privateFiles, publicFiles] = await Promise.all([
    subjectFiles(privateRoot, new Set(), unreadable),
    downloads === null ? new Map<string, FileEntry[]>() : subjectFiles(`${downloads}/tulvo`, new Set(toolFolders), unreadable),
  ]);
  const keys = [...new Set([...privateFiles.keys(), ...publicFiles.keys()])].sort((a, b) => a.localeCompare(b));
  return keys.map((key) => {
    const files = [...(privateFiles.get(key) ?? []), ...(publicFiles.get(key) ?? [])];
    const slash = key.indexOf('/');
    return {
      department: key.slice(0, slash),
      subject: key.slice(slash + 1),
      lectures: new Set(files.map((f) => f.name)).size,
      items: files.map((f): StoredItem => ({ kind: 'file', path: f.path, bytes: f.size, files: 1 })),
    };
  });
}

async function scanPartialDownloads(): Promise<StoredItem[]> {
  const { downloads } = getPlatform();
  return (await downloads.partials())
    .filter((p) => !downloads.isDownloading(p.path))
    .sort((a, b) => a.path.localeCompare(b.path))
    .map((p) => ({ kind: 'partial', path: p.path, bytes: p.stored, files: 1, percent: p.total > 0 ? Math.trunc((p.received * 100) / p.total) : 0 }));
}

const encoder = new TextEncoder();

async function scanListCaches(): Promise<StoredItem[]> {
  const prefs = await SharedPreferences.getInstance();
  return [...prefs.getKeys()]
    .filter(isCacheKey)
    .sort()
    .map((key) => {
      const value = prefs.getString(key) ?? '';
      return { kind: 'pref', path: key, bytes: encoder.encode(key).length + encoder.encode(value).length, files: 1 };
    });
}

/** Counts everything the app keeps; folders that cannot be read are named, not guessed at. */
export async function scanDeviceStorage(): Promise<StorageSummary> {
  const unreadable: string[] = [];
  const scratchDir = getPlatform().filePicker.scratchDir;
  // Where the tools write, which follows the phone's user or work profile.
  const tools = await FileUtils.tulvoPath();
  const [lectures, partialDownloads, pdfs, pictures, scratch, listCaches] = await Promise.all([
    scanLectures(unreadable),
    scanPartialDownloads(),
    itemsIn(`${tools}/pdfs`, unreadable),
    itemsIn(`${tools}/pdf_images`, unreadable),
    scratchDir === null ? Promise.resolve([]) : itemsIn(scratchDir, unreadable),
    scanListCaches(),
  ]);
  return { lectures, partialDownloads, toolOutputs: [...pdfs, ...pictures], scratch, listCaches, unreadable };
}

export interface FreeResult {
  freedBytes: number;
  /** What is still there, with the reason. */
  failed: { path: string; reason: string }[];
}

function reasonOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

/**
 * Deletes the items one by one and checks afterwards that each is gone: a delete that resolved
 * but left the file (a platform that refused it quietly) is reported, not counted as freed.
 */
export async function freeItems(items: readonly StoredItem[]): Promise<FreeResult> {
  const { fileSystem, downloads } = getPlatform();
  const result: FreeResult = { freedBytes: 0, failed: [] };
  // Unfinished downloads go through the client's own cancel, which also stops one that has started
  // meanwhile; what is left of them is then listed once for all.
  const cancelErrors = new Map<string, unknown>();
  const partials = items.filter((item) => item.kind === 'partial');
  for (const item of partials) await downloads.cancel(item.path).catch((e: unknown) => cancelErrors.set(item.path, e));
  const partialsLeft = partials.length === 0 ? new Set<string>() : new Set((await downloads.partials().catch(() => [])).map((p) => p.path));
  for (const item of items) {
    if (item.kind === 'partial') {
      if (!partialsLeft.has(item.path)) result.freedBytes += item.bytes;
      else result.failed.push({ path: item.path, reason: cancelErrors.has(item.path) ? reasonOf(cancelErrors.get(item.path)) : 'still there after deletion' });
      continue;
    }
    if (item.kind === 'pref') {
      try {
        await (await SharedPreferences.getInstance()).remove(cacheKeyOf(item.path));
        result.freedBytes += item.bytes;
      } catch (e) {
        result.failed.push({ path: item.path, reason: reasonOf(e) });
      }
      continue;
    }
    let error: unknown = null;
    try {
      await fileSystem.delete(item.path);
    } catch (e) {
      error = e;
    }
    const left = await fileSystem.stat(item.path).catch(() => null);
    if (left === null) {
      result.freedBytes += item.bytes;
      continue;
    }
    const remaining = left.isDirectory ? await folderSize(item.path).then((s) => s.bytes, () => item.bytes) : left.size;
    result.freedBytes += Math.max(0, item.bytes - remaining);
    result.failed.push({ path: item.path, reason: error === null ? 'still there after deletion' : reasonOf(error) });
  }
  return result;
}

/**
 * Removes the picker's scratch copies written before `before` (milliseconds since the epoch): a
 * run that was cut short (a reload while processing) never released them. Gives how many went;
 * errors are left for the next start.
 */
export async function cleanStaleScratch(before: number): Promise<number> {
  const { fileSystem, filePicker } = getPlatform();
  const dir = filePicker.scratchDir;
  if (dir === null) return 0;
  let removed = 0;
  try {
    if (!(await fileSystem.stat(dir))?.isDirectory) return 0;
    for (const entry of await fileSystem.list(dir)) {
      if (entry.modified >= before) continue;
      await fileSystem.delete(entry.path);
      removed++;
    }
  } catch {
    // Whatever is left goes next time.
  }
  return removed;
}
