// A 50 MiB lecture downloaded in the Library through a link that drops three times (a proxy on
// loopback that closes the connection after a number of bytes): the download continues from
// where each cut left it, the server sends about the file's size in all, and the file's SHA-256
// matches. Run: npx tsx app/e2e/measure_resumed_download.ts [MiB] [cuts]
import { createHash } from 'node:crypto';
import { chromium } from '@playwright/test';
import { openBenchSubject, startBenchServer } from './bench_server';
import { cuttingProxy } from '../src/test/cutting_proxy';

const megabytes = Number(process.argv[2] ?? 50);
const cutCount = Number(process.argv[3] ?? 3);
const academic = { university: 'future university', semester: 'semester 4', department: 'computer' };
const MiB = 1024 * 1024;

async function main(): Promise<void> {
  const body = Buffer.alloc(megabytes * MiB);
  for (let i = 0; i < body.length; i += 4096) body[i] = (i / 4096) % 251;
  Buffer.from('%PDF-1.4\n').copy(body);
  const expected = createHash('sha256').update(body).digest('hex');
  const { origin, stop } = await startBenchServer([academic.university, academic.semester, academic.department, 'Bench'], { 'big 1.pdf': body }, academic);
  try {
    // The server itself: a range with the current ETag is a 206, with another one the whole file.
    const download = `${origin}/api/mobile/download?${new URLSearchParams({ ...academic, subject: 'Bench', user_id: 'bench', lecture_id: '0' })}`;
    const head = await fetch(download, { headers: { Range: 'bytes=0-0' } });
    const etag = head.headers.get('etag') ?? '';
    await head.arrayBuffer();
    const statusOf = async (ifRange: string) => {
      const r = await fetch(download, { headers: { Range: `bytes=${MiB}-`, 'If-Range': ifRange } });
      await r.body?.cancel();
      return r.status;
    };
    console.log(`server: ETag ${etag}; Range with If-Range of that ETag → ${await statusOf(etag)}, of another → ${await statusOf('"other"')}`);

    const proxy = await cuttingProxy(origin, (url) => url.startsWith('/api/mobile/download'));
    // Each cut falls somewhere in the rest of the file, so every attempt moves it on.
    proxy.cuts = Array.from({ length: cutCount }, () => Math.floor((megabytes * MiB) / (cutCount + 1)));
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await openBenchSubject(page, proxy.url);
    const tile = page.getByTestId('lecture-tile').first();
    await tile.waitFor();
    const started = Date.now();
    const paused = page.getByTestId('download-paused').first();
    for (let i = 0; i < cutCount; i++) {
      await tile.click();
      // Running again (the paused line gives way to the progress bar), then cut.
      if (i > 0) await paused.waitFor({ state: 'detached', timeout: 120_000 });
      await paused.waitFor({ timeout: 120_000 });
      console.log(`cut ${i + 1}: the tile says "${await paused.textContent()}"`);
    }
    await tile.click();
    await page.getByTestId('downloaded-marker').first().waitFor({ timeout: 120_000 });
    const seconds = (Date.now() - started) / 1000;
    // Opened again by a tap of its own, so the new tab follows a fresh click.
    const popup = page.waitForEvent('popup', { timeout: 60_000 });
    await tile.click();
    const tab = await popup;
    await tab.waitForURL(/^blob:/);
    const hash = await page.evaluate(async (url) => {
      const bytes = await (await fetch(url)).arrayBuffer();
      return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
    }, tab.url());
    await browser.close();
    await proxy.close();
    const ranges = proxy.requests.map((h) => h.range ?? 'whole');
    console.log(`file ${megabytes} MiB, ${cutCount} cuts; requests: ${ranges.join(', ')}`);
    console.log(`server sent ${(proxy.sent / MiB).toFixed(2)} MiB in all (file ${megabytes} MiB); ${seconds.toFixed(1)} s from the first tap to the marked tile`);
    console.log(`SHA-256 ${hash === expected ? 'matches' : 'DIFFERS'}: ${hash}`);
    if (hash !== expected || proxy.sent > megabytes * MiB * 1.05) process.exitCode = 1;
  } finally {
    stop();
  }
}

await main();
