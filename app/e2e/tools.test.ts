/*
 * Drives the Tools tab end to end in a real browser and checks both what the screen says and what
 * was written. Each test seeds preferences, hands files to the page through its file chooser or
 * plants them in storage, and waits for a message or list entry. The name of a result is read out
 * of the success message, and a second page in the same browser context then reads that path
 * through the app's own file system. Pictures are generated with solid colour quarters, so
 * rendered PDF pages can be judged by sampling a few points.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { PDFDocument } from '@cantoo/pdf-lib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { readPngParts } from '../src/platform/web/web_pdf_writer';
import { withExifOrientation } from '../src/test/exif';
import { expect, seedPreferences, test } from './fixtures';
import { openProbe } from './platform_probe';

const lecturePdf = new URL('./inputs/shared-mime-info.pdf', import.meta.url).pathname;
/**
 * A path inside the app's own file system, not on the machine running the tests; results are
 * looked up below it in pdf_images and pdfs.
 */
const app = '/storage/emulated/0/Download/tulvo';
const guestId = '6f1c2b9e-4d3a-4f7b-8e2d-9a0b1c2d3e4f';

/**
 * The two extra methods exist only on pages made by probeOf, which attaches them at run time;
 * casting another page to this type would compile and then fail on the first call.
 */
type Probe = Page & { list(dir: string): Promise<{ name: string; size: number; isDirectory: boolean }[]>; read(path: string): Promise<Buffer> };

