// How the Android services map the plugins' answers, with the plugin calls passed in as plain objects.
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { nodeFilesystem } from '../../test/node_capacitor';
import type { PermissionKind } from '../types';
import { bytesToBase64 } from './base64';
import { NativeFileSystem } from './native_file_system';
import { fileUriOf } from './native_platform';
import {
  GALLERY_ALBUM, NativeFilePicker, NativeFolders, NativeGallerySaver, NativeImagePicker, NativePermissions, deviceSdkLevel, imageMimeType, pickerTypes, type PermissionPlugins,
} from './native_services';

/**
 * Builds a real Error that also carries a code, as the plugins' rejections do, so code under test
 * can look at either.
 */
const rejectWith = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('SDK level', () => {
  // 30 is the fallback whenever no usable integer comes back: the field is absent, 33.5 is not
  // whole, or the call rejects. A rejection must not reach the callers.
  it.each([
    ['a level', async () => ({ androidSDKVersion: 33 }), 33],
    ['no level', async () => ({}), 30],
    ['a level that is no integer', async () => ({ androidSDKVersion: 33.5 }), 30],
    ['a failure', async () => Promise.reject(new Error('not implemented')), 30],
  ])('the Device plugin answering %s gives %i, once for every caller', async (_name, answer, level) => {
    const getInfo = vi.fn(answer);
    const sdkLevel = deviceSdkLevel({ getInfo: getInfo as never });
    // Both calls start before the first answer arrives, so getInfo stays at one call only if the
    // pending promise is shared. Keeping just the resolved value would ask twice.
    expect(await Promise.all([sdkLevel(), sdkLevel()])).toEqual([level, level]);
    expect(await sdkLevel()).toBe(level);
    expect(getInfo).toHaveBeenCalledTimes(1);
  });
});

