// The browser build's file system and download client in real Chromium against the real server.
import type { Page } from '@playwright/test';
import { api, expect, registerAccount, test } from './fixtures';
import { openProbe } from './platform_probe';

/**
 * A successful download fills size, a failed one status and name. The stat field is null when no
 * file exists at the path afterwards.
 */
interface DownloadOutcome {
  size?: number;
  status?: number;
  name?: string;
  progress: [number, number][];
  stat: { size: number } | null;
  ms: number;
}

/** Runs one download in the page and reports what the page saw. */
function downloadInPage(page: Page, url: string, path: string): Promise<DownloadOutcome> {
  return page.evaluate(async ({ url, path }) => {
    type P = import('../src/platform/types').Platform;
    const platform = (window as unknown as { platform: P }).platform;
    const progress: [number, number][] = [];
    const started = performance.now();
    const outcome: Partial<DownloadOutcome> = {};
    // The failure is caught inside the page and turned into plain fields; a rejection would end
    // evaluate before stat could look for a leftover file.
    try {
      outcome.size = (await platform.downloads.download(url, path, (r, t) => progress.push([r, t]))).size;
    } catch (e) {
      outcome.status = (e as { status?: number }).status;
      outcome.name = (e as Error).name;
    }
    const ms = performance.now() - started;
    const stat = await platform.fileSystem.stat(path);
    // Only the first and last progress reports are kept. With no reports the filter drops both
    // undefined values and leaves an empty list; with a single report it appears twice.
    return { ...outcome, progress: [progress[0], progress.at(-1)].filter(Boolean) as [number, number][], stat: stat && { size: stat.size }, ms };
  }, { url, path });
}

/**
 * The list request and the download links both use these values, so they must name a subject the
 * test server has lectures for.
 */
const SUBJECT = { university: 'future university', semester: 'semester 4', department: 'computer', subject: 'Data Structures' };

test('a lecture downloads into IndexedDB with true size and full progress, a 404 leaves nothing, and a reload keeps the file', async ({ page, server, problems }) => {
  void problems;
  const session = await registerAccount(server, 'webfs', 'secret12');
  const lectures = (await api(server, 'GET', `/api/mobile/lectures?${new URLSearchParams({ ...SUBJECT, user_id: 'webfs' })}`, undefined, session)).lectures as { title: string }[];
  const url = (id: number) => `${server.url}/api/mobile/download?${new URLSearchParams({ ...SUBJECT, user_id: 'webfs', lecture_id: String(id) })}`;
  // Despite its name this is a full GET, made from Node to learn the expected length; the body is
  // then read to its end so the connection is not left hanging.
  const head = await fetch(url(1));
  const contentLength = Number(head.headers.get('content-length'));
  await head.arrayBuffer();
  // Rules out comparing the download against a short error reply.
  expect(contentLength).toBeGreaterThan(1000);

  await openProbe(page, server.url);
  const docs = await page.evaluate(() => (window as unknown as { platform: import('../src/platform/types').Platform }).platform.folders.documentsDir());
  const target = `${docs}/lectures/computer/Data Structures/${lectures[1].title}`;

  const ok = await downloadInPage(page, url(1), target);
  expect(ok.size).toBe(contentLength);
  expect(ok.stat?.size).toBe(contentLength);
  // The first report must already know the total and the last must reach it, so a total of 0 or a
  // missing final report fails here.
  expect(ok.progress).toEqual([[0, contentLength], [contentLength, contentLength]]);

  // The id lies past the end of the list: with 4 lectures it would be 9. The request has to fail
  // for the next check to mean anything.
  const missing = await downloadInPage(page, url(lectures.length + 5), `${docs}/lectures/computer/Data Structures/missing.pdf`);
  expect(missing).toMatchObject({ name: 'DownloadError', status: 404, stat: null });

  const after = await page.evaluate(async (dir) => {
    const platform = (window as unknown as { platform: import('../src/platform/types').Platform }).platform;
    return {
      lectureFolder: (await platform.fileSystem.list(`${dir}/lectures/computer/Data Structures`)).map((e) => e.name),
      // A write is one transaction here, so the finished file needs no temporary one (nor its folder).
      temp: (await platform.fileSystem.exists(`${dir}/.downloads-tmp`)) ? (await platform.fileSystem.list(`${dir}/.downloads-tmp`)).map((e) => e.name) : [],
      downloads: await platform.folders.downloadsDir(),
      downloadsExists: await platform.fileSystem.exists('/storage/emulated/0/Download'),
      external: await platform.folders.externalStorageDir(),
    };
  }, docs);
  // The folder list holds just the one title, which also shows that the failed download left no
  // missing.pdf behind.
  expect(after).toEqual({
    lectureFolder: [lectures[1].title],
    temp: [],
    downloads: '/storage/emulated/0/Download',
    downloadsExists: true,
    external: '/storage/emulated/0',
  });

  // The reload throws away everything the page held in memory, so the bytes read next must come
  // from stored data. The probe has to be opened again to get a platform object.
  await page.reload();
  await openProbe(page, server.url);
  const kept = await page.evaluate(async (path) => {
    const platform = (window as unknown as { platform: import('../src/platform/types').Platform }).platform;
    const bytes = await platform.fileSystem.readBytes(path);
    return { size: bytes.length, head: new TextDecoder().decode(bytes.slice(0, 5)) };
  }, target);
  expect(kept).toEqual({ size: contentLength, head: '%PDF-' });
});

