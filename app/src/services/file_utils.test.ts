/*
 * Checks how storage permission is decided, how the output folder is made and where a result
 * opens, against the test platform in place of a phone. The platform is set up first in each test,
 * because `FileUtils` fetches it through `getPlatform` when called. The checks then read the
 * platform's record of prompts and opened files, or the context's route stack and messages.
 * `openFile` returns before its work is done, so its tests flush before they look.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionKind, PermissionStatus } from '../platform';
import { createTestContext, flush, setUpPlatform } from '../test/state_harness';
import { FileUtils } from './file_utils';

describe('FileUtils.requestStoragePermission', () => {
  // `statuses` is what a status check finds before any prompt, `answers` what a request then
  // gives, and `requests` the prompts expected, in order.
  type Case = [name: string, sdk: number, statuses: Partial<Record<PermissionKind, PermissionStatus>>, answers: Partial<Record<PermissionKind, PermissionStatus>>, result: boolean, requests: PermissionKind[]];
  // From SDK 30 up, all-files access is tried first and plain storage is the fallback; below 30
  // only storage is asked for. 'limited' still gives false, since only 'granted' counts.
  const cases: Case[] = [
    ['SDK 33, all-files access already granted', 33, { manageExternalStorage: 'granted' }, {}, true, []],
    ['SDK 33, all-files access granted on request', 33, {}, { manageExternalStorage: 'granted' }, true, ['manageExternalStorage']],
    ['SDK 30, all-files refused, storage granted', 30, {}, { manageExternalStorage: 'denied', storage: 'granted' }, true, ['manageExternalStorage', 'storage']],
    ['SDK 30, both refused', 30, {}, { manageExternalStorage: 'denied', storage: 'denied' }, false, ['manageExternalStorage', 'storage']],
    ['SDK 30, storage only limited', 30, {}, { manageExternalStorage: 'restricted', storage: 'limited' }, false, ['manageExternalStorage', 'storage']],
    ['SDK 29, storage already granted: no prompt', 29, { storage: 'granted' }, {}, true, []],
    ['SDK 29, storage granted on request', 29, {}, { storage: 'granted' }, true, ['storage']],
    ['SDK 29, storage permanently denied', 29, { storage: 'permanentlyDenied' }, {}, false, ['storage']],
  ];
  it.each(cases)('%s', async (_name, sdk, statuses, answers, result, requests) => {
    const platform = await setUpPlatform();
    platform.sdk = sdk;
    for (const [k, v] of Object.entries(statuses)) platform.permissions.statuses.set(k as PermissionKind, v);
    for (const [k, v] of Object.entries(answers)) platform.permissions.onRequest.set(k as PermissionKind, v);
    expect(await FileUtils.requestStoragePermission()).toBe(result);
    expect(platform.permissions.requests).toEqual(requests);
  });
});

describe('FileUtils.getTulvoDirectory', () => {
  it('creates the folder when missing, keeps it when present, and returns the fixed text', async () => {
    const platform = await setUpPlatform();
    expect(await FileUtils.getTulvoDirectory()).toBe('/storage/emulated/0/Download/tulvo');
    await platform.fileSystem.writeBytes('/storage/emulated/0/Download/tulvo/keep.txt', new Uint8Array([1]));
    expect(await FileUtils.getTulvoDirectory()).toBe('/storage/emulated/0/Download/tulvo');
    // The file written between the two calls would be lost if the second one recreated the folder.
    expect(await platform.fileSystem.exists('/storage/emulated/0/Download/tulvo/keep.txt')).toBe(true);
  });
});

describe('FileUtils.openFile', () => {
  const dir = '/storage/emulated/0/Download/tulvo/pdf_images/notes-1';
  const bytes = new Uint8Array([1]);

  async function open(files: string[], path = dir) {
    const platform = await setUpPlatform();
    for (const f of files) await platform.fileSystem.writeBytes(`${dir}/${f}`, bytes);
    // Needed for the empty case: with no file written the folder would not exist, and `openFile`
    // would hand the path to the opener instead.
    await platform.fileSystem.mkdirs(dir);
    const context = createTestContext();
    const screen = { context, mounted: true };
    FileUtils.openFile(path, screen);
    await flush(20);
    const top = context.navigator.entries.at(-1)?.element;
    return { platform, context, screen, top };
  }

  // Only direct entries count and the extension is compared in lower case: 'IMG.JPG' gives 'jpg'
  // and opens the gallery, while 'sub/page_1.png' shows up only as the folder 'sub' and does not.
  it.each([
    ['one ".JPG" among PDFs', ['a.pdf', 'IMG.JPG', 'b.pdf'], '/image-gallery'],
    ['page images and ".nomedia"', ['.nomedia', 'page_1.png'], '/image-gallery'],
    ['a ".jpeg"', ['x.jpeg'], '/image-gallery'],
    ['only PDFs', ['a.pdf'], '/folder-viewer'],
    ['only ".nomedia"', ['.nomedia'], '/folder-viewer'],
    ['nothing', [], '/folder-viewer'],
    ['images only in a sub-folder', ['sub/page_1.png'], '/folder-viewer'],
  ])('a folder holding %s opens the right screen', async (_name, files, screen) => {
    const { context } = await open(files);
    expect(context.stack()).toEqual(['/', screen]);
    expect(context.navigator.entries.at(-1)?.settings.arguments).toEqual({ folderPath: dir, folderName: 'notes-1' });
  });

  it('hands a file to the opener', async () => {
    const { platform, context } = await open(['a.pdf'], `${dir}/a.pdf`);
    expect(platform.fileOpener.opened).toEqual([`${dir}/a.pdf`]);
    expect(context.stack()).toHaveLength(1);
    expect(context.messages()).toEqual([]);
  });

  it("shows the opener's failure in red, but not once the screen is gone", async () => {
    const platform = await setUpPlatform();
    // Nothing exists at '/nowhere/x.pdf', but `openFile` only asks whether a folder is there, so
    // the path still reaches the opener and its error.
    platform.fileOpener.error = new Error('No app can open this file');
    const context = createTestContext();
    FileUtils.openFile('/nowhere/x.pdf', { context, mounted: true });
    await flush(20);
    expect(context.messages()).toEqual([{ message: 'Could not open file: No app can open this file', kind: 'error', durationMs: undefined }]);
    // A second context keeps the first message out of this check; `mounted` is read when the
    // failure arrives.
    const gone = createTestContext();
    FileUtils.openFile('/nowhere/x.pdf', { context: gone, mounted: false });
    await flush(20);
    expect(gone.messages()).toEqual([]);
  });
});
