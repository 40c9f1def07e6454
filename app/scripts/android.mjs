// Packages the web build as the Android app: builds with the server's public address, creates
// the Capacitor project when it is missing, syncs it and gives Gradle the reset links' host.
// Usage: VITE_SERVER_BASE_URL=https://study.example.edu npm run android -w app
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureFetchedNode, nodeIsRecentEnough } from '../../scripts/node_runtime.mjs';

const appDir = new URL('..', import.meta.url).pathname;
const serverUrl = process.env.VITE_SERVER_BASE_URL;
if (!serverUrl || !/^https:\/\/[^/]+$/.test(serverUrl)) {
  console.error('Set VITE_SERVER_BASE_URL to the https address of the companion server, without a trailing slash.');
  process.exit(1);
}
const host = new URL(serverUrl).hostname;

function run(command, args, env = {}) {
  const r = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// The Capacitor CLI needs Node 22 or newer: on an older machine Node, use the project's fetched one.
const nodeBin = nodeIsRecentEnough() ? process.execPath : ensureFetchedNode();
const cap = join(appDir, '..', 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

run('npx', ['vite', 'build'], { VITE_SERVER_BASE_URL: serverUrl });
if (!existsSync(join(appDir, 'android'))) run(nodeBin, [cap, 'add', 'android']);
run(nodeBin, [cap, 'sync', 'android']);

// The verified https reset link's host reaches the manifest through a Gradle placeholder
// (app/build.gradle reads this ignored file), so no committed file changes.
writeFileSync(join(appDir, 'android', 'server.properties'), `# Written by app/scripts/android.mjs\nserverHost=${host}\n`);
console.log(`Android project ready in app/android (reset links: tulvo://mobile-reset and https://${host}/mobile-reset). Build it there: ./gradlew assembleDebug, or bundleRelease with the signing variables (README).`);
