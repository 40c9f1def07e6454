// `npm start`: install what is missing, build the app, run the companion server that serves it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { reexecUnderRecentNode } from './node_runtime.mjs';
import { ensurePackages, root, run } from './setup.mjs';

await reexecUnderRecentNode(import.meta.url);
ensurePackages();
if (run('npm', ['run', 'build', '--workspace', 'app', '--silent']) !== 0) process.exit(1);
if (run('npm', ['run', 'build', '--workspace', 'server', '--silent']) !== 0) process.exit(1);

const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? join(root, 'app', 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
