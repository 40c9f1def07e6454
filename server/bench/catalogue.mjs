// Catalogue throughput against a bare Fastify route that answers a body of the same size, the two
// loaded in turns: autocannon on loopback, 100 connections, SQLite and PostgreSQL, 1, 2 and 4
// worker processes. The server runs with its flood guard behind TRUST_PROXY=1, and each
// connection names its own address in X-Forwarded-For.
// Run: node server/bench/catalogue.mjs [seconds per endpoint, default 10]   (not part of npm test)
// It wants a quiet machine: other work on the cores shows up in the latencies of both.
// BEFORE_DIST=/path/to/server/dist also measures that build of the server, in its own turns.
// BENCH_ENDPOINTS=subjects,lectures picks the endpoints.
// BENCH_DATABASE_URL=postgres://… uses that server (it needs CREATE DATABASE); otherwise a
// throw-away PostgreSQL cluster is started as for the tests. SKIP_POSTGRES=1: SQLite only.
// BENCH_WORKERS=1,2 picks the worker counts measured on PostgreSQL.
// Besides requests per second it prints the server's CPU time per request, which other work on
// the machine disturbs far less, and on PostgreSQL the database's queries per request.
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { buildServer, serverBuildStale } from '../scripts/build.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.argv[2] ?? 10);
const CONNECTIONS = 100;
// Load comes from worker threads, so that the load generator is not what runs out first.
const LOAD_THREADS = 4;
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number);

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

/** Starts a node script with its output in a log file; resolves with its address once it listens. */
async function start(script, env, logFile) {
  const port = await freePort();
  const log = fs.openSync(logFile, 'w');
  const child = spawn(process.execPath, [script], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', log, log],
  });
  const deadline = Date.now() + 120_000;
  for (;;) {
    const output = fs.readFileSync(logFile, 'utf8');
    if (child.exitCode !== null) throw new Error(`${path.basename(script)} exited:\n${output}`);
    if (Date.now() > deadline) throw new Error(`${path.basename(script)} did not start:\n${output}`);
    if (/running at|listening at/.test(output)) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid,
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      fs.closeSync(log);
    },
  };
}

const setupClient = path.join(here, 'forwarded_client.cjs');
function run(url, duration) {
  return new Promise((resolve, reject) =>
    autocannon({ url, connections: CONNECTIONS, duration, workers: LOAD_THREADS, setupClient }, (err, result) => (err ? reject(err) : resolve(result))),
  );
}

const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100;
  } catch {
    return 100;
  }
})();

/**
 * CPU seconds (user and system) a process and its child processes (the workers) have used so
 * far, or null without Linux's /proc. Unlike requests per second, the CPU time a request costs
 * hardly depends on how much of the machine others take.
 */
function cpuSeconds(pid) {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    let total = (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
    for (const child of fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean)) total += cpuSeconds(Number(child)) ?? 0;
    return total;
  } catch {
    return null;
  }
}

/** One turn of load, with the CPU time the server used meanwhile. */
async function turn(target, duration) {
  const before = cpuSeconds(target.pid);
  const result = await run(target.url, duration);
  const after = cpuSeconds(target.pid);
  return { ...result, cpu: before === null || after === null ? null : after - before };
}

const ROUND_SECONDS = 2;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Warms both up (the JIT, the first replies built), then loads them in turns of two seconds, so
 * that a change in the machine's load hits both alike. Throughput is over all turns; latency
 * percentiles are the median of the turns'.
 */
async function compare(bare, endpoint) {
  await run(bare.url, ROUND_SECONDS);
  const warmUp = await run(endpoint.url, ROUND_SECONDS);
  const turns = { bare: [], endpoint: [] };
  for (let i = 0; i < Math.max(1, Math.round(seconds / ROUND_SECONDS)); i++) {
    turns.bare.push(await turn(bare, ROUND_SECONDS));
    turns.endpoint.push(await turn(endpoint, ROUND_SECONDS));
  }
  const sum = (list) => {
    const requests = list.reduce((a, r) => a + r.requests.total, 0);
    return {
      rps: requests / list.reduce((a, r) => a + r.duration, 0),
      cpuUs: list.some((r) => r.cpu === null) ? null : (1e6 * list.reduce((a, r) => a + r.cpu, 0)) / requests,
      p50: median(list.map((r) => r.latency.p50)),
      p99: median(list.map((r) => r.latency.p99)),
      failed: list.reduce((a, r) => a + r.non2xx + r.errors + r.timeouts, 0),
    };
  };
  const sent = warmUp.requests.total + turns.endpoint.reduce((a, r) => a + r.requests.total, 0);
  return { bare: sum(turns.bare), endpoint: sum(turns.endpoint), sent };
}

async function postgresServer() {
  if (process.env.BENCH_DATABASE_URL) return { url: process.env.BENCH_DATABASE_URL, stop: async () => undefined };
  const { startTestPostgres } = await import('../../scripts/postgres.mjs');
  return startTestPostgres();
}

