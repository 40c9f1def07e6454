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
import { MemoryFileSystem } from './memory/memory_platform';
import { DownloadError, type FileSystem } from './types';
import { WebFileSystem } from './web/web_file_system';

const DOCS = '/data/user/0/app.tulvo.study/files';
const SUBJECT = { ...DEMO, subject: 'Data Structures' };
const TARGET = `${DOCS}/lectures/computer/Data Structures/lecture.pdf`;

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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  }));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function setup(make: () => FileSystem) {
  const fs = make();
  const fetched: string[] = [];
  const client = new FetchDownloadClient(fs, async () => DOCS, (input, init) => {
    fetched.push(String(input));
    return fetch(input, init);
  });
  const tempFiles = async () => ((await fs.exists(`${DOCS}/${DOWNLOAD_TEMP_DIR}`)) ? (await fs.list(`${DOCS}/${DOWNLOAD_TEMP_DIR}`)).map((e) => e.name) : []);
  return { fs, client, fetched, tempFiles };
}

describe.each([
  ['memory', () => new MemoryFileSystem()],
  ['web', () => new WebFileSystem(() => new IDBFactory(), { persist: async () => true })],
] as [string, () => FileSystem][])('download client on the %s file system', (_name, make) => {
  it('streams a lecture to its path with progress up to the Content-Length, through a temporary file outside the lecture folder', async () => {
    const server = await demoServer();
    const { fs, client, tempFiles } = setup(make);
    const progress: [number, number][] = [];
    const writes = vi.spyOn(fs, 'writeBytes');
    const result = await client.download(server.url(2), TARGET, (received, total) => progress.push([received, total]));
    const size = server.lectureSizes[2];
    expect(result).toEqual({ size });
    expect((await fs.stat(TARGET))?.size).toBe(size);
    expect(new TextDecoder().decode((await fs.readBytes(TARGET)).slice(0, 5))).toBe('%PDF-');
    expect(progress[0]).toEqual([0, size]);
    expect(progress.at(-1)).toEqual([size, size]);
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.every(([r], i) => i === 0 || r >= progress[i - 1][0])).toBe(true);
    // Nothing but the finished file is left in the lecture folder, and no temporary file anywhere.
    expect((await fs.list(`${DOCS}/lectures/computer/Data Structures`)).map((e) => e.name)).toEqual(['lecture.pdf']);
    expect(writes.mock.calls.map(([p]) => p)).toEqual([expect.stringMatching(new RegExp(`^${DOCS}/${DOWNLOAD_TEMP_DIR}/[^/]+\\.part$`))]);
    expect(await tempFiles()).toEqual([]);
    expect(client.isDownloading(TARGET)).toBe(false);
  });

  it('a failed download rejects with the HTTP status and leaves no file, nor changes an earlier one', async () => {
    const server = await demoServer();
    const { fs, client, tempFiles } = setup(make);
    const missing = client.download(server.url(server.lectureSizes.length), TARGET);
    await expect(missing).rejects.toBeInstanceOf(DownloadError);
    await expect(missing).rejects.toMatchObject({ status: 404 });
    expect(await fs.exists(TARGET)).toBe(false);

    await fs.writeBytes(TARGET, new Uint8Array([1, 2, 3]));
    const refused = await client.download(`${await unusedPortUrl()}/x.pdf`, TARGET).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DownloadError);
    expect((refused as DownloadError).status).toBeUndefined();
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
    expect(client.isDownloading(`${TARGET}/`)).toBe(true);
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
    expect(new Set(writes.mock.calls.map(([p]) => p)).size).toBe(2);
  });

  it('a body cut short, an abort and a failing write are failed downloads that leave nothing behind', async () => {
    const short = await bareServer((_req, res) => {
      res.writeHead(200, { 'Content-Length': '1000', 'Content-Type': 'application/pdf' });
      res.write(Buffer.alloc(400, 1));
      setTimeout(() => res.socket?.destroy(), 20);
    });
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
    await vi.waitFor(() => expect(onProgress).toHaveBeenCalled());
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    expect(client.isDownloading(TARGET)).toBe(false);
    expect(await fs.exists(TARGET)).toBe(false);

    const ok = await bareServer((_req, res) => res.end(Buffer.alloc(5, 7)));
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
      setTimeout(() => res.end(Buffer.alloc(10, 2)), 150);
    });
    const { fs, client } = setup(() => new MemoryFileSystem());
    const controller = new AbortController();
    const leaving = client.download(`${slow}/a.pdf`, TARGET, undefined, { signal: controller.signal });
    const staying = client.download(`${slow}/a.pdf`, TARGET);
    controller.abort();
    await expect(leaving).rejects.toMatchObject({ name: 'AbortError' });
    expect(await staying).toEqual({ size: 20 });
    expect((await fs.stat(TARGET))?.size).toBe(20);
  });
});

describe('download paths', () => {
  it('refuses a target path with a ".." segment before fetching anything', async () => {
    const { client, fetched } = setup(() => new MemoryFileSystem());
    await expect(client.download('http://127.0.0.1:9/x', `${DOCS}/lectures/../../x.pdf`)).rejects.toBeInstanceOf(DownloadError);
    expect(fetched).toEqual([]);
  });
});
