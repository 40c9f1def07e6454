import AxeBuilder from '@axe-core/playwright';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';

const fixtures = new URL('./fixtures/', import.meta.url).pathname;

// Chromium's fake camera plays a real page image, and answers the camera prompt itself.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${fixtures}camera_page.mjpeg`,
    ],
  },
  permissions: ['camera', 'clipboard-read', 'clipboard-write'],
});

const texts = {
  en: { guest: 'Continue as Guest', account: 'Guest Account', camera: 'Camera', title: 'OCR Scanner' },
  ar: { guest: 'المتابعة كضيف', account: 'حساب ضيف', camera: 'الكاميرا', title: 'الماسح الضوئي للنصوص' },
};

async function openScanner(page: Page, url: string, language: 'en' | 'ar' = 'en', dark = false): Promise<void> {
  const t = texts[language];
  await seedPreferences(page, url, { seen_onboarding: true, locale_code: language, is_dark_mode: dark });
  await page.goto(url);
  await page.getByRole('button', { name: t.guest }).click();
  await expect(page.locator('[data-page-index="0"]').getByText(t.account)).toBeVisible();
  await page.getByRole('button', { name: t.camera, exact: true }).click();
  await expect(page.getByRole('heading', { name: t.title })).toBeVisible();
  // The page fades in over 800 ms (it sits in the app's one main landmark, which does not fade).
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
}

async function expectAccessible(page: Page): Promise<void> {
  // The guest start's message has gone, so the check sees the scanner alone.
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
  const axe = await new AxeBuilder({ page }).analyze();
  expect(axe.violations, JSON.stringify(axe.violations.map((v) => [v.id, v.nodes.map((n) => n.failureSummary)]))).toEqual([]);
}

/** JPEG bytes with an EXIF block (little-endian, as many phones write it) holding only `orientation`. */
function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8); // one entry
  tiff.writeUInt16LE(0x0112, 10); // Orientation
  tiff.writeUInt16LE(3, 12); // SHORT
  tiff.writeUInt32LE(1, 14);
  tiff.writeUInt16LE(orientation, 18);
  tiff.writeUInt32LE(0, 22); // no next directory
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const app1 = Buffer.alloc(4);
  app1.writeUInt16BE(0xffe1, 0);
  app1.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), app1, payload, jpeg.subarray(2)]);
}

/** The text area's words, with line breaks and runs of blanks as single spaces. */
async function shownText(page: Page): Promise<string> {
  return ((await page.getByTestId('ocr-text').textContent()) ?? '').replace(/\s+/g, ' ');
}

test('a picked picture of a printed page is read and copied; a sideways phone photo is read upright', async ({ page, server, problems }, testInfo) => {
  void problems;
  await openScanner(page, server.url);
  await expectAccessible(page);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(`${fixtures}printed_page.png`);
  await expect.poll(() => shownText(page), { timeout: 45_000 }).toContain('fundamental disagreements between developers');
  const text = await shownText(page);
  expect(text).toContain('2. Unified system');
  expect(text).toContain('A standard way of getting the MIME type for a file.');

  await page.getByRole('button', { name: 'Copy text' }).click();
  await expect(page.getByText('Copied to clipboard')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.replace(/\s+/g, ' ')).toContain('fundamental disagreements between developers');

  // A phone photo stored sideways, with the EXIF tag that says to turn it a quarter clockwise.
  const rotated = await page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.height, bitmap.width);
    const ctx = canvas.getContext('2d')!;
    ctx.translate(0, bitmap.width);
    ctx.rotate(-Math.PI / 2);
    ctx.drawImage(bitmap, 0, 0);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
    let text = '';
    for (const b of jpeg) text += String.fromCharCode(b);
    return btoa(text);
  }, readFileSync(`${fixtures}printed_page.png`).toString('base64'));
  const photo = testInfo.outputPath('sideways.jpg');
  mkdirSync(dirname(photo), { recursive: true });
  writeFileSync(photo, withExifOrientation(Buffer.from(rotated, 'base64'), 6));
  const photoChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Camera', exact: true }).last().click();
  await (await photoChooser).setFiles(photo);
  await expect(page.getByText('Processing...')).toBeVisible();
  await expect.poll(() => shownText(page), { timeout: 45_000 }).toContain('fundamental disagreements between developers');

  // The picture opens full screen and closes again.
  await page.getByRole('button', { name: 'Show full screen' }).click();
  await expect(page.getByRole('dialog', { name: 'Show full screen' })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog', { name: 'Show full screen' })).toHaveCount(0);
});

