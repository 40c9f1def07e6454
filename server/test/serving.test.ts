/*
 * Checks how replies are served: precompressed static files, cache and security headers, entity
 * tags, and a catalogue held in memory that must follow changes in the database. The static tests
 * write a small build into a temporary folder and point the app at it, and the table tests call
 * the header and file name helpers directly. The catalogue tests run once for each engine and
 * compare a first reply with a later one, after a repeat, a lost table or a change made through a
 * second app.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { sql } from 'kysely';
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { etagMatches, preferredEncoding } from '../src/http/cached_reply.ts';
import { isHashedAsset } from '../src/routes/pages.ts';
import { DEMO, build, call, engines, qs, signedUp } from './helper.ts';

/**
 * This folder is server/test, so two levels up is the repository root, where the precompress
 * script is found.
 */
const repo = path.resolve(import.meta.dirname, '..', '..');
const SUBJECT = { ...DEMO, subject: 'Data Structures' };

/**
 * Injected replies keep their body as sent, so it has to be unpacked by its content-encoding
 * before it can be compared; without that header the bytes are read as plain text.
 */
function decoded(res: { headers: Record<string, unknown>; rawPayload: Buffer }): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
  return res.rawPayload.toString();
}

/**
 * Makes a real one-page PDF in memory, so the import test has a genuine file whose leading bytes
 * can be checked after the download.
 */
async function pdf(text: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage().drawText(text);
  return doc.save();
}

