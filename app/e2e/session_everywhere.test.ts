/*
 * Signs users in through the real screens while listeners on the page collect API requests without
 * a session token and replies that refused one. One test takes a registered user through first
 * settings, Library, Profile and a reload; the other upgrades a guest to a permanent account. Each
 * starts the watch before anything loads, sets its `signedIn` flag once the login or registration
 * has answered, and expects both lists to be empty at the end.
 */
import type { Page } from '@playwright/test';
import { addUserWithCli, expect, seedPreferences, settingsOf, test } from './fixtures';

// The server answers a registered account's settings, subjects and lectures only to its own
// session, so every request the app makes once signed in must carry it.

/** API requests (path and query) sent without a session token, and replies that refused one. */
function watchSessions(page: Page): { unsigned: string[]; refused: string[]; signedIn: boolean } {
  // The caller gets this same object, not a copy. The listeners read `signedIn` from it on each
  // event, so setting the flag in a test switches recording on from that moment.
  const seen = { unsigned: [] as string[], refused: [] as string[], signedIn: false };
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Lecture files go through the download client, which sends no headers of its own.
    if (!seen.signedIn || !u.pathname.startsWith('/api/') || u.pathname === '/api/mobile/download') return;
    // A missing header becomes '' and fails the pattern, as does "Bearer " with a token of any
    // length other than 43. The query is kept so that a failed assertion names the exact request.
    if (!/^Bearer [\w-]{43}$/.test(r.headers()['authorization'] ?? '')) seen.unsigned.push(u.pathname + u.search);
  });
  page.on('response', (r) => {
    const u = new URL(r.url());
    // A 404 counts as a refusal as well as a 401. The download path is not exempt here: it may go
    // without a header, but it must still be answered.
    if (seen.signedIn && u.pathname.startsWith('/api/') && [401, 404].includes(r.status())) seen.refused.push(`${r.status()} ${u.pathname}`);
  });
  return seen;
}

/**
 * The option is looked up after the click that opens the list. A string name matches part of the
 * text in any case, so 'Future' is enough to find a longer university name.
 */
async function choose(page: Page, label: RegExp | string, item: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: item }).click();
}

async function tab(page: Page, label: 'Library' | 'Profile'): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: label }).click();
}

/**
 * Limits lookups to one page of the app, so that the same address or button elsewhere in the
 * document cannot satisfy a check meant for the Profile.
 */
const profile = (page: Page) => page.locator('[data-page-index="3"]');

/** The Library lists the account's subjects, and a subject its lectures. */
async function libraryWorks(page: Page): Promise<void> {
  await tab(page, 'Library');
  await page.getByRole('button', { name: /Data Structures/ }).click();
  await expect(page.getByTestId('lecture-tile').first()).toBeVisible({ timeout: 20_000 });
  // Leaves the subject again, so that callers are back where the navigation bar is and can go on
  // to another tab.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
}

test('a registered user\'s first settings, Library, Profile and remembered login all go with the session', async ({ page, server }) => {
  const seen = watchSessions(page);
  await addUserWithCli(server, 'noor', 'noor@example.edu', 'secret12');
  await seedPreferences(page, server.url, { seen_onboarding: true });
  await page.goto(server.url);
  await page.getByLabel('Username').fill('noor');
  await page.getByLabel('Password', { exact: true }).fill('secret12');
  await page.getByLabel('Remember Me').check();
  // The wait starts before the click; started afterwards, it could miss a quick reply and hang
  // until the timeout.
  const login = page.waitForResponse((r) => r.url().endsWith('/api/mobile/login'));
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await login;
  // Requests up to here rightly carry no token, the login itself among them. From now on each one
  // is held to the rule.
  seen.signedIn = true;

  await expect(page.getByRole('heading', { name: 'Add Your Settings' })).toBeVisible();
  await page.getByLabel('Email Address').fill('noor@example.edu');
  await choose(page, /University/, 'Future');
  await choose(page, /Semester/, 'semester 4');
  await choose(page, /Department/, 'computer');
  await page.getByRole('button', { name: 'Save Settings' }).click();
  await expect(page.getByText('Settings saved successfully!')).toBeVisible();
  // Read through the server rather than from the screen, this shows what was stored: the option
  // picked as 'Future' is kept as 'future university'.
  expect(await settingsOf(page, server, 'noor')).toMatchObject({ university: 'future university', semester: 'semester 4', department: 'computer' });

  await libraryWorks(page);
  await tab(page, 'Profile');
  await expect(profile(page).getByText('noor@example.edu')).toBeVisible();

  // A restart signs in again from the stored session, and the Library still answers.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible({ timeout: 20_000 });
  await libraryWorks(page);
  // Comparing with an empty list, not a length of 0, makes a failure print the offending paths.
  expect(seen.unsigned).toEqual([]);
  expect(seen.refused).toEqual([]);
});

test('a guest who upgrades goes on with the new account\'s session in the Library and the Profile', async ({ page, server }) => {
  const seen = watchSessions(page);
  await seedPreferences(page, server.url, { seen_onboarding: true });
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Continue as Guest' }).click();
  await tab(page, 'Profile');
  await profile(page).getByRole('button', { name: /Upgrade Profile/ }).click();
  await expect(page.getByRole('heading', { name: 'Create Account', level: 1 })).toBeVisible();
  await choose(page, 'University', 'Future');
  await choose(page, 'Semester', 'semester 4');
  await choose(page, 'Department', 'computer');
  await page.getByRole('textbox', { name: 'Username' }).fill('rami');
  await page.getByRole('textbox', { name: 'Email' }).fill('rami@example.edu');
  await page.getByLabel('Password', { exact: true }).fill('Abcdef1!');
  await page.getByLabel('Confirm Password', { exact: true }).fill('Abcdef1!');
  const upgraded = page.waitForResponse((r) => r.url().endsWith('/api/user/register'));
  await page.getByRole('button', { name: 'Create a permanent account' }).click();
  await upgraded;
  // The guest's own requests, made before the account existed, stay out of the lists. What follows
  // has to use the session that the registration created.
  seen.signedIn = true;
  await expect(page.getByText(/Account upgraded successfully!|Profile updated successfully!/)).toBeVisible({ timeout: 20_000 });
  await expect(profile(page).getByText('rami@example.edu')).toBeVisible();

  await libraryWorks(page);
  expect(await settingsOf(page, server, 'rami')).toMatchObject({ email: 'rami@example.edu', is_guest: false });
  expect(seen.unsigned).toEqual([]);
  expect(seen.refused).toEqual([]);
});
