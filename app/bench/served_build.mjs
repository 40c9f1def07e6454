// What the benchmarks share: the app built as `npm start` builds it, into a folder of their own,
// and the compiled companion server serving a build on a free loopback port.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { buildServer, serverBuildStale } from '../../server/scripts/build.mjs';
import { precompress } from '../scripts/precompress.mjs';

const appDir = new URL('..', import.meta.url).pathname;
const repo = join(appDir, '..');

export const serverDist = join(repo, 'server', 'dist');

/** Compiles the server when its sources are newer than server/dist; exits on a failed build. */
export function readyServer() {
  if (serverBuildStale() && buildServer() !== 0) process.exit(1);
}

/** The app's build steps (app/package.json "build") into a folder of the benchmark's own. */
export async function buildApp(dir, { minify = true } = {}) {
  const outDir = join(dir, 'app-dist');
  await build({ configFile: join(appDir, 'vite.config.ts'), root: appDir, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify } });
  await precompress(outDir);
  return outDir;
}

/**
 * The companion server on a free loopback port, serving `staticDir`; `prepare(env)` runs first,
 * with the server's environment (its DATA_DIR), for instance to import a catalogue.
 */
export async function startServer(staticDir, { seedDemo = false, prepare } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tulvo-bench-'));
  prepare?.({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' });
  const child = spawn(process.execPath, [join(repo, 'server', 'dist', 'main.js')], {
    cwd: repo,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_LEVEL: 'warn', SEED_DEMO: String(seedDemo) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const onData = (chunk) => {
      output += chunk.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (m && m[1] !== '0') {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Registers the account "bench" (password "secret12") with the academic fields `academic`. */
export async function registerBench(url, academic) {
  const reply = await fetch(`${url}/api/user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'bench', ...academic, platform_is_mobile: true, created_new: true, password: 'secret12', email: 'bench@example.edu' }),
  });
  if (!(await reply.json()).success) throw new Error('could not register the benchmark user');
}

export const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
