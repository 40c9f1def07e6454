// `npm start`: install what is missing, build the app, run the companion server that serves it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { reexecUnderRecentNode } from './node_runtime.mjs';
import { ensurePackages, root, run } from './setup.mjs';

await reexecUnderRecentNode(import.meta.url);
ensurePackages();
// The app is rebuilt only when what it is built from changed; the build stays quiet but for
// warnings and errors, so the terminal shows what an operator needs: where the server is.
const { appBuildCurrent, appSourceHash, writeBuildStamp } = await import('../app/scripts/build_stamp.mjs');
if (!appBuildCurrent()) {
  console.log('Building the app...');
  const hash = appSourceHash();
  const env = { ...process.env };
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  if (run(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: join(root, 'app'), env }) !== 0) process.exit(1);
  if (run(process.execPath, [join(root, 'app', 'scripts', 'precompress.mjs')], { cwd: join(root, 'app'), env }) !== 0) process.exit(1);
  writeBuildStamp(undefined, hash);
}
if (run('npm', ['run', 'build', '--workspace', 'server', '--silent']) !== 0) process.exit(1);

const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? join(root, 'app', 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