test('live scanning reads the camera until Stop, which releases it', async ({ page, server, problems }) => {
  void problems;
  await openScanner(page, server.url);
  await page.getByRole('button', { name: 'Live' }).click();
  await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
  await expect(page.locator('video')).toHaveCount(1);
  await expect.poll(() => shownText(page), { timeout: 45_000 }).toContain('Unified system');

  await page.getByRole('button', { name: 'Stop' }).click();
  await expect(page.getByRole('button', { name: 'Live' })).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
  // The live text is kept but no longer shown; nothing was picked, so the area is empty.
  expect((await shownText(page)).trim()).toBe('');

  // Leaving while live releases the camera too.
  await page.getByRole('button', { name: 'Live' }).click();
  await expect(page.locator('video')).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-page-index="0"]').getByText('Guest Account')).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
});

test('the scanner in Arabic and dark mode is laid out right to left and passes the accessibility check', async ({ page, server, problems }) => {
  void problems;
  await openScanner(page, server.url, 'ar', true);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expectAccessible(page);
  // The buttons run from the right: Camera first.
  const camera = await page.getByRole('button', { name: 'الكاميرا', exact: true }).last().boundingBox();
  const live = await page.getByRole('button', { name: 'مباشر' }).boundingBox();
  expect(camera && live && camera.x > live.x).toBe(true);
});

test('an Arabic page picked in Arabic mode is read right to left, in reading order, and copied as read', async ({ page, server, problems }) => {
  void problems;
  await openScanner(page, server.url, 'ar');
  // Until the student chooses, the scanner reads the app's language.
  await expect(page.getByRole('button', { name: /^العربية/ })).toHaveAttribute('aria-pressed', 'true');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'المعرض' }).click();
  await (await chooser).setFiles(`${fixtures}arabic_page.png`);
  const result = page.getByTestId('ocr-text');
  await expect.poll(() => shownText(page), { timeout: 60_000 }).toContain('يجب تحديد حزمة واحدة على الأقل');
  await expect(result).toHaveAttribute('dir', 'rtl');
  const text = await shownText(page);
  // Lines in the order they stand on the page, each word in reading order.
  const lines = ['تعذر العثور على الحزمة', 'خطأ في الكتابة إلى الملف', 'فشل إحضار بعض الأرشيفات', 'يجب تحديد حزمة واحدة على الأقل'];
  const at = lines.map((line) => text.indexOf(line));
  expect(at.every((i) => i >= 0), text).toBe(true);
  expect([...at].sort((a, b) => a - b)).toEqual(at);
  // The first word sits at the right-hand edge of the box, where right-to-left text starts.
  const box = await result.boundingBox();
  const first = await result.evaluate((el) => {
    const range = document.createRange();
    const node = el.firstChild as Text;
    const start = node.data.indexOf('تعذر');
    range.setStart(node, start);
    range.setEnd(node, start + 4);
    return range.getBoundingClientRect().right;
  });
  expect(box && box.x + box.width - first < 40).toBe(true);

  await page.getByRole('button', { name: 'نسخ النص' }).click();
  await expect(page.getByText('تم النسخ إلى الحافظة')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.replace(/\s+/g, ' ')).toContain(lines[0]);

  // The choice is remembered for the next visit.
  await page.getByRole('button', { name: /^كلاهما/ }).click();
  await expect(page.getByRole('button', { name: /^كلاهما/ })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('ocr_language'))?.[1] ?? null)).toContain('ara+eng');
});
