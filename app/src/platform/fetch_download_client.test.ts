// The download client of the browser build, over both file systems, against the real companion
// server on loopback (and a few bare sockets for what a healthy server never does).
import 'fake-indexeddb/auto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { DEMO, qs, signedUp } from '../../../server/test/helper.ts';
import { startCompanionServer, unusedPortUrl } from '../test/loopback';
import { DOWNLOAD_TEMP_DIR, FetchDownloadClient } from './fetch_download_client';
import { MemoryFileSystem } from './memory/memory_file_system';
import { DownloadError, type FileSystem } from './types';
import { WebFileSystem } from './web/web_file_system';

/**
 * Runs the download client over an in-memory and an IndexedDB file system, with real HTTP on
 * loopback. `setup` builds a client on an empty file system and records the addresses it fetches,
 * while the server helpers supply real lectures, scripted broken answers or range replies. The
 * tests then compare three things: how the promise settles, what stands at the target path, and
 * what is left in the temporary folder. The resume tests depend on order, because a cut download
 * leaves pieces that the next call for the same path picks up.
 */
const DOCS = '/data/user/0/app.tulvo.study/files';
const SUBJECT = { ...DEMO, subject: 'Data Structures' };
const TARGET = `${DOCS}/lectures/computer/Data Structures/lecture.pdf`;

/**
 * Seeds the catalogue, signs up a user and reads the lecture list through the API, so expected
 * sizes come from the server and not from constants. The tests use a position in `lectureSizes` as
 * the lecture id, so `url(2)` must be the lecture whose size is `lectureSizes[2]`.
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

/** A server that answers every request with `handler`, closed after the test. */
async function bareServer(handler: http.RequestListener): Promise<string> {
  const server = http.createServer(handler);
  // Port 0 lets the system choose a free port, which `address()` can report only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => {
    // `close` calls back only when no connection is open, and some handlers here never end their
    // response. Without dropping the connections first, the cleanup would hang.
    server.closeAllConnections();
    server.close(() => resolve());
  }));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function setup(make: () => FileSystem) {
  const fs = make();
  const fetched: string[] = [];
  // The wrapper notes the address before the request goes out, so an empty `fetched` proves
  // nothing was asked of the network. It must pass `init` on, since that carries the abort signal
  // and the range headers.
  const client = new FetchDownloadClient(fs, async () => DOCS, (input, init) => {
    fetched.push(String(input));
    return fetch(input, init);
  });
  // Listing a missing folder rejects, so a temporary folder that was never created counts as
  // empty. Only direct children are named: a subfolder shows up here even when it holds nothing.
  const tempFiles = async () => ((await fs.exists(`${DOCS}/${DOWNLOAD_TEMP_DIR}`)) ? (await fs.list(`${DOCS}/${DOWNLOAD_TEMP_DIR}`)).map((e) => e.name) : []);
  return { fs, client, fetched, tempFiles };
}

