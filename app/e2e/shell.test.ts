/*
 * Seeds a dark theme and Arabic, checks direction, heading script and background, then switches
 * both and reloads to see that the new choice was kept.
 */
import { expect, seedPreferences, test } from './fixtures';

test('stored dark theme and Arabic are restored, and toggling back is stored', async ({ page, server, problems }) => {
  void problems;
  await seedPreferences(page, server.url, { is_dark_mode: true, locale_code: 'ar' });
  await page.goto(server.url);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/[\u0600-\u06FF]/);
  // Polled because the computed colour may still be changing when the heading is already there.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 18, 18)');

  await page.getByRole('button', { name: 'English' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await page.getByRole('button', { name: 'Dark Mode' }).click();
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Tulvo Study Companion');
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(255, 255, 255)');
  // Values are stored as JSON text, so the boolean reads back as false without quotes and the
  // locale as "en" with its quotes.
  expect(await page.evaluate(() => [localStorage.getItem('tulvo:is_dark_mode'), localStorage.getItem('tulvo:locale_code')])).toEqual(['false', '"en"']);
});
