import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { api, expect, seedPreferences, startServer, test as base, type RunningServer, type StartedServer } from './fixtures';

const academic = { university: 'future university', semester: 'semester 4', department: 'computer' };
const subject = 'Digital Logic Design';
const blogTitle = 'Exam season: how to plan your revision';

// The server of each test is one it can really stop; the page's watch is judged against it.
const test = base.extend<{ live: StartedServer }>({
  live: async ({}, use) => {
    const started = await startServer();
    await use(started);
    await started.stop();
  },
  server: async ({ live }, use) => {
    await use(live.server);
  },
});
test.use({ serviceWorkers: 'allow' });

/** Resolves once the service worker controls the page and holds the precached app. */
async function appKept(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const names = await caches.keys();
    const precache = names.find((n) => n.startsWith('workbox-precache'));
    return precache !== undefined && (await (await caches.open(precache)).match('/index.html')) !== undefined;
  }, null, { timeout: 30_000, polling: 250 });
}

async function registerWithSettings(server: RunningServer, name: string): Promise<void> {
  const reply = await api(server, 'POST', '/api/user/register', {
    name, ...academic, platform_is_mobile: true, created_new: true, password: 'secret12', email: `${name}@example.edu`,
  });
  expect(reply.success, JSON.stringify(reply)).toBe(true);
}

/** One visit: sign in with "Remember Me", read the blog, open the Library and download a lecture. */
async function visitOnce(page: Page, server: RunningServer, name: string): Promise<string> {
  await registerWithSettings(server, name);
  await seedPreferences(page, server.url, { seen_onboarding: true });
  await page.goto(server.url);
  await page.getByRole('textbox').first().fill(name);
  await page.locator('input[type="password"]').fill('secret12');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.getByText(blogTitle)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('navigation').getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: new RegExp(subject) }).click();
  await expect(page.getByTestId('lecture-tile')).toHaveCount(4);
  const title = (await page.getByTestId('lecture-title').nth(1).textContent()) ?? '';
  const popup = page.waitForEvent('popup');
  await page.getByTestId('lecture-tile').nth(1).click();
  await (await popup).close();
  await expect(page.getByRole('button', { name: `Delete ${title}` })).toBeVisible();
  await appKept(page);
  return title;
}

/**
 * A fresh page load without the server: the remembered user's home, the cached lists and the
 * downloaded lecture. (The blog is fetched each time and shows its "Try Again" card.)
 */
async function expectStartsWithoutServer(context: BrowserContext, url: string, title: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Welcome back,')).toBeVisible();
  await page.getByRole('navigation').getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: new RegExp(subject) }).click();
  await expect(page.getByRole('heading', { name: subject, level: 1 })).toBeVisible();
  const tile = page.getByTestId('lecture-tile').filter({ hasText: title }).first();
  await expect(tile).toBeVisible();
  const popup = page.waitForEvent('popup');
  await tile.click();
  const viewer = await popup;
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
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    expect(data).toMatchObject({ start_url: '/', scope: '/', display: 'standalone', lang: 'en', dir: 'ltr', theme_color: '#ffffff', background_color: '#ffffff' });
    expect((data.name_localized as Record<string, { value: string }>).ar.value).toBe('تولفو رفيق الدراسة');
    await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 20_000 }).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('after one visit the app starts with the server process ended, and again with the network off', async ({ page, context, live, server }) => {
  const title = await visitOnce(page, server, 'nadia');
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
  context.on('response', (r) => {
    if (r.fromServiceWorker() && (new URL(r.url()).pathname.startsWith('/api/') || r.request().headers().range)) answered.push(r.url());
  });
  // A ranged request for a precached file goes to the server and gets its part.
  const ranged = await page.evaluate(async () => {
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
  expect(kept).toContain('/index.html');
});
