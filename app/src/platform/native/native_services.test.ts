// How the Android services map the plugins' answers, with the plugin calls passed in as plain objects.
import { describe, expect, it, vi } from 'vitest';
import type { PermissionKind } from '../types';
import { bytesToBase64 } from './base64';
import {
  GALLERY_ALBUM, NativeFilePicker, NativeFolders, NativeGallerySaver, NativeImagePicker, NativePermissions, NativeProcessRunner, imageMimeType, pickerTypes, type PermissionPlugins,
} from './native_services';

const rejectWith = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('SDK level', () => {
  it('answers "getprop ro.build.version.sdk" with the device\'s level and refuses every other program', async () => {
    const runner = new NativeProcessRunner({ getInfo: async () => ({ androidSDKVersion: 33 }) as never });
    expect(await runner.run('getprop', ['ro.build.version.sdk'])).toEqual({ exitCode: 0, stdout: '33\n' });
    for (const [command, args] of [['getprop', ['ro.product.model']], ['sh', ['-c', 'getprop ro.build.version.sdk']], ['getprop', []]] as [string, string[]][]) {
      await expect(runner.run(command, args)).rejects.toThrow(/cannot be run/);
    }
    // Where the plugin does not know the level, the caller's fallback (30) applies.
    await expect(new NativeProcessRunner({ getInfo: async () => ({}) as never }).run('getprop', ['ro.build.version.sdk'])).rejects.toThrow(/unknown/);
  });
});

describe('permissions', () => {
  function plugins(state: string) {
    const calls: string[] = [];
    const answer = <T>(name: string, value: T) => async (options?: unknown) => {
      calls.push(options ? `${name} ${JSON.stringify(options)}` : name);
      return value;
    };
    const p = {
      filesystem: { checkPermissions: answer('fs.check', { publicStorage: state }), requestPermissions: answer('fs.request', { publicStorage: state }) },
      camera: { checkPermissions: answer('camera.check', { camera: state, photos: state }), requestPermissions: answer('camera.request', { camera: state, photos: state }) },
      notifications: { checkPermissions: answer('notify.check', { display: state }), requestPermissions: answer('notify.request', { display: state }) },
    } as unknown as PermissionPlugins;
    return { permissions: new NativePermissions(p), calls };
  }

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['limited', 'limited'],
  ])('a plugin state %s is %s', async (state, expected) => {
    const { permissions } = plugins(state);
    for (const kind of ['storage', 'photos', 'camera', 'notification'] as PermissionKind[]) {
      expect(await permissions.status(kind)).toBe(expected);
      expect(await permissions.isPermanentlyDenied(kind)).toBe(expected === 'permanentlyDenied');
    }
  });

  it('asks each plugin for its own permission only', async () => {
    const { permissions, calls } = plugins('granted');
    for (const kind of ['storage', 'photos', 'camera', 'notification'] as PermissionKind[]) await permissions.request(kind);
    expect(calls).toEqual(['fs.request', 'camera.request {"permissions":["photos"]}', 'camera.request {"permissions":["camera"]}', 'notify.request']);
  });

  it('all-files access is answered by the storage permission, so downloads work on Android 11 and later', async () => {
    const { permissions, calls } = plugins('granted');
    expect(await permissions.status('manageExternalStorage')).toBe('granted');
    expect(await permissions.request('manageExternalStorage')).toBe('granted');
    expect(calls).toEqual(['fs.check', 'fs.request']);
    expect(await plugins('denied').permissions.isPermanentlyDenied('manageExternalStorage')).toBe(true);
  });

  it('the settings page, which no plugin offers, cannot be opened', async () => {
    expect(await plugins('granted').permissions.openAppSettings()).toBe(false);
  });
});

describe('folders', () => {
  it('takes the documents folder from the Data directory\'s URI, once, and the fixed Android public folders', async () => {
    const getUri = vi.fn(async ({ directory }: { directory: string }) => {
      if (directory === 'DATA') return { uri: 'file:///data/user/0/app.tulvo.study/files/' };
      throw new Error('No external storage');
    });
    const folders = new NativeFolders({ getUri } as never);
    expect(await folders.documentsDir()).toBe('/data/user/0/app.tulvo.study/files');
    expect(await folders.documentsDir()).toBe('/data/user/0/app.tulvo.study/files');
    expect(await folders.downloadsDir()).toBe('/storage/emulated/0/Download');
    expect(await folders.externalStorageDir()).toBeNull();
    expect(getUri.mock.calls.filter(([o]) => o.directory === 'DATA')).toHaveLength(1);
    const mounted = new NativeFolders({ getUri: async () => ({ uri: 'file:///storage/emulated/0' }) } as never);
    expect(await mounted.externalStorageDir()).toBe('/storage/emulated/0');
  });
});

