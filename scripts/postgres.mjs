// Starts a throw-away PostgreSQL server for the server tests: Debian's binaries on a temporary
// data folder and a free loopback port, trust authentication, removed again by stop().
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, mkdirSync, chownSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * A non-zero exit rejects here, and the error carries stderr and stdout, which errorText reads.
 */
const run = promisify(execFile);
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Looks in Debian's versioned folders before PATH. A folder counts only when it holds both initdb
 * and pg_ctl, so the result can serve every later call.
 */
function findBinDir() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    // Versions compare as numbers, highest first: with 9 and 16 installed this picks 16, while
    // descending text order would pick 9.
    const versions = readdirSync(base)
      .filter((v) => existsSync(path.join(base, v, 'bin', 'initdb')) && existsSync(path.join(base, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(base, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

async function installPostgres() {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // The lock option waits up to 120 seconds for another apt process. The larger buffer matters
  // because execFile kills the child once its output exceeds maxBuffer.
  const install = () =>
    run('apt-get', ['install', '-y', '-q', '-o', 'DPkg::Lock::Timeout=120', '--no-install-recommends', 'postgresql'], {
      env,
      maxBuffer: 64 * 1024 * 1024,
    });
  console.log('PostgreSQL is not installed; installing the Debian package "postgresql"...');
  try {
    await install();
  } catch {
    // A fresh machine may have no package lists yet.
    await run('apt-get', ['update', '-q', '-o', 'DPkg::Lock::Timeout=120'], { env, maxBuffer: 64 * 1024 * 1024 });
    // A second failure rejects, and startTestPostgres turns that into a printed reason and null.
    await install();
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system choose. The number is handed out only after close has finished, so
    // this probe no longer holds the port when PostgreSQL binds it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function errorText(error) {
  const e = error;
  const detail = [e?.stderr, e?.stdout].filter(Boolean).join(' ').trim();
  return `${e?.message ?? String(e)}${detail ? `: ${detail.slice(0, 500)}` : ''}`;
}

/**
 * Starts PostgreSQL for tests. Resolves to `{ url, stop }`, with url
 * `postgres://postgres@127.0.0.1:<port>/tulvo_test`, or to null (after printing why) when that
 * is not possible here.
 */
export async function startTestPostgres() {
  const started = Date.now();
  let bin = findBinDir();
  if (!bin && isRoot) {
    try {
      await installPostgres();
    } catch (error) {
      console.log(`PostgreSQL tests skipped: installing postgresql failed (${errorText(error)})`);
      return null;
    }
    bin = findBinDir();
  }
  if (!bin) {
    console.log(
      'PostgreSQL tests skipped: no PostgreSQL binaries found (install the Debian package "postgresql", ' +
        'or run the tests as root to have it installed).',
    );
    return null;
  }

  // initdb refuses to run as root, so the cluster belongs to the "postgres" account then.
  let uid;
  let gid;
  if (isRoot) {
    try {
      uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
      gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    } catch {
      console.log('PostgreSQL tests skipped: running as root, but there is no "postgres" user to own the test cluster.');
      return null;
    }
  }
  // su takes a single shell string, so each argument is single-quoted and an inner quote is
  // escaped: it's becomes 'it'\''s'. Without that, the -o value with its spaces would fall apart
  // into several arguments. runuser and the direct call pass the list as it is.
  const asOwner = (file, args) =>
    isRoot
      ? existsSync('/usr/sbin/runuser') || existsSync('/sbin/runuser')
        ? run('runuser', ['-u', 'postgres', '--', file, ...args])
        : run('su', ['postgres', '-s', '/bin/sh', '-c', [file, ...args].map((a) => `'${a.replace(/'/g, "'\\''")}'`).join(' ')])
      : run(file, args);

  const dir = mkdtempSync(path.join(os.tmpdir(), 'tulvo-pg-'));
  // Not created here: initdb makes it, as the account that will own the cluster.
  const data = path.join(dir, 'data');
  const sockets = path.join(dir, 'sockets');
  mkdirSync(sockets);
  // mkdtemp makes a folder only its creator can enter, so the postgres account needs ownership
  // before initdb runs.
  if (isRoot) {
    chownSync(dir, uid, gid);
    chownSync(sockets, uid, gid);
  }
  const pgCtl = path.join(bin, 'pg_ctl');
  // True only once pg_ctl has reported a successful start. Both ways of stopping clear it first,
  // so the server is not stopped twice.
  let running = false;
  // Synchronous because an exit handler cannot wait for promises. Immediate mode skips the
  // shutdown checkpoint, which costs nothing as the data is deleted next.
  const stopSync = () => {
    if (running) {
      running = false;
      try {
        const args = ['-D', data, '-m', 'immediate', '-w', 'stop'];
        if (isRoot) execFileSync('runuser', ['-u', 'postgres', '--', pgCtl, ...args], { stdio: 'ignore' });
        else execFileSync(pgCtl, args, { stdio: 'ignore' });
      } catch {
        // already gone
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', stopSync);

  try {
    // Trust authentication and the postgres superuser are what let the URL below work without a
    // password.
    await asOwner(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${sockets}`,
      '-c listen_addresses=127.0.0.1',
      // A test cluster: durability does not matter, speed does.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    // With -w this returns once the server is ready, or fails after 60 seconds, so createdb can
    // follow directly.
    await asOwner(pgCtl, ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', options, 'start']);
    running = true;
    // Needs no change of account: it connects over TCP, where trust accepts the postgres role from
    // any system user.
    await run(path.join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'tulvo_test']);
    const url = `postgres://postgres@127.0.0.1:${port}/tulvo_test`;
    console.log(`PostgreSQL ${path.basename(path.dirname(bin))} for tests at ${url} (ready in ${Date.now() - started} ms)`);
    return {
      url,
      async stop() {
        if (running) {
          running = false;
          // Fast mode disconnects open clients instead of waiting for them. A failed stop is
          // ignored so that the folder is still removed.
          await asOwner(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
        }
        rmSync(dir, { recursive: true, force: true });
        // Dropped last, so an exit during the shutdown above still cleans up.
        process.removeListener('exit', stopSync);
      },
    };
  } catch (error) {
    console.log(`PostgreSQL tests skipped: starting the test cluster failed (${errorText(error)})`);
    // If createdb failed, this stops the running server; if an earlier step failed, it only
    // removes the folder.
    stopSync();
    process.removeListener('exit', stopSync);
    return null;
  }
}
