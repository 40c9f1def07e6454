// A lecture download as the student sees it, on loopback: from the tap on its tile in the Library
// to the tile marked downloaded (stream to IndexedDB, rename, public copy, notifications), against
// curl on the same file. Run: npx tsx app/e2e/measure_lecture_download.ts [MB]
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

const repo = new URL('../..', import.meta.url).pathname;
const tsx = join(repo, 'node_modules', '.bin', 'tsx');
const megabytes = Number(process.argv[2] ?? 64);
const runs = 3;
const academic = { university: 'future university', semester: 'semester 4', department: 'computer' };

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tulvo-bench-'));
  const folder = join(dataDir, 'import', academic.university, academic.semester, academic.department, 'Bench');
  mkdirSync(folder, { recursive: true });
  const body = Buffer.alloc(megabytes * 1024 * 1024);
  for (let i = 0; i < body.length; i += 4096) body[i] = i % 251;
  Buffer.from('%PDF-1.4\n').copy(body);
  for (let i = 0; i < runs; i++) writeFileSync(join(folder, `big ${i + 1}.pdf`), body);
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
      body: JSON.stringify({ name: 'bench', ...academic, platform_is_mobile: true, created_new: true, password: 'secret12', email: 'bench@example.edu' }),
    });
    const curl: number[] = [];
    for (let i = 0; i < runs; i++) {
      const url = `${origin}/api/mobile/download?${new URLSearchParams({ ...academic, subject: 'Bench', user_id: 'bench', lecture_id: String(i) })}`;
      const [size, seconds] = execFileSync('curl', ['-s', '-o', '/dev/null', '-w', '%{size_download} %{time_total}', url]).toString().split(' ').map(Number);
      if (size !== body.length) throw new Error(`curl got ${size} bytes`);
      curl.push(size / 1048576 / seconds);
    }

    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(`${origin}/privacy`);
    await page.evaluate(() => localStorage.setItem('tulvo:seen_onboarding', 'true'));
    await page.goto(origin);
    await page.getByRole('textbox').first().fill('bench');
    await page.locator('input[type="password"]').fill('secret12');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Library' }).click();
    await page.getByRole('button', { name: /Bench/ }).click();
    const tiles = page.getByTestId('lecture-tile');
    await tiles.nth(runs - 1).waitFor();
    const web: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = Date.now();
      const popup = page.waitForEvent('popup', { timeout: 120_000 });
      await tiles.nth(i).click();
      await page.getByTestId('downloaded-marker').nth(i).waitFor({ timeout: 120_000 });
      web.push(megabytes / ((Date.now() - started) / 1000));
      await (await popup).close();
    }
    await browser.close();
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)].toFixed(0);
    console.log(`file ${megabytes} MiB, ${runs} runs each, median MiB/s: curl ${median(curl)}, Library tap to marked tile in Chromium ${median(web)}`);
    console.log(`curl runs ${curl.map((x) => x.toFixed(0)).join(', ')}; Chromium runs ${web.map((x) => x.toFixed(0)).join(', ')}`);
  } finally {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
