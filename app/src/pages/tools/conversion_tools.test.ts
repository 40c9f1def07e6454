/*
 * Tests the two conversion tools, PDF to images and images to PDF, through an in-memory platform,
 * and below them the PNG, EXIF and page placement helpers of the web PDF writer. A tool test sets
 * up a fresh platform, queues a pick, runs execute with recording callbacks, then compares the
 * callback order with the files, history entries and released picks left behind. The platform has
 * to be set up before the pick is queued, and the pick queued before the run. Tests that need a
 * real PDF put WebPdfWriter into the platform first and read the result back with a PDF library.
 */
import { readFileSync } from 'node:fs';
import { deflateSync, inflateSync } from 'node:zlib';
import { PDFDocument } from '@cantoo/pdf-lib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PdfWriter, PickedFile } from '../../platform';
import type { MemoryPlatform } from '../../platform/memory/memory_platform';
import { placeOnA4, readJpegOrientation, readPngParts, splitAlphaPng, WebPdfWriter } from '../../platform/web/web_pdf_writer';
import { AppLocalizations } from '../../l10n/app_localizations';
import { HistoryService } from '../../services/history_service';
import { withExifOrientation } from '../../test/exif';
import { setUpPlatform } from '../../test/state_harness';
import { loadArabicStrings } from '../../l10n/strings';
import { ImageToPdfTool } from './image_to_pdf_tool';
import { outputBaseName, PdfToImageTool } from './pdf_to_image_tool';

/**
 * The path is resolved against this module's URL, so the tests find their fixtures from whatever
 * working directory they are started in.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../test/fixtures/${name}`, import.meta.url)));
const wideJpeg = fixture('wide_64x32.jpg');
const transparentPng = fixture('transparent_40x40.png');
const app = '/storage/emulated/0/Download/tulvo';

// Many tests freeze Date.now; without this the fixed time would carry over into the tests after
// them.
afterEach(() => vi.restoreAllMocks());

/** Records the callbacks in the order they come. */
function recorder() {
  // The tests hold this same array, so it fills while a run is still going and can be polled
  // before the run ends.
  const calls: string[] = [];
  return {
    calls,
    callbacks: {
      onProcessing: (v: boolean) => calls.push(`processing ${v}`),
      onSuccess: (m: string, p: string) => calls.push(`success ${m} @ ${p}`),
      onError: (m: string) => calls.push(`error ${m}`),
    },
  };
}

/**
 * Writes each file to the in-memory file system and queues them all as the answer to one picker
 * call. The index in the path keeps two files of the same name apart. A test that runs a tool
 * twice has to call this twice.
 */
async function pick(platform: MemoryPlatform, files: { name: string; bytes: Uint8Array }[]): Promise<PickedFile[]> {
  const picked: PickedFile[] = [];
  for (const [i, f] of files.entries()) {
    const path = `/scratch/${i}-${f.name}`;
    await platform.fileSystem.writeBytes(path, f.bytes);
    picked.push({ name: f.name, mimeType: '', bytes: f.bytes, path });
  }
  platform.filePicker.queue.push(picked);
  return picked;
}

/**
 * A PDF header and nothing more. That is enough to get past the tool's "Not a PDF file" check; how
 * many pages there are comes from pdfRenderer.pageCount, not from these bytes.
 */
const pdfBytes = new TextEncoder().encode('%PDF-1.7\n');

