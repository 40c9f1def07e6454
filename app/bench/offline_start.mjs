// Offline start benchmark (not a test): navigation → first usable screen (the onboarding's
// "Next") on a phone-sized touch screen, for a first visit, a later visit served by the service
// worker, and a later visit with the server's process ended. Median of RUNS fresh browser
// profiles. Also prints what the service worker precaches.
//
//   node app/bench/offline_start.mjs      (RUNS=5 by default; APP_DIST=<dir> for another build;
//                                          CHROMIUM_PATH as for the browser tests)
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { median, readyServer, startServer } from './served_build.mjs';

const appDir = new URL('..', import.meta.url).pathname;
// APP_DIST measures another build, for instance one of an earlier commit.
const dist = process.env.APP_DIST ?? join(appDir, 'dist');
const runs = Number(process.env.RUNS ?? 5);

/**
 * ms from navigation to a drawn, enabled "Next" in a new page of `context`; for a returning
 * student (the store says so), to the home screen's navigation bar.
 */
async function load(context, url, { returning = false } = {}) {
  const page = await context.newPage();
  await page.addInitScript((returning) => {
    const look = () => {
      const ready = returning
        ? document.querySelector('[data-route="/home"] nav button')
        : [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Next' && !b.disabled);
      if (ready && ready.getBoundingClientRect().height > 0) window.__usableAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, returning);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__usableAt !== undefined, null, { timeout: 60_000, polling: 50 });
  const ms = await page.evaluate(() => window.__usableAt);
  return { page, ms };
}

readyServer();
const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
const urls = [...new Set([...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]))];
const bytes = urls.reduce((sum, u) => sum + statSync(join(dist, u)).size, 0);
console.log(`Precache: ${urls.length} files, ${(bytes / 1024).toFixed(1)} KiB as stored (the server sends them compressed)`);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
const times = { first: [], online: [], returning: [], offline: [] };
try {
  for (let i = 0; i < runs; i++) {
    const server = await startServer(dist);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2.625 });
    try {
      const first = await load(context, server.url);
      times.first.push(first.ms);
      // The worker holds the app once it controls the page (it activates after precaching).
      await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000, polling: 100 });
      await first.page.close();
      const online = await load(context, server.url);
      times.online.push(online.ms);
      // The same browser as a returning guest: past the onboarding, signed in as a guest.
      await online.page.evaluate(() => {
        localStorage.setItem('tulvo:seen_onboarding', 'true');
        localStorage.setItem('tulvo:is_guest', 'true');
        localStorage.setItem('tulvo:guest_id', JSON.stringify('6f1c2d3e-4b5a-4c6d-8e7f-901a2b3c4d5e'));
      });
      await online.page.close();
      const returning = await load(context, server.url, { returning: true });
      times.returning.push(returning.ms);
      await returning.page.evaluate(() => localStorage.clear());
      await returning.page.close();
      await server.stop();
      const offline = await load(context, server.url);
      times.offline.push(offline.ms);
    } finally {
      await context.close();
      await server.stop();
    }
  }
  console.log(`\nnavigation → first usable screen, median of ${runs} (412×915 touch, loopback)\n`);
  console.log(`first visit, from the server:          ${median(times.first).toFixed(0)} ms`);
  console.log(`later visit, from the service worker:  ${median(times.online).toFixed(0)} ms`);
  console.log(`returning guest to home, same worker:  ${median(times.returning).toFixed(0)} ms`);
  console.log(`later visit, server process ended:     ${median(times.offline).toFixed(0)} ms`);
} finally {
  await browser.close();
}
