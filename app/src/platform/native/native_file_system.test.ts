// What only the Android file system does: how it drives the plugin. The behaviour it shares with
// the other file systems is tested in ../file_system.test.ts.
import { readFileSync } from 'node:fs';
import nodePath from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { nodeFilesystem } from '../../test/node_capacitor';
import { NativeFileSystem } from './native_file_system';

/**
 * The chunk size counts raw bytes. Six is a multiple of three, so a full chunk becomes 8 base64
 * characters without padding, and small files are enough to reach the chunk borders.
 */
function setup(chunk = 6, options: { strictReplace?: boolean } = {}) {
  const api = nodeFilesystem(options);
  onTestFinished(() => api.dispose());
  return { api, fs: new NativeFileSystem(api, chunk) };
}

/**
 * Steps of 7 modulo 256 give no repeated value within 256 bytes, so a chunk that is lost, doubled
 * or out of place changes the comparison.
 */
const range = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 256);

describe('native file system', () => {
  it('creates only the missing folders, from the deepest existing one down, never recursively', async () => {
    const { api, fs } = setup();
    await fs.mkdirs('/storage/emulated/0');
    // Empties the call log, so that only the calls of the next step are compared.
    api.calls.length = 0;
    await fs.mkdirs('/storage/emulated/0/Download/tulvo/pdfs');
    // The checks climb until they meet a folder that exists, here `/storage/emulated/0`, and the
    // folders are then made on the way back down. Nothing above that folder is touched.
    expect(api.calls).toEqual([
      'stat /storage/emulated/0/Download/tulvo/pdfs',
      'stat /storage/emulated/0/Download/tulvo',
      'stat /storage/emulated/0/Download',
      'stat /storage/emulated/0',
      'mkdir /storage/emulated/0/Download',
      'mkdir /storage/emulated/0/Download/tulvo',
      'mkdir /storage/emulated/0/Download/tulvo/pdfs',
    ]);
    api.calls.length = 0;
    await fs.mkdirs('/storage/emulated/0/Download/tulvo/pdfs');
    // A folder that already exists costs a single check.
    expect(api.calls).toEqual(['stat /storage/emulated/0/Download/tulvo/pdfs']);
  });

  it('tolerates a folder made by someone else between its check and its mkdir', async () => {
    const { fs } = setup();
    // Both callers see the folder missing; the slower one's mkdir then fails with "exists".
    await Promise.all([fs.mkdirs('/a/b/c'), fs.mkdirs('/a/b/c'), fs.mkdirs('/a/b/d')]);
    expect((await fs.list('/a/b')).map((e) => e.name)).toEqual(['c', 'd']);
  });

  // Expected numbers are lengths of base64 text: 14 bytes split into 6, 6 and 2, which encode to
  // 8, 8 and 4 characters. An empty file still needs one `writeFile`, or there would be nothing to
  // rename.
  it.each([
    ['empty', 0, ['writeFile 0']],
    ['one short chunk', 5, ['writeFile 8']],
    ['exactly one chunk', 6, ['writeFile 8']],
    ['two chunks and a tail', 14, ['writeFile 8', 'appendFile 8', 'appendFile 4']],
  ])('writes %s as base64 chunks into a hidden temporary file, then renames it', async (_label, size, expected) => {
    const { api, fs } = setup(6);
    // Bytes and a Blob have to lead to the same calls and the same file.
    for (const data of [range(size), new Blob([range(size)])]) {
      api.calls.length = 0;
      await fs.writeBytes('/d/out.pdf', data);
      const writes = api.calls.filter((c) => /^(writeFile|appendFile) /.test(c));
      // Drops the path from each log entry, since the temporary name varies, and keeps the call
      // and its text length.
      expect(writes.map((c) => c.replace(/ \S+ /, ' '))).toEqual(expected);
      expect(writes.every((c) => /^\w+ \/d\/\.out\.pdf\.\w+\.tmp /.test(c))).toBe(true);
      expect(api.calls.at(-1)).toMatch(/^rename \/d\/\.out\.pdf\.\w+\.tmp -> \/d\/out\.pdf$/);
      // Read straight from disk, so that a mistake in writing cannot be hidden by a matching one
      // in `readBytes`.
      expect([...readFileSync(nodePath.join(api.root, 'd/out.pdf'))]).toEqual([...range(size)]);
      expect((await fs.list('/d')).map((e) => e.name)).toEqual(['out.pdf']);
    }
  });

  it('a write that fails midway leaves the earlier file and no temporary file', async () => {
    const { api, fs } = setup(3);
    await fs.writeBytes('/d/keep.pdf', Uint8Array.of(1, 2));
    // With chunks of 3, the 10 bytes need one `writeFile` and then appends, so the failure comes
    // when the temporary file already exists. The earlier 2-byte file fitted into one `writeFile`.
    api.appendFile = async () => {
      throw Object.assign(new Error('No space left on device'), { code: 'OS-PLUG-FILE-0013' });
    };
    await expect(fs.writeBytes('/d/keep.pdf', range(10))).rejects.toThrow(/No space left/);
    expect([...(await fs.readBytes('/d/keep.pdf'))]).toEqual([1, 2]);
    expect((await fs.list('/d')).map((e) => e.name)).toEqual(['keep.pdf']);
  });

  it('reads large files in ranges and reassembles them', async () => {
    const { api, fs } = setup(6);
    await fs.writeBytes('/d/big.bin', range(20));
    api.calls.length = 0;
    expect([...(await fs.readBytes('/d/big.bin'))]).toEqual([...range(20)]);
    // The 20 bytes are read at offsets 0, 6, 12 and 18. The last range asks for 6 and gets the
    // remaining 2.
    expect(api.calls.filter((c) => c.startsWith('readFile'))).toEqual(['readFile /d/big.bin 0 6', 'readFile /d/big.bin 6 6', 'readFile /d/big.bin 12 6', 'readFile /d/big.bin 18 6']);
  });

  it('replaces existing targets of copy and rename whether or not the plugin overwrites', async () => {
    for (const strictReplace of [true, false]) {
      const { fs } = setup(6, { strictReplace });
      await fs.writeBytes('/a/new.pdf', Uint8Array.of(9));
      // Two bytes, longer than the one byte copied over it: a leftover tail would show that the
      // old file was overlaid and not replaced.
      await fs.writeBytes('/b/old.pdf', Uint8Array.of(1, 1));
      await fs.copy('/a/new.pdf', '/b/old.pdf');
      expect([...(await fs.readBytes('/b/old.pdf'))]).toEqual([9]);
      await fs.writeBytes('/a/next.pdf', Uint8Array.of(7, 7, 7));
      await fs.rename('/a/next.pdf', '/b/old.pdf');
      expect([...(await fs.readBytes('/b/old.pdf'))]).toEqual([7, 7, 7]);
      expect(await fs.exists('/a/next.pdf')).toBe(false);
    }
  });

  it('moves by copy and delete where the plugin cannot rename (another volume)', async () => {
    const { api, fs } = setup();
    await fs.writeBytes('/data/files/.downloads-tmp/x.part', Uint8Array.of(4, 2));
    // Replaced only after `writeBytes`, which itself ends with a rename from its temporary file.
    api.rename = async () => {
      throw Object.assign(new Error('rename failed: EXDEV'), { code: 'OS-PLUG-FILE-0013' });
    };
    await fs.rename('/data/files/.downloads-tmp/x.part', '/storage/emulated/0/Download/x.pdf');
    expect([...(await fs.readBytes('/storage/emulated/0/Download/x.pdf'))]).toEqual([4, 2]);
    expect(await fs.exists('/data/files/.downloads-tmp/x.part')).toBe(false);
  });

  it('passes on errors other than "does not exist" instead of calling the path missing', async () => {
    const { api, fs } = setup();
    // The code tells a refused permission from a missing file. Were it read as missing, `exists`
    // would answer false for a file that may be there, and `delete` would report success without
    // deleting.
    api.stat = async () => {
      throw Object.assign(new Error('Unable to do file operation, user denied permission request.'), { code: 'OS-PLUG-FILE-0007' });
    };
    await expect(fs.exists('/storage/emulated/0/Download/a.pdf')).rejects.toThrow(/denied permission/);
    await expect(fs.delete('/storage/emulated/0/Download/a.pdf')).rejects.toThrow(/denied permission/);
  });

  it('announces files it renames or copies into shared storage to the media index, and only there', async () => {
    const { api, fs } = setup();
    await fs.writeBytes('/data/files/a.pdf', Uint8Array.of(1));
    await fs.copy('/data/files/a.pdf', '/storage/emulated/0/Download/tulvo/a.pdf');
    await fs.writeBytes('/storage/emulated/0/Download/tulvo/b.pdf', Uint8Array.of(2));
    await fs.rename('/storage/emulated/0/Download/tulvo/b.pdf', '/storage/emulated/0/Download/tulvo/c.pdf');
    // Announcing is an append of zero characters, which leaves the content as it was. The one-byte
    // files are written without further appends, so only announcements are left in this list.
    // `b.pdf` is among them because `writeBytes` finishes with a rename, while `/data/files/a.pdf`
    // lies outside shared storage.
    expect(api.calls.filter((c) => c.startsWith('appendFile'))).toEqual([
      'appendFile /storage/emulated/0/Download/tulvo/a.pdf 0',
      'appendFile /storage/emulated/0/Download/tulvo/b.pdf 0',
      'appendFile /storage/emulated/0/Download/tulvo/c.pdf 0',
    ]);
    expect([...(await fs.readBytes('/storage/emulated/0/Download/tulvo/c.pdf'))]).toEqual([2]);
  });

  it('round-trips a file of several default-size chunks byte for byte', async () => {
    const api = nodeFilesystem();
    onTestFinished(() => api.dispose());
    const fs = new NativeFileSystem(api);
    const data = new Uint8Array(2 * 1024 * 1024 + 12345);
    // `getRandomValues` fills at most 65536 bytes per call, so the array is filled piece by piece;
    // `subarray` shortens the last piece to what is left.
    for (let i = 0; i < data.length; i += 65536) crypto.getRandomValues(data.subarray(i, i + 65536));
    await fs.writeBytes('/data/files/big.pdf', new Blob([data]));
    // Counts only calls on hidden names in the folder, which are the temporary file's. The 2 MiB
    // and 12345 bytes must take three of them.
    expect(api.calls.filter((c) => /^(writeFile|appendFile) \/data\/files\/\./.test(c))).toHaveLength(3);
    expect(Buffer.compare(readFileSync(nodePath.join(api.root, 'data/files/big.pdf')), data)).toBe(0);
    // The disk content was compared first, so a failure here points to the ranged reading.
    expect(Buffer.compare(await fs.readBytes('/data/files/big.pdf'), data)).toBe(0);
  });
});
