// Shared set-up for `npm start` and `npm test`: installs what a fresh machine lacks.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  return result.status ?? 1;
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** The server's one native addon opens a database under this Node. */
function sqliteLoads() {
  const probe = "const D = require('better-sqlite3'); new D(':memory:').close();";
  return spawnSync(process.execPath, ['-e', probe], { cwd: join(root, 'server'), stdio: 'ignore' }).status === 0;
}

/**
 * Runs `npm ci` when node_modules is missing, older than the lock file, or was installed under
 * another Node (its native addons are built for one Node ABI).
 */
export function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const abiMarker = join(root, 'node_modules', '.node-abi');
  const abi = `${process.versions.modules} ${process.platform}-${process.arch}`;
  const installedAbi = existsSync(abiMarker) ? readFileSync(abiMarker, 'utf8').trim() : null;
  if (existsSync(marker) && mtime(marker) >= mtime(lock) && installedAbi === abi && sqliteLoads()) return;
  console.log(`Installing npm packages under Node ${process.versions.node}...`);
  const status = run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('npm could not install the packages.');
    process.exit(status);
  }
  writeFileSync(abiMarker, abi + '\n');
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/** Installs Debian packages when running as root on Debian; returns whether apt-get succeeded. */
function aptInstall(...packages) {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = ['install', '-y', '-o', 'DPkg::Lock::Timeout=120', ...packages];
  if (run('apt-get', apt, { env }) === 0) return true;
  run('apt-get', ['update', '-o', 'DPkg::Lock::Timeout=120'], { env });
  return run('apt-get', apt, { env }) === 0;
}

/** The path of a Chromium for the browser tests; installs Debian's package when root. */
export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  console.log('Installing Debian chromium for the browser tests...');
  if (aptInstall('chromium')) {
    found = findChromium();
    if (found) return found;
  }
  console.error('No Chromium found for the browser tests. Install Chromium, or set CHROMIUM_PATH to the full path of a Chromium or Chrome binary.');
  process.exit(1);
}

/** Makes sure a command the tests call exists, installing its Debian package when root. */
export function ensureCommand(command, debianPackage) {
  if (onPath(command)) return;
  console.log(`Installing Debian ${debianPackage} for the tests (${command})...`);
  if (aptInstall(debianPackage) && onPath(command)) return;
  console.error(`The tests need ${command}: install ${debianPackage} (or your system's package that provides it).`);
  process.exit(1);
}
