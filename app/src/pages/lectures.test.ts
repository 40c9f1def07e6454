/*
 * Drives the state object of the lectures page against an in-memory platform and a local library
 * server. `open` is the usual way in: it prepares the platform, mounts the state and waits for the
 * first load. The tests then call the state's methods and read the results from what the platform
 * and context recorded: files, requested URLs, notifications, permission requests, dialogs and
 * messages. Tests that must act while a request is still running hold it back with a promise used
 * as a gate, and release it at the point under test.
 */
import fs from 'node:fs';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Lecture } from '../models/lecture';
import { setPlatform, type PrefValue } from '../platform';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { resetNotificationIds } from '../services/lecture_downloads';
import { libraryAcademic, libraryServer, type LibraryServer } from '../test/library_server';
import { unusedPortUrl } from '../test/loopback';
import { createTestContext, flush, mount, setUpPlatform, unmount, until, type TestContext } from '../test/state_harness';
import { downloadedMetadataRefactor, _LecturesState } from './lectures';

/**
 * These paths have to equal the ones the page derives from `args`, because tests plant files here
 * before the load and look for downloads here afterwards.
 */
const documents = '/data/user/0/app.tulvo.study/files';
const privateDir = `${documents}/lectures/computer/Algorithms`;
const publicDir = '/storage/emulated/0/Download/tulvo/computer/Algorithms';
/**
 * The username is part of the route's argument and also ends up in the cache key and in the
 * download URL as `user_id`.
 */
const args = { ...libraryAcademic, subject: 'Algorithms', username: 'sara' };
/**
 * Spelled out by hand in the order user, university, semester, department, subject. If the key is
 * built differently, lists seeded here are no longer found.
 */
const cacheKey = `cached_lectures_sara_${libraryAcademic.university}_${libraryAcademic.semester}_${libraryAcademic.department}_Algorithms`;
/**
 * The order matters: a title's index is its lecture id on the server, so "Tutorial 1.pdf" is
 * lecture 2.
 */
const titles = ['Lecture 1 - Sorting.pdf', 'Lecture 2 - Graphs.pdf', 'Tutorial 1.pdf'];

// The notification ids live outside the page's state, so they are reset for every test and none
// depends on how many downloads ran before it.
beforeEach(() => resetNotificationIds());
// Drops the platform after each test, so its files, preferences and recorded calls do not reach
// the next one.
afterEach(() => setPlatform(null));

/**
 * What a test needs after opening: the state to drive, the context that collects messages and
 * dialogs, and the platform that records side effects.
 */
interface Opened {
  state: _LecturesState;
  ctx: TestContext;
  platform: MemoryPlatform;
}

/** Opens the page on a fresh memory platform whose public Downloads folder exists, and waits for its load. */
async function open(
  server: string | LibraryServer,
  options: { prefs?: Record<string, PrefValue>; setUp?: (p: MemoryPlatform) => Promise<void> | void; routeArgs?: unknown } = {},
): Promise<Opened> {
  // Against the library server, with sara's session as the app keeps it.
  const [baseUrl, session] = typeof server === 'string' ? [server, {}] : [server.url, { session_token: server.token }];
  // The test's own preferences are spread last, so they win over the session token when both name
  // the same key.
  const platform = await setUpPlatform({ baseUrl, prefs: { ...session, ...options.prefs } });
  await platform.fileSystem.mkdirs('/storage/emulated/0/Download');
  // Runs before the mount, because mounting starts the load, and files or permission answers
  // planted later would not be seen by it.
  await options.setUp?.(platform);
  const ctx = createTestContext({ initialRoute: '/lectures' });
  // The default steps in only for null or undefined. A test of incomplete route data therefore
  // passes an object with an undefined field.
  const state = mount(new _LecturesState({ args: options.routeArgs ?? args }), ctx);
  // This is null when no fetch is running, and awaiting null simply continues.
  await state._runningFetch;
  await flush();
  return { state, ctx, platform };
}

/**
 * Wraps the result in a Uint8Array, so `toEqual` compares bytes and not the kind of buffer the
 * file system returned.
 */
const bytesOf = async (platform: MemoryPlatform, path: string) => new Uint8Array(await platform.fileSystem.readBytes(path));
/**
 * Throws with the title when nothing matches, so a test stops here and not later on an undefined
 * lecture.
 */
