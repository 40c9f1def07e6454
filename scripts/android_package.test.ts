// The Android packaging command, run on a throw-away copy of the repository, and what Gradle will
// build from the result: no Android SDK can run here, so the manifest merge is worked out from
// the app's and the plugins' manifests the way Gradle's merger treats them.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repo = join(import.meta.dirname, '..');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
/**
 * Goes in through VITE_SERVER_BASE_URL and is expected back in server.properties and in the https
 * reset link.
 */
const HOST = 'study.example.edu';

/**
 * Stays empty until beforeAll has made the folder, which tells afterAll whether there is anything
 * to delete.
 */
let copy = '';
let packaging = '';

/**
 * The identity is passed on the command line so that the commit works on a machine with no git
 * user set, and autocrlf is off so that line endings survive the exact comparisons below. A
 * non-zero exit throws. The output is returned untrimmed.
 */
function git(cwd: string, ...args: string[]): string {
  return execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', '-c', 'core.autocrlf=false', ...args], { cwd, encoding: 'utf8' });
}

/**
 * Parsed as XML, not HTML, so that tag names keep their case and the android: and tools: prefixes
 * resolve to namespaces, which attr relies on.
 */
function xml(path: string): Document {
  return new JSDOM(readFileSync(path, 'utf8'), { contentType: 'text/xml' }).window.document;
}

/**
 * Gives null for a missing attribute; the tests below count on that for "no SDK limit" and "not
 * verified".
 */
const attr = (e: Element, name: string, ns = ANDROID_NS) => e.getAttributeNS(ns, name);