test('the file opener shows a downloaded lecture as a PDF in a new tab', async ({ page, server, problems }) => {
  void problems;
  await openProbe(page, server.url);
  // The wait for the new tab is set up before the page opens it, or the event could be missed.
  const popup = page.waitForEvent('popup');
  await page.evaluate(async () => {
    const platform = (window as unknown as { platform: import('../src/platform/types').Platform }).platform;
    const docs = await platform.folders.documentsDir();
    // A tiny document with a catalogue and no pages is enough, because only the content type of
    // the tab is checked.
    const pdf = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
    await platform.fileSystem.writeBytes(`${docs}/lectures/a.pdf`, new TextEncoder().encode(pdf));
    await platform.fileOpener.open(`${docs}/lectures/a.pdf`);
  });
  const tab = await popup;
  // A new tab can report a blank address before it moves to the blob, so the address is polled.
  await expect.poll(() => tab.url()).toMatch(/^blob:/);
  const type = await tab.evaluate(() => document.contentType);
  expect(type).toBe('application/pdf');
  await tab.close();
});

test('with the permission granted, download notifications go through the Notifications API', async ({ page, server, problems, context }) => {
  void problems;
  // The permission is granted for this origin before the page loads, so no prompt can hold up the
  // request below.
  await context.grantPermissions(['notifications'], { origin: server.url });
  await openProbe(page, server.url);
  const seen = await page.evaluate(async () => {
    type P = import('../src/platform/types').Platform;
    const shown: string[] = [];
    // The replacement extends this class, so real notifications are still created and static
    // members such as permission are inherited.
    const Original = window.Notification;
    // Record what reaches the browser's own constructor.
    window.Notification = class extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(`${title} | ${options?.tag}`);
      }
    } as typeof Notification;
    // The module is loaded and a new platform created after the constructor was swapped, so its
    // notifications pass through the recorder. The cast to string keeps TypeScript from resolving
    // the address as a module.
    const { createWebPlatform } = (await import('/__probe/web_platform.js' as string)) as { createWebPlatform: () => P };
    const fresh = createWebPlatform();
    const granted = await fresh.notifications.requestPermission();
    await fresh.notifications.show({ id: 5, title: 'Downloading... a.pdf', body: '0%', channelId: 'download_channel', ongoing: true, progress: { max: 100, value: 0 } });
    // Reusing id 5 gives the same tag, tulvo-5, and a browser replaces an earlier notification
    // with the same tag instead of adding a second one.
    await fresh.notifications.show({ id: 5, title: '✅ Download complete', body: 'Saved to Downloads folder', channelId: 'download_channel', payload: '/x/a.pdf' });
    await fresh.notifications.cancel(5);
    return { granted, status: await fresh.permissions.status('notification'), shown };
  });
  expect(seen).toEqual({ granted: true, status: 'granted', shown: ['Downloading... a.pdf | tulvo-5', '✅ Download complete | tulvo-5'] });
});
