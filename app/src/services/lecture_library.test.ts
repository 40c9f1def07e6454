/*
 * Drives a `LectureLibrary` through listing, downloading, resuming, deleting and storage scans,
 * and checks its marks and messages as well as the files left behind. Each test sets up a memory
 * platform first and builds the library on it through `libraryWith`, whose host records what the
 * library tells the page. Offline tests point at an unused port and seed the cached list in the
 * preferences; online ones talk to a test server, directly or through a proxy that can hold or cut
 * a transfer. A second library built in the same test stands for another page on the same device:
 * it has its own state but sees the same files, preferences and running downloads. Faults and call
 * counts come from replacing single methods on the platform's objects.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { AppLocalizations, type TextKey } from '../l10n/app_localizations';
import { Lecture } from '../models/lecture';
import { DownloadError, setPlatform, type PrefValue } from '../platform';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { DEMO_SUBJECTS } from '../../../server/src/catalogue/demo_data.ts';
import { demoTitle } from '../../../server/src/catalogue/demo_text.ts';
import { libraryServer } from '../test/library_server';
import { unusedPortUrl } from '../test/loopback';
import { cuttingProxy } from '../test/cutting_proxy';
import { setUpPlatform, until } from '../test/state_harness';
import { localNotificationsPlugin } from '../platform/local_notifications';
import { freeItems, scanDeviceStorage, summaryTotal } from './device_storage';
import { resetNotificationIds } from './lecture_downloads';
import { SharedPreferences } from '../store/shared_preferences';
import { LectureLibrary, type LibraryScope } from './lecture_library';
import { LectureOrigins, originOf, SubjectFolders } from './lecture_storage';

const documents = '/data/user/0/app.tulvo.study/files';
const scope: LibraryScope = { university: 'future university', semester: 'semester 5', department: 'computer', subject: 'Algorithms', username: 'sara' };
/**
 * The folders are named by department and subject only, with no university, semester or username
 * in them. Two universities teaching the same subject therefore meet in one folder, which is why
 * files need origin records to tell them apart.
 */
const privateDir = `${documents}/lectures/computer/Algorithms`;
const publicDir = '/storage/emulated/0/Download/tulvo/computer/Algorithms';
/**
 * Unlike the folders, the cache key also holds the username, university and semester. `sara` and
 * `Algorithms` are written out here, so they must be changed together with `scope`, or the seeded
 * lists will not be found.
 */
const cacheKey: `cached_lectures_${string}` = `cached_lectures_sara_${scope.university}_${scope.semester}_${scope.department}_Algorithms`;

// Ids handed out live in a module-level set that outlasts a test. Without the reset, a download
// started in the same second as one in an earlier test would get a shifted id.
beforeEach(() => resetNotificationIds());
afterEach(() => setPlatform(null));

interface RecordingHost {
  library: LectureLibrary;
  messages: { text: string; error: boolean }[];
  /** Answers of the Delete All confirmation, in order. */
  confirmations: boolean[];
  mounted: boolean;
  /** Redraws asked for so far. */
  updates: { count: number };
}

/** A Library of `scope` on the memory platform, with a host that records what it shows. */
function libraryWith(language: 'en' | 'ar' = 'en', libraryScope: LibraryScope = scope): RecordingHost {
  const texts = new AppLocalizations({ languageCode: language });
  // The host exists before its library because the callbacks below read and write it. `library`
  // stays null until the constructor returns, so no callback may use it during construction.
  const recorded: RecordingHost = {
    messages: [],
    confirmations: [],
    mounted: true,
    updates: { count: 0 },
    library: null as unknown as LectureLibrary,
  };
  recorded.library = new LectureLibrary({
    isMounted: () => recorded.mounted,
    t: (key: TextKey) => texts.translate(key),
    format: (key, ...values) => texts.format(key, ...values),
    plural: (base, count) => texts.plural(base, count),
    // The change runs at once, inside the call, so the library's state is up to date as soon as
    // `update` returns. The count goes up even if the change alters nothing.
    update: (change) => {
      recorded.updates.count++;
      change();
    },
    message: (text, options) => recorded.messages.push({ text, error: options?.error ?? false }),
    showSettingsDialog: async () => {},
    // Each dialog uses up one answer, so a test pushes `true` before it calls `deleteAll`. With
    // the queue empty the answer is no, so a forgotten push makes the deletion not happen.
    confirmDeleteAll: async () => recorded.confirmations.shift() ?? false,
    // Nothing is drawn here, so waiting for a frame ends at once instead of hanging.
    nextFrame: async () => {},
    subtitle: () => 'Semester 5 | Computer',
  });
  recorded.library.setScope(libraryScope);
  return recorded;
}