describe('permissions', () => {
  // Gives every plugin the same state under the key that plugin uses: publicStorage, storage,
  // camera and photos, or display. The default SDK of 33 sends storage through the file system
  // plugin.
  function plugins(state: string, sdk = 33, opened = true) {
    const calls: string[] = [];
    // Logs the call when it is made, with its options as JSON if there are any, so the tests can
    // compare both the order and the arguments.
    const answer = <T>(name: string, value: T) => async (options?: unknown) => {
      calls.push(options ? `${name} ${JSON.stringify(options)}` : name);
      return value;
    };
    const p = {
      filesystem: { checkPermissions: answer('fs.check', { publicStorage: state }), requestPermissions: answer('fs.request', { publicStorage: state }) },
      appSettings: { checkPermissions: answer('app.check', { storage: state }), requestPermissions: answer('app.request', { storage: state }), open: answer('app.open', { opened }) },
      sdkLevel: async () => sdk,
      camera: { checkPermissions: answer('camera.check', { camera: state, photos: state }), requestPermissions: answer('camera.request', { camera: state, photos: state }) },
      notifications: { checkPermissions: answer('notify.check', { display: state }), requestPermissions: answer('notify.request', { display: state }) },
    } as unknown as PermissionPlugins;
    // p is handed out as well, for a test that builds its own NativePermissions with a clock.
    return { permissions: new NativePermissions(p), calls, p };
  }

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['limited', 'limited'],
  ])('a plugin state %s is %s', async (state, expected) => {
    const { permissions } = plugins(state);
    // Each kind goes through its own plugin and key, so a mapping that is right for one and wrong
    // for another shows up here.
    for (const kind of ['storage', 'photos', 'camera', 'notification'] as PermissionKind[]) {
      expect(await permissions.status(kind)).toBe(expected);
      expect(await permissions.isPermanentlyDenied(kind)).toBe(expected === 'permanentlyDenied');
    }
  });

  it('asks each plugin for its own permission only', async () => {
    const { permissions, calls } = plugins('granted');
    for (const kind of ['storage', 'photos', 'camera', 'notification'] as PermissionKind[]) await permissions.request(kind);
    // Photos and camera share one plugin; the permissions option is what keeps a request for one
    // from prompting for the other.
    expect(calls).toEqual(['fs.request', 'camera.request {"permissions":["photos"]}', 'camera.request {"permissions":["camera"]}', 'notify.request']);
  });

  it('all-files access is answered by the storage permission, so downloads work on Android 11 and later', async () => {
    const { permissions, calls } = plugins('granted');
    expect(await permissions.status('manageExternalStorage')).toBe('granted');
    expect(await permissions.request('manageExternalStorage')).toBe('granted');
    expect(calls).toEqual(['fs.check', 'fs.request']);
    expect(await plugins('denied').permissions.isPermanentlyDenied('manageExternalStorage')).toBe(true);
  });

  // The rows sit on both edges of the range: 30 and 32 are the first and last levels that use the
  // app's own plugin, 29 and 33 the nearest ones outside it.
  it.each([[29, 'fs'], [30, 'app'], [32, 'app'], [33, 'fs']])('on SDK %i storage is asked through the %s plugin', async (sdk, plugin) => {
    // The file system plugin answers "granted" on Android 11 and 12 without asking.
    const { permissions, calls } = plugins('prompt-with-rationale', sdk);
    expect(await permissions.status('storage')).toBe('denied');
    expect(await permissions.request('manageExternalStorage')).toBe('denied');
    // Exactly one check and one request: status must not prompt, and the all-files request must
    // not ask a second plugin.
    expect(calls).toEqual([`${plugin}.check`, `${plugin}.request`]);
  });

  it('on Android 11 and 12 a refusal answers the request that follows it, so the student is asked once', async () => {
    // The clock is passed in, so time moves only when the test moves it.
    let now = 1000;
    const { calls, p } = plugins('prompt-with-rationale', 31);
    const permissions = new NativePermissions(p, () => now);
    // FileUtils asks for all-files access, then for storage: one prompt.
    expect(await permissions.request('manageExternalStorage')).toBe('denied');
    // No time has passed since the first refusal, so that answer is reused and the log still holds
    // a single request.
    expect(await permissions.request('storage')).toBe('denied');
    expect(calls).toEqual(['app.request']);
    // Asked again later (the Permissions button), the system is asked again.
    now += 60_000;
    // A minute later the remembered refusal no longer counts. This bounds the reuse period from
    // above only; any shorter period would pass as well.
    await permissions.request('storage');
    expect(calls).toEqual(['app.request', 'app.request']);
  });

  it('opens the app\'s settings page through the app\'s plugin and says whether it was shown', async () => {
    const { permissions, calls } = plugins('granted');
    expect(await permissions.openAppSettings()).toBe(true);
    expect(calls).toEqual(['app.open']);
    expect(await plugins('granted', 33, false).permissions.openAppSettings()).toBe(false);
  });
});

describe('folders', () => {
  it('takes the documents folder from the Data directory\'s URI, once, and Downloads from the platform\'s storage root', async () => {
    // Only the Data directory has a URI here; every other directory rejects, as on a device
    // without shared storage.
    const getUri = vi.fn(async ({ directory }: { directory: string }) => {
      if (directory === 'DATA') return { uri: 'file:///data/user/0/app.tulvo.study/files/' };
      throw new Error('No external storage');
    });
    const folders = new NativeFolders({ getUri } as never);
    expect(await folders.documentsDir()).toBe('/data/user/0/app.tulvo.study/files');
    expect(await folders.documentsDir()).toBe('/data/user/0/app.tulvo.study/files');
    // The rejection becomes null, so callers have to handle a missing folder rather than catch an
    // error.
    expect(await folders.downloadsDir()).toBeNull();
    expect(await folders.externalStorageDir()).toBeNull();
    // Counts the DATA calls alone, since the two storage lookups above also go through getUri.
    expect(getUri.mock.calls.filter(([o]) => o.directory === 'DATA')).toHaveLength(1);
    // A second user's or a work profile's storage is not /storage/emulated/0.
    const mounted = new NativeFolders({ getUri: async () => ({ uri: 'file:///storage/emulated/10/' }) } as never);
    expect(await mounted.externalStorageDir()).toBe('/storage/emulated/10');
    expect(await mounted.downloadsDir()).toBe('/storage/emulated/10/Download');
  });
});

