// The Android download client over the transfer plugin's calls (on Node's fetch and real files),
// against the real companion server on loopback and a few bare sockets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { DEMO, qs, signedUp } from '../../../../server/test/helper.ts';
import { nodeFilesystem, nodeFileTransfer } from '../../test/node_capacitor';
import { startCompanionServer, unusedPortUrl } from '../../test/loopback';
import { DOWNLOAD_TEMP_DIR } from '../fetch_download_client';
import { DownloadError } from '../types';
import { NativeDownloadClient, legacyTransfer, type TransferApi, type TransferProgress } from './native_download_client';
import { NativeFileSystem } from './native_file_system';

/**
 * Handed to the client as its documents folder. The targets and the `DOWNLOAD_TEMP_DIR` folder
 * both lie below it, which lets a test tell a temporary file from a finished one by path alone.
 */
const DOCS = '/data/user/0/app.tulvo.study/files';
const SUBJECT = { ...DEMO, subject: 'Data Structures' };
const FOLDER = `${DOCS}/lectures/computer/Data Structures`;
const TARGET = `${FOLDER}/lecture.pdf`;

/**
 * Seeds the demo catalogue, signs up one user and asks the server for its lecture list, so
 * expected sizes come from the server itself. The tests use an index into `lectureSizes` as the
 * lecture id: `url(2)` must download `lectureSizes[2]` bytes.
 */
async function demoServer(): Promise<{ url: (id: number) => string; lectureSizes: number[] }> {
  const { url, server } = await startCompanionServer(async (s) => {
    await s.app.services.catalogueManager.seedDemo();
  });
  const nora = await signedUp(server.app, 'nora', 'nora@example.com');
  const reply = (await (await fetch(`${url}/api/mobile/lectures?${qs({ ...SUBJECT, user_id: 'nora' })}`, { headers: nora })).json()) as { lectures: { file_size_bytes: number }[] };
  return {
    url: (id) => `${url}/api/mobile/download?${qs({ ...SUBJECT, user_id: 'nora', lecture_id: String(id) })}`,
    lectureSizes: reply.lectures.map((l) => l.file_size_bytes),
  };
}

/**
 * Serves one raw handler for answers the real server would not give, such as a body cut short or
 * held open. Port 0 lets the system pick a free port, which is read back from `address()` once
 * listening.
 */
async function bareServer(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => {
    // `close` waits for open connections to end, so a response a test left half sent would hold up
    // the cleanup unless its socket is closed first.
    server.closeAllConnections();
    server.close(() => resolve());
  }));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * `transferOf` receives the same file system the client reads, so a replacement transfer can put
 * its file where the client looks for it. `fetched` belongs to the default transfer and stays
 * empty when a replacement is used.
 */
function setup(transferOf?: (fs: ReturnType<typeof nodeFilesystem>) => TransferApi) {
  const api = nodeFilesystem();
  onTestFinished(() => api.dispose());
  const fs = new NativeFileSystem(api);
  const plugin = nodeFileTransfer(api);
  const client = new NativeDownloadClient(fs, transferOf?.(api) ?? plugin, async () => DOCS);
  // The temporary folder is made by the first download, so a missing folder counts as holding no
  // files.
  const tempFiles = async () => ((await fs.exists(`${DOCS}/${DOWNLOAD_TEMP_DIR}`)) ? (await fs.list(`${DOCS}/${DOWNLOAD_TEMP_DIR}`)).map((e) => e.name) : []);
  return { fs, api, client, fetched: plugin.fetched, tempFiles };
}

