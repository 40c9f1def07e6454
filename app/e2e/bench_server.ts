// The real server for the download measurements: a throw-away data folder with lecture files
// imported under one subject, and the account "bench" registered.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/**
 * Two folders up from this one, so the paths below hold whatever the working directory is.
 */
const repo = new URL('../..', import.meta.url).pathname;
const tsx = join(repo, 'node_modules', '.bin', 'tsx');

export interface BenchServer {
  origin: string;
  stop(): void;
}

/** `subject` is university, semester, department and subject; `account` the registration's academic fields. */
export async function startBenchServer(subject: readonly string[], files: Record<string, Buffer>, account: Record<string, string>): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tulvo-bench-'));
  // The importer is given the `import` folder, and the levels below it name the university,
  // semester, department and subject.
  const folder = join(dataDir, 'import', ...subject);
  mkdirSync(folder, { recursive: true });
  for (const [name, bytes] of Object.entries(files)) writeFileSync(join(folder, name), bytes);
  // Port 0 lets the system pick a free port. The importer and the server share this environment
  // and so the same data folder.
  const env = { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn' };
  // Blocks until the import has ended, so the server starts with the lectures in place.
  execFileSync(tsx, [join(repo, 'server/src/cli.ts'), 'import', join(dataDir, 'import')], { env, stdio: 'ignore' });
  const server = spawn(tsx, [join(repo, 'server/src/main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const stop = () => {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      // Output comes in chunks, so it is collected before matching; it also goes into the error if
      // the server exits early.
      let out = '';
      const onData = (c: Buffer): void => {
        out += c.toString();
        const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        // A logged port 0 is the setting and not the port in use, so waiting goes on.
        if (m && m[1] !== '0') resolve(`http://127.0.0.1:${m[1]}`);
      };
      server.stdout.on('data', onData);
      server.stderr.on('data', onData);
      // Once the origin is known this has no effect, so stop() causes no late rejection.
      server.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
    });
    await fetch(`${origin}/api/user/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'bench', ...account, platform_is_mobile: true, created_new: true, password: 'secret12', email: 'bench@example.edu' }),
    });
    return { origin, stop };
  } catch (error) {
    // The caller gets no `stop` when starting fails, so the process and folder are cleaned up
    // here.
    stop();
    throw error;
  }
}

/** Signs in as the bench account at `origin` and opens the Bench subject's lectures. */
export async function openBenchSubject(page: Page, origin: string): Promise<void> {
  // localStorage belongs to an origin, so a page of the server must be open before the flag can be
  // set. The app itself is opened afterwards and finds it at start.
  await page.goto(`${origin}/privacy`);
  await page.evaluate(() => localStorage.setItem('tulvo:seen_onboarding', 'true'));
  await page.goto(origin);
  await page.getByRole('textbox').first().fill('bench');
  await page.locator('input[type="password"]').fill('secret12');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Library' }).click();
  // The subject passed to startBenchServer needs "Bench" in its name to be found here.
  await page.getByRole('button', { name: /Bench/ }).click();
}