/**
 * Without `baseUrl` the requests go to a port nobody listens on, so the library has to manage with
 * the cache and the device. The public Download folder is made up front, before a test or the
 * library puts copies under it.
 */
async function platformWith(prefs: Record<string, PrefValue> = {}, baseUrl?: string): Promise<MemoryPlatform> {
  const platform = await setUpPlatform({ baseUrl: baseUrl ?? (await unusedPortUrl()), prefs });
  await platform.fileSystem.mkdirs('/storage/emulated/0/Download');
  return platform;
}

describe('the downloaded-state check', () => {
  it('checks 2,000 lectures with each folder made and read once and at most 8 file-system calls at a time', async () => {
    // Ids count from 0 and titles from 1, so `Lecture 500.pdf` is id 499. That is where the 499
    // among the expected ids comes from.
    const lectures = Array.from({ length: 2000 }, (_, i) => ({ lecture_id: i, title: `Lecture ${i + 1}.pdf`, file_size_mb: 1 }));
    const platform = await platformWith({ [cacheKey]: JSON.stringify(lectures) });
    const fsys = platform.fileSystem;
    for (const i of [0, 999, 1999]) await fsys.writeBytes(`${privateDir}/Lecture ${i + 1}.pdf`, new Uint8Array([1]));
    // The public copy has exactly 1,048,576 bytes, the listed 1 MB, because a public file of
    // another size is not adopted. The private files above hold a single byte and still count as
    // downloaded.
    await fsys.writeBytes(`${publicDir}/Lecture 500.pdf`, new Uint8Array(1048576));
    let running = 0;
    let most = 0;
    const counts = { exists: 0, mkdirs: 0, stat: 0, list: 0, copy: 0 };
    // The counters go in after the test files are written, so the set-up's own calls are not
    // counted.
    for (const name of ['exists', 'mkdirs', 'stat', 'list', 'copy'] as const) {
      // Bound to the file system because the original is later called as a plain function and
      // would otherwise lose its `this`.
      const original = fsys[name].bind(fsys) as (...a: string[]) => Promise<unknown>;
      (fsys as unknown as Record<string, (...a: string[]) => Promise<unknown>>)[name] = async (...a: string[]) => {
        counts[name]++;
        // Raised before the call is awaited, so `most` holds the highest number of calls in flight
        // together. Calls made strictly one after another would leave it at 1.
        most = Math.max(most, ++running);
        try {
          return await original(...a);
        } finally {
          // Lowered in `finally`, so a call that fails gives its place back too. Otherwise each
          // failure would push the later peaks up by one.
          running--;
        }
      };
    }
    const { library } = libraryWith();
    library.lectures = lectures.map(Lecture.fromJson);
    library.folders = new SubjectFolders('computer', 'Algorithms', async () => 30);
    const started = performance.now();
    await library.checkDownloaded();
    const elapsed = performance.now() - started;
    expect([...library.downloadedIds].sort((a, b) => a - b)).toEqual([0, 499, 999, 1999]);
    expect(most).toBeLessThanOrEqual(8);
    // Each folder is made and read once; the one public copy is copied back.
    expect(counts).toMatchObject({ list: 2, copy: 1 });
    // The bound does not grow with the list: a single `exists` or `stat` per lecture would already
    // make 2,000 calls.
    expect(counts.exists + counts.mkdirs + counts.stat).toBeLessThanOrEqual(10);
    // The time is only printed. A limit on it would make the test depend on the speed of the
    // machine.
    console.log(`downloaded-state check of 2,000 lectures on the memory file system: ${elapsed.toFixed(0)} ms`);
  });
});