describe('file picker', () => {
  it.each([
    [['.pdf'], ['application/pdf']],
    [['image/*', '.png', '.jpg', '.jpeg'], ['image/*', 'image/png', 'image/jpeg']],
    [[], undefined],
  ])('turns accept %j into picker types %j', (accept, types) => {
    expect(pickerTypes(accept)).toEqual(types);
  });

  it('reads the picked files\' bytes, keeps only real paths, and a cancel is null', async () => {
    const pickFiles = vi.fn(async () => ({
      files: [
        { name: 'a.pdf', mimeType: 'application/pdf', size: 3, data: bytesToBase64(Uint8Array.of(1, 2, 3)), path: 'content://com.android.providers/doc/12' },
        { name: 'b.png', mimeType: 'application/octet-stream', size: 2, webPath: 'https://localhost/_capacitor_file_/b.png', path: '/storage/emulated/0/Download/b.png' },
      ],
    }));
    const picker = new NativeFilePicker({ pickFiles } as never, async (url) => (url.endsWith('b.png') ? Uint8Array.of(9, 9) : new Uint8Array()));
    expect(await picker.pickFiles({ accept: ['.pdf', '.png'], multiple: true })).toEqual([
      { name: 'a.pdf', mimeType: 'application/pdf', bytes: Uint8Array.of(1, 2, 3) },
      { name: 'b.png', mimeType: 'image/png', bytes: Uint8Array.of(9, 9), path: '/storage/emulated/0/Download/b.png' },
    ]);
    expect(pickFiles).toHaveBeenCalledWith({ types: ['application/pdf', 'image/png'], limit: 0, readData: true });
    const cancelled = new NativeFilePicker({ pickFiles: async () => Promise.reject(new Error('pickFiles canceled.')) } as never);
    expect(await cancelled.pickFiles({ accept: [], multiple: false })).toBeNull();
    const broken = new NativeFilePicker({ pickFiles: async () => Promise.reject(new Error('No activity found')) } as never);
    await expect(broken.pickFiles({ accept: [], multiple: false })).rejects.toThrow(/No activity/);
  });
});

describe('image picker', () => {
  const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0x10);
  const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a);

  it('takes a photo or one gallery picture through its webPath, named and typed by its bytes', async () => {
    const camera = {
      takePhoto: vi.fn(async () => ({ type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/cam.jpg', uri: 'file:///data/user/0/app/cache/IMG_1.jpg' })),
      chooseFromGallery: vi.fn(async () => ({ results: [{ type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/x' }] })),
    };
    const read = async (url: string) => (url.endsWith('cam.jpg') ? JPEG : PNG);
    const picker = new NativeImagePicker(camera as never, read, () => 1700000000000);
    expect(await picker.pickImage({ source: 'camera' })).toEqual({ name: 'IMG_1.jpg', mimeType: 'image/jpeg', bytes: JPEG });
    expect(await picker.pickImage({ source: 'gallery' })).toEqual({ name: 'image_1700000000000.png', mimeType: 'image/png', bytes: PNG });
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ allowMultipleSelection: false, limit: 1 }));
  });

  it('a user who backs out gets null; other failures reach the caller', async () => {
    const picker = (error: Error) => new NativeImagePicker({ takePhoto: async () => Promise.reject(error), chooseFromGallery: async () => Promise.reject(error) } as never);
    expect(await picker(rejectWith('OS-PLUG-CAMR-0006', 'User cancelled photos app')).pickImage({ source: 'camera' })).toBeNull();
    expect(await picker(rejectWith('OS-PLUG-CAMR-0020', 'Choose media cancelled')).pickImage({ source: 'gallery' })).toBeNull();
    await expect(picker(rejectWith('OS-PLUG-CAMR-0003', 'Camera access denied')).pickImage({ source: 'camera' })).rejects.toThrow(/denied/);
  });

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
  function media(albums: { identifier: string; name: string }[]) {
    const saved: unknown[] = [];
    const plugin = {
      getAlbumsPath: vi.fn(async () => ({ path: '/storage/emulated/0/Pictures' })),
      getAlbums: vi.fn(async () => ({ albums: [...albums] })),
      createAlbum: vi.fn(async ({ name }: { name: string }) => void albums.push({ identifier: `/storage/emulated/0/Pictures/${name}`, name })),
      savePhoto: vi.fn(async (options: unknown) => {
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
    await saver.saveImage(png, { name: 'page_008_1700000000001.png', quality: 100 });
    expect(plugin.createAlbum).toHaveBeenCalledTimes(1);
    expect(saved).toEqual([
      { path: `data:image/png;base64,${bytesToBase64(png)}`, albumIdentifier: `/storage/emulated/0/Pictures/${GALLERY_ALBUM}`, fileName: 'page_007_1700000000000' },
      expect.objectContaining({ fileName: 'page_008_1700000000001' }),
    ]);
  });

  it('prefers the album under its own path over another app\'s of the same name, looks again after a failed save, and reports a failure as its answer', async () => {
    const { plugin, saved, saver } = media([
      { identifier: '/storage/emulated/0/DCIM/Tulvo', name: GALLERY_ALBUM },
      { identifier: `/storage/emulated/0/Pictures/${GALLERY_ALBUM}`, name: GALLERY_ALBUM },
    ]);
    plugin.savePhoto.mockRejectedValueOnce(new Error('Album does not exist'));
    expect(await saver.saveImage(Uint8Array.of(0xff, 0xd8, 0xff), { name: 'a.png', quality: 100 })).toEqual({ isSuccess: true });
    expect(plugin.getAlbums).toHaveBeenCalledTimes(2);
    expect(saved).toEqual([expect.objectContaining({ albumIdentifier: `/storage/emulated/0/Pictures/${GALLERY_ALBUM}` })]);
    plugin.savePhoto.mockRejectedValue(new Error('Storage full'));
    expect(await saver.saveImage(Uint8Array.of(1), { name: 'b.png', quality: 100 })).toEqual({ isSuccess: false, errorMessage: 'Storage full' });
  });
});