describe('PdfToImageTool', () => {
  it('writes ".nomedia" and one PNG per page into a new folder named before the first dot, then records it', async () => {
    const platform = await setUpPlatform();
    platform.pdfRenderer.pageCount = 5;
    await pick(platform, [{ name: 'week.3.notes.pdf', bytes: pdfBytes }]);
    // The folder name ends in the current milliseconds, so the clock is fixed to make the exact
    // path known.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const { calls, callbacks } = recorder();
    await PdfToImageTool.execute(callbacks);
    const folder = `${app}/pdf_images/week-1700000000123`;
    // U+2068 and U+2069 isolate the name's text direction, so a Latin name keeps its order inside
    // a right-to-left message. They are part of the expected text, though most editors don't show
    // them.
    expect(calls).toEqual(['processing true', 'processing false', `success PDF converted to 5 images successfully!\nSaved in: \u2068week-1700000000123\u2069 @ ${folder}`]);
    expect((await platform.fileSystem.list(folder)).map((e) => [e.name, e.size])).toEqual([
      ['.nomedia', 0], ['page_1.png', 9], ['page_2.png', 9], ['page_3.png', 9], ['page_4.png', 9], ['page_5.png', 9],
    ]);
    // The renderer counts pages from 0 while the files count from 1: "render 0" gives page_1.png.
    // The single "close" must come after the last page.
    expect(platform.pdfRenderer.log).toEqual(['open', 'render 0 x1', 'render 1 x1', 'render 2 x1', 'render 3 x1', 'render 4 x1', 'close']);
    expect(platform.filePicker.requests).toEqual([{ accept: ['.pdf'], multiple: false }]);
    expect(platform.filePicker.released).toEqual(['week.3.notes.pdf']);
    const [entry] = await HistoryService.instance.getHistory();
    expect([entry.path, entry.toolName]).toEqual([folder, 'PDF to Images']);
  });

  it('reports a page that gives no image, writes no file for it, goes on, and counts the failures', async () => {
    const platform = await setUpPlatform();
    platform.pdfRenderer.pageCount = 3;
    // Counted from 0, so this is the page that the message and the file names call page 2.
    platform.pdfRenderer.undrawable.add(1);
    await pick(platform, [{ name: 'big.pdf', bytes: pdfBytes }]);
    const { calls, callbacks } = recorder();
    await PdfToImageTool.execute(callbacks);
    // A failed page is reported while the run is still processing and does not end it; page 3 is
    // still written after it.
    expect(calls.slice(0, 3)).toEqual(['processing true', 'error Failed to render page 2', 'processing false']);
    // The clock is not fixed here, so the pattern accepts any digits after "big-".
    expect(calls[3]).toMatch(/^success PDF converted to 3 images successfully!\nSaved in: \u2068big-\d+\u2069\n1 page failed to render @ /);
    // Takes the path back out of the recorder's "success message @ path" text, as the folder name
    // isn't known beforehand.
    const folder = calls[3].split(' @ ')[1];
    expect((await platform.fileSystem.list(folder)).map((e) => e.name)).toEqual(['.nomedia', 'page_1.png', 'page_3.png']);
  });

  it.each([
    ['standard', 1], ['high', 2], ['print', 4],
  ] as const)('draws the pages at the %s resolution (scale %d)', async (resolution, scale) => {
    const platform = await setUpPlatform();
    platform.pdfRenderer.pageCount = 1;
    await pick(platform, [{ name: 'a.pdf', bytes: pdfBytes }]);
    await PdfToImageTool.execute(recorder().callbacks, resolution);
    expect(platform.pdfRenderer.log).toContain(`render 0 x${scale}`);
  });

  it('reports in Arabic with Arabic plural forms', async () => {
    // The Arabic strings are loaded separately and have to be there before the run formats its
    // message.
    await loadArabicStrings();
    const platform = await setUpPlatform();
    platform.pdfRenderer.pageCount = 2;
    await pick(platform, [{ name: 'a.pdf', bytes: pdfBytes }]);
    vi.spyOn(Date, 'now').mockReturnValue(7);
    const { calls, callbacks } = recorder();
    await PdfToImageTool.execute({ ...callbacks, l10n: new AppLocalizations({ languageCode: 'ar' }) });
    // For two, Arabic uses a dual form of the noun and no digit, so a message built by putting "2"
    // before a plural would fail here.
    expect(calls[2]).toBe(`success تم تحويل ملف PDF إلى صورتين بنجاح!\nحُفظت في: \u2068a-7\u2069 @ ${app}/pdf_images/a-7`);
  });

  it('gives two runs of the same PDF two folders', async () => {
    const platform = await setUpPlatform();
    const now = vi.spyOn(Date, 'now');
    for (const ms of [1000, 2000]) {
      // One queued pick serves one run, so each round queues its own.
      await pick(platform, [{ name: 'a.pdf', bytes: pdfBytes }]);
      now.mockReturnValue(ms);
      await PdfToImageTool.execute(recorder().callbacks);
    }
    expect((await platform.fileSystem.list(`${app}/pdf_images`)).map((e) => e.name)).toEqual(['a-1000', 'a-2000']);
  });

  // The third column is the page count, and every one of those pages is marked undrawable. In the
  // last row pages 0 and 1 both fail, which must end the run instead of leaving an empty folder.
  it.each([
    ['not a PDF', new Uint8Array([1, 2, 3]), 0, 'Not a PDF file'],
    ['a PDF without pages', pdfBytes, 0, 'the PDF has no pages'],
    ['a PDF whose every page fails', pdfBytes, 2, 'no page could be drawn'],
  ])('ends a run on %s with the failure message and no output folder or entry', async (_case, bytes, pages, reason) => {
    const platform = await setUpPlatform();
    platform.pdfRenderer.pageCount = pages;
    for (let i = 0; i < pages; i++) platform.pdfRenderer.undrawable.add(i);
    await pick(platform, [{ name: 'fake.pdf', bytes }]);
    const { calls, callbacks } = recorder();
    await PdfToImageTool.execute(callbacks);
    // Only the last call is compared, because pages that fail may report errors of their own
    // before the run's final one.
    expect(calls.at(-1)).toBe(`error Error converting PDF: ${reason}`);
    // Listing a folder that doesn't exist may reject; that counts as empty here, since either way
    // no output was left.
    expect(await platform.fileSystem.list(`${app}/pdf_images`).catch(() => [])).toEqual([]);
    expect(await HistoryService.instance.getHistory()).toEqual([]);
  });

  it('closes the document it began drawing when the app folder cannot be made', async () => {
    const platform = await setUpPlatform();
    platform.pdfRenderer.pageCount = 2;
    // A file where the app folder belongs.
    await platform.fileSystem.writeBytes(app, new Uint8Array([1]));
    await pick(platform, [{ name: 'a.pdf', bytes: pdfBytes }]);
    const { calls, callbacks } = recorder();
    await PdfToImageTool.execute(callbacks);
    // The message starts with the tool's own prefix and goes on with the file system's error, so
    // the cause reaches the user.
    expect(calls.at(-1)).toMatch(/^error Error converting PDF: Not a folder/);
    expect(platform.pdfRenderer.log.at(-1)).toBe('close');
    // Exactly one open and one close: the document is neither left open nor closed twice on the
    // failure path.
    expect(platform.pdfRenderer.log.filter((l) => l === 'open' || l === 'close')).toEqual(['open', 'close']);
  });

  it('removes the folder it made when writing a page fails half way', async () => {
    const platform = await setUpPlatform();
    platform.pdfRenderer.pageCount = 3;
    vi.spyOn(Date, 'now').mockReturnValue(7);
    // The failing path must match exactly, which is why the clock is fixed at 7. Page 1 is written
    // before page 2 fails, so there is a partly filled folder to remove.
    platform.fileSystem.failingWrites.add(`${app}/pdf_images/half-7/page_2.png`);
    await pick(platform, [{ name: 'half.pdf', bytes: pdfBytes }]);
    const { calls, callbacks } = recorder();
    await PdfToImageTool.execute(callbacks);
    expect(calls.at(-1)).toMatch(/^error Error converting PDF: /);
    expect(await platform.fileSystem.exists(`${app}/pdf_images/half-7`)).toBe(false);
  });

  it.each([
    ['notes.final.pdf', 'notes'],
    ['README', 'README'],
    ['week/1.pdf', 'week_1'],
    ['a\\b/c.pdf', 'a_b_c'],
  ])('takes the output base of %j as %j', (name, base) => {
    // The base ends at the first dot, not the last, and both kinds of slash become "_", so a
    // picked name can't add folder levels to the output path.
    expect(outputBaseName(name)).toBe(base);
  });
});

