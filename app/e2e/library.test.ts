/*
 * Drives the Library on screen against a real server: downloading, opening and deleting lectures,
 * reading them without the API, a suspended account, and a guest who has yet to choose settings.
 * Accounts are prepared through the API or the admin command, and accessibility scans run at
 * several points along the way. For an account the helpers build on one another in order:
 * register, sign in, open the Library, then open a subject before touching its tiles. Downloads
 * and names do not carry over, since each test has its own server and page.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './a11y';
import { api, expect, recordMessages, seedPreferences, shownMessages, test, type RunningServer } from './fixtures';

/**
 * The repository root, two folders up; commands run from here and find tsx beneath it.
 */
const repo = new URL('../..', import.meta.url).pathname;
/**
 * Registering with all three values lets an account reach its subjects without the settings prompt
 * that the guest meets further down.
 */
const academic = { university: 'future university', semester: 'semester 4', department: 'computer' };
// A demo subject with four lectures.
const subject = 'Digital Logic Design';


async function registerWithSettings(server: RunningServer, name: string): Promise<void> {
  const reply = await api(server, 'POST', '/api/user/register', {
    name, ...academic, platform_is_mobile: true, created_new: true, password: 'secret12', email: `${name}@example.edu`,
  });
  // The API helper returns the parsed reply without looking at the HTTP status, so a refusal would
  // pass unnoticed without this check. The reply itself serves as the failure message.
  expect(reply.success, JSON.stringify(reply)).toBe(true);
}

/** Signs in with "Remember Me", so a reload without network goes straight home. */
async function signIn(page: Page, server: RunningServer, name: string, prefs: Record<string, boolean | string> = {}): Promise<void> {
  // Stored before the app itself is opened, so that its first start already skips onboarding and
  // uses the wanted language and theme.
  await seedPreferences(page, server.url, { seen_onboarding: true, ...prefs });
  await page.goto(server.url);
  // Found by position because the label changes with the language. A password input has no textbox
  // role, so it cannot be picked up here.
  await page.getByRole('textbox').first().fill(name);
  await page.locator('input[type="password"]').fill('secret12');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: prefs.locale_code === 'ar' ? 'تسجيل الدخول' : 'Sign In', exact: true }).click();
  // The menu button shows that home has been reached, so callers can use the navigation straight
  // away.
  await expect(page.getByRole('button', { name: prefs.locale_code === 'ar' ? 'فتح قائمة التنقل' : 'Open navigation menu' })).toBeVisible({ timeout: 20_000 });
}

async function openLibrary(page: Page, label = 'Library'): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: label }).click();
}

/** The lecture tiles' main buttons, in list order. */
const tiles = (page: Page) => page.getByTestId('lecture-tile');

async function titleOf(page: Page, index: number): Promise<string> {
  // Waits for the tile to exist, but not for the whole list, so the tests count the tiles before
  // asking for a title.
  return (await tiles(page).nth(index).getByTestId('lecture-title').textContent()) ?? '';
}

