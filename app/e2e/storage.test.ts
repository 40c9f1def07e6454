/*
 * Checks that the Storage page tells the truth about what the app keeps on disk and that freeing
 * it really removes the files. A second page of the same origin, the probe, lists and writes the
 * app's files independently of the screen, and `figures` pairs the page's numbers with the
 * browser's own estimate. The tests cover a finished download, stale picker copies removed at
 * start, and a download cut half-way. Two sign in with a fresh account; the Arabic one starts as a
 * seeded guest.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expectNoAxeViolations } from './a11y';
import { api, expect, seedPreferences, test, type RunningServer } from './fixtures';
import { openProbe } from './platform_probe';

/**
 * Sent with the registration and also used for the folder paths below, so the account's department
 * and the folder searched for its lectures cannot drift apart.
 */
const academic = { university: 'future university', semester: 'semester 4', department: 'computer' };
// A demo subject with four lectures.
const subject = 'Digital Logic Design';
const privateFolder = `/data/user/0/app.tulvo.study/files/lectures/${academic.department}/${subject}`;
/**
 * A download leaves one file here and one in the private folder, so both count towards the
 * subject's size and both must be gone once it is freed.
 */
const publicFolder = `/storage/emulated/0/Download/tulvo/${academic.department}/${subject}`;
const scratchFolder = '/data/user/0/app.tulvo.study/cache/file_picker';

interface Entry { name: string; size: number; modified: number }
/**
 * Describes just the calls the probe makes on `window.platform`, for the casts inside `evaluate`.
 */
type ProbeWindow = { platform: { fileSystem: {
  list(d: string): Promise<Entry[]>;
  exists(p: string): Promise<boolean>;
  writeBytes(p: string, b: Uint8Array): Promise<void>;
} } };

/** A second page of the same origin that reads and writes the app's file system. */
async function probeOf(context: BrowserContext, origin: string) {
  const page = await context.newPage();
  await openProbe(page, origin);
  return {
    list: (dir: string) => page.evaluate(async (d) => {
      const fs = (window as unknown as ProbeWindow).platform.fileSystem;
      // A missing folder gives an empty list, so a check for [] holds whether freeing deletes the
      // folder or only empties it. Entries are copied into plain objects because the result has to
      // be serialised on its way out of the browser.
      return (await fs.exists(d)) ? (await fs.list(d)).map((e) => ({ name: e.name, size: e.size, modified: e.modified })) : [];
    }, dir),
    // Path and size travel as an argument because the function runs in the browser and cannot see
    // the test's variables. The file is filled with `size` zero bytes.
    write: (path: string, size: number) => page.evaluate(([p, n]) => (window as unknown as ProbeWindow).platform.fileSystem.writeBytes(p, new Uint8Array(n)), [path, size] as const),
    close: () => page.close(),
  };
}

async function signIn(page: Page, server: RunningServer, name: string): Promise<void> {
  const reply = await api(server, 'POST', '/api/user/register', {
    name, ...academic, platform_is_mobile: true, created_new: true, password: 'secret12', email: `${name}@example.edu`,
  });
  // On failure the whole reply is printed, which tells a refused registration apart from a sign-in
  // problem further on.
  expect(reply.success, JSON.stringify(reply)).toBe(true);
  await seedPreferences(page, server.url, { seen_onboarding: true });
  await page.goto(server.url);
  await page.getByRole('textbox').first().fill(name);
  await page.locator('input[type="password"]').fill('secret12');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible({ timeout: 20_000 });
}

/** The page's figures, exact to the byte, and the browser's own estimate read right after them. */
async function figures(page: Page) {
  // Reads the exact number from the attribute, since the visible text is formatted for people.
  const bytes = async (testId: string) => Number(await page.getByTestId(testId).getAttribute('data-bytes'));
  const shown = { total: await bytes('storage-total'), usage: await bytes('storage-usage'), quota: await bytes('storage-quota') };
  const estimate = await page.evaluate(async () => {
    const e = await navigator.storage.estimate();
    return { usage: e.usage ?? 0, quota: e.quota ?? 0, persisted: await navigator.storage.persisted() };
  });
  return { shown, estimate };
}