describe('a visit looks the files up once', () => {
  it('when the server lists what the cache held, and again when it lists something else', async () => {
    const server = await libraryServer();
    await platformWith({ session_token: server.token }, server.url);
    const first = libraryWith();
    await first.library.fetchLectures();
    await first.library.download(first.library.lectures[1]);

    // Counts the folder lookups of one `fetchLectures` by shadowing `downloadedIds` on this
    // library's own `folders` object. The count holds only while the fetch keeps that object; if
    // it put a new `SubjectFolders` in place, the lookups would go uncounted.
    const lookups = async (library: LectureLibrary) => {
      let count = 0;
      const downloadedIds = library.folders.downloadedIds.bind(library.folders);
      library.folders.downloadedIds = (...args) => (count++, downloadedIds(...args));
      await library.fetchLectures();
      return count;
    };
    const again = libraryWith();
    // The first library's visit left the server's list in the cache, so the cached and the fetched
    // list agree and the lookup made for one serves both.
    expect(await lookups(again.library)).toBe(1);
    expect([...again.library.downloadedIds]).toEqual([1]);

    // A cached list that differs from the server's is looked up again for the server's.
    const prefs = await SharedPreferences.getInstance();
    // Drops lecture 0 from the cached list, so it is one entry shorter than the server's. That
    // costs one lookup for the cached list and one for the server's, two in all; lecture 1 is in
    // both and stays marked.
    await prefs.setString(cacheKey, JSON.stringify(again.library.lectures.slice(1).map((l) => l.json)));
    const third = libraryWith();
    expect(await lookups(third.library)).toBe(2);
    expect([...third.library.downloadedIds]).toEqual([1]);
  });
});

/** The demo catalogue's first subject as the server lists it, with files of the listed sizes. */
function demoLectures(): { json: Record<string, string | number>[]; files: Map<string, Uint8Array> } {
  const subject = DEMO_SUBJECTS[0];
  const files = new Map<string, Uint8Array>();
  const json = subject.lectures.map((lecture, i) => {
    const title = demoTitle(lecture);
    // Sizes rise by 70,000 bytes per lecture: 20,000, then 90,000, then 160,000. No two files are
    // equally long, so a mix-up between lectures shows in the size.
    const bytes = new Uint8Array(20_000 + i * 70_000);
    files.set(title, bytes);
    // A lecture gets only the number key of its own kind; the other key is absent rather than
    // null.
    const number: Record<string, number> = lecture.kind === 'lec' ? { lecture_number: lecture.number } : { tutorial_number: lecture.number };
    // The listed size is rounded to two decimals, so it does not give back the exact byte count.
    // 20,000 bytes are listed as 0.02 MB, which is about 20,972 bytes, so a comparison of a file
    // with its listing has to allow for rounding.
    return { lecture_id: i, title, type_prefix: lecture.kind, file_size_mb: Math.round((bytes.length / 1048576) * 100) / 100, ...number };
  });
  return { json, files };
}

/** Makes `method` of the memory file system fail for paths that `fails` picks. */
function failFor(platform: MemoryPlatform, method: 'delete' | 'copy', fails: (path: string, to?: string) => boolean): void {
  const fsys = platform.fileSystem as unknown as Record<string, (...a: string[]) => Promise<void>>;
  const original = fsys[method].bind(platform.fileSystem);
  // The replacement stays for the rest of the test and is not undone; each test builds its own
  // platform. Paths that `fails` does not pick go through to the real method. `delete` has one
  // argument, so `to` is undefined for it.
  fsys[method] = async (...a: string[]) => {
    // The path is in the error text on purpose of the checks below: a message that passed the
    // error on would show it.
    if (fails(a[0], a[1])) throw new Error(`EACCES: permission denied, ${method} '${a[0]}'`);
    return original(...a);
  };
}

