import AxeBuilder from '@axe-core/playwright';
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
  await expect(page.getByText(t.account)).toBeVisible();
  await page.getByRole('button', { name: t.camera, exact: true }).click();
  await expect(page.getByRole('heading', { name: t.title })).toBeVisible();
  // The page fades in over 800 ms.
  await expect(page.getByRole('main')).toHaveCSS('opacity', '1');
}

async function expectAccessible(page: Page): Promise<void> {
  // The guest start's message has gone, so the check sees the scanner alone.
  await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
  const axe = await new AxeBuilder({ page }).analyze();
  expect(axe.violations, JSON.stringify(axe.violations.map((v) => [v.id, v.nodes.map((n) => n.failureSummary)]))).toEqual([]);
}

/** The text area's words, with line breaks and runs of blanks as single spaces. */
async function shownText(page: Page): Promise<string> {
  return ((await page.getByTestId('ocr-text').textContent()) ?? '').replace(/\s+/g, ' ');
}

test('a picked picture of a printed page is read and copied', async ({ page, server, problems }) => {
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
  await expect(page.getByText('Guest Account')).toBeVisible();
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
