// Helpers shared by the OCR benchmarks: Debian packages and files, and the character error rate.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { chromium } from '@playwright/test';

export const root = new URL('../..', import.meta.url).pathname;
export const cache = join(root, 'bench', '.cache');

/**
 * Blocks until apt ends. `pkg` is split at spaces, so one string can name several packages, as
 * 'tesseract-ocr tesseract-ocr-eng' does. Any exit status but 0 throws.
 */
export function install(pkg, what) {
  console.log(`Installing ${pkg}...`);
  const apt = spawnSync('apt-get', ['install', '-y', '-o', 'DPkg::Lock::Timeout=120', ...pkg.split(' ')], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (apt.status !== 0) throw new Error(`${what} is missing: install ${pkg}`);
}

/**
 * `command -v` is a shell builtin, hence `sh`; `command` is pasted into the script, so pass a
 * plain name.
 */
export function need(command, pkg) {
  if (spawnSync('sh', ['-c', `command -v ${command}`]).status !== 0) install(pkg, command);
}

export function needFile(file, pkg) {
  if (!existsSync(file)) install(pkg, file);
}

/** A file shipped by a Debian package: downloaded and unpacked, or the installed copy. */
export function debianPdf(pkg, pathInPackage) {
  const unpacked = join(cache, 'debs', pkg);
  const file = join(unpacked, pathInPackage);
  if (existsSync(file)) return file;
  mkdirSync(join(cache, 'debs'), { recursive: true });
  const download = spawnSync('apt-get', ['download', pkg], { cwd: join(cache, 'debs'), stdio: 'inherit' });
  // The underscore ends the package name, so 'apt' matches apt_*.deb but not apt-utils_*.deb.
  const deb = readdirSync(join(cache, 'debs')).find((f) => f.startsWith(`${pkg}_`) && f.endsWith('.deb'));
  // The folder can hold a .deb from an earlier run, so finding one doesn't prove that this
  // download worked.
  if (download.status === 0 && deb) {
    spawnSync('dpkg-deb', ['-x', join(cache, 'debs', deb), unpacked], { stdio: 'inherit' });
    if (existsSync(file)) return file;
  }
  if (existsSync(join('/', pathInPackage))) return join('/', pathInPackage);
  throw new Error(`could not get ${pathInPackage} from the Debian package ${pkg}`);
}

/**
 * Applied to both truth and output, so typographic variants don't count as errors. Whitespace is
 * collapsed last because bullets and form feeds have become spaces by then: “ﬁle” —, a form feed,
 * • a ends as "file" - a.
 */
export function normalise(text) {
  return text
    .replace(/\ufb01/g, 'fi').replace(/\ufb02/g, 'fl').replace(/\ufb00/g, 'ff')
    .replace(/[\u2018\u2019]/g, "'").replace(/[\u201c\u201d]/g, '"').replace(/[\u2013\u2014]/g, '-')
    .replace(/[•●▪]/g, ' ').replace(/\f/g, ' ')
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .normalize('NFKC').replace(/\u0640/g, '')
    .replace(/\s+/g, ' ').trim();
}

/**
 * Levenshtein distance over UTF-16 units, keeping two rows instead of the whole table. Row 0 is 0,
 * 1, 2…, the cost of inserting each prefix of `b`, so an empty `a` gives `b.length`.
 */
export function editDistance(a, b) {
  let previous = new Uint32Array(b.length + 1).map((_, i) => i);
  let current = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
    }
    // The finished row becomes `previous`, which is why the result is read from there; the old row
    // is overwritten in the next pass.
    [previous, current] = [current, previous];
  }
  return previous[b.length];
}

/**
 * One wrong letter in a truth of four gives 0.25. Much surplus text can push the rate above 1, and
 * an empty truth divides by 1 instead of 0.
 */
export const cer = (truth, text) => editDistance(normalise(truth), normalise(text)) / Math.max(1, normalise(truth).length);

const types = { '.ttf': 'font/ttf', '.woff': 'font/woff', '.html': 'text/html', '.js': 'text/javascript', '.gz': 'application/gzip', '.png': 'image/png', '.jpg': 'image/jpeg' };

/**
 * Builds the benchmark page (the app's recognizer and PDF writer behind `window.ocrBench`), serves
 * it with the pictures of `inputs` under /inputs/ and the `extra` files at their paths, and opens
 * it in Chromium.
 */
export async function openBenchPage(inputs, extra = {}) {
  const pageDir = join(cache, 'ocr-page');
  console.log('Building the benchmark page...');
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--config', join(root, 'bench', 'ocr', 'vite.config.ts')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    // `extra` is matched first, by exact path, and its values are file paths on disk. `slice(8)`
    // drops '/inputs/'.
    const file = extra[path] ?? (path.startsWith('/inputs/') ? join(inputs, path.slice(8)) : join(pageDir, path === '/' ? 'index.html' : path));
    if (!extra[path] && !file.startsWith(inputs) && !file.startsWith(pageDir)) return res.writeHead(403).end();
    if (!existsSync(file) || !statSync(file).isFile()) return res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which `goto` reads back below.
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const page = await browser.newPage();
  page.on('crash', () => console.log('The benchmark page crashed'));
  await page.goto(`http://127.0.0.1:${server.address().port}`);
  // Callers use `window.ocrBench` straight away, so the page is handed over only once its script
  // has set it.
  await page.waitForFunction(() => 'ocrBench' in window);
  return {
    page,
    async close() {
      // The browser goes first, since its open connections could keep the server from finishing
      // its close.
      await browser.close();
      server.close();
    },
  };
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count takes the upper middle value:
 * 4, 1, 3, 2 gives 3. An empty array gives undefined.
 */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