describe('offline, the Library shows what is on the device, once', () => {
  it('each downloaded demo lecture once with the cached details; a file no record names once as itself', async () => {
    const { json, files } = demoLectures();
    const platform = await platformWith({ [cacheKey]: JSON.stringify(json) });
    // Leaves the third lecture off the device although the cache lists it. Offline it must not
    // appear, so the expected titles are the other demo lectures plus `My notes.pdf`.
    const downloaded = [...files.keys()].filter((_, i) => i !== 2);
    for (const title of downloaded) await platform.fileSystem.writeBytes(`${privateDir}/${title}`, files.get(title) as Uint8Array);
    await platform.fileSystem.writeBytes(`${privateDir}/My notes.pdf`, new Uint8Array(10));
    const { library } = libraryWith();
    await library.fetchLectures();
    expect(library.errorMessage).toBe('');
    const titles = library.lectures.map((l) => l.title);
    // A set drops duplicates, so equal sizes mean no title is listed twice, as would happen if the
    // cached list and the folder listing were simply joined.
    expect(new Set(titles).size).toBe(titles.length);
    expect([...titles].sort()).toEqual([...downloaded, 'My notes.pdf'].sort());
    // A demo lecture with the prefix `Offline` would have been made from its file alone, without
    // its cached details. `My notes.pdf` is left out because no cached entry describes it.
    expect(library.lectures.filter((l) => l.title !== 'My notes.pdf').map((l) => l.typePrefix)).not.toContain('Offline');
    expect(library.downloadedCount).toBe(library.lectures.length);
  });
});

describe('deleting tells the truth', () => {
  async function downloadedThree(language: 'en' | 'ar' = 'en') {
    const { json, files } = demoLectures();
    const listed = json.slice(0, 3);
    const platform = await platformWith({ [cacheKey]: JSON.stringify(listed) });
    for (const { title } of listed) {
      await platform.fileSystem.writeBytes(`${privateDir}/${title}`, files.get(title as string) as Uint8Array);
      // Each lecture lies in both folders, so deleting it means removing two files, either of
      // which can be made to fail.
      await platform.fileSystem.writeBytes(`${publicDir}/${title}`, files.get(title as string) as Uint8Array);
    }
    const host = libraryWith(language);
    await host.library.fetchLectures();
    expect(host.library.downloadedIds.size).toBe(3);
    // The spread shares the `messages` and `confirmations` arrays and the `updates` object with
    // the recording host, so later changes are seen on both. `mounted` is a plain boolean and is
    // only copied: setting it on the returned object would not reach the library.
    return { ...host, platform, titles: listed.map((l) => l.title as string) };
  }

  it.each([
    ['en', '1 lecture could not be deleted'],
    ['ar', 'تعذّر حذف 1 محاضرة'],
  ] as const)('Delete All with one public copy that cannot go: says so (%s), keeps its mark, and brings back none of the others', async (language, text) => {
    const { library, platform, messages, confirmations, titles } = await downloadedThree(language);
    // Only the public copy of lecture 1 refuses to go; its private copy and all files of lectures
    // 0 and 2 can be deleted.
    failFor(platform, 'delete', (path) => path === `${publicDir}/${titles[1]}`);
    confirmations.push(true);
    await library.deleteAll();
    expect(messages.at(-1)).toEqual({ text, error: true });
    expect([...library.downloadedIds]).toEqual([1]);
    // A new look at the device would copy a leftover public file back and mark it again. That the
    // ids are still just 1 shows that the public copies of 0 and 2 went as well, not only their
    // marks.
    await library.fetchLectures();
    expect([...library.downloadedIds]).toEqual([1]);
    expect(await platform.fileSystem.exists(`${privateDir}/${titles[0]}`)).toBe(false);
    expect(await platform.fileSystem.exists(`${privateDir}/${titles[2]}`)).toBe(false);
  });

  it('Delete All drops the deleted files\' origin records in one write and redraws once; other files keep their records', async () => {
    const host = await downloadedThree();
    const { library, platform, confirmations, titles } = host;
    // This path gets an origin record but no file, and belongs to no listed lecture. Its record
    // must survive, so the deletion may not clear records wholesale.
    const kept = `${privateDir}/Elsewhere.pdf`;
    const paths = titles.flatMap((t) => [`${privateDir}/${t}`, `${publicDir}/${t}`]);
    await LectureOrigins.update([...paths, kept], originOf(scope.university, scope.semester));
    const originsFile = await LectureOrigins.file();
    let writes = 0;
    const fsys = platform.fileSystem as unknown as { rename(from: string, to: string): Promise<void> };
    const rename = fsys.rename.bind(platform.fileSystem);
    // A write of the records is counted by the rename that puts the new file in place. If the
    // records were ever written directly, this count would stay 0 and the test would need another
    // way to count.
    fsys.rename = async (from, to) => {
      if (to === originsFile) writes++;
      return rename(from, to);
    };
    confirmations.push(true);
    // Taken after the set-up's fetch, whose redraws would otherwise be added to those of the
    // deletion.
    const updatesBefore = host.updates.count;
    await library.deleteAll();
    expect(library.downloadedIds.size).toBe(0);
    expect(host.updates.count - updatesBefore).toBe(1);
    expect(writes).toBe(1);
    expect([...(await LectureOrigins.all()).keys()]).toEqual([kept]);
  });

  it('a lecture whose public copy cannot be deleted stays whole and marked; the message names it, not its path', async () => {
    const { library, platform, messages, titles } = await downloadedThree();
    failFor(platform, 'delete', (path) => path.startsWith(publicDir));
    await library.deleteLecture(library.lectures[0]);
    expect(messages.at(-1)).toEqual({ text: `Could not delete ${titles[0]}`, error: true });
    expect(library.downloadedIds.has(0)).toBe(true);
    // The private file could have been deleted, since only public paths fail. It must still be
    // there: had it gone while the public copy stayed, the lecture would be half deleted.
    expect(await platform.fileSystem.exists(`${privateDir}/${titles[0]}`)).toBe(true);
  });
});