const lectureTitled = (state: _LecturesState, title: string) => {
  const found = state._lectures.find((l) => l.title === title);
  if (!found) throw new Error(`no lecture ${title}`);
  return found;
};
const messages = (ctx: TestContext) => ctx.messages().map((m) => m.message);

describe('Lectures page: the list', () => {
  let library: LibraryServer;
  beforeEach(async () => {
    library = await libraryServer();
  });

  it('shows and caches the server\'s list; marks private files and copies a public copy back; SDK 33 asks for notifications and all-files access', async () => {
    const { state, platform } = await open(library, {
      setUp: async (p) => {
        // Lecture 0 has only a private copy, which is enough for it to be marked.
        await p.fileSystem.writeBytes(`${privateDir}/${titles[0]}`, library.pdfOf(titles[0]));
        // Lecture 1 has only a public copy. The load has to bring it back to the private folder
        // before marking it.
        await p.fileSystem.writeBytes(`${publicDir}/${titles[1]}`, library.pdfOf(titles[1]));
      },
    });
    expect(state._lectures.map((l) => l.title)).toEqual(titles);
    // The cache holds the records as the server sent them, in list order, so a later offline start
    // can rebuild the same lectures.
    expect(JSON.parse(platform.preferences.values.get(cacheKey) as string)).toEqual(state._lectures.map((l) => l.json));
    // A set keeps insertion order, so the ids are sorted before comparing. The default text sort
    // is enough for single digits.
    expect([...state._downloadedIds].sort()).toEqual([0, 1]);
    expect(await bytesOf(platform, `${privateDir}/${titles[1]}`)).toEqual(library.pdfOf(titles[1]));
    // Two of three lectures are downloaded, so there is something to delete and something left to
    // fetch, and both buttons show.
    expect(state._showDeleteAll && state._showDownloadAll).toBe(true);
    expect(state._badge(state._lectures[0])).toBe('lec 1');
    expect(state._badge(state._lectures[2])).toBe('tut 1');
    expect(state._title).toBe('Algorithms');
    expect(state._subtitle).toBe('Semester 5 | Computer');
    // The permission check starts after a frame and asks for one permission after the other, so it
    // needs more turns than the load itself.
    await flush(10);
    expect(platform.permissions.requests).toEqual(['notification', 'manageExternalStorage']);
  });

  it('offline: the cached list is reduced to the downloaded lectures merged with the files on the device, and all of them are marked', async () => {
    // Lecture 2 has no title, so its file is "Lecture_2.pdf".
    const cached = [{ lecture_id: 0, title: titles[0] }, { lecture_id: 1, title: titles[1], type_prefix: 'lec', lecture_number: 2 }, { lecture_id: 2, type_prefix: 'tut', tutorial_number: 1 }];
    // Nothing listens on this port, so the request for the list fails and the load has to use the
    // cache and the folder.
    const { state } = await open(await unusedPortUrl(), {
      prefs: { [cacheKey]: JSON.stringify(cached) },
      setUp: async (p) => {
        // Only cached lectures 1 and 2 get a file. Lecture 0 has none and must drop out of the
        // offline list.
        await p.fileSystem.writeBytes(`${privateDir}/${titles[1]}`, library.pdfOf(titles[1]));
        await p.fileSystem.writeBytes(`${privateDir}/Lecture_2.pdf`, library.pdfOf(titles[2]));
        // A file that is not a PDF must not turn into a lecture.
        await p.fileSystem.writeBytes(`${privateDir}/notes.txt`, new Uint8Array([1]));
      },
    });
    expect(state._errorMessage).toBe('');
    // Files in folder order, each once: the cached records take the places of their files.
    expect(state._lectures.map((l) => [l.id, l.title, l.typePrefix])).toEqual([
      [1, titles[1], 'lec'],
      [2, null, 'tut'],
    ]);
    // Both listed lectures count as downloaded, 2 of 2, which leaves nothing for Download All.
    expect(state._downloadedCount).toBe(2);
    expect(state._showDownloadAll).toBe(false);
    expect(state._lectureTitle(state._lectures[1])).toBe('Untitled');
    // A lecture made from a file name alone has neither the "lec" nor the "tut" prefix and an
    // empty number, so the fallback label ends in a space.
    expect(state._badge(Lecture.offline('a.pdf', 1, 0))).toBe('Lec ');
  });

  it('offline without cache or files: the no-internet error; a cached empty array is an empty list; missing route data', async () => {
    const offline = await unusedPortUrl();
    const { state } = await open(offline);
    expect(state._errorMessage).toBe('No internet connection and no downloaded lectures found.\nConnect to the internet to load your subjects.');
    // An undefined username is read as null, and the load ends with its own message. The server is
    // unreachable here too, so this also shows that the route data is checked before the
    // no-internet error is chosen.
    const held = await open(offline, { routeArgs: { ...args, username: undefined } });
    expect(held.state._errorMessage).toBe('Missing data');
    // The page draws the spinner before it looks at the error, so a loading flag left on would
    // hide the message.
    expect(held.state._isLoading).toBe(false);
  });

  it('merging keeps file records first and replaces the one with the same id', () => {
    const file = (name: string, id: number) => Lecture.offline(name, id, 0.1);
    const server = Lecture.fromJson({ lecture_id: 7, title: 'Seven' });
    const other = Lecture.fromJson({ id: 9, title: 'Nine' });
    // Traced: "Seven" has id 7 and takes the place of `Lecture_7.pdf` at index 1, "a.pdf" matches
    // nothing and stays first, and "Nine" has no file and goes to the end. The merge does not drop
    // records without a file, so reducing the list to downloaded lectures has to happen before it.
    const merged = downloadedMetadataRefactor([server, other], [file('a.pdf', 123), file('Lecture_7.pdf', 7)]);
    expect(merged.map((l) => l.title)).toEqual(['a.pdf', 'Seven', 'Nine']);
  });
});