describe.each([
  ['memory', () => new MemoryFileSystem()],
  ['web', () => new WebFileSystem(() => new IDBFactory(), { persist: async () => true })],
] as [string, () => FileSystem][])('download client on the %s file system', (_name, make) => {
  it('streams a lecture to its path with progress up to the Content-Length, written once: through a temporary file outside the lecture folder, or onto its path where a write is one transaction', async () => {
    const server = await demoServer();
    const { fs, client, tempFiles } = setup(make);
    const progress: [number, number][] = [];
    // The spy still calls the real method, so the file is stored and the paths are recorded.
    const writes = vi.spyOn(fs, 'writeBytes');
    const result = await client.download(server.url(2), TARGET, (received, total) => progress.push([received, total]));
    const size = server.lectureSizes[2];
    expect(result).toEqual({ size });
    expect((await fs.stat(TARGET))?.size).toBe(size);
    expect(new TextDecoder().decode((await fs.readBytes(TARGET)).slice(0, 5))).toBe('%PDF-');
    // The client reports once when the headers are in and before it reads the body, hence a first
    // call with 0 bytes.
    expect(progress[0]).toEqual([0, size]);
    expect(progress.at(-1)).toEqual([size, size]);
    // Beyond the opening zero and the final total there must be at least one more report, so a
    // client that took the body in one go would fail here.
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.every(([r], i) => i === 0 || r >= progress[i - 1][0])).toBe(true);
    // Nothing but the finished file is left in the lecture folder, and no temporary file anywhere.
    expect((await fs.list(`${DOCS}/lectures/computer/Data Structures`)).map((e) => e.name)).toEqual(['lecture.pdf']);
    // Comparing the whole list also proves there was a single write. The transfer ends well before
    // the first timed save of a piece, so the finished file is the only thing written.
    expect(writes.mock.calls.map(([p]) => p)).toEqual([fs.atomicWrite === true ? TARGET : expect.stringMatching(new RegExp(`^${DOCS}/${DOWNLOAD_TEMP_DIR}/[^/]+\\.part$`))]);
    expect(await tempFiles()).toEqual([]);
    expect(client.isDownloading(TARGET)).toBe(false);
  });

  it('a failed download rejects with the HTTP status and leaves no file, nor changes an earlier one', async () => {
    const server = await demoServer();
    const { fs, client, tempFiles } = setup(make);
    // Ids count from 0, so the length of the list is the first id without a lecture. The promise
    // is kept in a variable because two assertions look at the same rejection.
    const missing = client.download(server.url(server.lectureSizes.length), TARGET);
    await expect(missing).rejects.toBeInstanceOf(DownloadError);
    await expect(missing).rejects.toMatchObject({ status: 404 });
    expect(await fs.exists(TARGET)).toBe(false);

    await fs.writeBytes(TARGET, new Uint8Array([1, 2, 3]));
    // Turning the rejection into a value lets both its class and its missing status be checked. No
    // server answers on that port, so there is no HTTP status to report.
    const refused = await client.download(`${await unusedPortUrl()}/x.pdf`, TARGET).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DownloadError);
    expect((refused as DownloadError).status).toBeUndefined();
    // The target is touched only once a complete body is in hand, so a failure before that keeps
    // the earlier bytes.
    expect([...(await fs.readBytes(TARGET))]).toEqual([1, 2, 3]);
    expect(await tempFiles()).toEqual([]);
  });

  it('a second call for the same path joins the running download; other paths run on their own', async () => {
    const server = await demoServer();
    const { fs, client, fetched } = setup(make);
    const writes = vi.spyOn(fs, 'writeBytes');
    const first: number[] = [];
    const second: number[] = [];
    const a = client.download(server.url(0), TARGET, (r) => first.push(r));
    // Asked before anything is awaited, so the run has to be registered by the time `download`
    // returns. The trailing slash must lead to the same run as the plain path.
    expect(client.isDownloading(`${TARGET}/`)).toBe(true);
    // This asks for lecture 3 on a path where lecture 0 is already under way. The path alone
    // identifies a run, so the caller gets the result of lecture 0 and its own address is never
    // fetched.
    const b = client.download(server.url(3), TARGET, (r) => second.push(r));
    const other = client.download(server.url(1), `${DOCS}/lectures/computer/Data Structures/other.pdf`);
    const [ra, rb, ro] = await Promise.all([a, b, other]);
    expect(rb).toEqual(ra);
    expect(ra.size).toBe(server.lectureSizes[0]);
    expect(ro.size).toBe(server.lectureSizes[1]);
    expect(fetched.map((u) => new URL(u).searchParams.get('lecture_id'))).toEqual(['0', '1']);
    expect(second.at(-1)).toBe(server.lectureSizes[0]);
    expect(first.at(-1)).toBe(server.lectureSizes[0]);
    expect((await fs.stat(TARGET))?.size).toBe(server.lectureSizes[0]);
    // Two targets give two distinct written paths, whether those are temporary files or the
    // targets themselves. A joined call that wrote for itself through another temporary file would
    // add a third.
    expect(new Set(writes.mock.calls.map(([p]) => p)).size).toBe(2);
  });

  it('a body cut short, an abort and a failing write are failed downloads that leave nothing behind', async () => {
    // Promises 1000 bytes, sends 400 and then destroys the socket; the short delay gives those
    // bytes time to leave. With no ETag the download cannot be resumed, so the client keeps no
    // piece of it.
    const short = await bareServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000', 'Content-Type': 'application/pdf' });
      res.write(Buffer.alloc(400, 1));
      setTimeout(() => res.socket?.destroy(), 20);
    });
    // Sends 10 of 1000 bytes and never ends, so only the abort can finish this download.
    const slow = await bareServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write(Buffer.alloc(10));
    });
    const { fs, client, tempFiles } = setup(make);
    await expect(client.download(`${short}/a.pdf`, TARGET)).rejects.toBeInstanceOf(DownloadError);
    expect(await fs.exists(TARGET)).toBe(false);

    const controller = new AbortController();
    const onProgress = vi.fn();
    const aborted = client.download(`${slow}/b.pdf`, TARGET, onProgress, { signal: controller.signal });
    // The first report comes after the response headers, so waiting for it makes the abort hit a
    // transfer in progress and not a request still being set up.
    await vi.waitFor(() => expect(onProgress).toHaveBeenCalled());
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    expect(client.isDownloading(TARGET)).toBe(false);
    expect(await fs.exists(TARGET)).toBe(false);

    const ok = await bareServer((_req, res) => res.end(Buffer.alloc(5, 7)));
    // Only the next write fails, and with no ETag there are no pieces, so that write is the
    // finished file. The message has no "quota" in it, which keeps the client from turning it into
    // an `InsufficientSpaceError`.
    const write = vi.spyOn(fs, 'writeBytes').mockRejectedValueOnce(new Error('Not enough storage to write x'));
    await expect(client.download(`${ok}/c.pdf`, TARGET)).rejects.toThrow(/Could not save the file: Not enough storage/);
    write.mockRestore();
    expect(await fs.exists(TARGET)).toBe(false);
    expect(await tempFiles()).toEqual([]);
  });
});

