// Benchmarks the two conversions in Chromium against poppler's pdftoppm and img2pdf on the same
// real inputs (see fetch_inputs.sh), and prints the ratios. Run: node bench/tools/run.mjs
import { execFileSync, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? 3);
execFileSync(join(here, 'fetch_inputs.sh'), { stdio: 'inherit' });
const inputs = join(here, '.inputs');
const pdfs = readdirSync(join(inputs, 'pdfs')).sort().map((f) => join(inputs, 'pdfs', f));
const images = readdirSync(join(inputs, 'images')).sort().map((f) => join(inputs, 'images', f));

await build({ configFile: join(here, 'vite.config.ts') });
const root = join(here, '.build');
const types = { '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css' };
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^\/+/, '') || 'index.html';
  const file = join(root, path);
  if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${server.address().port}`;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
function timeNative(cmd, args) {
  const t = process.hrtime.bigint();
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
  return Number(process.hrtime.bigint() - t) / 1e6;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--enable-precise-memory-info'],
});
const context = await browser.newContext();
const page = await context.newPage();
await page.goto(`${origin}/index.html`);
const cdp = await context.newCDPSession(page);
await cdp.send('Performance.enable');

/** Runs one conversion in the page; returns its time, output size and the peak JS heap during it. */
async function inBrowser(button, files) {
  await page.evaluate(() => window.clearOutputs());
  const chooser = page.waitForEvent('filechooser');
  await page.click(button);
  await (await chooser).setFiles(files);
  let peak = 0;
  let done = false;
  const sampler = (async () => {
    while (!done) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const result = await page.evaluate(() => window.last);
  done = true;
  await sampler;
  return { ...result, peakHeap: peak };
}

const rows = [];
const work = mkdtempSync(join(tmpdir(), 'tulvo-bench-'));
try {
  for (const pdf of pdfs) {
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf]).toString())?.[1]);
    const ours = [];
    const theirs = [];
    let heap = 0;
    for (let i = 0; i < runs; i++) {
      const r = await inBrowser('#pdf', pdf);
      if (r.errors.length) console.log(`  ${r.errors.join('; ')}`);
      ours.push(r.ms);
      heap = Math.max(heap, r.peakHeap);
      const out = join(work, `pp${i}`);
      rmSync(out, { recursive: true, force: true });
      execFileSync('mkdir', ['-p', out]);
      theirs.push(timeNative('pdftoppm', ['-png', '-r', '72', pdf, join(out, 'page')]));
    }
    rows.push({ what: `PDF to PNG, ${pages} pages`, ours: median(ours), theirs: median(theirs), target: 1.5, heap });
  }
  const ours = [];
  const theirs = [];
  let ourSize = 0;
  let theirSize = 0;
  for (let i = 0; i < runs; i++) {
    const r = await inBrowser('#images', images);
    ours.push(r.ms);
    ourSize = r.outputBytes;
    const out = join(work, `img2pdf${i}.pdf`);
    theirs.push(timeNative('img2pdf', ['--pagesize', 'A4', '--border', '2cm:2cm', '--fit', 'into', '-o', out, ...images]));
    theirSize = statSync(out).size;
  }
  const inputBytes = images.reduce((n, f) => n + statSync(f).size, 0);
  rows.push({ what: `Images to PDF, ${images.length} pictures (${(inputBytes / 1048576).toFixed(1)} MiB)`, ours: median(ours), theirs: median(theirs), target: 1.2, sizeRatio: ourSize / theirSize, ourSize, theirSize });
} finally {
  rmSync(work, { recursive: true, force: true });
  await browser.close();
  server.close();
}

console.log(`\nmedian of ${runs} runs; app in Chromium vs native tool on the same inputs`);
for (const r of rows) {
  const ratio = r.ours / r.theirs;
  let line = `${r.what.padEnd(44)} app ${r.ours.toFixed(0).padStart(6)} ms  native ${r.theirs.toFixed(0).padStart(6)} ms  ratio ${ratio.toFixed(2)} (target ${r.target})`;
  if (r.heap) line += `  peak JS heap ${(r.heap / 1048576).toFixed(1)} MiB`;
  if (r.sizeRatio) line += `  size ${(r.ourSize / 1048576).toFixed(2)} / ${(r.theirSize / 1048576).toFixed(2)} MiB = ${r.sizeRatio.toFixed(3)} (target 1.05)`;
  console.log(line);
}