/** A second page of the same origin that reads the app's file system. */
async function probeOf(context: BrowserContext, origin: string): Promise<Probe> {
  // The new page must come from the same context, because pages of one context share an origin's
  // storage; a page from another context would not see the app's files.
  const page = (await context.newPage()) as Probe;
  await openProbe(page, origin);
  type W = { platform: { fileSystem: { list(d: string): Promise<{ name: string; size: number; isDirectory: boolean }[]>; readBytes(p: string): Promise<Uint8Array> } } };
  // Entries are copied into plain objects in the page, since the result of evaluate is serialised
  // on its way back to Node.
  page.list = (dir) => page.evaluate(async (d) => (await (window as unknown as W).platform.fileSystem.list(d)).map((e) => ({ name: e.name, size: e.size, isDirectory: e.isDirectory })), dir);
  // The bytes cross from the page as an array of numbers and become a Buffer again here, so they
  // can be searched and compared in Node.
  page.read = async (path) => Buffer.from(await page.evaluate(async (p) => [...(await (window as unknown as W).platform.fileSystem.readBytes(p))], path));
  return page;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // Byte 0 of a PNG is not ASCII, so the readable part of the signature is bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  // The header chunk comes first: 8 signature bytes, 4 of length and 4 of type put the big-endian
  // width at offset 16 and the height at 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Opens the app as a returning guest and goes to the Tools tab. */
async function openTools(page: Page, url: string, prefs: Record<string, boolean | string> = {}): Promise<void> {
  // The caller's prefs are spread last, so they win over the guest defaults. Seeding comes before
  // goto so that the app finds the values when it starts.
  await seedPreferences(page, url, { seen_onboarding: true, is_guest: true, guest_id: guestId, ...prefs });
  await page.goto(url);
  await page.locator('[data-page-index="0"]').waitFor();
  // The tab label follows the seeded language, so a locale other than Arabic or English needs its
  // own label here.
  await page.getByRole('button', { name: prefs.locale_code === 'ar' ? 'الأدوات' : 'Tools', exact: true }).last().click();
  await expect(page.locator('[data-page-index="2"]').getByRole('heading', { level: 2 }).first()).toBeVisible();
}

/** Waits until no animation or transition runs. */
async function settled(page: Page): Promise<void> {
  // Paused and finished animations count as settled, but an endless running one would keep this
  // waiting until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function expectNoAxeViolations(page: Page): Promise<void> {
  // Contrast is judged on the settled screen, not halfway through a fade.
  await settled(page);
  const result = await new AxeBuilder({ page }).analyze();
  // Each violation is flattened to its rule id and element selectors, so a failed comparison with
  // the empty list names the elements at fault.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Pictures encoded by Chromium itself: red top-left quarter, blue bottom-right, white or clear elsewhere. */
async function encodePicture(page: Page, width: number, height: number, type: 'image/jpeg' | 'image/png', noise = false): Promise<Buffer> {
  // The callback runs in the browser and cannot see Node variables, so the size, type and noise
  // flag are passed in as an argument.
  const bytes = await page.evaluate(async ({ width, height, type, noise }) => {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    // A new canvas is transparent and JPEG has no alpha, so clear areas would come out black
    // without this white fill. PNG skips it and keeps its clear corners.
    if (type === 'image/jpeg') {
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, width, height);
    }
    if (noise) {
      // Photo-like detail, so the JPEG is as large as a camera's.
      const img = g.getImageData(0, 0, width, height);
      for (let i = 0; i < img.data.length; i += 4) {
        // One random value from 0 to 254 drives all three channels: 100 gives red 100, green 188
        // (700 & 255) and blue 155.
        const v = (Math.random() * 255) | 0;
        img.data[i] = v;
        img.data[i + 1] = (v * 7) & 255;
        img.data[i + 2] = 255 - v;
        img.data[i + 3] = 255;
      }
      g.putImageData(img, 0, 0);
    }
    // The quarters are painted after the noise, so their colours stay solid for sampling while the
    // other two corners keep the noise.
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, width / 2, height / 2);
    g.fillStyle = '#0000ff';
    g.fillRect(width / 2, height / 2, width / 2, height / 2);
    // The quality of 0.92 affects JPEG only; PNG encoding ignores it.
    const blob = (await new Promise<Blob | null>((r) => c.toBlob(r, type, 0.92))) as Blob;
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, { width, height, type, noise });
  return Buffer.from(bytes);
}

/** Renders a PDF page with poppler and reads the colour at points given in PDF points from the top-left. */
async function colours(browser: Browser, pdf: Buffer, pageNo: number, points: [number, number][]): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tulvo-pdf-'));
  try {
    writeFileSync(join(dir, 'in.pdf'), pdf);
    // At 36 dpi one pixel covers two PDF points. The same number for -f and -l limits the run to
    // one page, and -singlefile makes the output plain out.png without a page suffix. The pdftoppm
    // command must be installed.
    execFileSync('pdftoppm', ['-png', '-r', '36', '-f', String(pageNo), '-l', String(pageNo), '-singlefile', join(dir, 'in.pdf'), join(dir, 'out')]);
    const png = readFileSync(join(dir, 'out.png')).toString('base64');
    const page = await browser.newPage();
    // The browser serves as the PNG decoder here. The data URL keeps the canvas readable, where an
    // image from another origin would block getImageData.
    const result = await page.evaluate(async ({ png, points }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0);
      return points.map(([x, y]) => {
        // Halving turns points into pixels at 36 dpi: the point (150, 330) is read at pixel (75,
        // 165).
        const [r, gr, b] = g.getImageData(Math.round(x / 2), Math.round(y / 2), 1, 1).data;
        // The thresholds leave room for JPEG loss and smoothing. A colour that fits none of them
        // is returned as its rgb value, so a failed comparison shows what was really there.
        return r > 200 && gr < 80 && b < 80 ? 'red' : b > 200 && r < 80 && gr < 80 ? 'blue' : r > 230 && gr > 230 && b > 230 ? 'white' : `rgb(${r},${gr},${b})`;
      });
    }, { png, points });
    await page.close();
    return result;
  } finally {
    // Runs even when pdftoppm or a page step throws, so no temporary folder is left behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a lecture PDF becomes PNG pages, shows in the history and the gallery in page order, and is saved as downloads', async ({ page, context, server, problems }) => {
  // Playwright sets up a fixture when a test names it in its parameters; void counts as a use of
  // the otherwise unread variable.
  void problems;
  test.setTimeout(120_000);
  await openTools(page, server.url);
  await expectNoAxeViolations(page);

  // The wait starts before the click and is awaited after it, otherwise the chooser could open
  // before anything listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /PDF to Images/ }).click();
  await (await chooser).setFiles(lecturePdf);
  const message = page.getByText(/^PDF converted to 17 images successfully!/);
  await expect(message).toBeVisible({ timeout: 60_000 });
  const folderName = /Saved in: \u2068?(shared-mime-info-\d+)/.exec((await message.textContent()) ?? '')?.[1] as string;
  expect(folderName).toBeTruthy();

  const probe = await probeOf(context, server.url);
  const folder = `${app}/pdf_images/${folderName}`;
  const entries = await probe.list(folder);
  // Only the set of names matters here. Both sides get the same plain string sort, which puts
  // page_10.png before page_2.png.
  expect(entries.map((e) => e.name).sort()).toEqual(['.nomedia', ...Array.from({ length: 17 }, (_v, i) => `page_${i + 1}.png`)].sort());
  expect(entries.find((e) => e.name === '.nomedia')?.size).toBe(0);
  // Each page at its own size at scale 1: 609.714 × 789.041 points.
  for (const n of [1, 9, 17]) expect(pngSize(await probe.read(`${folder}/page_${n}.png`))).toEqual([610, 789]);
  // The picked file's scratch copy is gone after the run.
  expect((await probe.list('/data/user/0/app.tulvo.study/cache/file_picker').catch(() => [])).length).toBe(0);
  await probe.close();

  // The recent-conversions block shows the new entry without leaving the page.
  const tools = page.locator('[data-page-index="2"]');
  await expect(tools.getByText('Recent Conversions')).toBeVisible();
  await expect(tools.getByText(folderName)).toBeVisible();
  await expect(tools.getByText('PDF to Images • Just now')).toBeVisible();

  // OPEN in the message leads to the gallery.
  await page.getByRole('button', { name: 'OPEN', exact: true }).click();
  await expect(page.getByRole('heading', { name: folderName })).toBeVisible();
  await expect(page.getByText('17 images', { exact: true })).toBeVisible();
  const tiles = page.getByRole('button', { name: /^\d+ of 17$/ });
  await expect(tiles).toHaveCount(17);
  await expectNoAxeViolations(page);

  // Page 10 is the tenth tile, after page 2; the viewer steps and zooms.
  await page.getByRole('button', { name: '10 of 17', exact: true }).click();
  // With a plain string sort the tenth tile would be page_2.png, because page_1.png and
  // page_10.png to page_17.png fill the first nine places. Finding page_10.png here shows numeric
  // order.
  const viewer = page.getByRole('group', { name: '10 of 17' });
  await expect(viewer.getByRole('img', { name: 'page_10.png' })).toBeVisible();
  await viewer.getByRole('button', { name: 'Previous' }).click();
  await expect(page.getByRole('group', { name: '9 of 17' }).getByRole('img', { name: 'page_9.png' })).toBeVisible();
  const picture = page.getByRole('img', { name: 'page_9.png' });
  // The box is measured only once the viewer is still, since a position read during a transition
  // would send the pointer to the wrong place.
  await settled(page);
  const box = await picture.boundingBox();
  await page.mouse.move((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + (box?.height ?? 0) / 2);
  // The wheel event goes to whatever lies under the pointer, so the move to the picture's centre
  // has to come first. A negative delta means scrolling up, which zooms in.
  await page.mouse.wheel(0, -400);
  // The scale sits on the picture's parent element and is polled because it may change after the
  // event. The pattern accepts 1.5 up to values starting with 4.
  await expect.poll(() => picture.evaluate((el) => (el.parentElement as HTMLElement).style.transform)).toMatch(/scale\((1\.[5-9]|[2-4])/);
  await page.getByRole('button', { name: 'Close' }).click();

  // A swipe towards the start moves on by one page.
  await page.getByRole('button', { name: '2 of 17', exact: true }).click();
  await settled(page);
  await page.mouse.move(300, 400);
  await page.mouse.down();
  // The intermediate steps give the page a stream of moves to follow, 20 pixels each, for a drag
  // of 200 pixels to the left in total.
  await page.mouse.move(200, 400, { steps: 5 });
  await page.mouse.move(100, 400, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByRole('group', { name: '3 of 17' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();

  // Save all: one download per page, typed by its bytes, and a report that says they were handed over.
  const downloads: string[] = [];
  // The listener is attached before the menu is opened, so the first of the 17 downloads cannot
  // slip past.
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Save all to gallery' }).click();
  await expect(page.getByText('✅ All 17 images saved to gallery')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/Handed to the browser as downloads/)).toBeVisible();
  await expectNoAxeViolations(page);
  // Download events can reach the test later than the message on the screen, so the count is
  // polled before single names are checked.
  await expect.poll(() => downloads.length).toBe(17);
  expect(downloads[0]).toMatch(/^page_001_\d+\.png$/);
  expect(downloads[16]).toMatch(/^page_017_\d+\.png$/);
  await page.getByRole('button', { name: 'OK' }).click();

  // Back on the tools page, the history entry opens the same gallery.
  await page.getByRole('button', { name: 'Back' }).click();
  await tools.getByRole('button', { name: `Open: ${folderName}` }).click();
  await expect(page.getByText('17 images', { exact: true })).toBeVisible();
});

test('photos become one A4 PDF in Arabic and dark mode: upright, inside the margins, in order; same-named picks stay apart', async ({ page, context, server, browser, problems }) => {
  void problems;
  test.setTimeout(120_000);
  await openTools(page, server.url, { locale_code: 'ar', is_dark_mode: true });
  await expectNoAxeViolations(page);

  const large = await encodePicture(page, 4000, 3000, 'image/jpeg', true);
  const transparent = await encodePicture(page, 300, 300, 'image/png');
  // Orientation 6 asks a viewer to turn the picture 90° clockwise, so these 400 × 200 stored
  // pixels should show as 200 × 400.
  const sideways = withExifOrientation(await encodePicture(page, 400, 200, 'image/jpeg'), 6);
  // Guards the premise of the test: without the noise, flat colour would compress to a small file
  // and the large-photo case would go untested.
  expect(large.length).toBeGreaterThan(3_000_000);

  // Performs one whole conversion and returns the message text, from which the callers take the
  // file name.
  const run = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /^صور إلى PDF/ }).click();
    await (await chooser).setFiles(files);
    // Arabic counts pages by its plural forms: two is "صفحتين", three to ten "N صفحات".
    const pages = files.length === 2 ? 'صفحتين' : `${files.length} صفحات`;
    // The page count is part of the pattern, so the wait in the second run, with two pages, cannot
    // be satisfied by the three-page message of the first.
    const message = page.getByText(new RegExp(`^تم تحويل الصور إلى ملف PDF بنجاح!\\s*${pages}`));
    await expect(message).toBeVisible({ timeout: 60_000 });
    return (await message.textContent()) ?? '';
  };
  const text = await run([
    { name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: large },
    { name: 'diagram.png', mimeType: 'image/png', buffer: transparent },
    { name: 'IMG_2042.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(sideways) },
  ]);
  expect(text).toMatch(/3 صفحات/);
  const name = /حُفظ باسم: \u2068?(converted_\d+\.pdf)/.exec(text)?.[1] as string;

  const probe = await probeOf(context, server.url);
  const pdf = await probe.read(`${app}/pdfs/${name}`);
  const doc = await PDFDocument.load(pdf);
  expect(doc.getPageCount()).toBe(3);
  // A4 is 595.28 × 841.89 points, which rounds to 595 × 842.
  for (const p of doc.getPages()) expect([p.getWidth(), p.getHeight()].map(Math.round)).toEqual([595, 842]);
  // The camera's JPEG bytes are in the file unchanged.
  expect(pdf.indexOf(large.subarray(0, 4096))).toBeGreaterThan(0);
  // The whole file is searched for, EXIF tag included, so the turn must come from how the page
  // places the picture and not from re-encoding. A missing match would give -1.
  expect(pdf.indexOf(Buffer.from(sideways))).toBeGreaterThan(0);

  // The page centre is near (298, 421), and the sample points below lie in the quarters around it.
  // On page 1, (150, 330) is above and left of it, in red, and (445, 510) is below and right, in
  // blue.
  const margin: [number, number] = [28, 28];
  // Page 1 (4:3, fit to the width): red top-left, blue bottom-right of the picture, white margin.
  expect(await colours(browser, pdf, 1, [margin, [150, 330], [445, 510]])).toEqual(['white', 'red', 'blue']);
  // Page 2: transparency shows the white page.
  expect(await colours(browser, pdf, 2, [margin, [178, 300], [417, 300], [417, 540]])).toEqual(['white', 'red', 'white', 'blue']);
  // Page 3, tagged "turn 90° clockwise": shown tall, its stored top-left now top-right.
  expect(await colours(browser, pdf, 3, [margin, [389, 239], [207, 239], [207, 603]])).toEqual(['white', 'red', 'white', 'blue']);

  // Two picks both called IMG_0001.jpg: both pictures go in.
  const first = await encodePicture(page, 120, 80, 'image/jpeg');
  // The swapped sides make the two files differ in their bytes, so finding both in the PDF proves
  // that neither pick replaced the other under the shared name.
  const second = await encodePicture(page, 80, 120, 'image/jpeg');
  const twice = await run([
    { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: first },
    { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: second },
  ]);
  const pdf2 = await probe.read(`${app}/pdfs/${/حُفظ باسم: \u2068?(converted_\d+\.pdf)/.exec(twice)?.[1]}`);
  expect((await PDFDocument.load(pdf2)).getPageCount()).toBe(2);
  expect(pdf2.indexOf(first)).toBeGreaterThan(0);
  expect(pdf2.indexOf(second)).toBeGreaterThan(0);
  expect((await probe.list('/data/user/0/app.tulvo.study/cache/file_picker').catch(() => [])).length).toBe(0);
  await probe.close();

  // Both runs are in the recent conversions, in Arabic dark.
  const tools = page.locator('[data-page-index="2"]');
  await expect(tools.getByText(/^converted_\d+\.pdf$/)).toHaveCount(2);
  await expectNoAxeViolations(page);
});

test('the full history in Arabic dark: opens a folder without pictures in the folder viewer, and clears', async ({ page, context, server, problems }) => {
  void problems;
  // Builds one stored history entry, aged by the given number of minutes, as a JSON string; the
  // tool name follows from the path's ending.
  const entry = (path: string, minutes: number) => {
    const d = new Date(Date.now() - minutes * 60_000);
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    // Local getters are used and no zone is written, because a date-time without an offset is read
    // as local time. toISOString would give UTC and shift the ages by the zone offset. Months
    // count from 0, hence the + 1.
    const ts = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
    return JSON.stringify({ path, toolName: path.endsWith('.pdf') ? 'Images to PDF' : 'PDF to Images', timestamp: ts });
  };
  // The ages run from newest to oldest. The last is 60 * 50 = 3000 minutes, or 50 hours, which the
  // history shows as two days ago.
  await seedPreferences(page, server.url, {
    tool_history: [entry(`${app}/pdf_images/notes-1`, 5), entry(`${app}/pdf_images/slides-2`, 20), entry(`${app}/pdfs/converted_3.pdf`, 90), entry(`${app}/pdfs/converted_2.pdf`, 60 * 30), entry(`${app}/pdfs/converted_1.pdf`, 60 * 50)],
  });
  const probe = await probeOf(context, server.url);
  await probe.evaluate(async (dir) => {
    const fs = (window as unknown as { platform: { fileSystem: { writeBytes(p: string, b: Uint8Array): Promise<void>; mkdirs(p: string): Promise<void> } } }).platform.fileSystem;
    // Nothing creates the folder itself first, so this relies on writeBytes making missing parent
    // folders.
    await fs.writeBytes(`${dir}/.nomedia`, new Uint8Array());
    // Only the name and size matter: 2048 zero bytes are listed as 2.0 KB, and the empty .nomedia
    // above as 0 bytes.
    await fs.writeBytes(`${dir}/Zusammenfassung.pdf`, new Uint8Array(2048));
    await fs.mkdirs(`${dir}/extra`);
  }, `${app}/pdf_images/notes-1`);
  // A second folder with three page pictures, for the viewer under right-to-left.
  await probe.evaluate(async (dir) => {
    const fs = (window as unknown as { platform: { fileSystem: { writeBytes(p: string, b: Blob): Promise<void> } } }).platform.fileSystem;
    for (const n of [1, 2, 3]) {
      const c = document.createElement('canvas');
      c.width = 60;
      c.height = 80;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.fillStyle = ['#c62828', '#2e7d32', '#1565c0'][n - 1];
      g.fillRect(0, 0, 60, 80);
      await fs.writeBytes(`${dir}/page_${n}.png`, (await new Promise<Blob | null>((r) => c.toBlob(r, 'image/png'))) as Blob);
    }
  }, `${app}/pdf_images/slides-2`);
  await probe.close();
  // This seeds preferences a second time and depends on the tool_history stored above staying in
  // place. The files are written first, so the app finds them when it opens.
  await openTools(page, server.url, { locale_code: 'ar', is_dark_mode: true });

  const tools = page.locator('[data-page-index="2"]');
  await expect(tools.getByText('PDF إلى صور • منذ 5 دقائق')).toBeVisible();
  await tools.getByRole('button', { name: 'عرض كل السجل (5)' }).click();
  await expect(page.getByRole('heading', { name: 'سجل التحويلات' })).toBeVisible();
  await expect(page.getByText('منذ يومين')).toBeVisible();
  await expectNoAxeViolations(page);

  // A folder of the history without pictures opens in the folder viewer: sub-folder first.
  await page.getByRole('button', { name: /notes-1/ }).first().click();
  await expect(page.getByRole('heading', { name: 'notes-1' })).toBeVisible();
  // Screens are stacked in the document, so the last route is the one on top; the first paragraph
  // of each list item holds the entry's name.
  const names = page.locator('.tulvo-route').last().locator('li p:first-of-type');
  // Comparing with an array checks the order and the number of entries as well as their text.
  await expect(names).toHaveText(['extra', '.nomedia', 'Zusammenfassung.pdf']);
  await expect(page.getByText('2.0 ك.بايت')).toBeVisible();
  await expect(page.getByText('0 بايت')).toBeVisible();
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'رجوع' }).click();

  // The gallery's viewer under right-to-left: "next" brings the next page into view.
  await page.getByRole('button', { name: /slides-2/ }).first().click();
  await expect(page.getByText('3 صورة', { exact: true }).or(page.getByText(/^3 /))).toBeVisible();
  await page.getByRole('button', { name: '1 من 3', exact: true }).click();
  // An element scrolled out of view still counts as visible for Playwright, so only the viewport
  // check tells the current page from a neighbour beside it.
  await expect(page.getByRole('group', { name: '1 من 3' }).getByRole('img', { name: 'page_1.png' })).toBeInViewport();
  await expect(page.getByRole('button', { name: 'السابق' })).toHaveCount(0);
  await page.getByRole('button', { name: 'التالي' }).click();
  // The viewport check passes as soon as part of the picture shows, so the slide has to finish
  // before it says where the viewer came to rest.
  await settled(page);
  await expect(page.getByRole('group', { name: '2 من 3' }).getByRole('img', { name: 'page_2.png' })).toBeInViewport();
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'إغلاق' }).click();
  await page.getByRole('button', { name: 'رجوع' }).click();

  // Clearing asks first; after "Clear" the empty state shows without the delete button.
  await page.getByRole('button', { name: 'مسح السجل' }).click();
  // The exact match is needed because the label of the button that opened the question contains
  // the same word.
  await page.getByRole('button', { name: 'مسح', exact: true }).click();
  await expect(page.getByText('لا يوجد سجل بعد')).toBeVisible();
  await expect(page.getByRole('button', { name: 'مسح السجل' })).toHaveCount(0);
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(tools.getByText('التحويلات الأخيرة')).toHaveCount(0);
});

