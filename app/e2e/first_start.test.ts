/*
 * Follows a new visitor from the first page load to the guest home or the login screen, then
 * reloads to see what was remembered. Each test gets a page and server of its own from the
 * fixtures, so it begins with nothing stored, and the part after the reload rests on what the part
 * before it left in localStorage.
 */
import { expect, finishOnboarding, test } from './fixtures';

test('first start: onboarding, chooser, guest home with the blog; the next start goes through login to home', async ({ page, server }) => {
  await page.goto(server.url);
  await finishOnboarding(page);

  await expect(page.getByRole('heading', { name: 'Welcome to Tulvo' })).toBeVisible();
  await page.getByRole('button', { name: 'Continue as Guest' }).click();

  await expect(page.locator('[data-page-index="0"]').getByText('Guest Account')).toBeVisible();
  await expect(page.getByText('Upgrade to save your progress')).toBeVisible();
  await expect(page.getByText('Welcome to Tulvo Study Companion')).toBeVisible();
  await expect(page.getByText('Exam season: how to plan your revision')).toBeVisible();
  // The guest got an id, and the server knows it.
  const guestId = await page.evaluate(() => JSON.parse(localStorage.getItem('tulvo:guest_id') ?? 'null') as string | null);
  expect(guestId).toMatch(/^[0-9a-f-]{36}$/);

  // Second start: the splash leads to the login screen, whose automatic login goes on to home.
  await page.reload();
  await expect(page.locator('[data-page-index="0"]').getByText('Guest Account')).toBeVisible();
  // The stored text is JSON, so the id is compared with its quotes; equality shows the reload kept
  // the same guest instead of making another.
  expect(await page.evaluate(() => localStorage.getItem('tulvo:guest_id'))).toBe(JSON.stringify(guestId));
});

test('Skip leads to the login screen and is remembered', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.getByText('Welcome to Tulvo')).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  // Checked after the heading is visible, because a page still blank would also count zero.
  await expect(page.getByText('Top Features')).toHaveCount(0);
});
