/*
 * Drives a real browser against a real server to check the installable and offline side of the
 * app: its manifest, what the service worker keeps, starts without a server, and the change to a
 * new worker. The offline journeys first make an online visit that fills the browser's caches and
 * storage, and wait in appKept for the worker before the server is stopped or the network cut. A
 * second page of the same context then repeats the reading, because pages of one context share
 * storage and caches but no memory. Cutting the connection before appKept returns would race the
 * worker's installation.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import type { BrowserContext, Page } from '@playwright/test';
import { api, expect, seedPreferences, startServer, test as base, type RunningServer, type StartedServer } from './fixtures';

/**
 * The built app, which the last group of tests copies before altering it. The copy throws if the
 * directory is absent, so a build has to come before the run.
 */
const dist = new URL('../dist', import.meta.url).pathname;
/**
 * Spread into each registration made here; the journeys then expect `subject` in the Library of
 * that user.
 */
const academic = { university: 'future university', semester: 'semester 4', department: 'computer' };
const subject = 'Digital Logic Design';
const blogTitle = 'Exam season: how to plan your revision';

// The server of each test is one it can really stop; the page's watch is judged against it.
const test = base.extend<{ live: StartedServer }>({
  // One test below stops the server in its own body, so there `stop` runs a second time in this
  // teardown and has to bear it.
  live: async ({}, use) => {
    const started = await startServer();
    await use(started);
    await started.stop();
  },
  // Replaces the shared fixture, so that a test asking for both `live` and `server` talks to the
  // very process that `live.stop()` ends.
  server: async ({ live }, use) => {
    await use(live.server);
  },
});
// Overrides the 'block' of the shared config. Without it no worker would register and appKept
// would run into its timeout.
test.use({ serviceWorkers: 'allow' });
// Whole visits, a download and a second start each: longer than most journeys on a busy machine.
test.describe.configure({ timeout: 120_000 });

/** Resolves once the service worker controls the page and holds the precached app. */
async function appKept(page: Page): Promise<void> {
  // Polled, because installation goes on in the background after the page has loaded. A cached
  // index.html alone is not enough: until the worker controls this page, the page's requests pass
  // it by.
  await expect.poll(() => page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const precache = (await caches.keys()).find((n) => n.startsWith('workbox-precache'));
    // Compares the path alone, since Workbox may store a precached address with a revision in its
    // query.
    return precache !== undefined && (await (await caches.open(precache)).keys()).some((r) => new URL(r.url).pathname === '/index.html');
  }), { timeout: 30_000 }).toBe(true);
}

/**
 * Creates the account through the API, so the visit itself starts at the login form.
 */
async function registerWithSettings(server: RunningServer, name: string): Promise<void> {
  const reply = await api(server, 'POST', '/api/user/register', {
    name, ...academic, platform_is_mobile: true, created_new: true, password: 'secret12', email: `${name}@example.edu`,
  });
  // The whole reply serves as the failure message, so a refused registration shows what the server
  // answered and not just false against true.
  expect(reply.success, JSON.stringify(reply)).toBe(true);
}

/** One visit: sign in with "Remember Me", read the blog, open the Library and download a lecture. */
async function visitOnce(page: Page, server: RunningServer, name: string): Promise<string> {
  await registerWithSettings(server, name);
  // Must come before the first load, which would otherwise open without the onboarding marked as
  // seen.
  await seedPreferences(page, server.url, { seen_onboarding: true });
  await page.goto(server.url);
  await page.getByRole('textbox').first().fill(name);
  await page.locator('input[type="password"]').fill('secret12');
  // The later starts without a server expect this user's home without a new sign-in, which rests
  // on this box.
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  // The offline start looks for the same title, so the blog has to have arrived once while the
  // server was there.
  await expect(page.getByText(blogTitle)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('navigation').getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: new RegExp(subject) }).click();
  // Waiting for all four tiles first keeps the index below from reading a half-filled list. nth
  // counts from zero, so nth(1) is the second lecture.
  await expect(page.getByTestId('lecture-tile')).toHaveCount(4);
  const title = (await page.getByTestId('lecture-title').nth(1).textContent()) ?? '';
  // The wait is set up before the click and awaited after it; a popup that opened in between would
  // otherwise be missed.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('lecture-tile').nth(1).click();
  await (await popup).close();
  // The Delete button for this title is the sign that the download has been stored, not merely
  // shown.
  await expect(page.getByRole('button', { name: `Delete ${title}` })).toBeVisible();
  await appKept(page);
  return title;
}

