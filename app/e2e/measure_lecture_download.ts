// A lecture download as the student sees it, on loopback: from the tap on its tile in the Library
// to the tile marked downloaded (stream to IndexedDB, rename, public copy, notifications), against
// curl on the same file. Run: npx tsx app/e2e/measure_lecture_download.ts [MB]
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { openBenchSubject, startBenchServer } from './bench_server';

const megabytes = Number(process.argv[2] ?? 64);
const runs = 3;
const academic = { university: 'future university', semester: 'semester 4', department: 'computer' };

async function main(): Promise<void> {
  const body = Buffer.alloc(megabytes * 1024 * 1024);
  for (let i = 0; i < body.length; i += 4096) body[i] = i % 251;
  Buffer.from('%PDF-1.4\n').copy(body);
  // Each run gets its own lecture with the same bytes, `big 1.pdf` to `big 3.pdf`, so that each
  // tap starts a download instead of opening a lecture already stored.
  const { origin, stop } = await startBenchServer([academic.university, academic.semester, academic.department, 'Bench'], Object.fromEntries(Array.from({ length: runs }, (_, i) => [`big ${i + 1}.pdf`, body])), academic);
  try {
    const curl: number[] = [];
    for (let i = 0; i < runs; i++) {
      const url = `${origin}/api/mobile/download?${new URLSearchParams({ ...academic, subject: 'Bench', user_id: 'bench', lecture_id: String(i) })}`;
      const [size, seconds] = execFileSync('curl', ['-s', '-o', '/dev/null', '-w', '%{size_download} %{time_total}', url]).toString().split(' ').map(Number);
      if (size !== body.length) throw new Error(`curl got ${size} bytes`);
      curl.push(size / 1048576 / seconds);
    }

    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await openBenchSubject(page, origin);
    const tiles = page.getByTestId('lecture-tile');
    // Once the last tile is there, the list holds a tile for each run.
    await tiles.nth(runs - 1).waitFor();
    const web: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = Date.now();
      // The wait for the new tab is set up before the click, so a tab that opens quickly is not
      // missed.
      const popup = page.waitForEvent('popup', { timeout: 120_000 });
      await tiles.nth(i).click();
      // Tiles from earlier runs keep their markers, so marker `i` exists only when `i + 1`
      // lectures are marked: the third run waits for a third marker.
      await page.getByTestId('downloaded-marker').nth(i).waitFor({ timeout: 120_000 });
      // Timed from this process, so the click and the wait for the marker count as well: 64 MiB in
      // 2,000 ms gives 32 MiB/s. The tab is closed after the reading, which keeps that out of the
      // figure.
      web.push(megabytes / ((Date.now() - started) / 1000));
      await (await popup).close();
    }
    await browser.close();
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(0);
    console.log(`file ${megabytes} MiB, ${runs} runs each, median MiB/s: curl ${median(curl)}, Library tap to marked tile in Chromium ${median(web)}`);
    console.log(`curl runs ${curl.map((x) => x.toFixed(0)).join(', ')}; Chromium runs ${web.map((x) => x.toFixed(0)).join(', ')}`);
  } finally {
    // Runs after a failed size check or a timeout too, so the server is told to stop either way.
    stop();
  }
}

await main();
