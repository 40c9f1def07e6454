/*
 * Exercises the rules that turn server names into folders and file names, and the functions that
 * look for lecture files in the private and public folders. Tests that touch files first call
 * `setUpPlatform`, then arrange folders and files on the platform it returns; the code under test
 * reaches that same platform through `getPlatform`. Expected paths are written out in full, so a
 * change to the folder layout shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/json';
import { Lecture } from '../models/lecture';
import { setPlatform } from '../platform';
import { setUpPlatform } from '../test/state_harness';
import { folderSegment, lectureFileName, publicDownloadsDirectory, scanOfflineSubjects, SubjectFolders } from './lecture_storage';

afterEach(() => setPlatform(null));

/**
 * The expected paths start here, so it has to equal what the harness platform gives as its
 * documents directory.
 */
const documents = '/data/user/0/app.tulvo.study/files';

describe('names from the server as path segments', () => {
  // Only a whole segment of "." or ".." is replaced by "Unknown". "../../x" has its slashes turned
  // into "_" first, and the ".._.._x" that remains is an ordinary folder name.
  it.each([
    ['Computer Science', 'Computer Science'],
    ['  computer  ', 'computer'],
    ['../../x', '.._.._x'],
    ['..', 'Unknown'],
    ['.', 'Unknown'],
    ['   ', 'Unknown'],
    [null, 'Unknown'],
    ['a<b>c:d"e/f\\g|h?i*j', 'a_b_c_d_e_f_g_h_i_j'],
  ])('folder %j becomes %j', (name, segment) => {
    expect(folderSegment(name)).toBe(segment);
  });

  // Unlike folder names, titles are not trimmed. A missing, empty or dot-only title falls back to
  // the id, which may arrive as `lecture_id` or `id`.
  it.each([
    [{ lecture_id: 3, title: 'Week 1: Intro/Setup.pdf' }, 'Week 1_ Intro_Setup.pdf'],
    [{ lecture_id: 3, title: 'No extension' }, 'No extension'],
    [{ lecture_id: 3 }, 'Lecture_3.pdf'],
    [{ id: 9, title: '' }, 'Lecture_9.pdf'],
    [{ lecture_id: 4, title: '..' }, 'Lecture_4.pdf'],
    [{ lecture_id: 5, title: '.' }, 'Lecture_5.pdf'],
    [{ lecture_id: 6, title: '../../evil.pdf' }, '.._.._evil.pdf'],
  ])('lecture %j is stored as %j', (json, name) => {
    expect(lectureFileName(Lecture.fromJson(json))).toBe(name);
  });

  it('a department and subject that try to climb out stay inside the lecture folders, privately and publicly', async () => {
    const platform = await setUpPlatform();
    // The downloads folder is used only if `stat` finds a directory there, so it must exist before
    // a public path is asked for.
    await platform.fileSystem.mkdirs('/storage/emulated/0/Download');
    const folders = new SubjectFolders('../../x', '..', async () => 30);
    const privatePath = await folders.internalPath(lectureFileName(Lecture.fromJson({ lecture_id: 1, title: '..' })));
    expect(privatePath).toBe(`${documents}/lectures/.._.._x/Unknown/Lecture_1.pdf`);
    expect(await folders.publicPath('a.pdf')).toBe('/storage/emulated/0/Download/tulvo/.._.._x/Unknown/a.pdf');
    // `internalPath` has already created the folder. Three bytes round to 0 MB, yet the subject is
    // still listed because files are counted, not megabytes.
    await platform.fileSystem.writeBytes(privatePath, new Uint8Array([1, 2, 3]));
    // The offline scan finds the subject again under its safe name.
    expect((await scanOfflineSubjects('../../x')).map((s) => s.json)).toEqual([{ name: 'Unknown', lecture_count: 1, total_size_mb: 0, has_files: true }]);
    // The file system itself refuses a path that climbs.
    await expect(platform.fileSystem.writeBytes(`${documents}/lectures/../escape.pdf`, new Uint8Array([1]))).rejects.toThrow();
  });
});

describe('the public Downloads folder', () => {
  it('takes the platform folder when it exists, then the fallbacks of the SDK level, then external storage', async () => {
    const platform = await setUpPlatform();
    const fs = platform.fileSystem;
    await fs.mkdirs('/storage/emulated/0/Download');
    expect(await publicDownloadsDirectory(33)).toBe('/storage/emulated/0/Download');

    // With no answer from the platform the fallback list decides. The primary folder comes first
    // in it at every SDK level, so it must be deleted before a later candidate can win.
    platform.folders.downloads = null;
    await fs.delete('/storage/emulated/0/Download');
    await fs.mkdirs('/mnt/sdcard/Download');
    expect(await publicDownloadsDirectory(29)).toBe('/mnt/sdcard/Download');
    // Android 11+ looks only at the primary path, then falls back to external storage.
    expect(await publicDownloadsDirectory(30)).toBe('/storage/emulated/0');
    platform.folders.external = null;
    expect(await publicDownloadsDirectory(30)).toBeNull();
    // No public folder is not an error: the public path is simply none.
    expect(await new SubjectFolders('cs', 'ai', async () => 30).publicPath('a.pdf')).toBeNull();
  });
});