/** A fresh page load without the server: the remembered user's home, the cached blog and lists, the lecture. */
async function expectStartsWithoutServer(context: BrowserContext, url: string, title: string): Promise<void> {
  // A new page has none of the first page's state in memory, so what it shows must come from the
  // context's storage and caches.
  const page = await context.newPage();
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(blogTitle)).toBeVisible();
  await page.getByRole('navigation').getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: new RegExp(subject) }).click();
  await expect(page.getByRole('heading', { name: subject, level: 1 })).toBeVisible();
  // hasText matches a part of the text, so one title contained in another could give two tiles;
  // first() keeps the click unambiguous.
  const tile = page.getByTestId('lecture-tile').filter({ hasText: title }).first();
  await expect(tile).toBeVisible();
  const popup = page.waitForEvent('popup');
  await tile.click();
  const viewer = await popup;
  // Polled because a popup can exist before it has its final address. A blob: address means that
  // the viewer shows bytes held in the browser and not a file of the server.
  await expect.poll(() => viewer.url()).toMatch(/^blob:/);
  await viewer.close();
  await page.close();
}

test('the manifest and icons make the app installable', async ({ playwright, server }) => {
  // Chromium never offers installing from an off-the-record context, which new contexts are.
  const profile = mkdtempSync(join(tmpdir(), 'tulvo-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await expect(page.getByText('Welcome to Tulvo')).toBeVisible();
    // The parsed manifest and the installability verdict are available through the DevTools
    // protocol, not through Playwright's page methods.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // A missing manifest becomes an empty object, which fails the comparison below with a readable
    // difference instead of a parsing error.
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    expect(data).toMatchObject({ start_url: '/', scope: '/', display: 'standalone', lang: 'en', dir: 'ltr', theme_color: '#ffffff', background_color: '#ffffff' });
    expect((data.name_localized as Record<string, { value: string }>).ar.value).toBe('تولفو رفيق الدراسة');
    // The worker and the icons may settle only after the page has loaded, so the list of errors is
    // polled until it is empty.
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 20_000 }).toEqual([]);
  } finally {
    // The browser has to be closed before its profile directory is removed, as it still uses the
    // files in there.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('after one visit the app starts with the server process ended, and again with the network off', async ({ page, context, live, server }) => {
  const title = await visitOnce(page, server, 'nadia');
  // With the process ended, connections fail while the browser still counts itself online.
  // setOffline further down makes it report no network as well, so the same start is judged under
  // both conditions.
  await live.stop();
  await expectStartsWithoutServer(context, server.url, title);
  await context.setOffline(true);
  await expectStartsWithoutServer(context, server.url, title);
  // Navigations to any address of the app open it; the worker answered no API call.
  const other = await context.newPage();
  await other.goto(`${server.url}/some/deep/address`);
  await expect(other.getByRole('button', { name: 'Open navigation menu' })).toBeVisible({ timeout: 20_000 });
});

test('with the network off, a visited app starts at home; the API and ranged requests are never answered by the worker', async ({ page, context, server }) => {
  const title = await visitOnce(page, server, 'omar');
  const answered: string[] = [];
  // Attached after the visit, so it covers the ranged request and the offline start that follow,
  // not the first online loads.
  context.on('response', (r) => {
    if (r.fromServiceWorker() && (new URL(r.url()).pathname.startsWith('/api/') || r.request().headers().range)) answered.push(r.url());
  });
  // A ranged request for a precached file goes to the server and gets its part.
  const ranged = await page.evaluate(async () => {
    // Both ends of a byte range are inclusive, so 0-9 asks for ten bytes. A whole file taken from
    // the cache would come back with status 200 instead of 206.
    const r = await fetch('/favicon.png', { headers: { Range: 'bytes=0-9' } });
    return { status: r.status, length: (await r.arrayBuffer()).byteLength };
  });
  expect(ranged).toEqual({ status: 206, length: 10 });
  await context.setOffline(true);
  await expectStartsWithoutServer(context, server.url, title);
  expect(answered).toEqual([]);
  // Nothing personal was kept: the worker's caches hold the app's own files alone.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  expect(kept.filter((u) => u.startsWith('/api/'))).toEqual([]);
  // Guards the check above, which empty caches would pass as well.
  expect(kept).toContain('/index.html');
});