beforeAll(() => {
  // Tracked and new files, as a fresh clone with this change would have them; installed packages are shared.
  copy = mkdtempSync(join(tmpdir(), 'tulvo-android-'));
  // -c lists tracked files and -o untracked ones, less the ignored. With -z names end in NUL and
  // are not quoted, so unusual characters survive; the filter drops the empty piece after the last
  // NUL.
  const files = git(repo, 'ls-files', '-co', '--exclude-standard', '-z', 'app', 'scripts', 'package.json', '.gitignore').split('\0').filter(Boolean);
  for (const file of files) {
    // A tracked file deleted from the working tree but still in the index is listed too, and
    // copying it would throw.
    if (!existsSync(join(repo, file))) continue;
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(repo, file), join(copy, file));
  }
  symlinkSync(join(repo, 'node_modules'), join(copy, 'node_modules'));
  if (existsSync(join(repo, 'app', 'node_modules'))) symlinkSync(join(repo, 'app', 'node_modules'), join(copy, 'app', 'node_modules'));
  git(copy, 'init', '-q');
  // The shared packages are links, which the ignore rules for folders do not match.
  writeFileSync(join(copy, '.git', 'info', 'exclude'), '/node_modules\n/app/node_modules\n');
  // This commit is the baseline: the first test compares the packaged tree with HEAD, so it has to
  // be made before the packaging command runs.
  git(copy, 'add', '-A');
  git(copy, 'commit', '-qm', 'copy');
  // Runs under the same Node as the tests and keeps its standard output for the plugin count. A
  // failing command throws here, before any test starts. The hook gets five minutes.
  packaging = execFileSync(process.execPath, [join(copy, 'app', 'scripts', 'android.mjs')], {
    cwd: join(copy, 'app'),
    env: { ...process.env, VITE_SERVER_BASE_URL: `https://${HOST}` },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}, 300_000);

afterAll(() => {
  // Removes the node_modules links themselves, not the shared packages they point to.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('Android packaging', () => {
  // A function, because the describe body runs before beforeAll has set copy.
  const android = () => join(copy, 'app', 'android');

  it('syncs every plugin and leaves every committed file as it was', () => {
    expect(packaging).toContain('Found 11 Capacitor plugins for android');
    // The CLI writes the plugins' real paths, which in this copy lead back to the shared packages.
    const settingsPath = join(android(), 'capacitor.settings.gradle');
    // With the repository at /home/me/repo and the copy directly under /tmp,
    // "../../../../home/me/repo/node_modules/" becomes "../../node_modules/", the form the
    // committed file uses.
    const settings = readFileSync(settingsPath, 'utf8').replaceAll(`${relative(android(), repo)}/node_modules/`, '../../node_modules/');
    expect(settings).toBe(git(copy, 'show', 'HEAD:app/android/capacitor.settings.gradle'));
    // Takes out the one expected change, the settings file compared above. Any other modified
    // file, or a new one that is not ignored, leaves a status line and fails the test.
    expect(git(copy, 'status', '--porcelain').replace(/^ M app\/android\/capacitor\.settings\.gradle\n/m, '')).toBe('');
    const deps = Object.keys((JSON.parse(readFileSync(join(copy, 'app', 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies);
    // The core and android packages share the plugins' scope but are not plugins. The count has to
    // agree with the one the command printed, so adding a plugin means changing both, and the
    // project count in the next test.
    const plugins = deps.filter((d) => /^@(capacitor|capacitor-community|capawesome)\//.test(d) && !['@capacitor/core', '@capacitor/android'].includes(d));
    expect(plugins).toHaveLength(11);
    for (const p of plugins) expect(settings, p).toContain(`node_modules/${p}/android`);
    // The reset links' host reaches Gradle, not the manifest.
    expect(readFileSync(join(android(), 'server.properties'), 'utf8')).toContain(`serverHost=${HOST}`);
    expect(readFileSync(join(android(), 'app', 'build.gradle'), 'utf8')).toContain('manifestPlaceholders = [resetLinkHost: serverHost]');
  });

  it('the merged manifest holds only the permissions the app uses, with their SDK limits', () => {
    const app = xml(join(android(), 'app', 'src', 'main', 'AndroidManifest.xml'));
    // Gradle merges the manifests of the projects capacitor.settings.gradle includes.
    const settings = readFileSync(join(android(), 'capacitor.settings.gradle'), 'utf8');
    // Takes the folder of each included project from the generated settings; there is one more
    // than the plugin count above.
    const libraries = [...settings.matchAll(/new File\('([^']+)'\)/g)].map((m) => join(android(), m[1], 'src', 'main', 'AndroidManifest.xml'));
    expect(libraries.length).toBe(12);
    // Permission name to its outcome: a string is the maxSdkVersion, null means no limit, and
    // 'removed' marks a tools:node="remove" entry.
    const merged = new Map<string, string | null>();
    // The app comes first because the first declaration of a name is the one kept. Projects
    // without a main manifest are skipped.
    for (const doc of [app, ...libraries.filter(existsSync).map(xml)]) {
      for (const p of doc.getElementsByTagName('uses-permission')) {
        const name = attr(p, 'name')!;
        // The app's declaration wins over a library's.
        if (!merged.has(name)) merged.set(name, p.getAttributeNS(TOOLS_NS, 'node') === 'remove' ? 'removed' : attr(p, 'maxSdkVersion'));
      }
    }
    // Compared as a whole, so a permission that a plugin newly brings in shows up as an extra key
    // and fails the test until it is accepted or removed in the app's manifest.
    const kept = Object.fromEntries([...merged].filter(([, v]) => v !== 'removed').map(([k, v]) => [k.replace('android.permission.', ''), v]));
    expect(kept).toEqual({
      READ_EXTERNAL_STORAGE: '32',
      WRITE_EXTERNAL_STORAGE: '29',
      INTERNET: null,
      POST_NOTIFICATIONS: null,
      CAMERA: null,
    });
    // Removed on purpose, though a plugin asks for them.
    for (const p of ['SCHEDULE_EXACT_ALARM', 'RECEIVE_BOOT_COMPLETED', 'WAKE_LOCK']) expect(merged.get(`android.permission.${p}`)).toBe('removed');
  });

  it('opens both reset links, the https one verified for the packaged host', () => {
    const app = xml(join(android(), 'app', 'src', 'main', 'AndroidManifest.xml'));
    // Read from the generated file rather than taken from HOST, so the links are checked with the
    // value packaging wrote.
    const host = /serverHost=(.+)/.exec(readFileSync(join(android(), 'server.properties'), 'utf8'))![1];
    const filters = [...app.getElementsByTagName('intent-filter')].map((f) => ({
      verify: attr(f, 'autoVerify'),
      actions: [...f.getElementsByTagName('action')].map((a) => attr(a, 'name')),
      categories: [...f.getElementsByTagName('category')].map((c) => attr(c, 'name')).sort(),
      data: [...f.getElementsByTagName('data')].map((d) => `${attr(d, 'scheme')}://${(attr(d, 'host') ?? '').replace('${resetLinkHost}', host)}${attr(d, 'path') ?? ''}`),
    }));
    // The categories are in alphabetical order to match the sorted lists above.
    const view = { actions: ['android.intent.action.VIEW'], categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'] };
    // In the custom scheme link mobile-reset is the host, not a path, and autoVerify must be
    // absent.
    expect(filters).toContainEqual({ ...view, verify: null, data: ['tulvo://mobile-reset'] });
    expect(filters).toContainEqual({ ...view, verify: 'true', data: [`https://${HOST}/mobile-reset`] });
  });

  it('backups leave out the preferences with the token and the downloaded lectures', () => {
    const res = join(android(), 'app', 'src', 'main', 'res');
    const application = xml(join(android(), 'app', 'src', 'main', 'AndroidManifest.xml')).getElementsByTagName('application')[0];
    const rules = (ref: string | null) => xml(join(res, 'xml', `${ref!.replace('@xml/', '')}.xml`));
    const full = rules(attr(application, 'fullBackupContent'));
    const extraction = rules(attr(application, 'dataExtractionRules'));
    // Takes a whole document or one section, since the extraction rules keep separate lists for
    // cloud backup and device transfer.
    const excluded = (root: Element | Document) => [...root.getElementsByTagName('exclude')].map((e) => `${e.getAttribute('domain')}:${e.getAttribute('path')}`);
    // The Preferences plugin's file, unless capacitor.config.json names another group.
    const config = JSON.parse(readFileSync(join(copy, 'app', 'capacitor.config.json'), 'utf8')) as { plugins?: { Preferences?: { group?: string } } };
    // Without a configured group this is "sharedpref:CapacitorStorage.xml".
    const prefs = `sharedpref:${config.plugins?.Preferences?.group ?? 'CapacitorStorage'}.xml`;
    // Android 12 and later read the extraction rules and older versions the full backup rules, so
    // all three lists must hold both entries. Further exclusions are allowed.
    for (const list of [excluded(full), ...['cloud-backup', 'device-transfer'].map((s) => excluded(extraction.getElementsByTagName(s)[0]))]) {
      expect(list).toEqual(expect.arrayContaining([prefs, 'file:lectures/']));
    }
  });

  it('has its own icons: none of Capacitor\'s template images, adaptive layers with a monochrome one, a notification drawable', () => {
    const res = join(android(), 'app', 'src', 'main', 'res');
    const template = mkdtempSync(join(tmpdir(), 'tulvo-template-'));
    try {
      execFileSync('tar', ['-xzf', join(repo, 'node_modules', '@capacitor', 'cli', 'assets', 'android-template.tar.gz'), '-C', template]);
      const sha = (p: string) => createHash('sha256').update(readFileSync(p)).digest('hex');
      const pngs = (dir: string): string[] => readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile() && e.name.endsWith('.png')).map((e) => join(e.parentPath, e.name));
      // Images are matched by content, so a template picture kept under another name is still
      // found.
      const templateHashes = new Set(pngs(template).map(sha));
      // Guards the comparison below: with no template images, or none of the app's own, it would
      // pass without checking anything.
      expect(templateHashes.size).toBeGreaterThan(10);
      const ours = pngs(res);
      expect(ours.length).toBeGreaterThanOrEqual(30);
      // Comparing with an empty list, not a count, makes a failure name the offending files,
      // relative to res.
      expect(ours.filter((p) => templateHashes.has(sha(p))).map((p) => p.slice(res.length))).toEqual([]);
    } finally {
      rmSync(template, { recursive: true, force: true });
    }
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = xml(join(res, 'mipmap-anydpi-v26', `${name}.xml`));
      for (const layer of ['background', 'foreground', 'monochrome']) expect(icon.getElementsByTagName(layer), `${name} ${layer}`).toHaveLength(1);
    }
    // The configured name is the source for the checks that follow: the native platform code must
    // use the same one, and each density folder must hold a drawable for it.
    const smallIcon = (JSON.parse(readFileSync(join(copy, 'app', 'capacitor.config.json'), 'utf8')) as { plugins: { LocalNotifications: { smallIcon: string } } }).plugins.LocalNotifications.smallIcon;
    // The app names the same drawable for each notification it shows.
    expect(readFileSync(join(copy, 'app', 'src', 'platform', 'native', 'native_platform.ts'), 'utf8')).toContain(`NOTIFICATION_SMALL_ICON = '${smallIcon}'`);
    for (const d of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(join(res, `drawable-${d}`, `${smallIcon}.png`)), d).toBe(true);
      expect(existsSync(join(res, `drawable-${d}`, 'splash_icon.png')), d).toBe(true);
    }
    expect(readFileSync(join(res, 'values-ar', 'strings.xml'), 'utf8')).toContain('<string name="app_name">تولفو رفيق الدراسة</string>');
  });
});
