// Start-up benchmark (not a test): navigation → first usable screen for a blank page built with
// the app's own Vite setup and for the app, side by side in one run, both served by the companion
// server, in headless Chromium on a phone-sized touch screen. Median of cold loads per case.
// The first table is a first start (the onboarding's "Next" drawn and enabled; "app" is when the
// whole app has taken the onboarding over), the second a returning guest (home's navigation bar).
//
// Both are built as `npm start` builds the app (vite build, then the compressed copies), each into
// a folder of its own, and served by the compiled server: app/dist, which a running server may be
// sending, is left alone.
//
//   npm run bench:startup            (RUNS=5 by default; CHROMIUM_PATH as for the browser tests)
//   APP_DIST=/path/to/dist npm run bench:startup   measures that build of the app instead
//   BEFORE_APP_DIST=/path/to/dist                  also measures that build, in the same turns
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { precompress } from '../scripts/precompress.mjs';
import { buildApp, median, readyServer, startServer } from './served_build.mjs';

const appDir = new URL('..', import.meta.url).pathname;
const runs = Number(process.env.RUNS ?? 5);

const cases = [
  { name: 'loopback', cpu: 1, network: null },
  { name: '4x CPU slowdown', cpu: 4, network: null },
  // Chromium applies the latency to each request: a 150 ms round trip on a 1.6 Mbit/s link.
  { name: '4x CPU, 1.6 Mbit/s, 150 ms RTT', cpu: 4, network: { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 } },
];

/** The blank page: one button, built with the app's Vite configuration. */
async function buildBlank(dir) {
  const root = join(dir, 'src');
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Blank</title></head><body><div id="root"></div><script type="module" src="/main.js"></script></body></html>\n');
  writeFileSync(join(root, 'main.js'), "const b = document.createElement('button');\nb.textContent = 'Next';\ndocument.getElementById('root').append(b);\n");
  const outDir = join(dir, 'dist');
  await build({ configFile: join(appDir, 'vite.config.ts'), root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await precompress(outDir);
  return outDir;
}

/**
 * One cold load: a fresh context (empty cache), throttled as the case says; ms until "Next" is
 * drawn and enabled, and for the app also until the whole app runs the screen (the route drawn by
 * React, no first screen left), which is when its other screens can open. A returning student (a
 * guest who has seen the onboarding) is usable once the home screen's navigation bar is drawn.
 */
async function coldLoad(browser, url, testCase, { app = false, returning = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2.625 });
  const page = await context.newPage();
  if (returning) {
    await page.addInitScript(() => {
      localStorage.setItem('tulvo:seen_onboarding', 'true');
      localStorage.setItem('tulvo:is_guest', 'true');
      localStorage.setItem('tulvo:guest_id', JSON.stringify('6f1c2d3e-4b5a-4c6d-8e7f-901a2b3c4d5e'));
    });
  }
  await page.addInitScript((returning) => {
    const look = () => {
      const ready = returning
        ? document.querySelector('[data-route="/home"] nav button')
        : [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Next' && !b.disabled);
      if (ready && ready.getBoundingClientRect().height > 0) window.__usableAt ??= performance.now();
      if (document.querySelector('#root [data-route]') && !document.getElementById('tulvo-first-screen')) window.__appAt = performance.now();
      if (window.__usableAt === undefined || window.__appAt === undefined) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, returning);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (testCase.network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...testCase.network });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: testCase.cpu });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__usableAt !== undefined, null, { timeout: 120_000, polling: 50 });
  if (app) await page.waitForFunction(() => window.__appAt !== undefined, null, { timeout: 120_000, polling: 50 });
  const times = await page.evaluate(() => ({ usable: window.__usableAt, app: window.__appAt }));
  await context.close();
  return times;
}


