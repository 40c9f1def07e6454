/*
 * Sends requests to the catalogue routes inside the process and compares the replies with the demo
 * data or with folders built on disk. Each test builds its own app, so accounts, lectures and
 * stored files do not carry over between tests. Most tests seed the app, sign a user up and pass
 * that user's session headers to the list requests, because the subject and lecture lists depend
 * on who asks. The import tests start unseeded and call the catalogue manager directly, then look
 * at the result through the routes and in the lectures folder. The last two groups cover leftover
 * temporary files and the pure file name functions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { lectureKind } from '../src/catalogue/manager.ts';
import { contentDisposition } from '../src/routes/content_disposition.ts';
import { DEMO, build, call, engines, qs, signedUp } from './helper.ts';

const SUBJECT = { ...DEMO, subject: 'Data Structures' };

describe.each(engines)('catalogue (%s)', (engine) => {
  it('lists the demo choices, subjects with sizes, and lectures in a stable order', async () => {
    const { app } = await build({ engine, seed: true });
    const lena = await signedUp(app, 'lena', 'lena@example.com');
    expect((await call(app, 'GET', '/api/mobile/universities')).body).toEqual({ success: true, universities: ['future university', 'nile university'] });
    expect((await call(app, 'GET', '/api/mobile/semesters')).body.semesters).toEqual(['semester 4', 'semester 5', 'semester 6', 'semester 7', 'semester 8']);
    // The query is capitalised while the list above holds 'nile university', so this also shows
    // that the lookup ignores case.
    expect((await call(app, 'GET', `/api/mobile/semesters?${qs({ university: 'Nile University' })}`)).body.semesters).toHaveLength(5);
    expect((await call(app, 'GET', `/api/mobile/departments?${qs({ semester: DEMO.semester, university: DEMO.university })}`)).body.departments)
      .toEqual(['biomedical', 'computer', 'electronics', 'mechatronics', 't.com']);

    const subjects = await call(app, 'GET', `/api/mobile/subjects?${qs({ ...DEMO, user_id: 'lena' })}`, undefined, lena);
    expect(subjects.body.success).toBe(true);
    const list = subjects.body.subjects as { name: string; lecture_count: number; total_size_mb: number; has_files: boolean }[];
    expect(list.map((s) => s.name)).toEqual(['Data Structures', 'Digital Logic Design', 'Discrete Mathematics', 'Technical Writing']);
    // A subject without lectures stays in the list with zeros and has_files false; it is not
    // dropped.
    expect(list[3]).toEqual({ name: 'Technical Writing', lecture_count: 0, total_size_mb: 0, has_files: false });
    expect(list[0]).toMatchObject({ lecture_count: 6, has_files: true });
    expect(list[0].total_size_mb).toBeGreaterThan(2);

    const lectures = await call(app, 'GET', `/api/mobile/lectures?${qs({ ...SUBJECT, user_id: 'lena' })}`, undefined, lena);
    const ls = lectures.body.lectures as Record<string, unknown>[];
    // lecture_id is the position in the whole list and starts at 0, while the printed number
    // restarts for each type: the first tutorial has id 4 and number 1. The ?? takes whichever of
    // the two number fields is filled.
    expect(ls.map((l) => [l.lecture_id, l.type_prefix, l.lecture_number ?? l.tutorial_number])).toEqual([
      [0, 'lec', 1], [1, 'lec', 2], [2, 'lec', 3], [3, 'lec', 4], [4, 'tut', 1], [5, 'tut', 2],
    ]);
    expect(ls.every((l) => typeof l.title === 'string' && l.title.endsWith('.pdf'))).toBe(true);
    const total = ls.reduce((sum, l) => sum + Number(l.file_size_bytes), 0);
    // The subject total must agree with the sum of the listed sizes, in units of 1048576 bytes.
    // Two digits of precision accept a difference below 0.005, which leaves room for rounding to
    // two decimals.
    expect(list[0].total_size_mb).toBeCloseTo(total / 1048576, 2);
    expect((await call(app, 'GET', `/api/mobile/lectures?${qs({ ...SUBJECT, user_id: 'lena' })}`, undefined, lena)).body.lectures).toEqual(ls);
  });

  it('refuses subjects, lectures and downloads to unknown and suspended users, and unknown catalogue names', async () => {
    const { app } = await build({ engine, seed: true });
    const mona = await signedUp(app, 'mona', 'mona@example.com');
    // Suspending comes after the sign-up, so mona still has a session and the 403 answers below
    // come from the suspension alone.
    await app.services.accounts.setAllowed('mona', false);
    const dl = { ...SUBJECT, lecture_id: '0' };
    // A suspended user gets 403 and a name that does not exist gets 404. Mona's headers go with
    // every row, also with those that ask as ghost. The last two rows have no user at all and fail
    // on the catalogue name.
    for (const [url, status] of [
      [`/api/mobile/subjects?${qs({ ...DEMO, user_id: 'mona' })}`, 403],
      [`/api/mobile/lectures?${qs({ ...SUBJECT, user_id: 'mona' })}`, 403],
      [`/api/mobile/download?${qs({ ...dl, user_id: 'mona' })}`, 403],
      [`/api/mobile/subjects?${qs({ ...DEMO, user_id: 'ghost' })}`, 404],
      [`/api/mobile/download?${qs({ ...dl, user_id: 'ghost' })}`, 404],
      [`/api/mobile/departments?${qs({ semester: 'semester 9', university: DEMO.university })}`, 404],
      [`/api/mobile/semesters?${qs({ university: 'atlantis' })}`, 404],
    ] as const) {
      const r = await call(app, 'GET', url, undefined, mona);
      // The url is passed as the message so that a failure names the row it belongs to.
      expect(r.status, url).toBe(status);
      expect(r.body.success).toBe(false);
      expect(typeof r.body.error).toBe('string');
    }
    // Without the account's own session a registered name answers as an unknown one does.
    const ghost = await call(app, 'GET', `/api/mobile/subjects?${qs({ ...DEMO, user_id: 'ghost' })}`);
    const other = await signedUp(app, 'omid', 'omid@example.com');
    for (const url of [`/api/mobile/subjects?${qs({ ...DEMO, user_id: 'mona' })}`, `/api/mobile/lectures?${qs({ ...SUBJECT, user_id: 'mona' })}`]) {
      // Both cases are tried: no session, and the valid session of a different account. Status and
      // body are compared together, so even a different error text for a registered name would
      // fail.
      for (const headers of [{}, other]) {
        const r = await call(app, 'GET', url, undefined, headers);
        expect({ status: r.status, body: r.body }, url).toEqual({ status: ghost.status, body: ghost.body });
      }
    }
  });

  it('withdraws remembered access at once under every spelling of the name it was asked with', async () => {
    const { app } = await build({ engine, seed: true });
    const mona = await signedUp(app, 'mona', 'mona@example.com');
    // The third spelling is mona in full-width letters, which Unicode compatibility normalisation
    // folds to the plain ones. All three must therefore reach the same account.
    const spellings = ['mona', 'MONA', '\uFF4D\uFF4F\uFF4E\uFF41'];
    const statuses = async () => Promise.all(spellings.map(async (id) => (await call(app, 'GET', `/api/mobile/subjects?${qs({ ...DEMO, user_id: id })}`, undefined, mona)).status));
    // This first round is needed: it lets the server remember access for each spelling. Without it
    // the 403 answers below would not show that a remembered grant is withdrawn.
    expect(await statuses()).toEqual([200, 200, 200]);
    await app.services.accounts.setAllowed('mona', false);
    expect(await statuses()).toEqual([403, 403, 403]);
  });

  it('streams a lecture as a PDF, resumes it with Range, and answers 404 and 416', async () => {
    const { app } = await build({ engine, seed: true });
    const nora = await signedUp(app, 'nora', 'nora@example.com');
    const lectures = (await call(app, 'GET', `/api/mobile/lectures?${qs({ ...SUBJECT, user_id: 'nora' })}`, undefined, nora)).body.lectures as Record<string, unknown>[];
    // Downloads name the user in the query and are requested here without session headers.
    const url = (id: number) => `/api/mobile/download?${qs({ ...SUBJECT, user_id: 'nora', lecture_id: String(id) })}`;

    const full = await app.inject({ method: 'GET', url: url(2) });
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('application/pdf');
    expect(full.headers['accept-ranges']).toBe('bytes');
    // The size in the lecture list must match the real length, since a client can use it to tell
    // whether its copy is complete.
    expect(Number(full.headers['content-length'])).toBe(lectures[2].file_size_bytes);
    expect(full.headers['content-disposition']).toBe(contentDisposition(String(lectures[2].title)));
    // Parsing the bytes shows that the body is a readable PDF and not merely something of the
    // right length and type.
    const pdf = await PDFDocument.load(full.rawPayload);
    expect(pdf.getPageCount()).toBeGreaterThanOrEqual(3);

    // Interrupted after the first part: fetch the rest and join.
    const cut = 100_000;
    // An open range asks for everything from byte 100000 on. If-Range makes the part conditional
    // on the file still having the tag of the first response, so that the two pieces fit together.
    const rest = await app.inject({ method: 'GET', url: url(2), headers: { range: `bytes=${cut}-`, 'if-range': String(full.headers.etag) } });
    expect(rest.statusCode).toBe(206);
    // The last position is inclusive, hence the minus one: a file of 250000 bytes would give
    // "bytes 100000-249999/250000".
    expect(rest.headers['content-range']).toBe(`bytes ${cut}-${full.rawPayload.length - 1}/${full.rawPayload.length}`);
    expect(Buffer.concat([full.rawPayload.subarray(0, cut), rest.rawPayload]).equals(full.rawPayload)).toBe(true);
    // A changed file (other ETag) is sent whole instead of a part that would not fit.
    expect((await app.inject({ method: 'GET', url: url(2), headers: { range: `bytes=${cut}-`, 'if-range': '"other"' } })).statusCode).toBe(200);

    // The browser's own cache revalidates with the tag.
    const again = await app.inject({ method: 'GET', url: url(2), headers: { 'if-none-match': String(full.headers.etag) } });
    expect(again.statusCode).toBe(304);
    // A 304 carries no body; the client goes on using the copy it has.
    expect(again.rawPayload).toHaveLength(0);
    const size = full.rawPayload.length;
    // Each row holds the header, the expected status and the first and last byte, both inclusive.
    // With a size of 250000, "bytes=-100" means the last 100 bytes, 249900 to 249999. An end past
    // the file is cut to the last byte, so the third row yields 10 bytes. An unknown unit is
    // ignored and the whole file is sent.
    for (const [range, status, first, last] of [
      ['bytes=0-99', 206, 0, 99],
      ['bytes=-100', 206, size - 100, size - 1],
      [`bytes=${size - 10}-${size + 5000}`, 206, size - 10, size - 1],
      ['items=0-1', 200, 0, size - 1],
      // Ranges that cannot be parsed are ignored.
      ['bytes=abc', 200, 0, size - 1],
      ['bytes=5-2', 200, 0, size - 1],
      ['bytes=0-99,x', 200, 0, size - 1],
      ['bytes=', 200, 0, size - 1],
    ] as const) {
      const part = await app.inject({ method: 'GET', url: url(2), headers: { range } });
      expect(part.statusCode, range).toBe(status);
      expect(Number(part.headers['content-length']), range).toBe(last - first + 1);
      // subarray leaves out its end index, so the inclusive last position needs one added.
      expect(part.rawPayload.equals(full.rawPayload.subarray(first, last + 1)), range).toBe(true);
    }

    const beyond = await app.inject({ method: 'GET', url: url(2), headers: { range: `bytes=${full.rawPayload.length}-` } });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${full.rawPayload.length}`);
    expect(beyond.json()).toMatchObject({ success: false });

    // Ids count from 0, so the length of the list is the first id that is not in use.
    const missing = await call(app, 'GET', url(lectures.length));
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual({ success: false, error: 'Lecture not found' });
  });

  it('lists blog posts with pictures served by the server', async () => {
    const { app } = await build({ engine, seed: true });
    const { posts } = (await call(app, 'GET', '/api/mobile/blog')).body as { posts: Record<string, string>[] };
    expect(posts.length).toBeGreaterThanOrEqual(3);
    for (const p of posts) {
      expect(Object.keys(p)).toEqual(expect.arrayContaining(['id', 'title', 'description', 'image_url', 'url']));
      expect(p.image_url).toMatch(/^http:\/\/tulvo\.test\/blog-images\/post-\d+\.png$/);
      // The address in the post uses the public host name; only its path is requested from the app
      // under test.
      const img = await app.inject({ method: 'GET', url: new URL(p.image_url).pathname });
      expect(img.statusCode).toBe(200);
      expect(img.headers['content-type']).toBe('image/png');
      // A PNG file starts with a byte outside ASCII followed by the letters PNG, which is why the
      // slice begins at 1.
      expect(img.rawPayload.subarray(1, 4).toString()).toBe('PNG');
      const page = await app.inject({ method: 'GET', url: new URL(p.url).pathname });
      // The page holds the title as HTML, where an apostrophe is written as a character reference;
      // the plain title has to be converted the same way before the search.
      expect(page.body).toContain(p.title.replace(/'/g, '&#39;'));
    }
    expect((await app.inject({ method: 'GET', url: '/blog-images/post-99.png' })).statusCode).toBe(404);
  });

  it('imports all or nothing: a file that fails while stored leaves the catalogue and the file store as they were', async () => {
    // Starting unseeded makes the final checks simple: nothing imported means an empty list and an
    // empty folder.
    const { app } = await build({ engine, seed: false });
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-import-'));
    onTestFinished(() => fs.rmSync(root, { recursive: true, force: true }));
    const doc = await PDFDocument.create();
    doc.addPage();
    const bytes = await doc.save();
    for (const subject of ['A', 'B']) {
      const dir = path.join(root, 'U', 'S', 'D', subject);
      fs.mkdirSync(dir, { recursive: true });
      // PDF readers accept bytes after the end of the document. The added letter gives the two
      // files different content, so they cannot be taken for the same file.
      fs.writeFileSync(path.join(dir, `${subject} 1.pdf`), Buffer.concat([bytes, Buffer.from(subject)]));
    }
    const files = app.services.files;
    // The original method is bound because it is called below as a plain function and would
    // otherwise lose its object.
    const real = files.putLectureFile.bind(files);
    let calls = 0;
    // The replacement sits on the same files object that the import uses. The first copy goes
    // through, and the second finds its source deleted, so the failure comes after one file has
    // already been stored.
    files.putLectureFile = async (source) => {
      calls += 1;
      // The second file vanishes between the scan and the copy.
      if (calls === 2) fs.rmSync(source);
      return real(source);
    };
    // The message names the file relative to the import root together with the system's error
    // code. It expects subject B to be the second one copied.
    await expect(app.services.catalogueManager.importFolder(root)).rejects.toThrow(`Nothing was imported: ${path.join('U', 'S', 'D', 'B', 'B 1.pdf')} could not be read (ENOENT)`);
    expect((await call(app, 'GET', '/api/mobile/universities')).body.universities).toEqual([]);
    // The file of subject A was stored before the failure, so an empty folder proves that it was
    // taken away again.
    expect(fs.readdirSync(files.lecturesDir)).toEqual([]);
  });

  it('imports a folder tree of PDFs, replaces files by title and keeps subjects without files', async () => {
    const { app } = await build({ engine, seed: false });
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-import-'));
    try {
      const subject = path.join(root, 'Cairo University', 'Semester 7', 'computer', 'Compilers');
      fs.mkdirSync(subject, { recursive: true });
      fs.mkdirSync(path.join(root, 'Cairo University', 'Semester 7', 'computer', 'Empty Subject'));
      // Different text gives each file different bytes, which matters when the stored files are
      // counted at the end.
      const pdf = async (text: string) => {
        const doc = await PDFDocument.create();
        doc.addPage().drawText(text);
        return doc.save();
      };
      // The extension is in capitals on purpose: the file must be accepted, and its title is later
      // listed with a lower-case ".pdf".
      fs.writeFileSync(path.join(subject, 'Lecture 2 - Parsing.PDF'), await pdf('parsing'));
      fs.writeFileSync(path.join(subject, 'Lecture 1 - Lexing.pdf'), await pdf('lexing'));
      fs.writeFileSync(path.join(subject, 'Tutorial 1.pdf'), await pdf('tutorial'));
      fs.writeFileSync(path.join(subject, 'notes.txt'), 'not a lecture');
      // The name is right but the content is not, so this one can only be caught by reading the
      // start of the file.
      fs.writeFileSync(path.join(subject, 'fake.pdf'), 'not really a pdf');

      // The link has a .pdf name as well, so it gets past a check of the extension and must be
      // reported as a link.
      fs.symlinkSync('/etc/passwd', path.join(subject, 'Linked.pdf'));
      fs.mkdirSync(path.join(subject, 'Extra'));
      fs.writeFileSync(path.join(root, 'Cairo University', 'stray.pdf'), await pdf('stray'));

      const report = await app.services.catalogueManager.importFolder(root);
      // The three lectures are the two lecture files and the tutorial; the two subjects include
      // the folder without files.
      expect(report).toMatchObject({ lectures: 3, subjects: 2 });
      const where = path.join('Cairo University', 'Semester 7', 'computer', 'Compilers');
      // Both lists are sorted because the order in which skipped entries are reported is not part
      // of the test.
      expect(report.skipped.sort()).toEqual([
        `${path.join('Cairo University', 'stray.pdf')} (not inside a subject folder (university/semester/department/subject))`,
        `${path.join(where, 'Extra')} (a folder inside a subject folder)`,
        `${path.join(where, 'Linked.pdf')} (symbolic link)`,
        `${path.join(where, 'fake.pdf')} (does not start like a PDF)`,
        `${path.join(where, 'notes.txt')} (not a .pdf file)`,
      ].sort());
      const omar = await signedUp(app, 'omar', 'omar@example.com', 'secret12', 'cairo university');
      const q = { university: 'cairo university', semester: 'semester 7', department: 'computer', user_id: 'omar' };
      const subjects = (await call(app, 'GET', `/api/mobile/subjects?${qs(q)}`, undefined, omar)).body.subjects as Record<string, unknown>[];
      expect(subjects.map((s) => [s.name, s.lecture_count, s.has_files])).toEqual([['Compilers', 3, true], ['Empty Subject', 0, false]]);
      // Each call asks the server anew, so the same function can be used before and after the
      // second import.
      const titles = async () =>
        ((await call(app, 'GET', `/api/mobile/lectures?${qs({ ...q, subject: 'compilers' })}`, undefined, omar)).body.lectures as Record<string, unknown>[]).map((l) => l.title);
      expect(await titles()).toEqual(['Lecture 1 - Lexing.pdf', 'Lecture 2 - Parsing.pdf', 'Tutorial 1.pdf']);

      // Same name, new bytes: the title decides that this replaces a lecture instead of adding
      // one.
      fs.writeFileSync(path.join(subject, 'Lecture 1 - Lexing.pdf'), await pdf('lexing, second edition'));
      await app.services.catalogueManager.importFolder(root);
      expect(await titles()).toHaveLength(3);
      // Three files on disk mean that the stored copy of the first edition is gone; if it had been
      // kept there would be four.
      expect(fs.readdirSync(app.services.files.lecturesDir)).toHaveLength(3);

      // A seeded database keeps its accounts when reseeded.
      await app.services.catalogueManager.reseed();
      // The exact match also shows that reseeding removes the imported university.
      expect((await call(app, 'GET', '/api/mobile/universities')).body.universities).toEqual(['future university', 'nile university']);
      expect((await call(app, 'GET', '/api/user/settings?username=omar', undefined, omar)).body.success).toBe(true);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('seeds only the first start with an empty database', async () => {
    const { app } = await build({ engine });
    // The return value tells whether seeding took place. The second call finds lectures present
    // and leaves them alone.
    expect(await app.services.catalogueManager.seedIfEmpty()).toBe(true);
    expect(await app.services.catalogueManager.seedIfEmpty()).toBe(false);
    const lectures = await app.services.db.kysely.selectFrom('lectures').select(['size_bytes']).execute();
    // The comparison function is needed because sort compares as text by default and would put
    // 100000 before 9000.
    const sizes = lectures.map((l) => l.size_bytes).sort((a, b) => a - b);
    expect(sizes[0]).toBeLessThan(64 * 1024);
    expect(sizes[sizes.length - 1]).toBeGreaterThan(2 * 1024 * 1024);
  });
});

describe('temporary files of cut-off copies', () => {
  it('are removed at the next start and the next import, while a copy still being written stays', async () => {
    const served = await build();
    const dir = served.app.services.files.lecturesDir;
    const { spawnSync } = await import('node:child_process');
    // spawnSync returns only after the child has ended, so the printed id belongs to a process
    // that no longer runs.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    const deadPid = Number(gone.stdout);
    const hash = 'a'.repeat(64);
    // Backdates the file after writing it, so that a test can use leftovers of a given age without
    // waiting.
    const write = (name: string, ageMs: number) => {
      const file = path.join(dir, name);
      fs.writeFileSync(file, 'partial');
      const at = new Date(Date.now() - ageMs);
      fs.utimesSync(file, at, at);
      return name;
    };
    // The four names differ in form, age and the process id they contain. The first two carry the
    // id of the ended child, the third is two hours old, and the last carries the id of this very
    // process, which marks a copy still being written.
    const killed = write(`.import-${deadPid}-0a1b2c3d.tmp`, 2 * 60_000);
    const seeded = write(`${hash}.pdf.${deadPid}.0a1b2c3d.tmp`, 2 * 60_000);
    const elsewhere = write('.import-999999-ffee0011.tmp', 2 * 3600_000);
    const running = write(`.import-${process.pid}-00ff00ff.tmp`, 2 * 60_000);
    const { buildApp } = await import('../src/app.ts');
    // A second app on the same configuration works on the same folder and so stands for a restart,
    // while the first app stays open for the import below.
    const restarted = await buildApp(served.config, { logging: false, forceCloseConnections: true });
    await restarted.close();
    const left = () => fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'));
    expect(left()).toEqual([running]);
    expect([killed, seeded, elsewhere].some((f) => fs.existsSync(path.join(dir, f)))).toBe(false);

    const again = write(`.import-${deadPid}-11223344.tmp`, 2 * 60_000);
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-import-'));
    onTestFinished(() => fs.rmSync(root, { recursive: true, force: true }));
    // The folder to import is empty, so the clean-up has to happen even when there is nothing to
    // copy.
    await served.app.services.catalogueManager.importFolder(root);
    expect(left()).toEqual([running]);
    expect(fs.existsSync(path.join(dir, again))).toBe(false);
  });
});

describe('file name helpers', () => {
  it('reads lecture kind and number from file names', () => {
    expect(lectureKind('Tutorial 3 - Trees.pdf')).toEqual({ typePrefix: 'tut', number: 3 });
    // Leading zeros are dropped, so "07" gives 7. A name with neither a known word nor a number,
    // as in the next case, counts as a lecture with number null.
    expect(lectureKind('lec_07.pdf')).toEqual({ typePrefix: 'lec', number: 7 });
    expect(lectureKind('Intro.pdf')).toEqual({ typePrefix: 'lec', number: null });
  });

  it('keeps quotes and non-ASCII names out of the plain filename parameter', () => {
    // In the plain parameter each quote and each non-ASCII character becomes one underscore. The
    // second parameter keeps the real name as percent-encoded UTF-8, where the dash takes three
    // bytes (E2 80 93) and the Ü two (C3 9C).
    expect(contentDisposition('Lecture "1" – Über.pdf')).toBe(
      `attachment; filename="Lecture _1_ _ _ber.pdf"; filename*=UTF-8''Lecture%20%221%22%20%E2%80%93%20%C3%9Cber.pdf`,
    );
  });
});
