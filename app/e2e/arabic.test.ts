/*
 * Starts the app with a stored Arabic locale and checks its texts, the `dir` attribute and where
 * things really sit on screen. The first test walks from onboarding to guest home, the second
 * starts past onboarding with the dark theme stored as well.
 */
import { expect, seedPreferences, test } from './fixtures';

test('Arabic: chooser, login and home laid out right to left with Arabic texts', async ({ page, server }) => {
  await seedPreferences(page, server.url, { locale_code: 'ar' });
  await page.goto(server.url);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByRole('button', { name: 'التالي' }).click();
  await page.getByRole('button', { name: 'التالي' }).click();
  await page.getByRole('button', { name: 'ابدأ الآن' }).click();
  await expect(page.getByRole('heading', { name: 'مرحبًا بك في تولفو' })).toBeVisible();

  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  const username = page.getByLabel('اسم المستخدم');
  await expect(username).toBeVisible();
  // Right to left: the field's label starts at its right edge.
  const width = page.viewportSize()?.width ?? 0;
  const label = await page.locator('label', { hasText: 'اسم المستخدم' }).boundingBox();
  // `x` is the left edge: on a page 1280 px wide the label must start beyond 640. A label that is
  // not rendered has no box and fails too.
  expect(label && label.x > width / 2).toBe(true);
  await page.goBack();
  await page.getByRole('button', { name: 'المتابعة كضيف' }).click();
  await expect(page.locator('[data-page-index="0"]').getByText('حساب ضيف')).toBeVisible();
  const menu = await page.getByRole('button', { name: 'فتح قائمة التنقل' }).boundingBox();
  expect(menu && menu.x > width / 2).toBe(true);
});

test('stored dark theme and Arabic are restored at start', async ({ page, server }) => {
  await seedPreferences(page, server.url, { is_dark_mode: true, locale_code: 'ar', seen_onboarding: true });
  await page.goto(server.url);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('button', { name: 'تسجيل الدخول', exact: true })).toBeVisible();
  // Polled, because the theme's colour may reach the body after the first paint.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 18, 18)');
});