describe('both tools', () => {
  // The methods are passed detached from their classes, so execute must not rely on "this".
  const tools = [['PdfToImageTool', PdfToImageTool.execute], ['ImageToPdfTool', ImageToPdfTool.execute]] as const;

  it.each(tools)('%s: a cancelled pick calls nothing and writes nothing', async (_name, execute) => {
    const platform = await setUpPlatform();
    // Nothing was queued, which the picker treats as a cancelled pick. Not even onProcessing may
    // be called, or the page would show a busy state for a run that never began.
    const { calls, callbacks } = recorder();
    await execute(callbacks);
    expect(calls).toEqual([]);
    expect(platform.filePicker.requests).toHaveLength(1);
    expect(await platform.fileSystem.exists(`${app}/pdfs`)).toBe(false);
  });

  it.each(tools)('%s: a refused permission never opens the picker', async (_name, execute) => {
    const platform = await setUpPlatform();
    // Both permissions are refused, each in a different way, so neither can stand in for the other
    // and let the run go on.
    platform.permissions.onRequest.set('manageExternalStorage', 'denied');
    platform.permissions.onRequest.set('storage', 'permanentlyDenied');
    const { calls, callbacks } = recorder();
    await execute(callbacks);
    expect(calls).toEqual(['error Storage permission required to save files']);
    expect(platform.filePicker.requests).toEqual([]);
  });

  it.each(tools)('%s: a picked file without a path fails the run', async (_name, execute) => {
    const platform = await setUpPlatform();
    // Queued directly, because pick() gives every file a path.
    platform.filePicker.queue.push([{ name: 'x.pdf', mimeType: '', bytes: pdfBytes }]);
    const { calls, callbacks } = recorder();
    await execute(callbacks);
    expect(calls[0]).toBe('processing true');
    expect(calls[1]).toBe('processing false');
    expect(calls[2]).toMatch(/^error Error converting (PDF|images): No local path for x\.pdf$/);
  });
});