test('a page too large for a canvas is reported and left out, never saved as a blank picture', async ({ page, context, server, problems }) => {
  void problems;
  const doc = await PDFDocument.create();
  doc.addPage([300, 400]).drawText('one', { x: 20, y: 350 });
  // At one pixel per point this page would need a canvas 40000 pixels wide, while its neighbours
  // need only 300 × 400.
  doc.addPage([40000, 300]).drawText('too wide', { x: 20, y: 150 });
  doc.addPage([300, 400]).drawText('three', { x: 20, y: 350 });
  const pdf = Buffer.from(await doc.save());
  await openTools(page, server.url);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /PDF to Images/ }).click();
  await (await chooser).setFiles({ name: 'poster.pdf', mimeType: 'application/pdf', buffer: pdf });
  // The page's own error flashes and is replaced by the summary, which counts the failure.
  const message = page.getByText(/^PDF converted to 3 images successfully!/);
  await expect(message).toBeVisible({ timeout: 30_000 });
  await expect(message).toContainText('1 page failed to render');
  const folder = `${app}/pdf_images/${/Saved in: \u2068?(poster-\d+)/.exec((await message.textContent()) ?? '')?.[1]}`;
  const probe = await probeOf(context, server.url);
  // The failed page leaves a gap in the numbering: the third page stays page_3.png and is not
  // moved up to page_2.png.
  expect((await probe.list(folder)).map((e) => e.name).sort()).toEqual(['.nomedia', 'page_1.png', 'page_3.png']);
  expect(pngSize(await probe.read(`${folder}/page_3.png`))).toEqual([300, 400]);
  await probe.close();
});