async function freshDatabase(adminUrl) {
  const name = `bench_${crypto.randomBytes(5).toString('hex')}`;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Transactions the PostgreSQL database has finished so far (each query of the server is one),
 * counting the one that asks; null for SQLite.
 */
async function transactions(databaseUrl) {
  if (!databaseUrl.startsWith('postgres')) return null;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query('SELECT xact_commit + xact_rollback AS n FROM pg_stat_database WHERE datname = current_database()');
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}
// PostgreSQL's sessions report their counts at most once a second.
const STATS_DELAY_MS = 1500;

const rows = [];
function record(engine, workers, endpoint, { bare, endpoint: r }, queriesPerRequest) {
  rows.push({ engine, workers, endpoint, ...r, ratio: bare.rps / r.rps, bare: bare.rps, bareP99: bare.p99, bareCpuUs: bare.cpuUs, queriesPerRequest });
}

const DEMO = { semester: 'semester 4', department: 'computer', university: 'future university' };

const ONLY = process.env.BENCH_ENDPOINTS?.split(',');

async function measureServer(engine, workers, databaseUrl, bareServer, tmp, dist) {
  const dataDir = fs.mkdtempSync(path.join(tmp, `${engine.replace(/\W/g, '')}-${workers}-`));
  const server = await start(
    path.join(here, 'server.mjs'),
    { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, WORKERS: String(workers), LOG_LEVEL: 'info', ...(dist && { SERVER_DIST: dist }) },
    path.join(dataDir, 'server.log'),
  );
  try {
    const guest = crypto.randomUUID();
    const reg = await fetch(`${server.url}/api/user/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: guest, ...DEMO, platform_is_mobile: true, is_guest: true }),
    });
    if (!(await reg.json()).success) throw new Error('could not register the benchmark guest');
    const query = (params) => new URLSearchParams(params).toString();
    const endpoints = [
      ['subjects', `/api/mobile/subjects?${query({ ...DEMO, user_id: guest })}`],
      ['lectures', `/api/mobile/lectures?${query({ ...DEMO, subject: 'Data Structures', user_id: guest })}`],
      ['departments', `/api/mobile/departments?${query({ semester: DEMO.semester, university: DEMO.university })}`],
      ['blog', '/api/mobile/blog'],
    ];
    // Several processes are measured on the two endpoints of the goal.
    for (const [name, p] of (workers === 1 ? endpoints : endpoints.slice(0, 2)).filter(([n]) => !ONLY || ONLY.includes(n))) {
      const check = await fetch(server.url + p, { headers: { 'accept-encoding': 'identity' } });
      if (check.status !== 200) throw new Error(`${name}: status ${check.status}`);
      const size = Buffer.byteLength(await check.text());
      const before = await transactions(databaseUrl);
      const result = await compare({ url: `${bareServer.url}/bytes/${size}`, pid: bareServer.pid }, { url: server.url + p, pid: server.pid });
      let queries = null;
      if (before !== null) {
        await new Promise((r) => setTimeout(r, STATS_DELAY_MS));
        queries = ((await transactions(databaseUrl)) - before - 1) / result.sent;
      }
      record(engine, workers, name, result, queries);
      console.error(`  ${engine}, ${workers} worker(s): ${name} done`);
    }
  } finally {
    await server.stop();
  }
}

function print() {
  const cols = ['engine', 'workers', 'endpoint', 'req/s', 'p50 ms', 'p99 ms', 'bare req/s', 'bare p99', '× bare', 'CPU µs/req', 'bare µs/req', '× CPU', 'queries/req', 'failed'];
  const us = (v) => (v === null ? '–' : v.toFixed(1));
  const lines = [
    cols,
    ...rows.map((r) => [
      r.engine,
      String(r.workers),
      r.endpoint,
      Math.round(r.rps).toLocaleString('en'),
      String(r.p50),
      String(r.p99),
      Math.round(r.bare).toLocaleString('en'),
      String(r.bareP99),
      r.ratio.toFixed(2),
      us(r.cpuUs),
      us(r.bareCpuUs),
      r.cpuUs === null || r.bareCpuUs === null ? '–' : (r.cpuUs / r.bareCpuUs).toFixed(2),
      r.queriesPerRequest === null ? '–' : r.queriesPerRequest.toFixed(4),
      String(r.failed),
    ]),
  ];
  const widths = cols.map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  for (const l of lines) console.log(l.map((c, i) => (i < 3 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  '));
  const goal = rows.filter((r) => !r.engine.includes('before') && r.workers === 1 && (r.endpoint === 'lectures' || r.endpoint === 'subjects'));
  const met = goal.every((r) => r.ratio <= 2 && r.p99 <= 20 && r.failed === 0);
  console.log(`Load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} at the end, ${os.cpus().length} cores`);
  console.log('CPU µs/req: the server processes\' user and system time per request (the bare route\'s for "bare"), over the same turns.');
  console.log('queries/req: PostgreSQL transactions of the server\'s database per request sent, warm-up included.');
  console.log(`Goal for subjects and lectures in one process (at most 2.00× the bare route, p99 at most 20 ms): ${met ? 'met' : 'NOT met'}`);
}

if (serverBuildStale() && buildServer() !== 0) process.exit(1);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-bench-'));
let postgres = null;
let bareServer = null;
try {
  console.error(`${seconds} s per endpoint, ${CONNECTIONS} connections, ${os.cpus().length} cores, Node ${process.version}`);
  bareServer = await start(path.join(here, 'bare.mjs'), {}, path.join(tmp, 'bare.log'));
  const builds = [[' ', undefined]];
  if (process.env.BEFORE_DIST) builds.unshift([' before', process.env.BEFORE_DIST]);
  for (const [label, dist] of builds) {
    await measureServer(`sqlite${label}`.trim(), 1, `sqlite:${path.join(tmp, `bench${label.trim()}.sqlite`)}`, bareServer, tmp, dist);
  }
  if (process.env.SKIP_POSTGRES !== '1') {
    postgres = await postgresServer();
    for (const [label, dist] of builds) {
      for (const workers of WORKER_COUNTS) await measureServer(`postgres${label}`.trim(), workers, await freshDatabase(postgres.url), bareServer, tmp, dist);
    }
  }
} finally {
  await bareServer?.stop();
  await postgres?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
}
print();