describe('ImageToPdfTool with the real PDF writer', () => {
  async function withRealWriter(): Promise<MemoryPlatform> {
    const platform = await setUpPlatform();
    // Must happen after the platform is set up and before the tool runs. The double cast gets past
    // the field's declared type.
    (platform as unknown as { pdfWriter: PdfWriter }).pdfWriter = new WebPdfWriter();
    return platform;
  }

  it('makes one A4 portrait page per picture in picking order, keeps the JPEG bytes and records the file', async () => {
    const platform = await withRealWriter();
    // Orientation 6 means the picture is shown after a quarter turn. The page must stay portrait
    // all the same; only the picture on it turns.
    const sideways = withExifOrientation(wideJpeg, 6);
    await pick(platform, [{ name: 'IMG_0001.jpg', bytes: wideJpeg }, { name: 'logo.png', bytes: transparentPng }, { name: 'IMG_0002.jpg', bytes: sideways }]);
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    const { calls, callbacks } = recorder();
    await ImageToPdfTool.execute(callbacks);
    const out = `${app}/pdfs/converted_1234.pdf`;
    expect(calls).toEqual(['processing true', 'processing false', `success Images converted to PDF successfully!\n3 pages\nSaved as: \u2068converted_1234.pdf\u2069 @ ${out}`]);
    const bytes = await platform.fileSystem.readBytes(out);
    const doc = await PDFDocument.load(bytes);
    // Rounded to two decimals, so A4 at 595.2756 × 841.8898 pt compares as 595.28 × 841.89.
    expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight()].map((n) => Math.round(n * 100) / 100))).toEqual([[595.28, 841.89], [595.28, 841.89], [595.28, 841.89]]);
    // Both JPEGs are in the file byte for byte.
    expect(Buffer.from(bytes).indexOf(Buffer.from(wideJpeg))).toBeGreaterThan(0);
    // The EXIF data is still in the embedded bytes: the turn is made by how the picture is placed,
    // not by encoding it again.
    expect(Buffer.from(bytes).indexOf(Buffer.from(sideways))).toBeGreaterThan(0);
    expect(platform.filePicker.requests).toEqual([{ accept: ['image/*'], multiple: true }]);
    expect(platform.filePicker.released).toEqual(['IMG_0001.jpg', 'logo.png', 'IMG_0002.jpg']);
    expect((await HistoryService.instance.getHistory())[0].toolName).toBe('Images to PDF');
  });

  /** The text items pdf.js finds on each page, with where they start, in points from the bottom left. */
  async function textOf(bytes: Uint8Array): Promise<{ str: string; x: number; y: number }[][]> {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // pdf.js may transfer the buffer it is given to its worker, which would empty the caller's
    // array, so it gets a copy.
    const task = pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 });
    const doc = await task.promise;
    const pages = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      // Entries 4 and 5 of the text matrix are the shift, which is where the item starts. Items
      // without "str" are marked-content markers, and blank strings are only spacing; both are
      // dropped.
      pages.push(content.items.flatMap((item) => ('str' in item && item.str.trim() !== '' ? [{ str: item.str, x: item.transform[4], y: item.transform[5] }] : [])));
    }
    await task.destroy();
    return pages;
  }

  const arabicFont = () => Promise.resolve(new Uint8Array(readFileSync(new URL('../../../../node_modules/@fontsource/noto-naskh-arabic/files/noto-naskh-arabic-arabic-400-normal.woff', import.meta.url))));

  it('a searchable run lays each word over its place, Arabic and numbers in reading order, and says so', async () => {
    const platform = await setUpPlatform();
    (platform as unknown as { pdfWriter: PdfWriter }).pdfWriter = new WebPdfWriter(arabicFont);
    await pick(platform, [{ name: 'a.jpg', bytes: wideJpeg }, { name: 'b.jpg', bytes: wideJpeg }]);
    // A 640 × 320 picture: the page shows it 481.9 pt wide from x = 56.7, 240.9 pt high from y = 300.5.
    platform.textRecognizers.queue.push(
      { text: 'Cell biology', width: 640, height: 320, words: [{ text: 'Cell', x0: 0, y0: 0, x1: 80, y1: 40 }, { text: 'biology', x0: 320, y0: 280, x1: 640, y1: 320 }] },
      { text: 'الخلية ٢٠٢٦', width: 640, height: 320, words: [{ text: 'الخلية', x0: 400, y0: 100, x1: 600, y1: 140 }, { text: '٢٠٢٦', x0: 200, y0: 100, x1: 360, y1: 140 }] },
    );
    vi.spyOn(Date, 'now').mockReturnValue(77);
    const { calls, callbacks } = recorder();
    // Progress goes into the same list as the other callbacks, so the test also proves that
    // reading falls between the two processing calls.
    await ImageToPdfTool.execute({ ...callbacks, onProgress: (page, pages) => calls.push(`reading ${page} of ${pages}`) }, { searchable: true, language: 'ara+eng' });
    const out = `${app}/pdfs/converted_77.pdf`;
    expect(calls).toEqual(['processing true', 'reading 1 of 2', 'reading 2 of 2', 'processing false', `success Images converted to searchable PDF successfully!\n2 pages\nSaved as: \u2068converted_77.pdf\u2069 @ ${out}`]);
    expect(platform.textRecognizers.languages).toEqual(['ara+eng', 'ara+eng']);
    // One recognizer serves both pages and is closed at the end.
    expect(platform.textRecognizers.created.map((r) => r.closed)).toEqual([true]);
    const bytes = await platform.fileSystem.readBytes(out);
    expect(Buffer.from(bytes).indexOf(Buffer.from(wideJpeg))).toBeGreaterThan(0);
    // Set DUMP_PDF to a path to keep the PDF and look at it in a viewer; otherwise nothing is
    // written to the real disk.
    if (process.env.DUMP_PDF) (await import('node:fs')).writeFileSync(process.env.DUMP_PDF, bytes);
    const [first, second] = await textOf(bytes);
    expect(first.map((i) => i.str)).toEqual(['Cell', 'biology']);
    expect(first[0].x).toBeCloseTo(56.69, 0);
    // "biology" starts at pixel 320 of 640, half way across the picture: 56.69 + 481.89 / 2 ≈
    // 297.6 pt.
    expect(first[1].x).toBeCloseTo(56.69 + 481.89 / 2, 0);
    // Baselines just above the bottom of each word's box.
    expect(first[0].y).toBeGreaterThan(541.4 - 30.1);
    expect(first[0].y).toBeLessThan(541.4 - 30.1 + 12);
    expect(first[1].y).toBeGreaterThan(300.5);
    // Both sides are sorted, so this checks that each word comes back whole, whatever order the
    // items are listed in.
    expect(second.map((i) => i.str).sort()).toEqual(['الخلية', '٢٠٢٦'].sort());
    expect((await HistoryService.instance.getHistory())[0].toolName).toBe('Images to PDF (searchable)');
  });

  it('cancelling while pages are read writes no file, records nothing and says nothing', async () => {
    const platform = await setUpPlatform();
    await pick(platform, [{ name: 'a.jpg', bytes: wideJpeg }, { name: 'b.jpg', bytes: wideJpeg }]);
    const abort = new AbortController();
    let release!: () => void;
    // The recognizer waits on this promise, which holds the first page in mid-read. The promise
    // callback runs at once, so release is already set when it is called below.
    platform.textRecognizers.gates.push(new Promise<void>((r) => (release = r)));
    const { calls, callbacks } = recorder();
    const run = ImageToPdfTool.execute({ ...callbacks, signal: abort.signal, onProgress: (page) => calls.push(`reading ${page}`) }, { searchable: true });
    // The abort must come while page 1 is being read; any earlier and the test would cover a run
    // stopped before its first page.
    await vi.waitFor(() => expect(calls).toContain('reading 1'));
    // Abort comes before release, so the run finds the signal already set when page 1 finishes and
    // never reports page 2.
    abort.abort();
    release();
    await run;
    expect(calls).toEqual(['processing true', 'reading 1', 'processing false']);
    expect(await platform.fileSystem.exists(`${app}/pdfs`)).toBe(false);
    expect(await HistoryService.instance.getHistory()).toEqual([]);
    // Cancelling still has to close the recognizer.
    expect(platform.textRecognizers.created[0].closed).toBe(true);
  });

  it.each([
    ['en', 'IMG_0002.heic', heicBytes(), '"IMG_0002.heic" cannot go into the PDF: it is an HEIC photo, not a JPEG or PNG picture.'],
    ['en', 'a.gif', new TextEncoder().encode('GIF89a'), '"a.gif" cannot go into the PDF: it is a GIF picture, not a JPEG or PNG picture.'],
    ['en', 'blank', new Uint8Array(), '"blank" cannot go into the PDF: it is an empty file, not a JPEG or PNG picture.'],
    ['ar', 'scan.webp', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), 'لا يمكن وضع "scan.webp" في ملف PDF: إنه صورة بصيغة WebP، وليس صورة JPEG أو PNG.'],
  ])('in %s names the picture that is not JPEG or PNG (%s) and what it is, and writes no PDF', async (lang, name, bytes, message) => {
    const platform = await withRealWriter();
    // A good JPEG goes first, to show that one unusable picture stops the whole PDF and isn't just
    // left out.
    await pick(platform, [{ name: 'IMG_0001.jpg', bytes: wideJpeg }, { name, bytes }]);
    const { calls, callbacks } = recorder();
    await ImageToPdfTool.execute({ ...callbacks, l10n: new AppLocalizations({ languageCode: lang }) });
    expect(calls).toEqual(['processing true', 'processing false', `error ${message}`]);
    expect(await platform.fileSystem.exists(`${app}/pdfs`)).toBe(false);
    // The picks are released after a failure too, the good one as well as the refused one.
    expect(platform.filePicker.released).toEqual(['IMG_0001.jpg', name]);
  });
});

