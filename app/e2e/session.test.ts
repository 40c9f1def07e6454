import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, registerAccount, seedPreferences, test } from './fixtures';

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`tulvo:${k}`), key);

test('a remembered session reads its own e-mail after a restart; without a session the user signs in again', async ({ page, server, problems }) => {
  void problems;
  await registerAccount(server, 'sara', 'secret12', 'sara@example.edu');
  await seedPreferences(page, server.url, { seen_onboarding: true });
  await page.goto(server.url);
  await page.getByLabel('Username').fill('sara');
  await page.getByLabel('Password', { exact: true }).fill('secret12');
  await page.getByLabel('Remember Me').check();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible({ timeout: 20_000 });
  expect(JSON.parse((await stored(page, 'session_token')) ?? '""')).toMatch(/^[\w-]{43}$/);

  // Restart with the cached address gone: the automatic login caches it again from the server,
  // which gives the address only to the account's own session (the profile shows that copy).
  await page.evaluate(() => localStorage.removeItem('tulvo:cached_email'));
  const settings = page.waitForRequest((r) => r.url().includes('/api/user/settings'));
  await page.reload();
  expect((await settings).headers()['authorization']).toMatch(/^Bearer [\w-]{43}$/);
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
  await expect.poll(() => stored(page, 'cached_email')).toBe('"sara@example.edu"');

  // Signed in before sessions existed: no token, so the server refuses and the form comes back.
  for (const [locale, dark, text] of [['en', false, 'Please sign in again'], ['ar', true, 'يرجى تسجيل الدخول مرة أخرى']] as const) {
    await seedPreferences(page, server.url, { locale_code: locale, is_dark_mode: dark });
    await page.evaluate(() => localStorage.removeItem('tulvo:session_token'));
    await page.goto(server.url);
    await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByRole('textbox').first()).toHaveValue('sara');
    // WCAG rules; the screens have no landmarks yet, which only the best-practice "region" rule asks for.
    const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  }
});
