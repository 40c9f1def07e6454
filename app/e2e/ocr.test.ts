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

async function openScanner(page: Page, url: string): Promise<void> {
  await seedPreferences(page, url, { seen_onboarding: true });
  await page.goto(url);
  await page.getByRole('button', { name: 'Continue as Guest' }).click();
  await expect(page.getByText('Guest Account')).toBeVisible();
  await page.getByRole('button', { name: 'Camera' }).click();
  await expect(page.getByRole('heading', { name: 'OCR Scanner' })).toBeVisible();
}

/** The text area's words, with line breaks and runs of blanks as single spaces. */
async function shownText(page: Page): Promise<string> {
  return ((await page.getByTestId('ocr-text').textContent()) ?? '').replace(/\s+/g, ' ');
}

test('a picked picture of a printed page is read and copied', async ({ page, server, problems }) => {
  void problems;
  await openScanner(page, server.url);
  const axe = await new AxeBuilder({ page }).analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);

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
