/*
 * Opens mailed password reset links in the browser and checks what the page leaves behind or
 * offers. One test follows a link, then goes Back and reloads, looking at the address and the
 * screen after each step. The other runs once in light English and once in dark Arabic, cuts off
 * the token check, and expects a retry that leads to the form. Both first create the account and
 * request the mail through the API, since the link is then looked up by e-mail address.
 */
import { expectNoAxeViolations } from './a11y';
import { api, expect, registerAccount, resetLinkFor, seedPreferences, test } from './fixtures';

test('a reset link leaves no token behind: after Back and a reload the address and the screen hold none', async ({ page, server }) => {
  await registerAccount(server, 'salma', 'old-secret', 'salma@example.edu');
  await api(server, 'POST', '/api/mobile/forgot-password', { email: 'salma@example.edu' });
  const link = await resetLinkFor(server, 'salma@example.edu');
  await seedPreferences(page, server.url, { seen_onboarding: true });

  await page.goto(link);
  await expect(page.getByText('Create New Password')).toBeVisible();
  expect(page.url()).not.toContain('token');

  await page.goBack();
  await expect(page.getByText('Create New Password')).toBeHidden();
  expect(await page.evaluate(() => location.href)).not.toContain('token');

  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();
  // Path and query together must be exactly "/", so a leftover "/?token=abc" fails even when the
  // sign-in button is already showing.
  expect(await page.evaluate(() => location.pathname + location.search)).toBe('/');
  await expect(page.getByText('Create New Password')).toHaveCount(0);
});

const words = {
  en: { cannotCheck: 'Could Not Check the Link', invalid: 'Invalid Reset Link', retry: 'Try Again', form: 'Create New Password' },
  ar: { cannotCheck: 'تعذر التحقق من الرابط', invalid: 'رابط إعادة التعيين غير صالح', retry: 'حاول مرة أخرى', form: 'أنشئ كلمة مرور جديدة' },
};

// `as const` keeps locale_code as the literals 'en' and 'ar', so that it can index `words`.
for (const look of [{ locale_code: 'en', is_dark_mode: false }, { locale_code: 'ar', is_dark_mode: true }] as const) {
  test(`a reset link checked without a connection offers a retry, not "Invalid Reset Link" (${look.locale_code}, ${look.is_dark_mode ? 'dark' : 'light'})`, async ({ page, server }) => {
    const w = words[look.locale_code];
    await registerAccount(server, 'rana', 'old-secret', 'rana@example.edu');
    await api(server, 'POST', '/api/mobile/forgot-password', { email: 'rana@example.edu' });
    const link = await resetLinkFor(server, 'rana@example.edu');
    await seedPreferences(page, server.url, { seen_onboarding: true, ...look });
    // Set before the link is opened, because the check runs as the page loads. An aborted request
    // gives no answer at all, unlike a reply that refuses the token.
    await page.route('**/api/mobile/verify-reset-token**', (route) => route.abort('internetdisconnected'));

    await page.goto(link);
    await expect(page.getByRole('heading', { name: w.cannotCheck })).toBeVisible();
    await expect(page.getByText(w.invalid)).toHaveCount(0);
    // Judged once the screen has faded in.
    await expectNoAxeViolations(page);

    // The block has to go before the click, or the retry would be aborted too.
    await page.unroute('**/api/mobile/verify-reset-token**');
    await page.getByRole('button', { name: w.retry }).click();
    await expect(page.getByText(w.form)).toBeVisible();
  });
}
