// Download throughput on loopback: the web download client in headless Chromium against curl,
// on the same lecture file of the real server. Run: npx tsx app/e2e/measure_download.ts [MB]
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { openProbe } from './platform_probe';

const repo = new URL('../..', import.meta.url).pathname;
const tsx = join(repo, 'node_modules', '.bin', 'tsx');
const megabytes = Number(process.argv[2] ?? 64);
const runs = 3;
const SUBJECT = { university: 'future university', semester: 'semester 4', department: 'computer', subject: 'Bench' };

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tulvo-bench-'));
  const folder = join(dataDir, 'import', SUBJECT.university, SUBJECT.semester, SUBJECT.department, SUBJECT.subject);
  mkdirSync(folder, { recursive: true });
  const body = Buffer.alloc(megabytes * 1024 * 1024);
  for (let i = 0; i < body.length; i += 4096) body[i] = i % 251;
  Buffer.from('%PDF-1.4\n').copy(body);
  writeFileSync(join(folder, 'big.pdf'), body);
  const env = { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn' };
  execFileSync(tsx, [join(repo, 'server/src/cli.ts'), 'import', join(dataDir, 'import')], { env, stdio: 'ignore' });
  const server = spawn(tsx, [join(repo, 'server/src/main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let out = '';
      const onData = (c: Buffer): void => {
        out += c.toString();
        const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (m && m[1] !== '0') resolve(`http://127.0.0.1:${m[1]}`);
      };
      server.stdout.on('data', onData);
      server.stderr.on('data', onData);
      server.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
    });
    await fetch(`${origin}/api/user/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'bench', semester: 'not-selected', department: 'not-selected', university: SUBJECT.university, platform_is_mobile: true, created_new: true, password: 'secret12', email: 'bench@example.edu' }),
    });
    const url = `${origin}/api/mobile/download?${new URLSearchParams({ ...SUBJECT, user_id: 'bench', lecture_id: '0' })}`;

    const curl: number[] = [];
    for (let i = 0; i < runs; i++) {
      const [size, seconds] = execFileSync('curl', ['-s', '-o', '/dev/null', '-w', '%{size_download} %{time_total}', url]).toString().split(' ').map(Number);
      if (size !== body.length) throw new Error(`curl got ${size} bytes`);
      curl.push(size / 1048576 / seconds);
    }

    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
    const page = await browser.newPage();
    await openProbe(page, origin);
    const web: number[] = [];
    for (let i = 0; i < runs; i++) {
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
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(0);
    console.log(`file ${megabytes} MiB, ${runs} runs each, median MiB/s: curl ${median(curl)}, Chromium web download client (fetch → IndexedDB) ${median(web)}`);
    console.log(`curl runs ${curl.map((x) => x.toFixed(0)).join(', ')}; Chromium runs ${web.map((x) => x.toFixed(0)).join(', ')}`);
  } finally {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