describe('file picker', () => {
  // The second row checks duplicates: .jpg and .jpeg both map to image/jpeg, which appears once.
  // An empty accept gives undefined, not an empty list.
  it.each([
    [['.pdf'], ['application/pdf']],
    [['image/*', '.png', '.jpg', '.jpeg'], ['image/*', 'image/png', 'image/jpeg']],
    [[], undefined],
  ])('turns accept %j into picker types %j', (accept, types) => {
    expect(pickerTypes(accept)).toEqual(types);
  });

  const CACHE = '/data/user/0/app.tulvo.study/cache';

  // Passing an Error makes pickFiles reject with it. contents maps each webPath to the bytes
  // behind it; a URL left out fails as a 404 would.
  function picker(files: object[] | Error, contents: Record<string, Uint8Array> = {}) {
    const api = nodeFilesystem();
    onTestFinished(() => api.dispose());
    // 3 is the smallest chunk size the constructor accepts, so even a short file takes several
    // bridge calls.
    const fs = new NativeFileSystem(api, 3);
    const pickFiles = vi.fn(async () => (files instanceof Error ? Promise.reject(files) : { files }));
    const opened: string[] = [];
    const openUrl = async (url: string) => {
      opened.push(url);
      if (!contents[url]) throw new Error(`Could not read the picked file (404)`);
      return new Blob([contents[url] as BlobPart]);
    };
    // The picker and the test share one file system, so the tests can read back and list what the
    // picker wrote.
    return { api, fs, pickFiles, opened, picker: new NativeFilePicker({ pickFiles } as never, fs, async () => CACHE, openUrl) };
  }

  it('copies each picked file piece by piece into the cache and hands it on by that path; release removes the copies', async () => {
    const pdf = new TextEncoder().encode('%PDF-1.7 a file of some length');
    const { api, fs, pickFiles, picker: p } = picker([
      { name: 'notes #1 100%.pdf', mimeType: 'application/pdf', size: pdf.length, path: 'content://com.android.providers/doc/12', webPath: 'https://localhost/_capacitor_content_/doc/12' },
      { name: '../b.png', mimeType: 'application/octet-stream', size: 2, path: 'content://media/b', webPath: 'https://localhost/_capacitor_content_/b' },
    ], { 'https://localhost/_capacitor_content_/doc/12': pdf, 'https://localhost/_capacitor_content_/b': Uint8Array.of(9, 9) });
    const picked = (await p.pickFiles({ accept: ['.pdf', '.png'], multiple: true }))!;
    // multiple becomes a limit of 0, and readData: false keeps the file contents out of the
    // plugin's answer.
    expect(pickFiles).toHaveBeenCalledWith({ types: ['application/pdf', 'image/png'], limit: 0, readData: false });
    // Names are handed on as picked, "../" included. The type is not: application/octet-stream
    // gives way to image/png for the .png file.
    expect(picked.map(({ name, mimeType }) => [name, mimeType])).toEqual([['notes #1 100%.pdf', 'application/pdf'], ['../b.png', 'image/png']]);
    // The name "../b.png" must not lead the copy out of the scratch folder, so the part of the
    // path after the cache directory may hold no "..".
    expect(picked.every((f) => f.path!.startsWith(`${CACHE}/file_picker/`) && !f.path!.slice(CACHE.length).includes('..'))).toBe(true);
    expect(await fs.readBytes(picked[0].path!)).toEqual(pdf);
    expect(await fs.readBytes(picked[1].path!)).toEqual(Uint8Array.of(9, 9));
    // Written in pieces of the file system's chunk size, never as one string.
    expect(api.calls.filter((c) => c.startsWith('appendFile')).length).toBeGreaterThan(5);
    // The extra entry has a path outside the cache that the picker did not hand out; release must
    // accept it in the same list.
    await p.release([...picked, { name: 'x', mimeType: 'x', bytes: new Uint8Array(), path: '/storage/emulated/0/Download/x.pdf' }]);
    // list throws for a folder that does not exist, so an empty answer means the scratch folder is
    // still there and everything in it is gone.
    expect(await fs.list(`${CACHE}/file_picker`)).toEqual([]);
  });

  it('a cancel is null, a failed copy leaves no scratch file behind, other failures reach the caller', async () => {
    expect(await picker(new Error('pickFiles canceled.')).picker.pickFiles({ accept: [], multiple: false })).toBeNull();
    await expect(picker(new Error('No activity found')).picker.pickFiles({ accept: [], multiple: false })).rejects.toThrow(/No activity/);
    // Neither file has a path, only a webPath. The first can be read and the second cannot, so one
    // failure has to undo the whole pick, including any copy already made.
    const { fs, picker: p } = picker([
      { name: 'a.pdf', mimeType: 'application/pdf', size: 1, webPath: 'https://localhost/a' },
      { name: 'gone.pdf', mimeType: 'application/pdf', size: 1, webPath: 'https://localhost/gone' },
    ], { 'https://localhost/a': Uint8Array.of(1) });
    await expect(p.pickFiles({ accept: [], multiple: true })).rejects.toThrow(/404/);
    expect(await fs.list(`${CACHE}/file_picker`)).toEqual([]);
  });
});

