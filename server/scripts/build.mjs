// Compiles the server (server/src → server/dist). Run by `npm start` and by the admin command
// when the sources are newer than the last build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, utimesSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const stamp = join(serverDir, 'dist', '.tsbuildinfo');

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(full) : statSync(full).mtimeMs);
  }
  return newest;
}

/** Whether server/dist is missing or older than a file in server/src. */
export function serverBuildStale() {
  if (!existsSync(stamp) || !existsSync(join(serverDir, 'dist', 'main.js'))) return true;
  const config = Math.max(statSync(join(serverDir, 'tsconfig.build.json')).mtimeMs, statSync(join(serverDir, 'tsconfig.json')).mtimeMs);
  return Math.max(newestSource(join(serverDir, 'src')), config) > statSync(stamp).mtimeMs;
}

/** Runs the TypeScript compiler; returns its exit status. Standard input stays free for the caller. */
export function buildServer() {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const result = spawnSync(process.execPath, [tsc, '-p', join(serverDir, 'tsconfig.build.json')], { stdio: ['ignore', 'inherit', 'inherit'] });
  // An incremental build with nothing to do leaves the stamp as it was.
  if (result.status === 0 && existsSync(stamp)) utimesSync(stamp, new Date(), new Date());
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const status = buildServer();
  if (status !== 0) console.error('The server did not compile.');
  process.exit(status);
}
