/*
 * Follows two account journeys from the sign-in screen to their end. In the first, a user who has
 * no settings yet is sent to pick them and lands on the home screen, and the server is asked what
 * it stored. In the second, a forgotten password is replaced through the mailed link, the new one
 * signs in, and the used link is refused. Requests and choices go through the forms; the API, the
 * command line and the mail lookup only prepare the data or read results.
 */
import { addUserWithCli, expect, recordMessages, registerAccount, resetLinkFor, seedPreferences, settingsOf, shownMessages, test } from './fixtures';

test('a registered user without settings picks them on the first-settings page after signing in', async ({ page, server }) => {
  // This way of adding the user leaves the settings unset, which is what brings up the
  // first-settings page after sign-in.
  await addUserWithCli(server, 'layla', 'layla@example.edu', 'secret12');
  await seedPreferences(page, server.url, { seen_onboarding: true });
  await page.goto(server.url);
  await page.getByLabel('Username').fill('layla');
  await page.getByLabel('Password', { exact: true }).fill('secret12');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Add Your Settings' })).toBeVisible();
  await page.getByLabel('Email Address').fill('layla@example.edu');
  await page.getByRole('combobox', { name: /University/ }).click();
  await page.getByRole('option', { name: 'Future' }).click();
  await page.getByRole('combobox', { name: /Semester/ }).click();
  await page.getByRole('option', { name: 'semester 4' }).click();
  await page.getByRole('combobox', { name: /Department/ }).click();
  await page.getByRole('option', { name: 'computer' }).click();
  await page.getByRole('button', { name: 'Save Settings' }).click();

  await expect(page.getByText('Settings saved successfully!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
  // The success message alone would not prove the save, so the stored values are compared too.
  // toMatchObject ignores other fields in the reply.
  expect(await settingsOf(page, server, 'layla')).toMatchObject({ university: 'future university', semester: 'semester 4', department: 'computer' });
  // Only one home screen: back does not return to the one from before the settings.
  expect(await page.evaluate(() => document.querySelectorAll('.tulvo-route').length)).toBe(1);
});

test('forgot password, the mailed link, a new password that signs in, and the same link refused twice', async ({ page, server }) => {
  await registerAccount(server, 'hana', 'old-secret', 'hana@example.edu');
  // Recording has to begin before the page loads, so that a message replaced soon after it appears
  // can still be found at the end.
  await recordMessages(page);
  await seedPreferences(page, server.url, { seen_onboarding: true });
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.getByLabel('Email').fill('Hana@Example.edu');
  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(page.getByText('Check Your Email')).toBeVisible();

  const link = await resetLinkFor(server, 'hana@example.edu');
  // The link must lead back to the server this test started, with the same scheme, host and port;
  // otherwise the next step would open some other site.
  expect(new URL(link).origin).toBe(server.url);
  await page.goto(link);
  await expect(page.getByText('Create New Password')).toBeVisible();
  // The token does not stay in the address bar.
  expect(new URL(page.url()).search).toBe('');
  await page.getByLabel('New Password', { exact: true }).fill('new-secret');
  await page.getByLabel('Confirm Password', { exact: true }).fill('new-secret');
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect(page.getByRole('heading', { name: 'Password Reset Successfully!' })).toBeVisible();
  await page.getByRole('button', { name: 'Go to Login' }).click();

  await page.getByLabel('Username').fill('hana');
  await page.getByLabel('Password', { exact: true }).fill('new-secret');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  // The home screen's reminder to complete the settings may take its place soon after.
  await expect.poll(() => shownMessages(page), { timeout: 20_000 }).toContain('Login successful!');

  // The same link, token included, is opened a second time. The reset above has used it up, so the
  // page must show the refusal instead of the form.
  await page.goto(link);
  await expect(page.getByText('Invalid Reset Link')).toBeVisible();
});