describe('copies and foreign files', () => {
  it('a copy back that is cut leaves nothing in the lecture folder; a public file of another size is not adopted', async () => {
    const { json, files } = demoLectures();
    const listed = json.slice(0, 2);
    const platform = await platformWith({ [cacheKey]: JSON.stringify(listed) });
    const [first, second] = listed.map((l) => l.title as string);
    await platform.fileSystem.writeBytes(`${publicDir}/${first}`, files.get(first) as Uint8Array);
    // Three bytes against a listed 0.09 MB: the name matches but the size does not, so this file
    // must not be taken for the lecture.
    await platform.fileSystem.writeBytes(`${publicDir}/${second}`, new Uint8Array(3));
    // The copy writes part of the file, then the storage fails.
    const fsys = platform.fileSystem;
    const copy = fsys.copy.bind(fsys);
    // Writes the first 100 bytes to the target and then throws, as a full disk would. A copy that
    // fails before writing anything would not show whether the remains are cleared away.
    fsys.copy = async (from, to) => {
      await fsys.writeBytes(to, (await fsys.readBytes(from)).slice(0, 100));
      throw new Error('ENOSPC');
    };
    const { library } = libraryWith();
    await library.fetchLectures();
    expect(library.downloadedIds.size).toBe(0);
    expect((await fsys.list(privateDir)).map((e) => e.name)).toEqual([]);
    fsys.copy = copy;
    // Offline, the list was reduced to what is on the device: nothing. Listed again, the whole public copy comes back.
    library.lectures = listed.map((l) => Lecture.fromJson(l));
    await library.checkDownloaded();
    expect([...library.downloadedIds]).toEqual([0]);
    expect(await fsys.readBytes(`${privateDir}/${first}`)).toEqual(files.get(first));
    expect(await fsys.exists(`${privateDir}/${second}`)).toBe(false);
  });

  it('the same subject at another university shares the folder but never shows, marks or opens the other one\'s file', async () => {
    const server = await libraryServer();
    const platform = await platformWith({ session_token: server.token }, server.url);
    const here = libraryWith();
    await here.library.fetchLectures();
    await here.library.download(here.library.lectures[0]);
    expect([...here.library.downloadedIds]).toEqual([0]);

    const elsewhere = libraryWith('en', { ...scope, university: 'nile university' });
    // The same lecture objects, with equal ids and titles, are given to both libraries. The
    // university is then the only difference that can keep the file from being marked.
    elsewhere.library.lectures = here.library.lectures;
    await elsewhere.library.checkDownloaded();
    expect(elsewhere.library.downloadedIds.size).toBe(0);
    expect(await elsewhere.library.offlineLectures()).toEqual([]);
    // Its tap downloads (refused here: nile university has no such subject) instead of opening the file.
    platform.fileOpener.opened.length = 0;
    await elsewhere.library.handleTap(here.library.lectures[0]);
    expect(platform.fileOpener.opened).toEqual([]);
    // The first university still has its file.
    await here.library.checkDownloaded();
    // Also shows that the refused download at the other university neither removed the shared file
    // nor took over its origin record.
    expect([...here.library.downloadedIds]).toEqual([0]);
  });
});

