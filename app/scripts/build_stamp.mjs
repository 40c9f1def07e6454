// A fingerprint of everything the app build reads, kept in the built folder, so `npm start`
// rebuilds only when the sources, the lock file or a build setting changed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const rootDir = join(appDir, '..');
const INPUTS = ['src', 'public', 'scripts', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];
const STAMP = '.build-stamp';

function* filesUnder(path) {
  let entries;
  try {
    entries = readdirSync(path, { withFileTypes: true });
  } catch {
    if (existsSync(path)) yield path;
    return;
  }
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    const full = join(path, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    // Tests are not part of the build.
    else if (!/\.test\.tsx?$/.test(entry.name)) yield full;
  }
}

/** Hash of the build's inputs and of the `VITE_*` settings that end up in the bundle. */
export function appSourceHash() {
  const hash = createHash('sha256');
  for (const input of INPUTS) {
    for (const file of filesUnder(join(appDir, input))) {
      hash.update(relative(appDir, file)).update('\0').update(readFileSync(file)).update('\0');
    }
  }
  hash.update(readFileSync(join(rootDir, 'package-lock.json')));
  for (const key of Object.keys(process.env).filter((k) => k.startsWith('VITE_')).sort()) {
    hash.update(`${key}=${process.env[key]}\0`);
  }
  return hash.digest('hex');
}

/** Whether the build in `outDir` was made from the current inputs. */
export function appBuildCurrent(outDir = join(appDir, 'dist')) {
  try {
    return readFileSync(join(outDir, STAMP), 'utf8').trim() === appSourceHash() && existsSync(join(outDir, 'index.html'));
  } catch {
    return false;
  }
}

export function writeBuildStamp(outDir = join(appDir, 'dist'), hash = appSourceHash()) {
  writeFileSync(join(outDir, STAMP), hash + '\n');
}

// Run after a build (the app's build script does) to record what it was built from.
if (process.argv[1] === fileURLToPath(import.meta.url)) writeBuildStamp(process.argv[2]);
