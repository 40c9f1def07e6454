// Lecture download throughput on loopback: curl fetching one 50 MiB lecture from the compiled
// companion server and the same file from `python3 -m http.server`, in alternating turns.
// Run: node server/bench/download.mjs [MiB, default 50]   (not part of npm test)
// BEFORE_DIST=/path/to/server/dist also measures that build of the server in the same turns.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, serverBuildStale } from '../scripts/build.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * The size is counted in MiB, so the default of 50 makes a file of 50 × 1048576 = 52428800 bytes.
 */
const mebibytes = Number(process.argv[2] ?? 50);
const runs = Number(process.env.RUNS ?? 7);
/**
 * These values are used as the folder levels of the import and again as query parameters of the
 * download, so both sides name the same subject. Registration takes all but the subject.
 */
const ACADEMIC = { university: 'future university', semester: 'semester 4', department: 'computer', subject: 'Bench' };

/**
 * Listening on port 0 lets the operating system pick an unused port. The promise resolves from the
 * close callback, so the probe has let go of the port before a caller passes it to a server.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a command; resolves once `url` answers. */
async function start(command, args, env, url) {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: 'ignore' });
  const deadline = Date.now() + 120_000;
  for (;;) {
    // Checked before each poll, so a command that exits early fails at once with its status
    // instead of using up the two minutes.
    if (child.exitCode !== null) throw new Error(`${command} exited with ${child.exitCode}`);
    if (Date.now() > deadline) throw new Error(`${command} did not start`);
    // Any HTTP answer counts as started, even a 404, because fetch rejects only when no response
    // arrives. A refused connection becomes false and leads to another try 100 ms later.
    if (await fetch(url).then(() => true, () => false)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  // The stop function waits for the exit event, so the caller can delete the data folder
  // afterwards. A child that has already exited would not emit the event again, hence the early
  // return.
  return async () => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  };
}

/** One companion server (a compiled dist folder) with the bench lecture imported. */
async function companion(dist, dataDir, importDir) {
  const port = await freePort();
  const env = { DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', SEED_DEMO: 'false' };
  // The import finishes before the server starts, and both get the same DATA_DIR, so the server
  // finds the lecture there.
  execFileSync(process.execPath, [path.join(dist, 'cli.js'), 'import', importDir], { env: { ...process.env, ...env }, stdio: 'ignore' });
  const origin = `http://127.0.0.1:${port}`;
  const stop = await start(process.execPath, [path.join(dist, 'main.js')], env, `${origin}/privacy`);
  const reg = await fetch(`${origin}/api/user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'bench', university: ACADEMIC.university, semester: ACADEMIC.semester, department: ACADEMIC.department, platform_is_mobile: true, created_new: true, password: 'secret12', email: 'bench@example.edu' }),
  });
  const answer = await reg.json();
  if (!answer.success) throw new Error(`could not register the benchmark user: ${JSON.stringify(answer)}`);
  // The user_id is the name registered just above.
  const query = new URLSearchParams({ ...ACADEMIC, user_id: 'bench', lecture_id: '0' });
  return { url: `${origin}/api/mobile/download?${query}`, stop };
}

/** MiB/s of one curl download to /dev/null. */
function curl(url, size) {
  const [got, seconds] = execFileSync('curl', ['-s', '-o', '/dev/null', '-w', '%{size_download} %{time_total}', url]).toString().split(' ').map(Number);
  // Without this check a short error reply would count as a very fast download.
  if (got !== size) throw new Error(`${url}: curl got ${got} of ${size} bytes`);
  // For 52428800 bytes in 0.125 s this gives 50 / 0.125 = 400 MiB/s.
  return size / 1048576 / seconds;
}

/**
 * Sorts a copy, because the speeds are printed later in the order of the runs. Seven runs give
 * index 3, the fourth smallest; an even count gives the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

if (serverBuildStale() && buildServer() !== 0) process.exit(1);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-bench-download-'));
const stops = [];
try {
  const importDir = path.join(tmp, 'import');
  const folder = path.join(importDir, ACADEMIC.university, ACADEMIC.semester, ACADEMIC.department, ACADEMIC.subject);
  fs.mkdirSync(folder, { recursive: true });
  const body = Buffer.alloc(mebibytes * 1048576);
  // Marks one byte in every 4096: offsets 4096 and 8192 get 80 and 160. Offset 0 is then
  // overwritten by the PDF header, which leaves the length unchanged.
  for (let i = 0; i < body.length; i += 4096) body[i] = i % 251;
  Buffer.from('%PDF-1.4\n').copy(body);
  fs.writeFileSync(path.join(folder, 'lecture.pdf'), body);

  const targets = [];
  const pyPort = await freePort();
  const pyUrl = `http://127.0.0.1:${pyPort}/lecture.pdf`;
  // Python goes first because the first target is the reference for the slowdown column. Each stop
  // function is stored as soon as its server runs, so the finally block can end it if a later step
  // throws.
  stops.push(await start('python3', ['-m', 'http.server', '--bind', '127.0.0.1', '--directory', folder, String(pyPort)], {}, pyUrl));
  targets.push({ name: 'python3 -m http.server', url: pyUrl });
  const dists = [['server', path.join(here, '..', 'dist')]];
  if (process.env.BEFORE_DIST) dists.unshift(['server before', process.env.BEFORE_DIST]);
  for (const [name, dist] of dists) {
    // Each build gets its own data folder but imports the same lecture.
    const dataDir = fs.mkdtempSync(path.join(tmp, 'data-'));
    const server = await companion(dist, dataDir, importDir);
    stops.push(server.stop);
    targets.push({ name, url: server.url });
  }

  const speeds = targets.map(() => []);
  for (const t of targets) curl(t.url, body.length); // page cache and JIT warm for all alike
  // speeds[k] belongs to targets[k]. Every round visits all targets once, so a change in machine
  // load does not fall on one target alone.
  for (let i = 0; i < runs; i++) targets.forEach((t, k) => speeds[k].push(curl(t.url, body.length)));
  const reference = median(speeds[0]);
  console.log(`${mebibytes} MiB lecture on loopback, curl, median of ${runs} alternating runs; load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} on ${os.cpus().length} cores`);
  console.log(`${'source'.padEnd(26)}${'MiB/s'.padStart(8)}${'× slower'.padStart(10)}   runs`);
  targets.forEach((t, k) => {
    const m = median(speeds[k]);
    // The ratio is reference over median: with Python at 800 MiB/s, a server at 500 shows 1.60,
    // and Python's own row shows 1.00.
    console.log(`${t.name.padEnd(26)}${m.toFixed(0).padStart(8)}${(reference / m).toFixed(2).padStart(10)}   ${speeds[k].map((s) => s.toFixed(0)).join(' ')}`);
  });
  console.log('Goal: the server at most 2.00× slower than python3 -m http.server');
} finally {
  for (const stop of stops) await stop();
  fs.rmSync(tmp, { recursive: true, force: true });
}