describe('the built app', () => {
  it('is compressed at build time and sent in the best encoding the browser takes, hashed files cached for good', async () => {
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-dist-'));
    // Registered right after the folder is made, so it is removed even when a later expectation
    // fails.
    onTestFinished(() => fs.rmSync(staticDir, { recursive: true, force: true }));
    fs.mkdirSync(path.join(staticDir, 'assets'));
    // Repeating eight characters 2000 times gives a script of about 16,000 bytes that compresses
    // well, unlike the six-byte file below, which must get no .br copy.
    const script = `console.log(${JSON.stringify('the app '.repeat(2000))});`;
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(staticDir, 'assets', 'index-DlVQuuMQ.js'), script);
    fs.writeFileSync(path.join(staticDir, 'assets', 'tiny-Ab12Cd34.js'), 'let a;');
    // 2000 equal bytes would shrink very well, so a missing .br here cannot be put down to poor
    // compression.
    fs.writeFileSync(path.join(staticDir, 'assets', 'logo_white.png'), Buffer.alloc(2000, 7));
    // Runs the real script with the same Node binary, before the app is built, so the compressed
    // copies already exist when it starts. On failure the script's stderr becomes the assertion
    // message.
    const run = spawnSync(process.execPath, [path.join(repo, 'app', 'scripts', 'precompress.mjs'), staticDir], { encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    expect(fs.existsSync(path.join(staticDir, 'assets', 'index-DlVQuuMQ.js.br'))).toBe(true);
    expect(fs.existsSync(path.join(staticDir, 'assets', 'tiny-Ab12Cd34.js.br'))).toBe(false);
    expect(fs.existsSync(path.join(staticDir, 'assets', 'logo_white.png.br'))).toBe(false);

    const { app } = await build({ config: { staticDir } });
    // Each pair is an Accept-Encoding value and the encoding expected back. With br;q=0 the client
    // refuses Brotli, so gzip is chosen; identity and a missing header both give the plain file
    // without a content-encoding.
    for (const [accept, encoding] of [['gzip, deflate, br, zstd', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip', 'gzip'], ['identity', undefined], [undefined, undefined]] as const) {
      const r = await app.inject({ method: 'GET', url: '/assets/index-DlVQuuMQ.js', headers: accept ? { 'accept-encoding': accept } : {} });
      expect(r.statusCode, accept).toBe(200);
      expect(r.headers['content-encoding'], accept).toBe(encoding);
      expect(r.headers['content-type'], accept).toMatch(/javascript/);
      expect(r.headers['cache-control'], accept).toBe('public, max-age=31536000, immutable');
      // Whatever the encoding, the unpacked body must equal the source script, which would expose
      // a stale or mismatched compressed copy.
      expect(decoded(r), accept).toBe(script);
    }
    // A name without a hash can get new content under the same address, so the browser must
    // revalidate it; no-cache still lets it keep a copy.
    const picture = await app.inject({ method: 'GET', url: '/assets/logo_white.png' });
    expect(picture.headers['cache-control']).toBe('no-cache');
    const page = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('sends the service worker and the manifest unhashed, so a new version is seen at once, under a policy that allows both', async () => {
    const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-dist-'));
    onTestFinished(() => fs.rmSync(staticDir, { recursive: true, force: true }));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><link rel="manifest" href="/manifest.webmanifest">');
    fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{"name":"Tulvo"}');
    const { app } = await build({ config: { staticDir } });
    for (const [url, type] of [['/sw.js', /javascript/], ['/manifest.webmanifest', /^application\/manifest\+json/]] as const) {
      const r = await app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-type'], url).toMatch(type);
      expect(r.headers['cache-control'], url).toBe('no-cache');
      const csp = String(r.headers['content-security-policy']);
      expect(csp).toContain("worker-src 'self'");
      expect(csp).toContain("default-src 'self'");
      // Without a manifest-src directive browsers fall back to default-src, and 'self' there
      // already admits the manifest.
      expect(csp).not.toContain('manifest-src');
    }
  });

  // A hashed name ends in a hyphen and eight characters before its extension, also when .br or .gz
  // follows, and Windows separators count too. The pdfjs worker has such an ending but lies
  // outside assets and must not be cached for good.
  it.each([
    ['/dist/assets/index-DlVQuuMQ.js', true],
    ['/dist/assets/index-DlVQuuMQ.js.br', true],
    ['C:\\dist\\assets\\home_screen-1H0pZiaG.js.gz', true],
    ['/dist/assets/logo_black.png', false],
    ['/dist/assets/placeholder_blog.png', false],
    ['/dist/favicon.png', false],
    ['/dist/pdfjs/pdf.worker-DlVQuuMQ.mjs', false],
  ])('%s is hashed: %s', (file, hashed) => {
    expect(isHashedAsset(file)).toBe(hashed);
  });
});

describe('conditional and compressed replies', () => {
  // The comparison is weak, so "abc" matches W/"abc", and one match in a list is enough. The
  // "abcd" row rules out matching by prefix.
  it.each([
    [undefined, 'W/"abc"', false],
    ['W/"abc"', 'W/"abc"', true],
    ['"abc"', 'W/"abc"', true],
    ['"x", W/"abc"', 'W/"abc"', true],
    ['*', 'W/"abc"', true],
    ['"abcd"', 'W/"abc"', false],
  ])('If-None-Match %s against %s: %s', (header, etag, match) => {
    expect(etagMatches(header, etag)).toBe(match);
  });

  // Null means the reply goes out uncompressed: no header, only an encoding that is not offered,
  // or every offered one refused with q=0.
  it.each([
    [undefined, null],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['*', 'br'],
    ['deflate', null],
    ['br;q=0, gzip;q=0', null],
  ])('Accept-Encoding %s picks %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding);
  });
});

describe.each(engines)('the catalogue in memory (%s)', (engine) => {
  it('answers a repeated request with 304, and compresses long replies once', async () => {
    const { app } = await build({ engine, seed: true });
    const rana = await signedUp(app, 'rana', 'rana@example.com');
    const url = `/api/mobile/lectures?${qs({ ...SUBJECT, user_id: 'rana' })}`;
    const first = await app.inject({ method: 'GET', url, headers: rana });
    expect(first.statusCode).toBe(200);
    const etag = String(first.headers.etag);
    // The tag is weak because it stands for the content and not for exact bytes; further down the
    // Brotli and plain replies must share one.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // Access depends on the user, so shared caches must not store the list, and the browser has to
    // ask again before it reuses its copy.
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const again = await app.inject({ method: 'GET', url, headers: { ...rana, 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
    // Another user's copy of the same list carries the same tag; access is still checked first.
    const sami = await signedUp(app, 'sami', 'sami@example.com');
    await app.services.accounts.setAllowed('sami', false);
    // The tag sent is the one rana received. If it were compared before the access check, the
    // suspended user would get 304 instead of 403.
    const refused = await app.inject({ method: 'GET', url: `/api/mobile/lectures?${qs({ ...SUBJECT, user_id: 'sami' })}`, headers: { ...sami, 'if-none-match': etag } });
    expect(refused.statusCode).toBe(403);

    const blog = await app.inject({ method: 'GET', url: '/api/mobile/blog', headers: { 'accept-encoding': 'gzip, br', origin: 'capacitor://localhost' } });
    expect(blog.headers['content-encoding']).toBe('br');
    // The reply varies by encoding and, through the cross-origin headers, by origin. Sorting makes
    // the order in which the two were added irrelevant.
    expect(String(blog.headers.vary).split(/,\s*/).sort()).toEqual(['Accept-Encoding', 'Origin']);
    const plain = await app.inject({ method: 'GET', url: '/api/mobile/blog' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(decoded(blog))).toEqual(plain.json());
    expect(blog.headers.etag).toBe(plain.headers.etag);
    // Brotli is accepted here too, yet a short list is sent plain.
    const short = await app.inject({ method: 'GET', url: '/api/mobile/universities', headers: { 'accept-encoding': 'br' } });
    expect(short.headers['content-encoding']).toBeUndefined();
  });

  it('keeps serving the catalogue it holds while the database cannot be asked', async () => {
    // An interval of 0 leaves no waiting time between checks, so the request after the table is
    // dropped cannot pass merely because no check was due.
    const { app } = await build({ engine, seed: true, config: { catalogueCheckMs: 0 } });
    const url = `/api/mobile/departments?${qs({ semester: DEMO.semester, university: DEMO.university })}`;
    const before = await call(app, 'GET', url);
    expect(before.status).toBe(200);
    // The version row can no longer be read: every check fails.
    await sql`DROP TABLE meta`.execute(app.services.db.kysely);
    const during = await call(app, 'GET', url);
    expect(during.status).toBe(200);
    expect(during.body).toEqual(before.body);
  });

  it('sees an import and a suspension made by another process, within the check interval', async () => {
    // The short interval keeps the waits below brief while still leaving a time in which old
    // answers are allowed.
    const served = await build({ engine, seed: true, config: { catalogueCheckMs: 200 } });
    const { app } = served;
    const tala = await signedUp(app, 'tala', 'tala@example.com');
    // The admin command: another app on the same database and data folder.
    const admin = await buildApp({ ...served.config }, { logging: false });
    onTestFinished(() => admin.close());

    const url = `/api/mobile/lectures?${qs({ ...SUBJECT, user_id: 'tala' })}`;
    const before = await call(app, 'GET', url, undefined, tala);
    const etag = String(before.headers.etag);
    // Taken before the import, so the later count + 1 proves that exactly one lecture was added.
    const count = (before.body.lectures as unknown[]).length;

    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-import-'));
    onTestFinished(() => fs.rmSync(root, { recursive: true, force: true }));
    // The import reads its place from the folder levels: university, semester, department,
    // subject. They use the same values as the query, so the new file lands in the list requested
    // above.
    const folder = path.join(root, DEMO.university, DEMO.semester, DEMO.department, SUBJECT.subject);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'Lecture 9 - Heaps.pdf'), await pdf('heaps'));
    await admin.services.catalogueManager.importFolder(root);
    await admin.services.accounts.setAllowed('tala', false);

    // Within the interval this process may still answer from what it holds; then it sees the change.
    await vi.waitFor(async () => expect((await call(app, 'GET', url, undefined, tala)).status).toBe(403), { timeout: 10_000, interval: 25 });
    // Lifted through the admin app again, so the serving app has to notice this change by itself
    // as well.
    await admin.services.accounts.setAllowed('tala', true);
    // The refusals asked nothing of the catalogue, so its own check may come due only now.
    let after: Awaited<ReturnType<typeof call>> | undefined;
    // A failed expectation throws, which makes waitFor try again every 25 ms for up to 10 seconds.
    // Sending the old tag matters: an unchanged list answers 304 and a lasting suspension 403, so
    // 200 arrives only when access is back and the list is new.
    await vi.waitFor(async () => {
      after = await call(app, 'GET', url, undefined, { ...tala, 'if-none-match': etag });
      expect(after.status).toBe(200);
    }, { timeout: 10_000, interval: 25 });
    // The value is assigned inside the callback, so its type still allows undefined; this check
    // narrows it for the lines below.
    if (after === undefined) throw new Error('no reply');
    expect(after.headers.etag).not.toBe(etag);
    const titles = (after.body.lectures as { title: string }[]).map((l) => l.title);
    expect(titles).toHaveLength(count + 1);
    expect(titles).toContain('Lecture 9 - Heaps.pdf');
    // The new lecture downloads by its place in the new list.
    const index = titles.indexOf('Lecture 9 - Heaps.pdf');
    // The lecture_id is the zero-based position in the list just fetched; a position from the list
    // before the import could point to another lecture.
    const file = await app.inject({ method: 'GET', url: `/api/mobile/download?${qs({ ...SUBJECT, user_id: 'tala', lecture_id: String(index) })}` });
    expect(file.statusCode).toBe(200);
    // PDF files begin with these five characters, so this shows that file content came back and
    // not a JSON reply.
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  });
});
