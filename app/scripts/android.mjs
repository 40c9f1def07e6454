// Packages the web build as the Android app: builds with the server's public address, creates
// the Capacitor project when it is missing, syncs it and registers the reset links.
// Usage: VITE_SERVER_BASE_URL=https://study.example.edu npm run android -w app
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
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

const manifestPath = join(appDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
let manifest = readFileSync(manifestPath, 'utf8');
const marker = '<!-- tulvo reset links -->';
const filters = `${marker}
            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="tulvo" android:host="mobile-reset" />
            </intent-filter>
            <intent-filter android:autoVerify="true">
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="https" android:host="${host}" android:path="/mobile-reset" />
            </intent-filter>
            <!-- end tulvo reset links -->`;
manifest = manifest.includes(marker)
  ? manifest.replace(/<!-- tulvo reset links -->[\s\S]*?<!-- end tulvo reset links -->/, filters)
  : manifest.replace(/(<activity[\s\S]*?android:name="\.MainActivity"[\s\S]*?>)/, `$1\n            ${filters}`);
if (!manifest.includes('android.permission.POST_NOTIFICATIONS')) {
  manifest = manifest.replace('<uses-permission android:name="android.permission.INTERNET" />',
    '<uses-permission android:name="android.permission.INTERNET" />\n    <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />');
}
writeFileSync(manifestPath, manifest);
console.log(`Android project ready in app/android (reset links: tulvo://mobile-reset and https://${host}/mobile-reset). Open it in Android Studio or run ./gradlew assembleRelease there.`);
