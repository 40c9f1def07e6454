/*
 * Fills an in-memory file system and preference store with what the app leaves on a device, then
 * checks how that is measured, freed and tidied. Most tests scan first, pass items from the scan
 * to `freeItems`, and compare the reported bytes with the sizes written by the fixture. Failures
 * are provoked by replacing or configuring file system methods, to show that a problem is reported
 * and never counted as freed or empty. The last two tests cover the removal of old scratch copies
 * and of history entries without a file.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { setUpPlatform } from '../test/state_harness';
import { bytesOf, cleanStaleScratch, freeItems, lectureItems, scanDeviceStorage, summaryTotal } from './device_storage';
import { HistoryService } from './history_service';
import { SharedPreferences } from '../store/shared_preferences';

const docs = '/data/user/0/app.tulvo.study/files';
const tulvo = '/storage/emulated/0/Download/tulvo';
const scratch = '/data/user/0/app.tulvo.study/cache/file_picker';

/**
 * Only the length matters to these tests, so the content is zero bytes.
 */
async function write(platform: MemoryPlatform, path: string, size: number): Promise<void> {
  await platform.fileSystem.writeBytes(path, new Uint8Array(size));
}

/**
 * Two subjects (one with a public copy, one only public), the tools' outputs, a partial download,
 * scratch copies, the two list caches and settings that are not caches.
 */
async function device(): Promise<MemoryPlatform> {
  const platform = await setUpPlatform({
    prefs: {
      'cached_subjects_sara_1_2': '[{"name":"Physics"}]',
      'cached_lectures_sara_x_1_CS_Physics': '[]',
      cached_semester: 'Semester 4',
      tool_history: [],
    },
  });
  await write(platform, `${docs}/lectures/CS/Physics/Lecture_1.pdf`, 1000);
  await write(platform, `${docs}/lectures/CS/Physics/waves.pdf`, 500);
  await write(platform, `${tulvo}/CS/Physics/Lecture_1.pdf`, 1000);
  await write(platform, `${tulvo}/CS/Maths/algebra.pdf`, 300);
  // A subject folder without files must not appear as a subject in the scan.
  await platform.fileSystem.mkdirs(`${docs}/lectures/CS/Empty`);
  // The 77 bytes of the partial download belong to no group, so they would show as a surplus in
  // any total.
  await write(platform, `${docs}/.downloads-tmp/partial`, 77);
  await write(platform, `${tulvo}/pdfs/converted_1.pdf`, 2000);
  await write(platform, `${tulvo}/pdf_images/notes-1/.nomedia`, 0);
  await write(platform, `${tulvo}/pdf_images/notes-1/page_1.png`, 400);
  await write(platform, `${tulvo}/pdf_images/notes-1/page_2.png`, 600);
  await write(platform, `${scratch}/1-IMG_1.jpg`, 50);
  return platform;
}