describe('subjects rebuilt from downloaded files', () => {
  it('counts the files of each subject folder, skips empty ones, and gives none for a missing department', async () => {
    const platform = await setUpPlatform();
    const fs = platform.fileSystem;
    const dept = `${documents}/lectures/computer`;
    // Algorithms holds 1 MB plus 0.5 MB, giving 1.5. The file under `old` is not counted because
    // only direct children are, and `stray.pdf` is skipped because it is not in a subject folder.
    await fs.writeBytes(`${dept}/Algorithms/a.pdf`, new Uint8Array(1024 * 1024));
    await fs.writeBytes(`${dept}/Algorithms/b.pdf`, new Uint8Array(512 * 1024));
    await fs.writeBytes(`${dept}/Algorithms/old/c.pdf`, new Uint8Array(10));
    await fs.writeBytes(`${dept}/Networks/n.pdf`, new Uint8Array(100));
    await fs.mkdirs(`${dept}/Empty`);
    await fs.writeBytes(`${dept}/stray.pdf`, new Uint8Array(1));
    expect((await scanOfflineSubjects(' computer ')).map((s) => s.json)).toEqual([
      { name: 'Algorithms', lecture_count: 2, total_size_mb: 1.5, has_files: true },
      { name: 'Networks', lecture_count: 1, total_size_mb: 0, has_files: true },
    ]);
    // A department without a folder ends at the `exists` check; an empty or null one returns
    // before the platform is asked.
    expect(await scanOfflineSubjects('physics')).toEqual([]);
    expect(await scanOfflineSubjects('')).toEqual([]);
    expect(await scanOfflineSubjects(null)).toEqual([]);
  });
});

describe('which lectures are on the device', () => {
  it('marks private files, copies back public-only ones, and leaves the rest; without a public folder only private files count', async () => {
    const platform = await setUpPlatform();
    const fs = platform.fileSystem;
    await fs.mkdirs('/storage/emulated/0/Download');
    const folders = new SubjectFolders('cs', 'ai', async () => 30);
    // The fourth record shares its title with the first but has no id, so it cannot be reported.
    // The last has no title and is matched as `Lecture_4.pdf`.
    const records: JsonObject[] = [
      { lecture_id: 1, title: 'private.pdf' },
      { lecture_id: 2, title: 'public only.pdf' },
      { lecture_id: 3, title: 'nowhere.pdf' },
      { title: 'private.pdf' },
      { id: 4 },
    ];
    const lectures = records.map((json) => Lecture.fromJson(json));
    await fs.writeBytes(await folders.internalPath('private.pdf'), new Uint8Array([1]));
    await fs.writeBytes((await folders.publicPath('public only.pdf'))!, new Uint8Array([2]));
    await fs.writeBytes((await folders.publicPath('Lecture_4.pdf'))!, new Uint8Array([4]));
    // Lecture 1 is found privately, 2 and 4 are copied back from the public folder, and 3 is in
    // neither.
    expect([...(await folders.downloadedIds(lectures, 2))].sort()).toEqual([1, 2, 4]);
    expect(await fs.readBytes(await folders.internalPath('public only.pdf'))).toEqual(new Uint8Array([2]));

    platform.folders.downloads = null;
    platform.folders.external = null;
    await fs.delete('/storage/emulated/0/Download');
    // Removing the copy made by the first check leaves lecture 2 with no file at all, while the
    // copy of lecture 4 stays and still counts.
    await fs.delete(await folders.internalPath('public only.pdf'));
    // A new instance is needed: the first one keeps the public folder it already resolved and
    // would not notice that it is gone.
    expect([...(await new SubjectFolders('cs', 'ai', async () => 30).downloadedIds(lectures, 2))].sort()).toEqual([1, 4]);
  });

  it('matches a list of thousands across its slices, first and last included', async () => {
    const platform = await setUpPlatform();
    const folders = new SubjectFolders('cs', 'big', async () => 30);
    // With slices of 2000, the list splits into 0–1999, 2000–3999 and 4000–4500. The chosen files
    // sit on both sides of the first boundary and at both ends; id 0 also shows that only a null
    // id is skipped.
    const lectures = Array.from({ length: 4501 }, (_, i) => Lecture.fromJson({ lecture_id: i, title: `L${i}.pdf` }));
    for (const i of [0, 1999, 2000, 4500]) await platform.fileSystem.writeBytes(await folders.internalPath(`L${i}.pdf`), new Uint8Array([1]));
    expect([...(await folders.downloadedIds(lectures, 2))].sort((a, b) => a - b)).toEqual([0, 1999, 2000, 4500]);
  });
});