async function runCli(server: RunningServer, ...args: string[]): Promise<void> {
  // DATA_DIR names the running server's own folder, so the command changes the very accounts that
  // server uses.
  const child = spawn(join(repo, 'node_modules', '.bin', 'tsx'), [join(repo, 'server', 'src', 'cli.ts'), ...args], {
    cwd: repo, env: { ...process.env, DATA_DIR: server.dataDir }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  // Nothing is awaited between the spawn and this listener, so the exit cannot be missed. A
  // process ended by a signal gives null, which fails the check below as well.
  const code = await new Promise<number | null>((r) => child.on('exit', r));
  expect(code, output).toBe(0);
}

test('a student downloads a lecture that opens in a new tab, downloads the other three at once, deletes one, then all', async ({ page, server }) => {
  await registerWithSettings(server, 'amira');
  // The recorder is an init script and takes effect only on later page loads, so it has to be in
  // place before signing in.
  await recordMessages(page);
  await signIn(page, server, 'amira');
  await openLibrary(page);
  await expect(page.getByRole('heading', { name: 'Computer' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Subjects' }).getByText('Semester 4', { exact: true })).toBeVisible();
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: new RegExp(subject) }).click();

  await expect(page.getByRole('heading', { name: subject, level: 1 })).toBeVisible();
  await expect(tiles(page)).toHaveCount(4);
  const first = await titleOf(page, 0);
  // The wait begins before the click; started afterwards, it could miss a tab that opens at once.
  const popup = page.waitForEvent('popup');
  await tiles(page).first().click();
  const viewer = await popup;
  // Polled because the new tab can exist before it has been given its blob address.
  await expect.poll(() => viewer.url()).toMatch(/^blob:/);
  await viewer.close();
  await expect(page.getByRole('button', { name: `Delete ${first}` })).toBeVisible();
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Permissions' }).click();
  await expect(page.getByText('Permissions checked')).toBeVisible();

  // Counting starts after the first lecture's viewer was opened and closed, so it covers only what
  // follows: downloading everything must open no tab.
  let popups = 0;
  page.on('popup', () => popups++);
  await page.getByRole('button', { name: 'Download All' }).click();
  // The lookahead leaves out "Delete All Data", so only the tiles' own buttons count: one from the
  // first download and three from this one.
  await expect(page.getByRole('button', { name: /^Delete (?!All)/ })).toHaveCount(4, { timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Download All' })).toHaveCount(0);
  // A tile is marked as soon as its file is saved; its message follows the public copy.
  await expect.poll(async () => (await shownMessages(page)).filter((m) => m.startsWith('Downloaded ')).length).toBe(4);
  const messages = await shownMessages(page);
  // Four lectures less the one already saved gives 3. Comparing the whole filtered list also
  // proves that the announcement was recorded just once.
  expect(messages.filter((m) => m.includes('(3)'))).toEqual(['Downloading all lectures (3)']);
  expect(popups).toBe(0);

  await page.getByRole('button', { name: `Delete ${first}` }).click();
  await expect(page.getByText('Lecture deleted')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Delete (?!All)/ })).toHaveCount(3);
  // With one of the four files gone there is something to download again, so the button returns.
  await expect(page.getByRole('button', { name: 'Download All' })).toBeVisible();

  await page.getByRole('button', { name: 'Delete All Data' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Are you sure you want to delete all downloaded lectures for this subject?')).toBeVisible();
  await expectNoAxeViolations(page);
  // Button names match by substring, so the search stays inside the dialog to keep clear of the
  // tiles' delete buttons.
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('All downloaded data deleted')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Delete (?!All)/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Delete All Data' })).toHaveCount(0);
});

test('without the server, subjects come from the downloaded files and the downloaded lectures still open', async ({ page, server }) => {
  await registerWithSettings(server, 'bassem');
  await signIn(page, server, 'bassem');
  await openLibrary(page);
  await page.getByRole('button', { name: new RegExp(subject) }).click();
  await expect(tiles(page)).toHaveCount(4);
  const downloaded: string[] = [];
  // The second and fourth lectures, so an offline list that merely showed the first two would
  // fail.
  for (const i of [1, 3]) {
    downloaded.push(await titleOf(page, i));
    const popup = page.waitForEvent('popup');
    await tiles(page).nth(i).click();
    await (await popup).close();
  }
  await expect(page.getByRole('button', { name: /^Delete (?!All)/ })).toHaveCount(2);

  // Only API calls are refused. The page and its scripts still load from the server, so the reload
  // can start the app.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await openLibrary(page);
  // Only the subject with downloaded files, counted from the device.
  const subjectTile = page.getByRole('button', { name: new RegExp(subject) });
  await expect(subjectTile).toContainText('2 Lectures');
  await expect(page.getByRole('button', { name: /Data Structures/ })).toHaveCount(0);
  await subjectTile.click();
  await expect(page.getByRole('heading', { name: subject, level: 1 })).toBeVisible();
  // Sorting both sides leaves the order out, and the Set folds repeated titles, so what is
  // compared is which lectures are listed.
  await expect.poll(async () => [...new Set(await page.getByTestId('lecture-title').allTextContents())].sort()).toEqual([...downloaded].sort());
  const popup = page.waitForEvent('popup');
  await tiles(page).first().click();
  const viewer = await popup;
  await expect.poll(() => viewer.url()).toMatch(/^blob:/);
});

test('a suspended student sees "Access Denied"', async ({ page, server }) => {
  await registerWithSettings(server, 'karim');
  // Suspended before signing in: the sign-in still reaches home, and the refusal shows only in the
  // Library.
  await runCli(server, 'suspend', 'karim');
  await signIn(page, server, 'karim');
  await openLibrary(page);
  await expect(page.getByText('Access Denied')).toBeVisible();
  await expect(page.getByText('You are not allowed to access subjects at this time.')).toBeVisible();
  await expectNoAxeViolations(page);
});

test('a guest chooses settings from the Library\'s prompt and then sees subjects', async ({ page, server }) => {
  await seedPreferences(page, server.url, { seen_onboarding: true });
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Continue as Guest' }).click();
  await openLibrary(page);
  await expect(page.getByText('Settings Required')).toBeVisible();
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Choose settings' }).click();
  await expect(page.getByRole('heading', { name: 'Add Your Settings' })).toBeVisible();
  await page.getByRole('combobox', { name: /University/ }).click();
  await page.getByRole('option', { name: 'Future' }).click();
  await page.getByRole('combobox', { name: /Semester/ }).click();
  await page.getByRole('option', { name: 'semester 4' }).click();
  await page.getByRole('combobox', { name: /Department/ }).click();
  await page.getByRole('option', { name: 'computer' }).click();
  await page.getByRole('button', { name: 'Save Settings' }).click();
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
  // Saving leads back to a screen with the menu button, so the Library is opened anew to show
  // subjects for the chosen settings.
  await openLibrary(page);
  await expect(page.getByRole('button', { name: /Data Structures/ })).toBeVisible();
});

test('in Arabic and dark, the Library and a downloaded lecture read right to left and pass axe', async ({ page, server }) => {
  await registerWithSettings(server, 'dina');
  await signIn(page, server, 'dina', { locale_code: 'ar', is_dark_mode: true });
  // Library is the second button of the navigation; going by position avoids its Arabic label.
  await page.getByRole('navigation').getByRole('button').nth(1).click();
  await expect(page.getByRole('button', { name: new RegExp(subject) })).toBeVisible();
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: new RegExp(subject) }).click();
  await expect(tiles(page)).toHaveCount(4);
  const popup = page.waitForEvent('popup');
  await tiles(page).first().click();
  await (await popup).close();
  // One lecture was opened, so one marker is expected. Waiting for it makes sure the scan below
  // sees the downloaded state.
  await expect(page.locator('[data-testid="downloaded-marker"]')).toHaveCount(1);
  expect(await page.evaluate(() => document.dir || document.documentElement.dir)).toBe('rtl');
  await expectNoAxeViolations(page);
});
