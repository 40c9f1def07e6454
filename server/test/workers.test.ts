/*
 * Starts a two-worker server against a throwaway PostgreSQL database and follows it from start-up
 * to shutdown. The test finds the port in the captured output and the process ids through ps, then
 * sends HTTP requests while it kills one worker. The order matters: the port and both workers must
 * be known before the kill, and the stream of requests has to span it. Waiting goes through one
 * polling helper, so a step that never comes true fails with its name.
 */
import { spawn, execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { DEMO, qs } from './helper.ts';

const repo = path.resolve(import.meta.dirname, '..', '..');
const admin = process.env.TEST_DATABASE_URL;

async function freshDatabase(url: string): Promise<string> {
  // Lower-case hex after a leading letter makes a plain identifier, so the SQL below needs no
  // quotes around it.
  const name = `w_${crypto.randomBytes(6).toString('hex')}`;
  // Each statement opens and closes its own connection, so the drop at the end does not depend on
  // one held open during the test.
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  // FORCE ends sessions still connected to the database, which would otherwise make the drop fail.
  onTestFinished(() => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Server processes started by `pid` (tsx's own esbuild helpers left out). */
function children(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('main.ts'))
      .map((line) => Number.parseInt(line.trim(), 10));
  } catch {
    // ps exits non-zero when no process matches, which makes execFileSync throw; that simply means
    // no children.
    return [];
  }
}

/**
 * Only undefined means "not yet": false, 0 or null would end the wait. The deadline is checked
 * after a probe, so there is at least one try, and a probe that throws ends the wait at once.
 */
async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.skipIf(!admin)('WORKERS=2 on PostgreSQL', () => {
  it('seeds once, serves from both workers on one port, and replaces a worker that dies', { timeout: 120_000 }, async () => {
    const databaseUrl = await freshDatabase(admin!);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-workers-'));
    const child = spawn(path.join(repo, 'node_modules', '.bin', 'tsx'), [path.join(repo, 'server', 'src', 'main.ts')], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, WORKERS: '2', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Chunks can split a line anywhere, so the banner is searched for in all the text so far.
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    onTestFinished(async () => {
      if (child.exitCode === null) {
        child.kill('SIGKILL');
        await new Promise((r) => child.once('exit', r));
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    const base = await until('the banner', () => /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1]);
    expect(output).toContain('Workers:     2 processes');
    // tsx runs node as its child; the cluster's primary is the one with two workers.
    const primary = await until('the primary', () => [child.pid!, ...children(child.pid!)].find((pid) => children(pid).length === 2));
    const workers = children(primary!);
    expect(workers).toHaveLength(2);

    const lectures = `${base}/api/mobile/lectures?${qs({ ...DEMO, subject: 'Data Structures', user_id: 'x' })}`;
    const guest = crypto.randomUUID();
    const reg = await fetch(`${base}/api/user/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: guest, ...DEMO, platform_is_mobile: true, is_guest: true }),
    });
    expect(((await reg.json()) as { success: boolean }).success).toBe(true);
    const url = lectures.replace('user_id=x', `user_id=${guest}`);
    // Fresh connections spread over both workers; each sees the guest registered through the other.
    const replies = await Promise.all(Array.from({ length: 40 }, () => fetch(url, { headers: { connection: 'close' } }).then((r) => r.json() as Promise<{ lectures: unknown[] }>)));
    // Comparing sets checks all 40 replies at once: a single empty list would give {0, 6} and
    // fail.
    expect(new Set(replies.map((r) => r.lectures.length))).toEqual(new Set([6]));

    // A worker killed with requests in flight: each gets a reply or a reset, none hangs.
    const outcomes: Promise<string>[] = [];
    let answered = 0;
    // Five requests every 20 ms. Failures become strings, so the Promise.all below cannot reject,
    // and resets count as answered too.
    const firing = setInterval(() => {
      for (let i = 0; i < 5; i++) {
        outcomes.push(fetch(url, { headers: { connection: 'close' }, signal: AbortSignal.timeout(20_000) }).then(
          (r) => r.arrayBuffer().then(() => `status ${r.status}`, () => 'reset'),
          (e: Error) => (e.name === 'TimeoutError' ? 'hung' : 'reset'),
        ).finally(() => answered++));
      }
    }, 20);
    await until('the stream of requests to be answered', () => (answered >= 25 ? true : undefined));
    process.kill(workers[0], 'SIGKILL');
    // The stream goes on until the primary has seen the worker die and as many requests again were sent.
    const sentAtKill = outcomes.length;
    await until('the primary to notice the dead worker', () => (children(primary!).includes(workers[0]) ? undefined : true));
    // With 120 sent at the kill, this waits for 170.
    await until('requests after the kill', () => (outcomes.length >= sentAtKill + 50 ? true : undefined));
    clearInterval(firing);
    const settled = await Promise.all(outcomes);
    expect(settled.filter((o) => o === 'hung')).toEqual([]);
    // A reset passes both checks; an error status does not.
    expect(settled.filter((o) => o.startsWith('status') && o !== 'status 200')).toEqual([]);
    const replaced = await until('a new worker', () => {
      const now = children(primary!);
      return now.length === 2 && !now.includes(workers[0]) ? now : undefined;
    });
    // The surviving worker must keep its process id.
    expect(replaced).toContain(workers[1]);
    await until('the new worker to answer', async () => {
      // A failed connection counts as 0, so the whole batch of ten is tried again.
      const all = await Promise.all(Array.from({ length: 10 }, () => fetch(url, { headers: { connection: 'close' } }).then((r) => r.status, () => 0)));
      return all.every((s) => s === 200) ? true : undefined;
    });

    process.kill(primary!, 'SIGTERM');
    await until('the cluster to stop', () => (children(primary!).length === 0 ? true : undefined), 20_000);
  });
});
