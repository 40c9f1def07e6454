// The Android platform is put together from its own services, not the placeholders.
import { describe, expect, it } from 'vitest';
import { NativeDownloadClient } from './native_download_client';
import { NativeFileSystem } from './native_file_system';
import { createNativePlatform } from './native_platform';
import { NativeFilePicker, NativeFolders, NativeGallerySaver, NativeImagePicker, NativePermissions } from './native_services';

// Checks classes, not shapes: a web service put in place of a native one could satisfy the same
// interface and pass type checking, but it would fail here.
describe('native platform', () => {
  it('provides the device services through the plugins', async () => {
    const p = createNativePlatform();
    expect(p.fileSystem).toBeInstanceOf(NativeFileSystem);
    expect(p.folders).toBeInstanceOf(NativeFolders);
    expect(p.permissions).toBeInstanceOf(NativePermissions);
    // The client is the same class whichever transfer isPluginAvailable leads to, so this holds
    // with or without the FileTransfer plugin.
    expect(p.downloads).toBeInstanceOf(NativeDownloadClient);
    expect(p.filePicker).toBeInstanceOf(NativeFilePicker);
    expect(p.imagePicker).toBeInstanceOf(NativeImagePicker);
    expect(p.gallery).toBeInstanceOf(NativeGallerySaver);
  });
});
