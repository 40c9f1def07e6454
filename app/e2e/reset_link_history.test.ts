import { api, expect, registerAccount, resetLinkFor, seedPreferences, test } from './fixtures';

test('a reset link leaves no token behind: after Back and a reload the address and the screen hold none', async ({ page, server, problems }) => {
  void problems;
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
  expect(await page.evaluate(() => location.pathname + location.search)).toBe('/');
  await expect(page.getByText('Create New Password')).toHaveCount(0);
});