describe('Lectures page: downloads', () => {
  let library: LibraryServer;
  beforeEach(async () => {
    library = await libraryServer();
  });

  it('a tap downloads by position, notifies, copies to Downloads, marks and opens; a second tap on the file opens it', async () => {
    const { state, ctx, platform } = await open(library);
    const tutorial = lectureTitled(state, 'Tutorial 1.pdf');
    // The promise covers the whole chain of download, public copy, marking and opening, so
    // everything can be checked right after it.
    await state._handleLectureTap(tutorial);
    const path = `${privateDir}/Tutorial 1.pdf`;
    expect(await bytesOf(platform, path)).toEqual(library.pdfOf('Tutorial 1.pdf'));
    expect(await bytesOf(platform, `${publicDir}/Tutorial 1.pdf`)).toEqual(library.pdfOf('Tutorial 1.pdf'));
    // Only the end of the URL is matched, because the server's address differs between runs.
    // Spaces are encoded as "+", and the lecture is named by its position, 2.
    expect(platform.downloads.urls).toEqual([expect.stringMatching(/\/api\/mobile\/download\?semester=semester\+5&department=computer&subject=Algorithms&university=future\+university&user_id=sara&lecture_id=2$/)]);
    expect(state._isDownloaded(tutorial)).toBe(true);
    expect(platform.fileOpener.opened).toEqual([path]);
    expect(messages(ctx)).toEqual(['Downloading... Tutorial 1.pdf', 'Downloaded Tutorial 1.pdf to Downloads folder']);
    const shown = platform.notifications.shown;
    // Four posts for one download: two at 0%, one at 100% and the final text.
    expect(shown.map((n) => n.body)).toEqual(['0%', '0%', '100%', 'Saved to Downloads folder']);
    // All posts share one id, so each replaces the one before and a single notification stays
    // visible.
    expect(new Set(shown.map((n) => n.id)).size).toBe(1);
    expect(shown.at(-1)).toMatchObject({ title: '✅ Download complete', payload: path, subText: 'Semester 5 | Computer' });
    expect(platform.notifications.visible).toHaveLength(1);

    // The file now exists, so the second tap makes no request and opens the private copy again.
    await state._handleLectureTap(tutorial);
    expect(platform.downloads.urls).toHaveLength(1);
    expect(platform.fileOpener.opened).toEqual([path, path]);
  });

  it('Download All: one "(3)" message of 3 s, three downloads one after another, none opened; then "All lectures already downloaded"', async () => {
    const { state, ctx, platform } = await open(library);
    await state._downloadAllLectures();
    expect(ctx.messages()[0]).toEqual({ message: 'Downloading all lectures (3)', kind: 'success', durationMs: 3000 });
    // Taking the last character works because `lecture_id` is the last query parameter and the ids
    // have one digit.
    expect(platform.downloads.urls.map((u) => u.slice(-1))).toEqual(['0', '1', '2']);
    // Unlike a tap, the bulk download must not open a viewer for each file.
    expect(platform.fileOpener.opened).toEqual([]);
    expect(state._downloadedCount).toBe(3);
    // Three downloads started within a second keep three notifications.
    expect(platform.notifications.visible.map((n) => n.title)).toEqual(['✅ Download complete', '✅ Download complete', '✅ Download complete']);
    // Each message replaced the one before instead of queueing behind it.
    expect(ctx.messenger.pending).toHaveLength(1);
    await state._downloadAllLectures();
    expect(messages(ctx).at(-1)).toBe('All lectures already downloaded');
  });

  it('a lecture file missing on the server: "Failed to download <title>: File not found on the server" and a failure notification without payload', async () => {
    const { state, ctx, platform } = await open(library);
    // The files go after the list has loaded, so the page still offers a lecture whose download
    // the server then refuses.
    for (const f of fs.readdirSync(library.server.app.services.files.lecturesDir)) fs.rmSync(`${library.server.app.services.files.lecturesDir}/${f}`);
    await state._handleLectureTap(state._lectures[0]);
    expect(messages(ctx).at(-1)).toBe(`Failed to download ${titles[0]}: File not found on the server`);
    expect(ctx.messages().at(-1)?.kind).toBe('error');
    // The payload is the file path on success. Here it is empty, since there is no file to open.
    expect(platform.notifications.shown.at(-1)).toMatchObject({ title: '❌ Download failed', payload: '', bigText: { text: `Failed to download ${titles[0]}: File not found on the server` } });
    // A failed download must leave nothing at the final path, because a file there would count as
    // downloaded at the next check.
    expect(await platform.fileSystem.exists(`${privateDir}/${titles[0]}`)).toBe(false);
    expect(state._downloadedIds.size).toBe(0);
  });

  it('a position from a cached list in another order waits for the server\'s list and downloads the right file; offline it is "Missing data"', async () => {
    // The promise's executor runs at once, so `release` already holds the real resolver when the
    // next statement ends. The empty function only satisfies the type.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the list request is held. A download could go through, so the absence of one shows that
    // the page itself waits.
    const held = await libraryServer(undefined, (s) => {
      s.app.addHook('onRequest', async (req) => {
        if (req.url.startsWith('/api/mobile/lectures')) await gate;
      });
    });
    // Reversing puts lecture 2 at index 0. A download by its place in this cached list would fetch
    // lecture 0, which is "Sorting".
    const reversed = titles.map((title, i) => ({ lecture_id: i, title })).reverse();
    // Set up by hand, because `open` waits for the load to finish and the gate keeps it from
    // finishing.
    const platform = await setUpPlatform({ baseUrl: held.url, prefs: { session_token: held.token, [cacheKey]: JSON.stringify(reversed) } });
    await platform.fileSystem.mkdirs('/storage/emulated/0/Download');
    const state = mount(new _LecturesState({ args }), createTestContext({ initialRoute: '/lectures' }));
    await until(() => state._lectures.length === 3);
    const tapped = state._lectures[0];
    expect(tapped.title).toBe('Tutorial 1.pdf');
    const download = state._handleLectureTap(tapped);
    await flush(10);
    // The tap is pending but has requested nothing while the server's order is unknown.
    expect(platform.downloads.urls).toEqual([]);
    release();
    await download;
    expect(platform.downloads.urls.map((u) => u.slice(-1))).toEqual(['2']);
    expect(await bytesOf(platform, `${privateDir}/Tutorial 1.pdf`)).toEqual(held.pdfOf('Tutorial 1.pdf'));

    const offline = await open(await unusedPortUrl(), { prefs: { [cacheKey]: JSON.stringify(reversed) } });
    // No file is on the device, so the offline list has no entry to tap, and the lecture is built
    // from its cached record.
    await offline.state._downloadLecture(Lecture.fromJson(reversed[0]));
    expect(messages(offline.ctx).at(-1)).toBe('Missing data');
    expect(offline.platform.downloads.urls).toEqual([]);
  });

  it('a download that ends after the page closed still posts its completion, but shows, marks and opens nothing', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = await libraryServer(undefined, (s) => {
      s.app.addHook('onRequest', async (req) => {
        // Holds the download itself, while the list loads normally.
        if (req.url.startsWith('/api/mobile/download')) await gate;
      });
    });
    const { state, ctx, platform } = await open(held);
    const download = state._handleLectureTap(state._lectures[1]);
    // The first notification shows that the download is under way. Closing the page earlier would
    // test a different case.
    await until(() => platform.notifications.shown.length > 0);
    unmount(state);
    release();
    await download;
    expect(platform.notifications.visible.map((n) => n.title)).toEqual(['✅ Download complete']);
    expect(platform.fileOpener.opened).toEqual([]);
    // Only the message from before the closing is there, because the page shows none once it is
    // unmounted.
    expect(messages(ctx)).toEqual([`Downloading... ${titles[1]}`]);
  });

  it('a failed public copy or a failed open is not a failed download', async () => {
    const { state, ctx, platform } = await open(library, {
      setUp: (p) => {
        // Android 11+ without all-files access: the public folder cannot be made.
        p.folders.downloads = '/storage/emulated/0/Download';
        // Only the write to the public path fails. The private copy is a separate write and
        // succeeds, and that is what marks the lecture.
        p.fileSystem.failingWrites.add(`${publicDir}/${titles[0]}`);
        p.fileOpener.error = new Error('No app can open PDF files');
      },
    });
    await state._handleLectureTap(state._lectures[0]);
    expect(state._isDownloaded(state._lectures[0])).toBe(true);
    // The opener's own error text is passed on to the user as a separate message after the
    // download's.
    expect(messages(ctx)).toEqual([`Downloading... ${titles[0]}`, `Downloaded ${titles[0]} to Downloads folder`, 'Could not open file: No app can open PDF files']);
    expect(platform.notifications.shown.at(-1)?.title).toBe('✅ Download complete');
  });
});