describe('native download client', () => {
  it('downloads a lecture into a temporary file outside the lecture folder, then renames it, with progress up to the size', async () => {
    const server = await demoServer();
    const { fs, api, client, tempFiles } = setup();
    const progress: [number, number][] = [];
    const result = await client.download(server.url(2), TARGET, (received, total) => progress.push([received, total]));
    const size = server.lectureSizes[2];
    expect(result).toEqual({ size });
    expect(new TextDecoder().decode((await fs.readBytes(TARGET)).slice(0, 5))).toBe('%PDF-');
    // The first event yields two reports: `onEvent` sends 0 bytes with the total before it sends
    // the event's own count.
    expect(progress[0]).toEqual([0, size]);
    expect(progress.at(-1)).toEqual([size, size]);
    // The total must be the same in each report, and the byte count may repeat but not fall.
    expect(progress.every(([r, t], i) => t === size && (i === 0 || r >= progress[i - 1][0]))).toBe(true);
    expect(api.calls.find((c) => c.startsWith('rename'))).toMatch(new RegExp(`^rename ${DOCS}/${DOWNLOAD_TEMP_DIR}/[^/]+-lecture\\.pdf\\.part -> ${TARGET}$`));
    expect((await fs.list(FOLDER)).map((e) => e.name)).toEqual(['lecture.pdf']);
    expect(await tempFiles()).toEqual([]);
    expect(client.isDownloading(TARGET)).toBe(false);
  });

  it('a server error rejects with its HTTP status; failures leave no file and keep an earlier one', async () => {
    const server = await demoServer();
    const { fs, client, tempFiles } = setup();
    // Ids start at 0, so the number of lectures is the first id without one: with 4 lectures, ids
    // 0 to 3 exist and 4 is answered with 404.
    const missing = client.download(server.url(server.lectureSizes.length), TARGET);
    await expect(missing).rejects.toBeInstanceOf(DownloadError);
    await expect(missing).rejects.toMatchObject({ status: 404, message: 'HTTP 404' });
    expect(await fs.exists(TARGET)).toBe(false);

    // From here on a file stands at the target. Both failures below must leave these three bytes
    // alone, which holds because the client touches the target only in its final rename.
    await fs.writeBytes(TARGET, Uint8Array.of(1, 2, 3));
    const refused = await client.download(`${await unusedPortUrl()}/x.pdf`, TARGET).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DownloadError);
    // A refused connection brings no HTTP answer, so there is no status to pass on and callers can
    // tell it from a server's error.
    expect((refused as DownloadError).status).toBeUndefined();
    // Announces 1000 bytes, sends 400 and drops the socket. The 20 ms delay lets the headers and
    // the first bytes go out, so the failure falls in the middle of the body.
    const short = await bareServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write(Buffer.alloc(400, 1));
      setTimeout(() => res.socket?.destroy(), 20);
    });
    await expect(client.download(`${short}/a.pdf`, TARGET)).rejects.toBeInstanceOf(DownloadError);
    expect([...(await fs.readBytes(TARGET))]).toEqual([1, 2, 3]);
    expect(await tempFiles()).toEqual([]);
  });

  it('a second call for the same path joins the running download without fetching its URL', async () => {
    const server = await demoServer();
    const { fs, client, fetched } = setup();
    const second: number[] = [];
    const a = client.download(server.url(0), TARGET);
    // A trailing slash must not turn the path into a different key, or two downloads could write
    // to one target.
    expect(client.isDownloading(`${TARGET}/`)).toBe(true);
    // Lecture 3's URL is dropped here: the path is already being downloaded, so this caller gets
    // lecture 0's result and its progress.
    const b = client.download(server.url(3), TARGET, (r) => second.push(r));
    const other = client.download(server.url(1), `${FOLDER}/other.pdf`);
    const [ra, rb, ro] = await Promise.all([a, b, other]);
    expect(rb).toEqual(ra);
    expect([ra.size, ro.size]).toEqual([server.lectureSizes[0], server.lectureSizes[1]]);
    // Two transfers run side by side and may be fetched in either order, hence the sort. That 3 is
    // absent shows the joined call made no request.
    expect(fetched.map((u) => new URL(u).searchParams.get('lecture_id')).sort()).toEqual(['0', '1']);
    expect(second.at(-1)).toBe(server.lectureSizes[0]);
    expect((await fs.stat(TARGET))?.size).toBe(server.lectureSizes[0]);
  });

  it('when every caller gives up, the result is thrown away; a later caller takes the download over', async () => {
    // Set anew by each request, so it ends the response that was started last.
    let finish: () => void = () => {};
    const slow = await bareServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '20' });
      res.write(Buffer.alloc(10, 1));
      finish = () => res.end(Buffer.alloc(10, 2));
    });
    const { fs, client, tempFiles } = setup();
    const controller = new AbortController();
    const onProgress = vi.fn();
    const aborted = client.download(`${slow}/a.pdf`, TARGET, onProgress, { signal: controller.signal });
    // Waiting for 10 of 20 bytes makes sure the abort hits a transfer that is under way, with its
    // temporary file still to be cleared up.
    await vi.waitFor(() => expect(onProgress).toHaveBeenCalledWith(10, 20));
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    // The plugin cannot be stopped: it runs on, and its file is discarded.
    expect(client.isDownloading(TARGET)).toBe(true);
    // Lets the abandoned transfer succeed. The client must then notice that nobody wants the
    // result, delete the temporary file and skip the rename.
    finish();
    await vi.waitFor(() => expect(client.isDownloading(TARGET)).toBe(false));
    expect(await fs.exists(TARGET)).toBe(false);
    expect(await tempFiles()).toEqual([]);

    const again = new AbortController();
    const leaving = client.download(`${slow}/a.pdf`, TARGET, undefined, { signal: again.signal });
    await vi.waitFor(() => expect(client.isDownloading(TARGET)).toBe(true));
    again.abort();
    await expect(leaving).rejects.toMatchObject({ name: 'AbortError' });
    // Joins the transfer that `leaving` gave up on, which sets `abandoned` back to false. That has
    // to happen before the transfer ends, since the flag is read again just before the file is put
    // in place.
    const staying = client.download(`${slow}/a.pdf`, TARGET);
    // Gives the second request time to reach the server. Until it does, `finish` still belongs to
    // the first response, which has already ended, and `staying` would wait without end.
    await new Promise((r) => setTimeout(r, 20));
    finish();
    expect(await staying).toEqual({ size: 20 });
    expect((await fs.stat(TARGET))?.size).toBe(20);
  });

  // Each row holds a label, the events sent, the size of the written file and the reports
  // expected, where a total of -1 means unknown. In the third row 9 bytes exceed the announced 6,
  // so the total drops to -1 and stays there for the closing report of 10. In the first row the
  // last event and the closing report are both 10 of 10 and appear once.
  it.each<[string, TransferProgress[], number, [number, number][]]>([
    ['a known length', [{ url: '', bytes: 4, contentLength: 10, lengthComputable: true }, { url: '', bytes: 10, contentLength: 10, lengthComputable: true }], 10, [[0, 10], [4, 10], [10, 10]]],
    ['an unknown length', [{ url: '', bytes: 4, contentLength: 0, lengthComputable: false }], 10, [[0, -1], [4, -1], [10, -1]]],
    ['a length the body outgrows (decoded compression)', [{ url: '', bytes: 4, contentLength: 6, lengthComputable: true }, { url: '', bytes: 9, contentLength: 6, lengthComputable: true }], 10, [[0, 6], [4, 6], [9, -1], [10, -1]]],
    ['no events at all (a small file)', [], 10, [[0, 10], [10, 10]]],
  ])('maps the plugin\'s progress events for %s', async (_label, events, size, expected) => {
    const listeners: ((p: TransferProgress) => void)[] = [];
    const { client } = setup((api) => ({
      async addListener(_e, listener) {
        listeners.push(listener);
        return { remove: async () => {} };
      },
      async downloadFile({ url, path }) {
        // The real URL is filled in here because the client matches events to downloads by URL.
        // The client awaits `addListener` before it starts a transfer, so the listener is in place
        // by now.
        for (const e of events) listeners.forEach((l) => l({ ...e, url }));
        // Another download's events are not ours.
        listeners.forEach((l) => l({ url: `${url}?other`, bytes: 1, contentLength: 1 }));
        // The closing report takes its byte count from this file's size on disk, not from the last
        // event.
        await api.writeFile({ path, data: Buffer.alloc(size, 1).toString('base64') });
        return { path };
      },
    }));
    const progress: [number, number][] = [];
    await client.download('https://example.test/x.pdf', TARGET, (r, t) => progress.push([r, t]));
    expect(progress).toEqual(expected);
  });

  it('a file shorter than its announced length is an incomplete download', async () => {
    const { fs, client } = setup((api) => ({
      addListener: async (_e, listener) => {
        // Announces 10 bytes, which becomes the run's total and the length the finished file is
        // measured against.
        queueMicrotask(() => listener({ url: 'https://example.test/x.pdf', bytes: 2, contentLength: 10, lengthComputable: true }));
        return { remove: async () => {} };
      },
      async downloadFile({ path }) {
        // Holds the transfer open so that the event is handled before the size check. Without an
        // event the total would be unknown and a short file would pass as complete.
        await new Promise((r) => setTimeout(r, 10));
        await api.writeFile({ path, data: 'AQI=' });
        return { path };
      },
    }));
    await expect(client.download('https://example.test/x.pdf', TARGET)).rejects.toThrow(/Incomplete download: 2 of 10/);
    expect(await fs.exists(TARGET)).toBe(false);
  });

  it('refuses a target path with a ".." segment before fetching anything', async () => {
    const { client, fetched } = setup();
    // The two ".." segments climb out of `lectures` and then out of the documents folder itself.
    // The empty `fetched` shows that the path is checked before the transfer starts.
    await expect(client.download('http://127.0.0.1:9/x', `${DOCS}/lectures/../../x.pdf`)).rejects.toBeInstanceOf(DownloadError);
    expect(fetched).toEqual([]);
  });

  it('the older Filesystem download is given the temporary file relative to the Data directory', async () => {
    const downloadFile = vi.fn(async (options: { path: string }) => options);
    const legacy = legacyTransfer({ downloadFile, addListener: async () => ({ remove: async () => {} }) }, async () => DOCS);
    await legacy.downloadFile({ url: 'https://example.test/x.pdf', path: `${DOCS}/${DOWNLOAD_TEMP_DIR}/1-x.pdf.part`, progress: true });
    // The documents folder and its slash are cut from the front of the path, and `directory` names
    // the base it is now relative to. `recursive` is added by the wrapper, not by the caller.
    expect(downloadFile).toHaveBeenCalledWith({ url: 'https://example.test/x.pdf', path: `${DOWNLOAD_TEMP_DIR}/1-x.pdf.part`, directory: 'DATA', progress: true, recursive: true });
    // A path outside the documents folder has no form relative to it, so it is refused rather than
    // cut at the wrong place.
    await expect(legacy.downloadFile({ url: 'https://example.test/x.pdf', path: '/storage/emulated/0/Download/x.pdf' })).rejects.toBeInstanceOf(DownloadError);
  });
});