describe('download cancellation', () => {
  it('one caller giving up does not stop the download another caller waits for', async () => {
    const slow = await bareServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '20' });
      res.write(Buffer.alloc(10, 1));
      // The second half comes late, so the first caller leaves while the transfer is unfinished.
      setTimeout(() => res.end(Buffer.alloc(10, 2)), 150);
    });
    const { fs, client } = setup(() => new MemoryFileSystem());
    const controller = new AbortController();
    const leaving = client.download(`${slow}/a.pdf`, TARGET, undefined, { signal: controller.signal });
    const staying = client.download(`${slow}/a.pdf`, TARGET);
    // Both callers share one transfer with a controller of its own, which is aborted only when the
    // last caller has left. This signal therefore rejects `leaving` and nothing else.
    controller.abort();
    await expect(leaving).rejects.toMatchObject({ name: 'AbortError' });
    expect(await staying).toEqual({ size: 20 });
    expect((await fs.stat(TARGET))?.size).toBe(20);
  });
});

describe('download paths', () => {
  it('refuses a target path with a ".." segment before fetching anything', async () => {
    const { client, fetched } = setup(() => new MemoryFileSystem());
    // Resolved, this path would be `x.pdf` one level above the documents folder: the first `..`
    // undoes `lectures`, the second leaves `files`.
    await expect(client.download('http://127.0.0.1:9/x', `${DOCS}/lectures/../../x.pdf`)).rejects.toBeInstanceOf(DownloadError);
    expect(fetched).toEqual([]);
  });
});

/**
 * A file server that honours `Range` with `If-Range` by ETag, as the companion server does, and
 * drops the connection after the byte counts in `cuts`, one per request.
 */
async function rangeServer(file: { body: Buffer; etag: string }, cuts: number[]) {
  // `bytes` counts what the server sent over all requests, so a test can tell a resume from a
  // second full download.
  const served = { bytes: 0, requests: [] as http.IncomingHttpHeaders[] };
  const url = await bareServer((req, res) => {
    served.requests.push(req.headers);
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    // A range counts only while the ETag still matches. Otherwise the start falls back to 0 and
    // the reply is a 200 with the whole body.
    const start = range && req.headers['if-range'] === file.etag ? Number(range[1]) : 0;
    const body = file.body.subarray(start);
    const head: http.OutgoingHttpHeaders = { ETag: file.etag, 'Content-Length': String(body.length), 'Accept-Ranges': 'bytes' };
    // For 300,000 bytes resumed at 100,000 this gives `bytes 100000-299999/300000` with a
    // Content-Length of 200,000. The client compares the start and the total with what it holds.
    if (start > 0) head['Content-Range'] = `bytes ${start}-${file.body.length - 1}/${file.body.length}`;
    res.writeHead(start > 0 ? 206 : 200, head);
    // Each request uses up one cut, counted from where its reply starts; when none is left the
    // reply is complete. Content-Length still states the uncut length, which is how the client
    // notices the loss.
    const cut = cuts.shift();
    const part = cut === undefined ? body : body.subarray(0, cut);
    served.bytes += part.length;
    if (cut === undefined) res.end(part);
    // A close, not a reset: the bytes sent arrive before the end, as on a link that drops.
    else res.write(part, () => res.socket?.end());
  });
  return { url: `${url}/lecture.pdf`, served };
}

/**
 * Values stay between 0 and 250, so each fits a byte. The pattern repeats every 251 bytes and the
 * cuts used here are no multiple of that, so a piece lost, doubled or out of order changes the
 * content.
 */
const bodyOf = (size: number, seed: number) => Buffer.from(Array.from({ length: size }, (_, i) => (i * seed) % 251));