describe('Lectures page: deleting', () => {
  it('delete one removes both copies, and works with only the public copy; with neither it says nothing', async () => {
    const library = await libraryServer();
    const { state, ctx, platform } = await open(library, {
      setUp: async (p) => {
        await p.fileSystem.writeBytes(`${privateDir}/${titles[0]}`, library.pdfOf(titles[0]));
        await p.fileSystem.writeBytes(`${publicDir}/${titles[0]}`, library.pdfOf(titles[0]));
      },
    });
    await state._deleteLecture(state._lectures[0]);
    expect(await platform.fileSystem.exists(`${privateDir}/${titles[0]}`)).toBe(false);
    expect(await platform.fileSystem.exists(`${publicDir}/${titles[0]}`)).toBe(false);
    expect(messages(ctx)).toEqual(['Lecture deleted']);

    // Only a public copy: it goes, and the lecture is unmarked.
    await platform.fileSystem.writeBytes(`${publicDir}/${titles[1]}`, library.pdfOf(titles[1]));
    // The file was planted after the load, so the mark is set by hand. `setState` carries the
    // change so that the page is drawn with it.
    state.setState(() => (state._library.downloadedIds = new Set([1])));
    await state._deleteLecture(state._lectures[1]);
    expect(await platform.fileSystem.exists(`${publicDir}/${titles[1]}`)).toBe(false);
    expect(state._downloadedIds.has(1)).toBe(false);
    // Lecture 2 has no copy in either place, so the list of messages must stay at two.
    await state._deleteLecture(state._lectures[2]);
    expect(messages(ctx)).toEqual(['Lecture deleted', 'Lecture deleted']);
  });

  it('delete all asks first (dismissing is no) and leaves files of lectures not listed', async () => {
    const library = await libraryServer();
    const { state, ctx, platform } = await open(library, {
      setUp: async (p) => {
        for (const title of titles) await p.fileSystem.writeBytes(`${privateDir}/${title}`, library.pdfOf(title));
        // A PDF in the same folder that belongs to no listed lecture. Clearing the whole folder
        // would wrongly take it along.
        await p.fileSystem.writeBytes(`${privateDir}/My notes.pdf`, new Uint8Array([1]));
      },
    });
    expect(state._downloadedIds.size).toBe(3);
    // Not awaited yet, because the promise stays pending until the dialog is closed.
    const dismissed = state._deleteAllLectures();
    // Two entries on the navigator are the page and the dialog on top of it.
    await until(() => ctx.navigator.entries.length === 2);
    expect(dialogText(ctx)).toEqual({
      title: 'Delete All Data', message: 'Are you sure you want to delete all downloaded lectures for this subject?', no: 'Cancel', yes: 'Delete', destructive: true,
    });
    // Closing without a value, as a dismissal does, must count as a no.
    ctx.navigator.pop();
    await dismissed;
    expect(state._downloadedIds.size).toBe(3);

    const confirmed = state._deleteAllLectures();
    await until(() => ctx.navigator.entries.length === 2);
    ctx.navigator.pop(true);
    await confirmed;
    expect(state._downloadedIds.size).toBe(0);
    expect((await platform.fileSystem.list(privateDir)).map((e) => e.name)).toEqual(['My notes.pdf']);
    expect(messages(ctx)).toEqual(['All downloaded data deleted']);
  });
});