test('a downloaded lecture is counted on the Storage page against the browser\'s estimate, freed, and shown as not downloaded', async ({ page, context, server }, testInfo) => {
  await signIn(page, server, 'hala');
  await page.getByRole('navigation').getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: new RegExp(subject) }).click();
  await expect(page.getByTestId('lecture-tile')).toHaveCount(4);
  // Opening the lecture brings up a new window. The wait is set before the click so the event is
  // not missed, and the window is closed so the test goes on in the first page.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('lecture-tile').first().click();
  await (await popup).close();
  await expect(page.getByTestId('downloaded-marker')).toHaveCount(1);

  await page.getByRole('button', { name: 'Storage' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Storage' })).toBeVisible();
  const lectures = page.getByRole('region', { name: 'Downloaded lectures' });
  // Expected to match a single item, as only one subject has a download; with a second one the
  // text checks below would fail as ambiguous.
  const row = lectures.getByRole('listitem');
  await expect(row).toContainText(subject);
  await expect(row).toContainText('Lectures: 1');

  // The subject's figure is its private file and the public copy, byte for byte.
  const probe = await probeOf(context, server.url);
  const files = [...(await probe.list(privateFolder)), ...(await probe.list(publicFolder))];
  expect(files).toHaveLength(2);
  // Adds the two copies of one lecture: files of 1,000 bytes each would have to show as 2,000 on
  // the page, while the row still says one lecture.
  const lectureBytes = files.reduce((n, f) => n + f.size, 0);
  expect(Number(await row.locator('[data-bytes]').getAttribute('data-bytes'))).toBe(lectureBytes);

  const before = await figures(page);
  console.log('storage figures before freeing', JSON.stringify({ lectureBytes, ...before }));
  // Both move with the browser's own bookkeeping between two readings (Chromium's quota is usage
  // plus free space): a few KiB, never a lecture.
  expect(Math.abs(before.shown.usage - before.estimate.usage)).toBeLessThan(16 * 1024);
  // The tolerance is 16,384 bytes either way, for usage above and quota here.
  expect(Math.abs(before.shown.quota - before.estimate.quota)).toBeLessThan(16 * 1024);
  // The browser counts everything the origin stores, so its usage can't be smaller than the total
  // of the files listed on the page.
  expect(before.shown.usage).toBeGreaterThanOrEqual(before.shown.total);
  await expect(page.getByTestId('storage-persistence')).toHaveAttribute('data-persisted', String(before.estimate.persisted));
  await page.screenshot({ path: testInfo.outputPath('storage-en-light.png'), fullPage: true });
  await expectNoAxeViolations(page);

  await row.getByRole('button', { name: `Free ${subject}` }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(`Free ${subject}?`);
  await expectNoAxeViolations(page);
  await dialog.getByRole('button', { name: 'Free', exact: true }).click();
  await expect(page.getByText(/^Freed \d/)).toBeVisible();
  await expect(lectures).toContainText('Nothing stored');
  // The probe looks at the folders directly, so a page that only cleared its list would fail here.
  expect(await probe.list(privateFolder)).toEqual([]);
  expect(await probe.list(publicFolder)).toEqual([]);
  const after = await figures(page);
  console.log('storage figures after freeing', JSON.stringify(after));
  // The total must drop by exactly the two files' bytes. A smaller drop would mean something was
  // left, a larger one that other data went too.
  expect(before.shown.total - after.shown.total).toBe(lectureBytes);

  await page.getByRole('button', { name: 'Back' }).click();
  // All four tiles offer a download again without a reload, so the Library has to notice what was
  // freed on the other page.
  await expect(page.getByTestId('download-marker')).toHaveCount(4);
  await expect(page.getByTestId('downloaded-marker')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Delete All Data' })).toHaveCount(0);
  await probe.close();
});

test('in Arabic and dark, stale picker copies are gone after start, and the Storage page opens from the Profile page', async ({ page, context, server }, testInfo) => {
  // Copies a run left when the page was reloaded during "Processing…".
  const probe = await probeOf(context, server.url);
  // Written before the app is opened, because the cleanup under test belongs to its start.
  await probe.write(`${scratchFolder}/1-IMG_0001.jpg`, 300_000);
  await probe.write(`${scratchFolder}/2-IMG_0002.jpg`, 200_000);
  // A seeded guest needs no sign-in, so the app goes straight to its pages.
  await seedPreferences(page, server.url, { seen_onboarding: true, is_guest: true, guest_id: '6f1c2b9e-4d3a-4f7b-8e2d-9a0b1c2d3e4f', locale_code: 'ar', is_dark_mode: true });
  await page.goto(server.url);
  await page.locator('[data-page-index="0"]').waitFor();
  // The cleanup may still be running when the first page appears, hence the polling instead of one
  // look.
  await expect.poll(() => probe.list(scratchFolder), { timeout: 15_000 }).toEqual([]);

  await page.getByRole('navigation').getByRole('button', { name: 'الملف الشخصي' }).click();
  await page.getByRole('button', { name: /^التخزين/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'التخزين' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'الملفات المؤقتة' })).toContainText('لا شيء محفوظ');
  await expect(page.getByTestId('storage-usage')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await page.screenshot({ path: testInfo.outputPath('storage-ar-dark.png'), fullPage: true });
  await expectNoAxeViolations(page);
  await probe.close();
});

test('a download cut part-way is listed as unfinished with its size, freed there, and its tile then offers a fresh download', async ({ page, server }, testInfo) => {
  await signIn(page, server, 'rami');
  // The first answer stops half-way through the body its headers announce, as a dropped link does.
  let cut = 0;
  await page.route('**/api/mobile/download?**', async (route) => {
    // `cut` doubles as the flag for "already done": it is 0 until the first answer has been
    // shortened, and later requests pass through untouched.
    if (cut > 0) return route.continue();
    const response = await route.fetch();
    const body = await response.body();
    // Rounded down to a whole byte: a body of 1,001 bytes is cut to 500. The value is kept for the
    // size check further down.
    cut = Math.floor(body.length / 2);
    await route.fulfill({ response, body: body.subarray(0, cut) });
  });
  await page.getByRole('navigation').getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: new RegExp(subject) }).click();
  const tile = page.getByTestId('lecture-tile').first();
  await tile.click();
  await expect(page.getByTestId('download-paused')).toHaveCount(1);

  await page.getByRole('button', { name: 'Storage' }).click();
  const unfinished = page.getByRole('region', { name: 'Unfinished downloads' });
  await expect(unfinished).toContainText('Downloads: 1');
  const row = unfinished.getByRole('listitem');
  await expect(row).toContainText(subject);
  // U+2069 is the invisible character that closes a bidirectional isolate around the number. It
  // sits between the percent sign and the space, so a pattern without it would not match.
  await expect(row).toContainText(/\d+%\u2069 received/);
  const kept = Number(await row.locator('[data-bytes]').getAttribute('data-bytes'));
  // The size shown must cover the bytes that arrived and exceed them by less than 1 KiB. With a
  // cut at 50,000, anything from 50,000 to 51,023 passes.
  expect(kept).toBeGreaterThanOrEqual(cut);
  expect(kept).toBeLessThan(cut + 1024);
  await page.screenshot({ path: testInfo.outputPath('storage-unfinished-en.png'), fullPage: true });
  await expectNoAxeViolations(page);

  await unfinished.getByRole('button', { name: 'Free Unfinished downloads' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Free', exact: true }).click();
  await expect(page.getByText(/^Freed \d/)).toBeVisible();
  await expect(unfinished).toContainText('Nothing stored');

  await page.getByRole('button', { name: 'Back' }).click();
  // No tile is left paused and all four carry the plain download marker, so the next click starts
  // from the beginning instead of resuming.
  await expect(page.getByTestId('download-paused')).toHaveCount(0);
  await expect(page.getByTestId('download-marker')).toHaveCount(4);
});