test('a searchable PDF: the switch is remembered, pages are read one by one, and the app\'s own PDF renderer finds the text', async ({ page, context, server, problems }) => {
  void problems;
  test.setTimeout(120_000);
  await openTools(page, server.url);
  const toggle = page.getByRole('switch', { name: /Make text searchable/ });
  await expect(toggle).not.toBeChecked();
  await toggle.check();
  await expectNoAxeViolations(page);

  const printed = readFileSync(new URL('./fixtures/printed_page.png', import.meta.url));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Images to PDF/ }).click();
  // The same picture is picked twice under two names, so both pages must yield the same sentence
  // later.
  await (await chooser).setFiles([{ name: 'notes-1.png', mimeType: 'image/png', buffer: printed }, { name: 'notes-2.png', mimeType: 'image/png', buffer: printed }]);
  // This text is short-lived, so it is awaited before the final message. Either page number will
  // do, as the first may have passed between two looks.
  await expect(page.getByText(/^Reading page [12] of 2…$/)).toBeVisible({ timeout: 60_000 });
  const message = page.getByText(/^Images converted to searchable PDF successfully!\s*2 pages/);
  await expect(message).toBeVisible({ timeout: 90_000 });
  const name = /Saved as: \u2068?(converted_\d+\.pdf)/.exec((await message.textContent()) ?? '')?.[1] as string;
  await expect(page.locator('[data-page-index="2"]').getByText('Images to PDF (searchable)').first()).toBeVisible();

  const probe = await probeOf(context, server.url);
  // The picture check below searches for the start of the PNG's data part. If readPngParts
  // returned nothing, the empty buffer would be found at position 0 and the check would still
  // fail.
  const pdf = await probe.read(`${app}/pdfs/${name}`);
  // The picture is in the file as it was picked.
  expect(pdf.indexOf((readPngParts(printed)?.data ?? Buffer.alloc(0)).subarray(0, 4096))).toBeGreaterThan(0);
  type R = { platform: { pdfRenderer: { open(b: Uint8Array): Promise<{ pageCount: number; pageText(i: number): Promise<string>; close(): Promise<void> }> } } };
  const texts = await probe.evaluate(async (bytes) => {
    const doc = await (window as unknown as R).platform.pdfRenderer.open(new Uint8Array(bytes));
    // Pages are counted from 0 here, unlike in the file names and messages.
    const out = [await doc.pageText(0), await doc.pageText(1)];
    await doc.close();
    return out;
  }, [...pdf]);
  // Line breaks and runs of spaces are folded into single spaces, since the sentence may be split
  // across lines in the text layer.
  for (const text of texts) expect(text.replace(/\s+/g, ' ')).toContain('fundamental disagreements between developers');
  await probe.close();

  // The switch stays on for the next visit.
  await page.reload();
  await page.getByRole('button', { name: 'Tools', exact: true }).last().click();
  await expect(page.getByRole('switch', { name: /Make text searchable/ })).toBeChecked();
});
