// Download throughput on loopback: the web download client in headless Chromium against curl,
// on the same lecture file of the real server. Run: npx tsx app/e2e/measure_download.ts [MB]
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { startBenchServer } from './bench_server';
import { openProbe } from './platform_probe';

const megabytes = Number(process.argv[2] ?? 64);
const runs = 3;
const SUBJECT = { university: 'future university', semester: 'semester 4', department: 'computer', subject: 'Bench' };

async function main(): Promise<void> {
  const body = Buffer.alloc(megabytes * 1024 * 1024);
  // Touches one byte in each 4,096 so that the blocks differ without filling the whole buffer:
  // offset 4096 gets 80, offset 8192 gets 160.
  for (let i = 0; i < body.length; i += 4096) body[i] = i % 251;
  Buffer.from('%PDF-1.4\n').copy(body);
  const { origin, stop } = await startBenchServer([SUBJECT.university, SUBJECT.semester, SUBJECT.department, SUBJECT.subject], { 'big.pdf': body }, { semester: 'not-selected', department: 'not-selected', university: SUBJECT.university });
  try {
    const url = `${origin}/api/mobile/download?${new URLSearchParams({ ...SUBJECT, user_id: 'bench', lecture_id: '0' })}`;

    const curl: number[] = [];
    for (let i = 0; i < runs; i++) {
      // The call blocks this process until curl exits, so the server has to answer from another
      // one. The output is two numbers: 67108864 bytes in 0.5 s gives 64 / 0.5 = 128 MiB/s.
      const [size, seconds] = execFileSync('curl', ['-s', '-o', '/dev/null', '-w', '%{size_download} %{time_total}', url]).toString().split(' ').map(Number);
      // Without `-f` curl exits with 0 even on an HTTP error reply, so the size is what shows that
      // the file itself arrived.
      if (size !== body.length) throw new Error(`curl got ${size} bytes`);
      curl.push(size / 1048576 / seconds);
    }

    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
    const page = await browser.newPage();
    await openProbe(page, origin);
    const web: number[] = [];
    for (let i = 0; i < runs; i++) {
      // The function runs inside the page and cannot see variables out here, so `url` and `i` are
      // passed in. The clock is read there too, which keeps the round trip to the browser out of
      // the time.
      const { size, ms } = await page.evaluate(async ({ url, i }) => {
        const platform = (window as unknown as { platform: import('../src/platform/types').Platform }).platform;
        const docs = await platform.folders.documentsDir();
        const started = performance.now();
        const result = await platform.downloads.download(url, `${docs}/lectures/bench/${i}.pdf`, () => {});
        return { size: result.size, ms: performance.now() - started };
      }, { url, i });
      if (size !== body.length) throw new Error(`the browser got ${size} bytes`);
      web.push(size / 1048576 / (ms / 1000));
    }
    await browser.close();
    // Sorts a copy, so the lists printed below stay in run order. With 3 runs the index is 1, the
    // middle value.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(0);
    console.log(`file ${megabytes} MiB, ${runs} runs each, median MiB/s: curl ${median(curl)}, Chromium web download client (fetch → IndexedDB) ${median(web)}`);
    console.log(`curl runs ${curl.map((x) => x.toFixed(0)).join(', ')}; Chromium runs ${web.map((x) => x.toFixed(0)).join(', ')}`);
  } finally {
    stop();
  }
}

await main();