describe('Lectures page: permissions', () => {
  it('SDK 30: no notification request, all-files access asked; refused for good, the settings dialog', async () => {
    const library = await libraryServer();
    const { state, ctx, platform } = await open(library, {
      setUp: (p) => {
        p.sdk = 30;
        // The refusal is already permanent, so asking again cannot help and the page has to point
        // to the system settings.
        p.permissions.statuses.set('manageExternalStorage', 'permanentlyDenied');
      },
    });
    await until(() => ctx.navigator.entries.length === 2);
    // Below SDK 33 the notification request is skipped, which leaves one entry here.
    expect(platform.permissions.requests).toEqual(['manageExternalStorage']);
    expect(dialogText(ctx)).toMatchObject({ title: 'Error', message: "Storage permission is needed to save files to Downloads folder. Please enable 'All files access' in settings." });
    ctx.navigator.pop(true);
    // The page started this check by itself and the test holds no promise for it, so it polls for
    // the effect.
    await until(() => platform.permissions.settingsOpened === 1);

    // A download without the permission: the red 4-second message and the dialog again.
    const download = state._downloadLecture(state._lectures[0]);
    await until(() => ctx.navigator.entries.length === 2);
    expect(ctx.messages().at(-1)).toEqual({ message: 'Storage permission is needed to save files to Downloads folder.', kind: 'error', durationMs: 4000 });
    ctx.navigator.pop(false);
    await download;
    expect(platform.downloads.urls).toEqual([]);
    // Still one from the first dialog: answering with false must not open the settings again.
    expect(platform.permissions.settingsOpened).toBe(1);
  });

  it('SDK 29 asks for the storage permission; refused for good, its own dialog; the Permissions button says it checked', async () => {
    const library = await libraryServer();
    const { state, ctx, platform } = await open(library, {
      // `void` discards the assigned 29, so the callback returns undefined as its type asks.
      setUp: (p) => void (p.sdk = 29),
    });
    await flush(10);
    expect(platform.permissions.requests).toEqual(['storage']);
    await state._onPermissionsPressed();
    expect(messages(ctx).at(-1)).toBe('Permissions checked');

    platform.permissions.statuses.set('storage', 'permanentlyDenied');
    const pressed = state._onPermissionsPressed();
    await until(() => ctx.navigator.entries.length === 2);
    // Compared in full, so this dialog must not carry the `destructive` flag that the delete
    // dialog has.
    expect(dialogText(ctx)).toEqual({ title: 'Storage Permission Required', message: 'Storage permission is needed to save files. Please enable it in settings.', no: 'Cancel', yes: 'Open Settings' });
    ctx.navigator.pop();
    await pressed;
    expect(platform.permissions.settingsOpened).toBe(0);
  });
});

/** The texts of the dialog on top. */
function dialogText(ctx: TestContext): Record<string, unknown> {
  // Reads the props straight from the dialog's element without rendering it. That works only while
  // the choice dialog is the outermost element, since a wrapper around it would hide the texts.
  const top = ctx.navigator.entries.at(-1);
  expect(top?.isDialog).toBe(true);
  return (top?.element as ReactElement<Record<string, unknown>>).props;
}