test('a tool used once works offline: pdf.js is kept from its first use', async ({ page, context, server }) => {
  const doc = await PDFDocument.create();
  // A single page, which is why the success message below speaks of 1 image.
  doc.addPage([300, 200]).drawText('Offline pages', { x: 20, y: 100, size: 24, font: await doc.embedFont(StandardFonts.Helvetica) });
  const pdf = { name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from(await doc.save()) };
  const convert = async (p: Page): Promise<void> => {
    await p.getByRole('button', { name: 'Tools', exact: true }).last().click();
    const chooser = p.waitForEvent('filechooser');
    await p.locator('[data-tool="PDF to Images"]').click();
    await (await chooser).setFiles(pdf);
    await expect(p.getByText(/^PDF converted to 1 image successfully!/)).toBeVisible({ timeout: 60_000 });
  };
  await seedPreferences(page, server.url, { seen_onboarding: true, is_guest: true, guest_id: '0b6f3c1e-4a5d-4c1b-9a3e-2f1d5e6c7b8a' });
  await page.goto(server.url);
  await page.locator('[data-page-index="0"]').waitFor();
  // The worker must control the page before the tool is first used; otherwise the request for
  // pdf.js would not pass through it and could not be kept.
  await appKept(page);
  await convert(page);
  const kept = await page.evaluate(async () => {
    const name = (await caches.keys()).find((n) => n.startsWith('tulvo-tools-'));
    // Without such a cache the list is empty, and the check below fails instead of throwing inside
    // the page.
    return name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : [];
  });
  expect(kept.some((u) => /^\/assets\/pdf-.+\.js$/.test(u)), kept.join(' ')).toBe(true);

  await context.setOffline(true);
  // The first page has pdf.js loaded already and would prove nothing. This one has to fetch it
  // again with the network off.
  const offline = await context.newPage();
  await offline.goto(server.url);
  await offline.locator('[data-page-index="0"]').waitFor();
  await convert(offline);
});

test.describe('a new version', () => {
  let staticDir: string;
  test.beforeEach(() => {
    // The deploy below rewrites the worker's file, so it works on a copy; other tests, which may
    // run in parallel, keep the untouched build.
    staticDir = mkdtempSync(join(tmpdir(), 'tulvo-dist-'));
    cpSync(dist, staticDir, { recursive: true });
  });
  test.afterEach(() => rmSync(staticDir, { recursive: true, force: true }));

  test('is announced with "Reload", and nothing reloads until the student chooses it', async ({ page }) => {
    const live = await startServer(staticDir);
    try {
      await page.goto(live.server.url);
      await expect(page.getByText('Welcome to Tulvo')).toBeVisible();
      await appKept(page);
      // A mark on the window object lives as long as the document does, so any reload, even an
      // unnoticed one, would remove it.
      await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

      // A deploy: the worker's file changes, and the browser's next check for it finds the change.
      const sw = join(staticDir, 'sw.js');
      // Browsers compare the worker's script byte by byte, so an added comment is enough to count
      // as a new version.
      const next = Buffer.from(`${readFileSync(sw, 'utf8')}\n// the next version\n`);
      writeFileSync(sw, next);
      // The compressed siblings are rewritten too, so that no encoding of the file still carries
      // the old worker.
      writeFileSync(`${sw}.br`, brotliCompressSync(next));
      writeFileSync(`${sw}.gz`, gzipSync(next));
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

      await expect(page.getByText('A new version is available')).toBeVisible({ timeout: 20_000 });
      // 'installed' on the waiting worker means that it is ready but not active: the old one still
      // serves the page.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe('installed');
      // Still the same page, and the same worker in charge, while the student has not chosen.
      await page.getByRole('button', { name: 'Skip' }).click();
      await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
      await expect(page.getByText('A new version is available')).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);

      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'Reload' }).click();
      await reloaded;
      // The mark is gone, which proves that a new document was loaded and not just a new view
      // drawn.
      expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBeUndefined();
      await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
      // No worker is waiting any more, so the new one has taken over; otherwise the announcement
      // could come back after the reload.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
      await expect(page.getByText('A new version is available')).toHaveCount(0);
    } finally {
      await page.close();
      await live.stop();
    }
  });
});
