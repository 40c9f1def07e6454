// Library download benchmark (not a test): one 50 MiB lecture from the tap on its tile in the
// Library to the tile marked downloaded (fetch into the web file store, one write, the public copy,
// notifications), against curl fetching the same file from the same server, in alternating turns.
//
//   node app/bench/library_download.mjs [MiB]   (RUNS=3; APP_DIST, BEFORE_APP_DIST as for the start-up bench;
//   BEFORE_APP_DIST may also name several builds: "before=/tmp/a,mid=/tmp/b")
//
// Two times per turn: the harness's (from before Playwright's click to Playwright seeing the
// mark, which includes its own round trips and waits behind the new tab the finished download
// opens) and the page's own (from the tap's click event to the mark entering the DOM), which is
// what the student sees.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildApp, median, readyServer, registerBench, serverDist, startServer } from './served_build.mjs';

const mebibytes = Number(process.argv[2] ?? 50);
const runs = Number(process.env.RUNS ?? 3);
const academic = { university: 'future university', semester: 'semester 4', department: 'computer' };

readyServer();
const work = mkdtempSync(join(tmpdir(), 'tulvo-bench-download-'));
const importDir = join(work, 'import');
const folder = join(importDir, academic.university, academic.semester, academic.department, 'Bench');
mkdirSync(folder, { recursive: true });
const body = Buffer.alloc(mebibytes * 1048576);
for (let i = 0; i < body.length; i += 4096) body[i] = i % 251;
Buffer.from('%PDF-1.4\n').copy(body);
// One file per turn, so each tap downloads a lecture that is not on the device yet.
for (let i = 0; i < runs; i++) writeFileSync(join(folder, `big ${i + 1}.pdf`), body);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
const servers = [];
try {
  const builds = [['app', process.env.APP_DIST ?? await buildApp(work)]];
  if (process.env.BEFORE_APP_DIST) {
    const named = process.env.BEFORE_APP_DIST.split(',').map((entry) => (entry.includes('=') ? entry.split('=', 2) : ['before', entry]));
    builds.unshift(...named);
  }
  const targets = [];
  for (const [name, dist] of builds) {
    const server = await startServer(dist, { prepare: (env) => execFileSync(process.execPath, [join(serverDist, 'cli.js'), 'import', importDir], { env, stdio: 'ignore' }) });
    servers.push(server);
    await registerBench(server.url, academic);
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // A string: the page's clock at each tap on a tile and at each new mark in the DOM.
    await page.addInitScript(`(() => {
      const taps = [], marks = [];
      window.__bench = { taps, marks };
      document.addEventListener('click', (e) => { if (e.target instanceof Element && e.target.closest('[data-testid="lecture-tile"]')) taps.push(e.timeStamp); }, true);
      let seen = 0;
      new MutationObserver(() => {
        const n = document.querySelectorAll('[data-testid="downloaded-marker"]').length;
        if (n > seen) { seen = n; marks.push(performance.now()); }
      }).observe(document, { subtree: true, childList: true });
    })()`);
    await page.goto(`${server.url}/privacy`);
    await page.evaluate(() => localStorage.setItem('tulvo:seen_onboarding', 'true'));
    await page.goto(server.url);
    await page.getByRole('textbox').first().fill('bench');
    await page.locator('input[type="password"]').fill('secret12');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Library' }).click();
    await page.getByRole('button', { name: /Bench/ }).click();
    await page.getByTestId('lecture-tile').nth(runs - 1).waitFor();
    targets.push({ name, url: server.url, page, curl: [], library: [], inPage: [] });
  }
  const curlSeconds = (url, i) => {
    const query = new URLSearchParams({ ...academic, subject: 'Bench', user_id: 'bench', lecture_id: String(i) });
    const [size, seconds] = execFileSync('curl', ['-s', '-o', '/dev/null', '-w', '%{size_download} %{time_total}', `${url}/api/mobile/download?${query}`]).toString().split(' ').map(Number);
    if (size !== body.length) throw new Error(`curl got ${size} bytes`);
    return seconds;
  };
  for (let i = 0; i < runs; i++) {
    for (const t of targets) {
      t.curl.push(curlSeconds(t.url, i));
      const popup = t.page.waitForEvent('popup', { timeout: 120_000 });
      const tile = await t.page.getByTestId('lecture-tile').nth(i).elementHandle();
      const started = Date.now();
      await tile.click();
      await t.page.getByTestId('downloaded-marker').nth(i).waitFor({ timeout: 120_000 });
      t.library.push((Date.now() - started) / 1000);
      const { taps, marks } = await t.page.evaluate(() => window.__bench);
      t.inPage.push((marks[i] - taps[i]) / 1000);
      await (await popup).close();
    }
  }
  console.log(`${mebibytes} MiB lecture on loopback, median of ${runs} alternating runs; load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  console.log(`${'build'.padEnd(8)}${'curl'.padStart(12)}${'harness'.padStart(12)}${'ratio'.padStart(8)}${'in page'.padStart(12)}${'ratio'.padStart(8)}   in-page runs (s)`);
  for (const t of targets) {
    const c = median(t.curl);
    const l = median(t.library);
    const p = median(t.inPage);
    const rate = (s) => `${(mebibytes / s).toFixed(0)} MiB/s`;
    console.log(`${t.name.padEnd(8)}${rate(c).padStart(12)}${rate(l).padStart(12)}${`${(l / c).toFixed(2)}×`.padStart(8)}${rate(p).padStart(12)}${`${(p / c).toFixed(2)}×`.padStart(8)}   ${t.inPage.map((s) => s.toFixed(2)).join(' ')}`);
  }
  console.log('Goal: the Library within 1.25× of curl\'s time');
} finally {
  await browser.close();
  for (const s of servers) await s.stop();
  rmSync(work, { recursive: true, force: true });
}