describe('file opener', () => {
  // Each segment is encoded on its own, so the slashes stay. In the last row "%" becomes "%25";
  // left alone, "%41" would decode to "A" and name another file.
  it.each([
    ['/data/user/0/app.tulvo.study/files/lectures/a b.pdf', 'file:///data/user/0/app.tulvo.study/files/lectures/a%20b.pdf'],
    ['/storage/emulated/0/Download/tulvo/week #3.pdf', 'file:///storage/emulated/0/Download/tulvo/week%20%233.pdf'],
    ['/storage/emulated/0/Download/100%41.pdf', 'file:///storage/emulated/0/Download/100%2541.pdf'],
  ])('gives %s as a URI whose path decodes back to it', (path, uri) => {
    expect(fileUriOf(path)).toBe(uri);
    // Reads the URI the way a parser does. A bare "#" would start the fragment, and the pathname
    // would stop at "week ".
    expect(decodeURIComponent(new URL(uri).pathname)).toBe(path);
  });
});

describe('image picker', () => {
  // A few leading bytes are enough, since the picker looks at the header and never decodes a
  // picture.
  const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0x10);
  const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a);

  it('takes a photo or one gallery picture through its webPath, named and typed by its bytes', async () => {
    // The camera answer has a uri as well as a webPath, the gallery answer only a webPath; the two
    // cases below depend on that difference.
    const camera = {
      takePhoto: vi.fn(async () => ({ type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/cam.jpg', uri: 'file:///data/user/0/app/cache/IMG_1.jpg' })),
      chooseFromGallery: vi.fn(async () => ({ results: [{ type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/x' }] })),
    };
    const read = async (url: string) => (url.endsWith('cam.jpg') ? JPEG : PNG);
    // The reader and the clock are passed in, so no request is made and a name built from the time
    // can be predicted.
    const picker = new NativeImagePicker(camera as never, read, () => 1700000000000);
    // The name comes from the uri, IMG_1.jpg, not from the webPath, which ends in cam.jpg.
    expect(await picker.pickImage({ source: 'camera' })).toEqual({ name: 'IMG_1.jpg', mimeType: 'image/jpeg', bytes: JPEG });
    // Without a uri the name is made from the clock, and its extension follows the type found in
    // the bytes.
    expect(await picker.pickImage({ source: 'gallery' })).toEqual({ name: 'image_1700000000000.png', mimeType: 'image/png', bytes: PNG });
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ allowMultipleSelection: false, limit: 1 }));
  });

  it('a user who backs out gets null; other failures reach the caller', async () => {
    // Both sources reject with the same error, so each case below needs only the source it is
    // about.
    const picker = (error: Error) => new NativeImagePicker({ takePhoto: async () => Promise.reject(error), chooseFromGallery: async () => Promise.reject(error) } as never);
    // Backing out has a different code for the camera and for the gallery, and both must end as
    // null.
    expect(await picker(rejectWith('OS-PLUG-CAMR-0006', 'User cancelled photos app')).pickImage({ source: 'camera' })).toBeNull();
    expect(await picker(rejectWith('OS-PLUG-CAMR-0020', 'Choose media cancelled')).pickImage({ source: 'gallery' })).toBeNull();
    await expect(picker(rejectWith('OS-PLUG-CAMR-0003', 'Camera access denied')).pickImage({ source: 'camera' })).rejects.toThrow(/denied/);
  });

  // The rows are bare headers with no image data behind them. The webp row is the longest at
  // twelve bytes, so a caller must not cut the header shorter than that.
  it.each([
    [[0xff, 0xd8, 0xff], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
  ])('recognises %j as %s', (header, type) => {
    expect(imageMimeType(Uint8Array.from(header))).toBe(type);
  });
});

describe('gallery saver', () => {
  // createAlbum adds to the caller's array and returns nothing, while getAlbums answers with a
  // copy. A list fetched before the album was made therefore does not show it.
  function media(albums: { identifier: string; name: string }[]) {
    const saved: unknown[] = [];
    const plugin = {
      getAlbumsPath: vi.fn(async () => ({ path: '/storage/emulated/0/Pictures' })),
      getAlbums: vi.fn(async () => ({ albums: [...albums] })),
      createAlbum: vi.fn(async ({ name }: { name: string }) => void albums.push({ identifier: `/storage/emulated/0/Pictures/${name}`, name })),
      savePhoto: vi.fn(async (options: unknown) => {
        // Records only saves that reach this implementation; a mocked rejection replaces it and
        // leaves no entry.
        saved.push(options);
        return { filePath: 'x' };
      }),
    };
    return { plugin, saved, saver: new NativeGallerySaver(plugin as never) };
  }

  it('saves into the app\'s own album, made once when missing, as a data URL without the extension', async () => {
    const { plugin, saved, saver } = media([{ identifier: '/storage/emulated/0/DCIM/Camera', name: 'Camera' }]);
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
    expect(await saver.saveImage(png, { name: 'page_007_1700000000000.png', quality: 100 })).toEqual({ isSuccess: true });
    // The second save must find the album made by the first, so createAlbum stays at one call.
    await saver.saveImage(png, { name: 'page_008_1700000000001.png', quality: 100 });
    expect(plugin.createAlbum).toHaveBeenCalledTimes(1);
    expect(saved).toEqual([
      { path: `data:image/png;base64,${bytesToBase64(png)}`, albumIdentifier: `/storage/emulated/0/Pictures/${GALLERY_ALBUM}`, fileName: 'page_007_1700000000000' },
      expect.objectContaining({ fileName: 'page_008_1700000000001' }),
    ]);
  });

  it('prefers the album under its own path over another app\'s of the same name, looks again after a failed save, and reports a failure as its answer', async () => {
    // The other app's album comes first, so taking the first match by name would save into the
    // wrong folder.
    const { plugin, saved, saver } = media([
      { identifier: '/storage/emulated/0/DCIM/Tulvo', name: GALLERY_ALBUM },
      { identifier: `/storage/emulated/0/Pictures/${GALLERY_ALBUM}`, name: GALLERY_ALBUM },
    ]);
    // Only the first save fails. The saver is expected to try again by itself, so the caller still
    // sees success.
    plugin.savePhoto.mockRejectedValueOnce(new Error('Album does not exist'));
    expect(await saver.saveImage(Uint8Array.of(0xff, 0xd8, 0xff), { name: 'a.png', quality: 100 })).toEqual({ isSuccess: true });
    // One lookup for each attempt: the album found before the failure is not reused for the retry.
    expect(plugin.getAlbums).toHaveBeenCalledTimes(2);
    expect(saved).toEqual([expect.objectContaining({ albumIdentifier: `/storage/emulated/0/Pictures/${GALLERY_ALBUM}` })]);
    // This rejection stays in force, so a retry fails as well. The error must come back as
    // errorMessage instead of being thrown.
    plugin.savePhoto.mockRejectedValue(new Error('Storage full'));
    expect(await saver.saveImage(Uint8Array.of(1), { name: 'b.png', quality: 100 })).toEqual({ isSuccess: false, errorMessage: 'Storage full' });
  });
});