describe('device storage', () => {
  it("counts the tools' outputs where they were written for another user or work profile", async () => {
    const platform = await setUpPlatform();
    // The outputs are looked for under the platform's own downloads folder, so a fixed path for
    // user 0 would find nothing here.
    platform.folders.downloads = '/storage/emulated/10/Download';
    await write(platform, '/storage/emulated/10/Download/tulvo/pdfs/converted_1.pdf', 700);
    expect((await scanDeviceStorage()).toolOutputs.map((i) => [i.path, i.bytes])).toEqual([['/storage/emulated/10/Download/tulvo/pdfs/converted_1.pdf', 700]]);
  });

  it('counts each group of what the app keeps and nothing else', async () => {
    await device();
    const s = await scanDeviceStorage();
    // Physics has two lectures but three files: Lecture_1.pdf exists privately and publicly, so it
    // counts once as a lecture and twice in bytes, 1000 + 500 + 1000 = 2500. Maths has only its
    // public copy.
    expect(s.lectures.map((l) => [l.department, l.subject, l.lectures, bytesOf(l.items)])).toEqual([
      ['CS', 'Maths', 1, 300],
      ['CS', 'Physics', 2, 2500],
    ]);
    // A folder of page images is one item. Its three files include the empty .nomedia, and its
    // bytes are 0 + 400 + 600.
    expect(s.toolOutputs.map((i) => [i.kind, i.path, i.bytes, i.files])).toEqual([
      ['file', `${tulvo}/pdfs/converted_1.pdf`, 2000, 1],
      ['folder', `${tulvo}/pdf_images/notes-1`, 1000, 3],
    ]);
    expect(s.scratch.map((i) => i.bytes)).toEqual([50]);
    // Key and value in UTF-8 bytes; the settings cache and the history are not lists.
    expect(s.listCaches.map((i) => [i.path, i.bytes])).toEqual([
      ['cached_lectures_sara_x_1_CS_Physics', 35 + 2],
      ['cached_subjects_sara_1_2', 24 + 20],
    ]);
    // Lectures 2500 + 300, tool outputs 2000 + 1000, scratch 50, and list caches 37 + 44.
    expect(summaryTotal(s)).toBe(2800 + 3000 + 50 + 81);
    expect(s.unreadable).toEqual([]);
  });

  it('frees a subject with both its copies and leaves the other groups', async () => {
    const platform = await device();
    const s = await scanDeviceStorage();
    const physics = s.lectures.find((l) => l.subject === 'Physics');
    const result = await freeItems(physics?.items ?? []);
    expect(result).toEqual({ freedBytes: 2500, failed: [] });
    expect(await platform.fileSystem.exists(`${docs}/lectures/CS/Physics/waves.pdf`)).toBe(false);
    expect(await platform.fileSystem.exists(`${tulvo}/CS/Physics/Lecture_1.pdf`)).toBe(false);
    const after = await scanDeviceStorage();
    expect(after.lectures.map((l) => l.subject)).toEqual(['Maths']);
    expect(bytesOf(after.toolOutputs)).toBe(3000);
  });

  it('reports what stayed and counts only what went, for files, folders and keys', async () => {
    const platform = await device();
    // One page inside a folder item refuses deletion, so that item is freed only in part.
    platform.fileSystem.failingDeletes.add(`${tulvo}/pdf_images/notes-1/page_2.png`);
    const s = await scanDeviceStorage();
    const result = await freeItems([...s.toolOutputs, ...s.listCaches]);
    // The failure is listed under the folder that was asked for, while the reason names the file
    // that stayed.
    expect(result.failed).toEqual([{ path: `${tulvo}/pdf_images/notes-1`, reason: `Delete failed: ${tulvo}/pdf_images/notes-1/page_2.png` }]);
    // The PDF's 2000, the 400 of page_1.png and the 81 of both list caches. The 600 bytes of
    // page_2.png are still on the device.
    expect(result.freedBytes).toBe(2000 + 400 + 81);
    const prefs = await SharedPreferences.getInstance();
    expect([...prefs.getKeys()].sort()).toEqual(['cached_semester', 'tool_history']);
    // The four are files, not lectures: both copies of Lecture_1.pdf, waves.pdf and algebra.pdf.
    expect(lectureItems(await scanDeviceStorage())).toHaveLength(4);
  });

  it('reports a delete that resolved but left the file', async () => {
    const platform = await device();
    // The call succeeds without removing anything, so only a look at the file afterwards can tell
    // that it stayed.
    platform.fileSystem.delete = async () => {};
    const result = await freeItems((await scanDeviceStorage()).scratch);
    expect(result).toEqual({ freedBytes: 0, failed: [{ path: `${scratch}/1-IMG_1.jpg`, reason: 'still there after deletion' }] });
  });

  it('names a folder it cannot read instead of counting it as empty', async () => {
    const platform = await device();
    // Keeps the real method, bound to its object, before the next line replaces it. Calling it
    // through the platform inside the replacement would recurse.
    const list = platform.fileSystem.list.bind(platform.fileSystem);
    platform.fileSystem.list = async (dir) => (dir === `${tulvo}/pdfs` ? Promise.reject(new Error('denied')) : list(dir));
    const s = await scanDeviceStorage();
    expect(s.unreadable).toEqual([`${tulvo}/pdfs`]);
    // The unreadable folder costs only its own items; its neighbour is still listed.
    expect(s.toolOutputs.map((i) => i.path)).toEqual([`${tulvo}/pdf_images/notes-1`]);
  });

  it('removes at start only the scratch copies written before it', async () => {
    const platform = await device();
    let now = 1_000;
    // Reads the variable at each call, so changing `now` between writes gives the files different
    // times.
    platform.fileSystem.now = () => now;
    await write(platform, `${scratch}/2-old.jpg`, 10);
    now = 5_000;
    await write(platform, `${scratch}/3-new.jpg`, 10);
    // The cutoff lies between the two writes: 1000 is before 2000 and goes, 5000 is after it and
    // stays.
    expect(await cleanStaleScratch(2_000)).toBe(1);
    // "1-IMG_1.jpg" was written at the real time, after 2 000 ms since the epoch.
    expect((await platform.fileSystem.list(scratch)).map((e) => e.name)).toEqual(['1-IMG_1.jpg', '3-new.jpg']);
  });

  it('drops only the history entries whose output is known to be gone', async () => {
    const platform = await setUpPlatform();
    await write(platform, `${tulvo}/pdfs/kept.pdf`, 1);
    const entry = (path: string) => JSON.stringify({ path, toolName: 'Images to PDF', timestamp: '2026-01-02T03:04:05.000' });
    // Four entries: one whose file exists, one whose file is gone, one that does not parse, and
    // one whose check will fail.
    platform.preferences.values.set('tool_history', [entry(`${tulvo}/pdfs/kept.pdf`), entry(`${tulvo}/pdfs/gone.pdf`), 'not json', entry('/unreadable/x.pdf')]);
    // The history was put straight into the store, so preferences have to be read afresh to see
    // it.
    SharedPreferences.resetForTests();
    // A rejected check means the answer is unknown, which must not be taken for a missing file.
    const exists = (path: string) => (path.startsWith('/unreadable') ? Promise.reject(new Error('denied')) : platform.fileSystem.exists(path));
    expect(await HistoryService.instance.dropMissing(exists)).toBe(1);
    // The remaining three keep their order and exact text, including the entry that is not JSON.
    expect(platform.preferences.values.get('tool_history')).toEqual([entry(`${tulvo}/pdfs/kept.pdf`), 'not json', entry('/unreadable/x.pdf')]);
  });
});