/** The start of an iPhone photo: an ISO box "ftyp" with the brand "heic". */
function heicBytes(): Uint8Array {
  // The first four bytes give the box length, 0x18 or 24, though only 16 bytes follow in all; the
  // type has to be recognized from the start of the file alone.
  return new Uint8Array([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]);
}

/** A small opaque RGB PNG written by hand: what a screenshot tool or scanner saves. */
function rgbPng(width: number, height: number): { png: Uint8Array; idat: Uint8Array } {
  // The table for the CRC-32 that PNG uses, one entry per byte value. The shift by 0 keeps each
  // entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_v, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    // Bitwise operators give signed results in JavaScript, and writeUInt32BE throws on a negative
    // number, so the checksum is made unsigned.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, body and checksum. The length counts the body alone, while the
  // checksum covers type and body.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(typed));
    return Buffer.concat([head, typed, tail]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per channel, colour type 2 (RGB without alpha), then the standard compression and
  // filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row is one filter byte and three bytes per pixel: 30 × 20 gives 91 × 20 = 1820 bytes. The
  // buffer starts zeroed, so every row has filter 0, which means unfiltered.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  // The 1 skips the row's filter byte. Pixel x 2, y 1 of a 30-wide picture lands at 91 + 1 + 6 =
  // 98 with the values 16, 8, 200. Sides above 32 would make the channel values wrap past 255.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rows.set([x * 8, y * 8, 200], y * (width * 3 + 1) + 1 + x * 3);
  const idat = deflateSync(rows);
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
  return { png: new Uint8Array(png), idat: new Uint8Array(idat) };
}

describe('PNG pages', () => {
  it('copies an opaque PNG\'s compressed rows as they are, and gives a transparent one a soft mask', async () => {
    const { png, idat } = rgbPng(30, 20);
    const pdf = Buffer.from(await new WebPdfWriter().imagesToA4Pdf([{ bytes: png, mimeType: 'image/png' }, { bytes: transparentPng, mimeType: 'image/png' }]));
    expect(pdf.indexOf(Buffer.from(idat))).toBeGreaterThan(0);
    // Predictor 15 tells a PDF reader to undo PNG row filters, without which the copied rows could
    // not be decoded.
    expect(pdf.includes('/Predictor 15')).toBe(true);
    expect(pdf.includes('/SMask')).toBe(true);
    expect((await PDFDocument.load(pdf)).getPageCount()).toBe(2);
  });

  it('splits RGBA rows into colour and alpha planes without loss', async () => {
    const parts = readPngParts(transparentPng);
    // Colour type 6 is RGBA. If the parse gives null, the comparison fails with a readable
    // difference and doesn't throw on a property.
    expect(parts && [parts.width, parts.height, parts.colorType, parts.transparent]).toEqual([40, 40, 6, true]);
    const { color, alpha } = await splitAlphaPng(parts as NonNullable<typeof parts>);
    const rgb = inflateSync(color);
    const a = inflateSync(alpha);
    // The fixture: opaque red top-left, clear top-right, opaque blue bottom-right.
    expect([...rgb.subarray(0, 3), a[0]]).toEqual([0xe5, 0x39, 0x35, 255]);
    expect(a[39]).toBe(0);
    // The last pixel's colour starts at 1599 × 3 = 4797. Reading from there to the end must give
    // exactly three bytes, which also checks the plane's length of 4800.
    expect([...rgb.subarray((40 * 40 - 1) * 3), a[40 * 40 - 1]]).toEqual([0x1e, 0x88, 0xe5, 255]);
  });
});

describe('page placement', () => {
  // The area inside the margins, in points: 56.6929 pt is 20 mm, which leaves about 481.89 ×
  // 728.50.
  const box = { w: 595.2756 - 2 * 56.6929, h: 841.8898 - 2 * 56.6929 };
  const close = (a: number[], b: number[]) => a.forEach((v, i) => expect(v).toBeCloseTo(b[i], 3));

  it('scales a wide picture to the width between the margins and centres it vertically', () => {
    const p = placeOnA4(2000, 500);
    close([p.x, p.width, p.height], [56.6929, box.w, box.w / 4]);
    expect(p.y + p.height / 2).toBeCloseTo(841.8898 / 2, 3);
  });

  it('scales a small tall picture up to the height between the margins', () => {
    // Filling the height of 728.50 makes the picture 182.13 wide, well inside 481.89, so height is
    // the limit here. Pictures smaller than the page are enlarged.
    const p = placeOnA4(10, 40);
    close([p.y, p.height, p.width], [56.6929, box.h, box.h / 4]);
  });

  it.each([
    // orientation, where the stored top-left corner (u 0, v 1) lands on the shown box
    [1, 'top-left'], [2, 'top-right'], [3, 'bottom-right'], [4, 'bottom-left'],
    [5, 'top-left'], [6, 'top-right'], [7, 'bottom-right'], [8, 'bottom-left'],
  ])('orientation %d puts the stored top-left corner at the shown %s, with a turned box for 5 to 8', (orientation, corner) => {
    const p = placeOnA4(64, 32, orientation);
    const [a, b, c, d, e, f] = p.matrix;
    // A PDF draws a picture in a unit square with v 1 at its top; the six matrix numbers carry a
    // point of that square to the page.
    const at = (u: number, v: number) => [a * u + c * v + e, b * u + d * v + f];
    const corners: Record<string, number[]> = {
      'top-left': [p.x, p.y + p.height], 'top-right': [p.x + p.width, p.y + p.height],
      'bottom-left': [p.x, p.y], 'bottom-right': [p.x + p.width, p.y],
    };
    close(at(0, 1), corners[corner]);
    // Orientations 5 to 8 swap the sides, so the 64 × 32 picture is shown taller than wide.
    expect(p.width > p.height).toBe(orientation < 5);
  });

  it('reads the EXIF orientation a camera writes, and 1 without one', () => {
    expect(readJpegOrientation(wideJpeg)).toBe(1);
    expect(readJpegOrientation(withExifOrientation(wideJpeg, 6))).toBe(6);
    // EXIF defines only 1 to 8, so 9 must count as unturned.
    expect(readJpegOrientation(withExifOrientation(wideJpeg, 9))).toBe(1);
    expect(readJpegOrientation(transparentPng)).toBe(1);
  });
});
