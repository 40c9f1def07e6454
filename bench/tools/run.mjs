// Benchmarks the two conversions of the real web build in Chromium against poppler's pdftoppm and
// img2pdf on the same real inputs (see fetch_inputs.sh), in alternating turns, and prints the ratios.
//   node bench/tools/run.mjs                         BENCH_RUNS=7 for more turns
//   APP_DIST=/path/to/dist node bench/tools/run.mjs  measures that build instead of building the app
//   BEFORE_APP_DIST=/path/to/dist                    also measures that build, in the same turns
//   BENCH_LONG=1                                     adds the PDFs of 36 and 148 pages
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { buildApp, median, readyServer, startServer } from '../../app/bench/served_build.mjs';
import { openToolsPage, runTool } from './app_page.mjs';

const here = fileURLToPath(new URL('.', import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? 5);
execFileSync(join(here, 'fetch_inputs.sh'), { stdio: 'inherit' });
const inputs = join(here, '.inputs');
const pdfs = readdirSync(join(inputs, 'pdfs')).sort().map((f) => join(inputs, 'pdfs', f)).filter((f, i) => i === 0 || process.env.BENCH_LONG);
const images = readdirSync(join(inputs, 'images')).sort().map((f) => join(inputs, 'images', f));

function timeNative(cmd, args) {
  const t = process.hrtime.bigint();
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
  return Number(process.hrtime.bigint() - t) / 1e6;
}

readyServer();
const work = mkdtempSync(join(tmpdir(), 'tulvo-tools-bench-'));
const builds = [['app', process.env.APP_DIST ?? await buildApp(work)]];
if (process.env.BEFORE_APP_DIST) builds.unshift(['before', process.env.BEFORE_APP_DIST]);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'],
});
const servers = [];
const rows = [];
const loads = [loadavg()[0]];
try {
  const pages = [];
  for (const [name, dist] of builds) {
    const server = await startServer(dist);
    servers.push(server);
    const { context, page } = await openToolsPage(browser, server.url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    pages.push({ name, page, cdp });
  }
  /**
   * Alternating turns of each build and the native tool; the first turn of each build is its first
   * conversion. The heap is sampled only where asked: sampling costs the page's main thread time.
   */
  async function measure(what, card, files, native, target, sampleHeap = false) {
    const times = Object.fromEntries([...pages.map((p) => [p.name, []]), ['native', []]]);
    const heap = {};
    for (let i = 0; i < runs; i++) {
      for (const p of pages) {
        const r = await runTool(p.page, card, files, sampleHeap ? p.cdp : null);
        times[p.name].push(r.ms);
        heap[p.name] = Math.max(heap[p.name] ?? 0, r.peakHeap);
      }
      times.native.push(native(i));
      loads.push(loadavg()[0]);
    }
    rows.push({ what, times, heap, target });
  }
  for (const pdf of pdfs) {
    const count = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf]).toString())?.[1]);
    // pdftoppm at 72 dpi draws one point as one pixel: the size the app renders by default.
    await measure(`PDF to PNG, ${count} pages`, /^PDF to Images/, pdf, (i) => {
      const out = join(work, `pp${i}`);
      rmSync(out, { recursive: true, force: true });
      mkdirSync(out);
      return timeNative('pdftoppm', ['-png', '-r', '72', pdf, join(out, 'page')]);
    }, 1.5, count > 2);
  }
  const inputBytes = images.reduce((n, f) => n + statSync(f).size, 0);
  await measure(`Images to PDF, ${images.length} pictures (${(inputBytes / 1048576).toFixed(1)} MiB)`, /^Images to PDF/, images, (i) =>
    timeNative('img2pdf', ['--pagesize', 'A4', '--border', '2cm:2cm', '--fit', 'into', '-o', join(work, `img2pdf${i}.pdf`), ...images]), 1.2);
} finally {
  await browser.close();
  for (const s of servers) await s.stop();
  rmSync(work, { recursive: true, force: true });
}

const fmt = (ms) => `${ms.toFixed(0).padStart(5)} ms`;
console.log(`\n${runs} alternating turns, median (first conversion of the page in brackets); load average ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`);
for (const r of rows) {
  const native = median(r.times.native);
  for (const [name] of builds) {
    const t = r.times[name];
    let line = `${r.what.padEnd(42)} ${name.padEnd(6)} ${fmt(median(t))} (${fmt(t[0])})  native ${fmt(native)}  ratio ${(median(t) / native).toFixed(2)} (target ${r.target})`;
    if (r.heap[name]) line += `  peak JS heap ${(r.heap[name] / 1048576).toFixed(1)} MiB`;
    console.log(line);
  }
  console.log(`${''.padEnd(42)} each turn: ${Object.entries(r.times).map(([k, v]) => `${k} ${v.map((x) => x.toFixed(0)).join(' ')}`).join(' | ')}`);
}