/** JavaScript that index.html loads before any script runs: the entry and its preloads. */
function firstLoadScripts(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const names = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]);
  let raw = 0, gzip = 0, brotli = 0;
  for (const name of new Set(names)) {
    const bytes = readFileSync(join(distDir, 'assets', name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes).length;
  }
  return { files: names.length, raw, gzip, brotli, chunks: readdirSync(join(distDir, 'assets')).filter((f) => f.endsWith('.js')).length };
}

readyServer();
const work = mkdtempSync(join(tmpdir(), 'tulvo-bench-build-'));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
const servers = [];
try {
  const blankDist = await buildBlank(work);
  const builds = [['app', process.env.APP_DIST ?? await buildApp(work)]];
  if (process.env.BEFORE_APP_DIST) builds.unshift(['before', process.env.BEFORE_APP_DIST]);
  const blank = await startServer(blankDist);
  servers.push(blank);
  const targets = [];
  for (const [name, dist] of builds) {
    const server = await startServer(dist);
    servers.push(server);
    targets.push({ name, url: server.url });
  }
  const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
  for (const [name, dist] of builds) {
    const js = firstLoadScripts(dist);
    console.log(`First-load JavaScript of ${name}: ${kb(js.raw)} raw, ${kb(js.gzip)} gzip, ${kb(js.brotli)} brotli (${js.files} file(s); ${js.chunks} chunks in all)`);
  }
  console.log(`\nnavigation → first usable screen, median of ${runs} cold loads (412×915 touch); load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}\n`);
  console.log('("app": until the whole app runs the screen, loaded after the first screen)\n');
  console.log(`${'case'.padEnd(34)}${'blank page'.padStart(12)}${targets.map((t) => `${t.name.padStart(12)}${'ratio'.padStart(8)}${'app'.padStart(10)}`).join('')}${'load'.padStart(8)}`);
  for (const testCase of cases) {
    const blankTimes = [];
    const times = targets.map(() => []);
    const appTimes = targets.map(() => []);
    // Alternate them, so a passing load on the machine touches all alike.
    for (let i = 0; i < runs; i++) {
      blankTimes.push((await coldLoad(browser, blank.url, testCase)).usable);
      for (const [k, t] of targets.entries()) {
        const { usable, app } = await coldLoad(browser, t.url, testCase, { app: true });
        times[k].push(usable);
        appTimes[k].push(app);
      }
    }
    const b = median(blankTimes);
    const cells = times.map((list, k) => {
      const a = median(list);
      return `${`${Math.round(a)} ms`.padStart(12)}${`${(a / b).toFixed(1)}×`.padStart(8)}${`${Math.round(median(appTimes[k]))} ms`.padStart(10)}`;
    });
    console.log(`${testCase.name.padEnd(34)}${`${Math.round(b)} ms`.padStart(12)}${cells.join('')}${os.loadavg()[0].toFixed(2).padStart(8)}`);
  }

  console.log(`\nreturning guest: navigation → home screen's navigation bar drawn, median of ${runs} cold loads\n`);
  console.log(`${'case'.padEnd(34)}${'blank page'.padStart(12)}${targets.map((t) => `${t.name.padStart(12)}${'ratio'.padStart(8)}`).join('')}${'load'.padStart(8)}`);
  for (const testCase of cases) {
    const blankTimes = [];
    const times = targets.map(() => []);
    for (let i = 0; i < runs; i++) {
      blankTimes.push((await coldLoad(browser, blank.url, testCase)).usable);
      for (const [k, t] of targets.entries()) times[k].push((await coldLoad(browser, t.url, testCase, { returning: true })).usable);
    }
    const b = median(blankTimes);
    const cells = times.map((list) => `${`${Math.round(median(list))} ms`.padStart(12)}${`${(median(list) / b).toFixed(1)}×`.padStart(8)}`);
    console.log(`${testCase.name.padEnd(34)}${`${Math.round(b)} ms`.padStart(12)}${cells.join('')}${os.loadavg()[0].toFixed(2).padStart(8)}`);
  }
} finally {
  await browser.close();
  for (const s of servers) await s.stop();
  rmSync(work, { recursive: true, force: true });
}