describe.each([
  ['memory', () => new MemoryFileSystem()],
  ['web', () => new WebFileSystem(() => new IDBFactory(), { persist: async () => true })],
] as [string, () => FileSystem][])('resumable downloads on the %s file system', (_name, make) => {
  it('a download cut twice continues from the bytes it kept, with Range and If-Range, and the file is whole', async () => {
    const file = { body: bodyOf(300_000, 7), etag: '"v1"' };
    // The first reply stops at byte 100,000. The second starts there and stops 50,000 later, at
    // 150,000; the third runs to the end.
    const { url, served } = await rangeServer(file, [100_000, 50_000]);
    const { fs, client } = setup(make);
    await expect(client.download(url, TARGET)).rejects.toBeInstanceOf(DownloadError);
    expect(await fs.exists(TARGET)).toBe(false);
    const [partial] = await client.partials();
    expect(partial).toMatchObject({ path: TARGET, received: 100_000, total: 300_000 });
    // The piece and its small record.
    expect(partial.stored).toBeGreaterThan(100_000);
    // `stored` adds up the files in the partial folder, while `received` counts only the
    // download's own bytes. The upper bound rules out a second copy of the piece.
    expect(partial.stored).toBeLessThan(100_000 + 1024);
    await expect(client.download(url, TARGET)).rejects.toBeInstanceOf(DownloadError);
    const progress: number[] = [];
    expect(await client.download(url, TARGET, (received) => progress.push(received))).toEqual({ size: 300_000 });
    expect(Buffer.from(await fs.readBytes(TARGET)).equals(file.body)).toBe(true);
    // A resumed run first reports what it already holds, here 100,000 + 50,000, so a progress bar
    // does not fall back to zero.
    expect(progress[0]).toBe(150_000);
    expect(served.requests.map((h) => [h.range, h['if-range']])).toEqual([[undefined, undefined], ['bytes=100000-', '"v1"'], ['bytes=150000-', '"v1"']]);
    // 100,000 + 50,000 + 150,000 bytes make up the file exactly, so none was sent twice.
    expect(served.bytes).toBe(300_000);
    expect(await client.partials()).toEqual([]);
  });

  it('a file changed on the server starts again; a cancel leaves nothing behind', async () => {
    const file = { body: bodyOf(200_000, 3), etag: '"v1"' };
    const { url, served } = await rangeServer(file, [80_000]);
    const { fs, client, tempFiles } = setup(make);
    await expect(client.download(url, TARGET)).rejects.toBeInstanceOf(DownloadError);
    // The handler reads this same object on each request, so changing it in place replaces the
    // file on the running server.
    Object.assign(file, { body: bodyOf(150_000, 5), etag: '"v2"' });
    expect(await client.download(url, TARGET)).toEqual({ size: 150_000 });
    expect(Buffer.from(await fs.readBytes(TARGET)).equals(file.body)).toBe(true);
    expect(served.requests[1]['if-range']).toBe('"v1"');
    // The 80,000 old bytes are dropped and the new file is read from the 200 reply that refused
    // the range, without a third request.
    expect(served.bytes).toBe(80_000 + 150_000);

    // The ETag makes this download resumable, so a plain cut would keep its 10 bytes. That is what
    // sets the cancel apart.
    const stalled = await bareServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000', ETag: '"s"' });
      res.write(Buffer.alloc(10));
    });
    const other = `${DOCS}/lectures/computer/Data Structures/other.pdf`;
    const progress = vi.fn();
    const running = client.download(`${stalled}/x.pdf`, other, progress);
    await vi.waitFor(() => expect(progress).toHaveBeenCalledWith(10, 1000));
    // The expectation is attached before the cancel, because the download may reject while
    // `cancel` is still awaited and would then count as an unhandled rejection.
    const rejected = expect(running).rejects.toMatchObject({ name: 'AbortError' });
    await client.cancel(other);
    await rejected;
    expect(await client.partials()).toEqual([]);
    expect(await fs.exists(other)).toBe(false);
    // The stopped run deletes its folder without waiting for it, so the check polls. The `partial`
    // folder remains from the first download, and the next line shows that it is empty.
    await vi.waitFor(async () => expect(await tempFiles()).toEqual(['partial']));
    expect(await fs.list(`${DOCS}/${DOWNLOAD_TEMP_DIR}/partial`)).toEqual([]);
  });

  it('a download the storage cannot take is refused before its body, with the bytes it needs', async () => {
    const file = { body: bodyOf(50_000, 9), etag: '"q"' };
    const { url, served } = await rangeServer(file, []);
    const fs = make();
    // Passing `undefined` keeps the default fetch, so only the free space is faked.
    const client = new FetchDownloadClient(fs, async () => DOCS, undefined, { freeSpace: async () => 1000 });
    // Nothing is held yet, so `needed` is the full 50,000; after a partial download it would be
    // only the rest.
    await expect(client.download(url, TARGET)).rejects.toMatchObject({ name: 'InsufficientSpaceError', needed: 50_000 });
    expect(await fs.exists(TARGET)).toBe(false);
    // The length is known only from the response headers, so one request has to go out before the
    // refusal.
    expect(served.requests).toHaveLength(1);
  });
});
