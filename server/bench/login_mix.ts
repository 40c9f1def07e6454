// Download latency while logins hash passwords: a login-heavy mix against one server process.
// Run: npx tsx server/bench/login_mix.ts [seconds]   (not part of npm test)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/**
 * The path of this script, which measure() starts again as a child process with the argument
 * 'serve'.
 */
const here = fileURLToPath(import.meta.url);

async function serve(): Promise<void> {
  const { buildApp } = await import('../src/app.ts');
  const { loadConfig, defaultRateLimits } = await import('../src/config.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-bench-'));
  const open = { max: 1e9, windowMs: 60_000 };
  // Gives every named limit the same ceiling of 1e9 per minute, so the load, which all comes from
  // one address, is not held back by rate limits.
  const limits = Object.fromEntries(Object.keys(defaultRateLimits).map((k) => [k, open]));
  const config = { ...loadConfig({ DATA_DIR: dataDir, PORT: '0', SEED_DEMO: 'true' }), rateLimits: limits as typeof defaultRateLimits };
  const app = await buildApp(config, { logging: false });
  await app.services.catalogueManager.seedDemo();
  await app.services.accounts.addUser('bench', 'bench@example.com', 'bench-secret');
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // The port is chosen by the operating system, so this line is how the parent process learns it.
  process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`);
  // The app closes before its data folder is deleted, and the process exits even if one of these
  // steps fails.
  process.on('SIGTERM', () => void app.close().then(() => fs.rmSync(dataDir, { recursive: true, force: true })).finally(() => process.exit(0)));
}

function run(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => autocannon(opts, (err, result) => (err ? reject(err) : resolve(result))));
}

async function measure(seconds: number): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', here, 'serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      // Output may arrive in pieces, so it is collected and searched as a whole. Once the port is
      // found, later matches change nothing, as a promise settles only once.
      out += c.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Rejects only when the child ends before it has printed its port; the exit after the
    // measurement finds the promise already settled.
    child.once('exit', () => reject(new Error('server did not start')));
  });
  const base = `http://127.0.0.1:${port}`;
  // The subject comes from the demo catalogue, where the entry at index 2 of its lectures has the
  // 2.5 MB figure page.
  const q = new URLSearchParams({
    semester: 'semester 4', department: 'computer', subject: 'Data Structures', university: 'future university',
    user_id: 'bench', lecture_id: '2',
  });
  // 60 % of the connections log in, 40 % download a 2.5 MB lecture.
  const loginConnections = process.env.NO_LOGINS ? 0 : 12;
  // Both loads have to run at the same time, since the download latency under login load is what
  // is being measured.
  const [logins, downloads] = await Promise.all([
    run({ amount: loginConnections === 0 ? 1 : undefined,
      url: `${base}/api/mobile/login`, method: 'POST', connections: Math.max(1, loginConnections), duration: seconds,
      headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'bench', password: 'bench-secret' }),
    }),
    run({ url: `${base}/api/mobile/download?${q}`, connections: 8, duration: seconds, timeout: 60 }),
  ]);
  child.kill('SIGTERM');
  const line = (name: string, r: autocannon.Result) =>
    `${name.padEnd(9)} ${String(r.requests.total).padStart(6)} requests  ${r.requests.average.toFixed(1).padStart(7)} req/s  ` +
    `p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  max ${r.latency.max} ms  non-2xx ${r.non2xx}  errors ${r.errors}`;
  console.log(`${os.cpus().length} cores, ${seconds} s, ${loginConnections} login + 8 download connections`);
  console.log(line('login', logins));
  console.log(line('download', downloads));
}

// The same file plays both roles: 'serve' runs the server in the child, anything else is read as
// the number of seconds, 20 by default.
if (process.argv[2] === 'serve') await serve();
else await measure(Number(process.argv[2] ?? 20));