describe('downloads that survive a bad connection', () => {
  async function throughProxy(language: 'en' | 'ar' = 'en') {
    const server = await libraryServer();
    const proxy = await cuttingProxy(server.url);
    // Registered as soon as the proxy is up, so it is closed even when a later step or expectation
    // fails.
    onTestFinished(() => proxy.close());
    const platform = await platformWith({ session_token: server.token }, proxy.url);
    const host = libraryWith(language);
    await host.library.fetchLectures();
    const lecture = host.library.lectures[0];
    return { ...host, server, proxy, platform, lecture, bytes: server.pdfOf(lecture.title as string) };
  }
  // Lists every name in the private folder, so a partial or temporary file left among the lectures
  // would show up as well.
  const privateFiles = async (platform: MemoryPlatform) => (await platform.fileSystem.list(privateDir)).map((e) => e.name);

  it('a cut download is shown paused, counts as nothing, and the next tap asks only for the rest; the bytes match', async () => {
    const { library, proxy, platform, lecture, bytes } = await throughProxy();
    const cut = Math.floor(bytes.length / 2);
    proxy.cuts = [cut];
    await library.handleTap(lecture);
    // The percentage is cut off, not rounded: 10,000 of 20,001 bytes is 49.99 % and shows as 49.
    expect(library.paused.get(0)).toBe(Math.trunc((cut * 100) / bytes.length));
    expect(library.downloadedIds.size).toBe(0);
    expect(await privateFiles(platform)).toEqual([]);
    expect(await library.offlineLectures()).toEqual([]);

    await library.handleTap(lecture);
    // Byte positions count from 0, so with `cut` bytes received the next one needed is number
    // `cut`. `If-Range` makes the server send the whole file if it has changed since, which keeps
    // the halves of two different versions from being joined.
    expect(proxy.requests.at(-1)).toMatchObject({ range: `bytes=${cut}-`, 'if-range': expect.any(String) });
    expect(await platform.fileSystem.readBytes(`${privateDir}/${lecture.title}`)).toEqual(bytes);
    expect([...library.downloadedIds]).toEqual([0]);
    expect(library.paused.size).toBe(0);
  });

  it('a cut is told in the student\'s language, with what to do', async () => {
    const { library, proxy, messages, lecture, bytes } = await throughProxy('ar');
    proxy.cuts = [Math.floor(bytes.length / 3)];
    await library.handleTap(lecture);
    const texts = new AppLocalizations({ languageCode: 'ar' });
    expect(messages.at(-1)).toEqual({ text: `${texts.translate('failed_to_download')} ${lecture.title}: ${texts.translate('download_failure_incomplete')}`, error: true });
    expect(messages.at(-1)?.text).not.toMatch(/Incomplete|bytes/);
  });

  // The first two errors carry an HTTP status and no reason, the last two a reason and no status,
  // so both ways of choosing a text are covered.
  it.each([
    ['a missing file', new DownloadError('HTTP 404 Not Found', 404), 'file_not_found'],
    ['a server error', new DownloadError('HTTP 500 Internal Server Error', 500), 'download_failure_server'],
    ['no connection', new DownloadError('fetch failed', undefined, { reason: 'network' }), 'download_failure_network'],
    ['a partial file that lost bytes', new DownloadError('The partial file holds 1 of 2 bytes', undefined, { reason: 'incomplete' }), 'download_failure_incomplete'],
  ] as const)('%s is told in Arabic, never in the client\'s English', async (_case, error, key) => {
    await platformWith();
    const { library } = libraryWith('ar');
    // The detail begins with a colon and a space because it is put directly after the lecture's
    // title, as in the failure notification's expanded text.
    expect(library.failureDetail(error)).toBe(`: ${new AppLocalizations({ languageCode: 'ar' }).translate(key)}`);
  });

  it('a page opened again finds the download paused; the connection coming back continues it; a cancel leaves nothing', async () => {
    const { library, proxy, platform, messages, lecture, bytes } = await throughProxy();
    proxy.cuts = [1000];
    await library.download(lecture);
    // With the first page disposed, only the second library is left to continue the download when
    // the connection returns.
    library.dispose();

    const again = libraryWith();
    await again.library.fetchLectures();
    expect(again.library.paused.has(0)).toBe(true);
    platform.downloads.goOnline();
    // Nothing is tapped or awaited here: the download continues in the background, so the test
    // waits for the mark before it reads the file.
    await until(() => again.library.downloadedIds.has(0));
    expect(await platform.fileSystem.readBytes(`${privateDir}/${lecture.title}`)).toEqual(bytes);

    proxy.cuts = [500];
    const second = again.library.lectures[1];
    await again.library.download(second);
    expect(again.library.paused.has(1)).toBe(true);
    await again.library.cancel(second);
    expect(again.library.paused.has(1)).toBe(false);
    expect(await platform.downloads.partials()).toEqual([]);
    expect(again.messages.at(-1)).toEqual({ text: 'Download cancelled', error: false });
    expect(await privateFiles(platform)).toEqual([lecture.title]);
    // These are the first page's messages, not those of `again`. A slash in one would mean that a
    // file path had reached the student.
    expect(messages).not.toContainEqual(expect.objectContaining({ text: expect.stringContaining('/') }));
  });

  it('a download stopped part-way is its own group on the Storage scan, with the bytes it keeps; freed, the tile offers no resume', async () => {
    const { library, proxy, platform, lecture, bytes } = await throughProxy();
    const cut = Math.floor(bytes.length / 2);
    proxy.cuts = [cut];
    await library.download(lecture);
    const summary = await scanDeviceStorage();
    expect(summary.partialDownloads).toEqual([{ kind: 'partial', path: `${privateDir}/${lecture.title}`, bytes: expect.any(Number), files: 1, percent: library.paused.get(0) }]);
    const [partial] = summary.partialDownloads;
    // The bytes received and the small record beside them; nothing in the lecture folders.
    expect(partial.bytes).toBeGreaterThanOrEqual(cut);
    expect(partial.bytes).toBeLessThan(cut + 1024);
    expect(summary.lectures).toEqual([]);
    expect(summaryTotal(summary)).toBeGreaterThanOrEqual(partial.bytes);

    expect(await freeItems(summary.partialDownloads)).toEqual({ freedBytes: partial.bytes, failed: [] });
    expect(await platform.downloads.partials()).toEqual([]);
    expect((await scanDeviceStorage()).partialDownloads).toEqual([]);
    // The scan freed the partial behind the library's back, so the list is fetched again for the
    // library to notice it is gone.
    await library.fetchLectures();
    expect(library.paused.size).toBe(0);
    // The next tap starts from the first byte.
    proxy.cuts = [];
    await library.download(lecture);
    // No `Range` header means the whole file is asked for. A leftover record of the old partial
    // would have produced one.
    expect(proxy.requests.at(-1)?.range).toBeUndefined();
    expect(await platform.fileSystem.readBytes(`${privateDir}/${lecture.title}`)).toEqual(bytes);
  });

  it('a running download is not listed as stopped part-way; a partial the client cannot remove is reported, not counted', async () => {
    const { library, proxy, platform, lecture, bytes } = await throughProxy();
    proxy.cuts = [Math.floor(bytes.length / 3)];
    await library.download(lecture);
    const [partial] = (await scanDeviceStorage()).partialDownloads;
    // The cancel now resolves without removing anything. `freeItems` can only report the failure
    // by looking for the partial afterwards, not by relying on the call having succeeded.
    platform.downloads.cancel = async () => {};
    expect(await freeItems([partial])).toEqual({ freedBytes: 0, failed: [{ path: partial.path, reason: 'still there after deletion' }] });

    proxy.hold();
    const running = library.download(lecture);
    // The scan must wait until the download counts as running; before that, the partial from the
    // first attempt may still be listed as stopped.
    await until(() => library.progress.has(0));
    expect((await scanDeviceStorage()).partialDownloads).toEqual([]);
    // The proxy has to let go before `running` is awaited, or the download would never end.
    proxy.release();
    await running;
  });

  it('the Cancel button of a running download\'s notification stops it, from a page that is gone too, and leaves nothing', async () => {
    const { library, proxy, platform, lecture } = await throughProxy();
    // Both handlers passed here do nothing, so the cancellation cannot come from the test's own
    // callbacks.
    await localNotificationsPlugin.initialize({ android: { defaultIcon: '' } }, () => {}, () => {});
    proxy.hold();
    const running = library.download(lecture);
    await until(() => library.progress.has(0));
    const [note] = platform.notifications.visible;
    expect(note.actions).toEqual([{ id: 'cancel_download', title: 'Cancel download' }]);
    library.dispose();
    platform.notifications.press(note.id, 'cancel_download');
    // Awaited while the proxy still holds the transfer, so the download can only have ended
    // through the cancel. Releasing first would let it finish normally and prove nothing.
    await running;
    proxy.release();
    expect(platform.downloads.isDownloading(`${privateDir}/${lecture.title}`)).toBe(false);
    expect(await platform.downloads.partials()).toEqual([]);
    expect(await privateFiles(platform)).toEqual([]);
    // The ongoing notification goes with the download.
    expect(platform.notifications.visible.filter((n) => n.id === note.id)).toEqual([]);
  });

  it('a page opened while a download runs shows it running, and marks it when it ends; a running download cancelled from its tile leaves nothing', async () => {
    const { library, proxy, platform, lecture } = await throughProxy();
    proxy.hold();
    const running = library.download(lecture);
    await until(() => library.progress.has(0));
    const again = libraryWith();
    await again.library.fetchLectures();
    // A held download is at 0 percent, which is not the same as having no entry: a page that had
    // missed it would give undefined.
    expect(again.library.progress.get(0)).toBe(0);
    proxy.release();
    await running;
    // Awaiting `running` covers the first page only. The second learns of the end on its own,
    // possibly a little later.
    await until(() => again.library.downloadedIds.has(0));
    expect(again.library.progress.size).toBe(0);

    proxy.hold();
    const second = again.library.lectures[1];
    const cancelled = again.library.download(second);
    await until(() => again.library.progress.has(1));
    await again.library.cancel(second);
    await cancelled;
    proxy.release();
    expect(again.messages.at(-1)).toEqual({ text: 'Download cancelled', error: false });
    expect(again.library.progress.size).toBe(0);
    expect(await privateFiles(platform)).toEqual([lecture.title]);
    expect(await platform.downloads.partials()).toEqual([]);
  });

  it.each([
    ['en', (title: string, kb: string) => `Not enough space for ${title}: \u2068${kb} KB\u2069 more is needed`],
    ['ar', (title: string, kb: string) => `لا توجد مساحة كافية لـ ${title}: يلزم \u2068${kb} ك.بايت\u2069 إضافية`],
  ] as const)('a lecture that would not fit is not downloaded, and the student is told how much space it needs, in their units (%s)', async (language, text) => {
    const { library, platform, messages, lecture, bytes } = await throughProxy(language);
    platform.downloads.freeBytes = 100;
    await library.handleTap(lecture);
    expect(messages.at(-1)).toEqual({ text: text(lecture.title as string, (bytes.length / 1024).toFixed(1)), error: true });
    expect(await privateFiles(platform)).toEqual([]);
    // A refusal for lack of space is not a pause: no bytes were kept, so the tile must not offer
    // to resume.
    expect(library.paused.size).toBe(0);
  });
});
