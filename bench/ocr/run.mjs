// Text recognition in Chromium (the app's recognizer) beside the `tesseract` command, on the same
// real pages in one run: clean 300-dpi renderings of PDFs from Debian packages, with `pdftotext`
// as the truth, and the same pages photographed by hand (tilted, unevenly lit, soft, JPEG).
// Arabic: the Arabic translation that Debian's apt package ships (its ar .mo file, every message
// in Arabic script only, in the file's order) set on A4 pages in Noto Naskh Arabic (fonts-noto-core)
// at 12 pt and 300 dpi, with the text as set as the truth, and one of them photographed.
// Prints, per page, the time of both, their ratio and the character error rate of both.
//
//   node bench/ocr/run.mjs   (installs tesseract-ocr, -eng, -ara, poppler-utils, gettext, fonts-noto-core as root)
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { chromium } from '@playwright/test';

const root = new URL('../..', import.meta.url).pathname;
const cache = join(root, 'bench', '.cache');
const inputs = join(cache, 'ocr-inputs');
const pageDir = join(cache, 'ocr-page');
mkdirSync(inputs, { recursive: true });

function install(pkg, what) {
  console.log(`Installing ${pkg}...`);
  const apt = spawnSync('apt-get', ['install', '-y', '-o', 'DPkg::Lock::Timeout=120', ...pkg.split(' ')], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (apt.status !== 0) throw new Error(`${what} is missing: install ${pkg}`);
}

function need(command, pkg) {
  if (spawnSync('sh', ['-c', `command -v ${command}`]).status !== 0) install(pkg, command);
}

function needFile(file, pkg) {
  if (!existsSync(file)) install(pkg, file);
}

need('tesseract', 'tesseract-ocr tesseract-ocr-eng');
need('pdftoppm', 'poppler-utils');
need('msgunfmt', 'gettext');
const tessdata = spawnSync('sh', ['-c', 'ls -d /usr/share/tesseract-ocr/*/tessdata | head -1'], { encoding: 'utf8' }).stdout.trim();
needFile(join(tessdata || '/usr/share/tesseract-ocr/5/tessdata', 'ara.traineddata'), 'tesseract-ocr-ara');
const arabicFont = '/usr/share/fonts/truetype/noto/NotoNaskhArabic-Regular.ttf';
needFile(arabicFont, 'fonts-noto-core');

/** A file shipped by a Debian package: downloaded and unpacked, or the installed copy. */
function debianPdf(pkg, pathInPackage) {
  const unpacked = join(cache, 'debs', pkg);
  const file = join(unpacked, pathInPackage);
  if (existsSync(file)) return file;
  mkdirSync(join(cache, 'debs'), { recursive: true });
  const download = spawnSync('apt-get', ['download', pkg], { cwd: join(cache, 'debs'), stdio: 'inherit' });
  const deb = readdirSync(join(cache, 'debs')).find((f) => f.startsWith(`${pkg}_`) && f.endsWith('.deb'));
  if (download.status === 0 && deb) {
    spawnSync('dpkg-deb', ['-x', join(cache, 'debs', deb), unpacked], { stdio: 'inherit' });
    if (existsSync(file)) return file;
  }
  if (existsSync(join('/', pathInPackage))) return join('/', pathInPackage);
  throw new Error(`could not get ${pathInPackage} from the Debian package ${pkg}`);
}

const documents = [
  { pkg: 'shared-mime-info', path: 'usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf', pages: [2, 5] },
  { pkg: 'libtasn1-doc', path: 'usr/share/doc/libtasn1-doc/libtasn1.pdf', pages: [7] },
];

const cases = [];
for (const doc of documents) {
  const pdf = debianPdf(doc.pkg, doc.path);
  const stem = doc.pkg.replace(/[^a-z0-9]+/gi, '_');
  for (const n of doc.pages) {
    const name = `${stem}_p${n}`;
    const png = join(inputs, `${name}.png`);
    if (!existsSync(png)) {
      spawnSync('pdftoppm', ['-f', String(n), '-l', String(n), '-r', '300', '-gray', '-png', '-singlefile', pdf, join(inputs, name)], { stdio: 'inherit' });
    }
    const truth = spawnSync('pdftotext', ['-f', String(n), '-l', String(n), pdf, '-'], { encoding: 'utf8' }).stdout;
    cases.push({ name, file: `${name}.png`, truth, kind: 'clean 300 dpi' });
  }
}

console.log('Building the benchmark page...');
const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--config', join(root, 'bench', 'ocr', 'vite.config.ts')], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(1);

const types = { '.ttf': 'font/ttf', '.html': 'text/html', '.js': 'text/javascript', '.gz': 'application/gzip', '.png': 'image/png', '.jpg': 'image/jpeg' };
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
  const file = path === '/font.ttf' ? arabicFont : path.startsWith('/inputs/') ? join(inputs, path.slice(8)) : join(pageDir, path === '/' ? 'index.html' : path);
  if (file !== arabicFont && !file.startsWith(inputs) && !file.startsWith(pageDir)) return res.writeHead(403).end();
  if (!existsSync(file) || !statSync(file).isFile()) return res.writeHead(404).end();
  res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${server.address().port}`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const page = await browser.newPage();
page.on('crash', () => console.log('The benchmark page crashed'));
page.on('console', (m) => m.type() === 'error' && console.log(`page: ${m.text()}`));
await page.goto(base);
await page.waitForFunction(() => 'ocrBench' in window);

// Photographed pages, made once in the browser and saved, so the command reads the same JPEG.
for (const [source, degrees] of [[cases[0], 2.5], [cases[1], -3]]) {
  const name = `${source.name}_photo_${String(degrees).replace('.', '_').replace('-', 'm')}`;
  const jpeg = join(inputs, `${name}.jpg`);
  if (!existsSync(jpeg)) writeFileSync(jpeg, Buffer.from(await page.evaluate(([u, d]) => window.ocrBench.photograph(u, d), [`/inputs/${source.file}`, degrees]), 'base64'));
  cases.push({ name, file: `${name}.jpg`, truth: source.truth, kind: `photographed, ${degrees}°` });
}

/** The Arabic messages of a gettext catalogue: Arabic script only, format slots and escapes removed. */
function arabicMessages(mo) {
  const po = spawnSync('msgunfmt', [mo], { encoding: 'utf8' }).stdout;
  const messages = [];
  for (const block of po.split(/\n\n/)) {
    const at = block.indexOf('msgstr');
    if (at < 0) continue;
    const text = [...block.slice(at).matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1]).join('')
      .replace(/\\n/g, ' ').replace(/\\t/g, ' ').replace(/\\"/g, '"').replace(/%(\d+\$)?[-#0 +']*\d*(\.\d+)?(l{0,2}|z)[a-zA-Z]/g, '')
      .replace(/["'«»()[\]]/g, '').replace(/\s+/g, ' ').trim();
    if (/[A-Za-z\\{}<>/_=|]/.test(text) || !/[\u0600-\u06ff]/.test(text) || text.split(' ').length < 4) continue;
    messages.push(text);
  }
  return messages;
}

const arabicSource = debianPdf('apt', 'usr/share/locale/ar/LC_MESSAGES/apt.mo');
const messages = arabicMessages(arabicSource);
const arabicPages = [];
for (const [n, part] of [[1, messages.slice(0, Math.ceil(messages.length / 2))], [2, messages.slice(Math.ceil(messages.length / 2))]]) {
  const name = `apt_ar_p${n}`;
  const png = join(inputs, `${name}.png`);
  const { png: data, lines } = await page.evaluate(([p, f]) => window.ocrBench.typeset(p, f, true), [part, '/font.ttf']);
  if (!existsSync(png)) writeFileSync(png, Buffer.from(data, 'base64'));
  arabicPages.push({ name, file: `${name}.png`, truth: lines.join('\n'), kind: 'Arabic, clean 300 dpi', language: 'ara' });
}
{
  const source = arabicPages[0];
  const name = `${source.name}_photo_m2_5`;
  const jpeg = join(inputs, `${name}.jpg`);
  if (!existsSync(jpeg)) writeFileSync(jpeg, Buffer.from(await page.evaluate(([u, d]) => window.ocrBench.photograph(u, d), [`/inputs/${source.file}`, -2.5]), 'base64'));
  arabicPages.push({ ...source, name, file: `${name}.jpg`, kind: 'Arabic, photographed, -2.5°' });
}
cases.push(...arabicPages);

function normalise(text) {
  return text
    .replace(/\ufb01/g, 'fi').replace(/\ufb02/g, 'fl').replace(/\ufb00/g, 'ff')
    .replace(/[\u2018\u2019]/g, "'").replace(/[\u201c\u201d]/g, '"').replace(/[\u2013\u2014]/g, '-')
    .replace(/[•●▪]/g, ' ').replace(/\f/g, ' ')
    .normalize('NFKC').replace(/\u0640/g, '')
    .replace(/\s+/g, ' ').trim();
}

function editDistance(a, b) {
  let previous = new Uint32Array(b.length + 1).map((_, i) => i);
  let current = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1;
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
    }
    [previous, current] = [current, previous];
  }
  return previous[b.length];
}

const cer = (truth, text) => editDistance(normalise(truth), normalise(text)) / Math.max(1, normalise(truth).length);

const startMs = await page.evaluate(() => window.ocrBench.start('eng'));
const arabicStartMs = await page.evaluate(() => window.ocrBench.start('ara'));
// Each page is read `repeats` times by both, alternating, and the median time kept, so a busy
// machine slows both sides alike.
const repeats = Number(process.env.OCR_BENCH_REPEATS ?? 3);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const rows = [];
for (const c of cases) {
  const cliTimes = [];
  const appTimes = [];
  let cliText = '';
  let appText = '';
  for (let i = 0; i < repeats; i++) {
    const t0 = performance.now();
    const cli = spawnSync('tesseract', [join(inputs, c.file), '-', '-l', c.language ?? 'eng'], { encoding: 'utf8' });
    cliTimes.push(performance.now() - t0);
    if (cli.status !== 0) throw new Error(`tesseract failed on ${c.file}: ${cli.stderr}`);
    cliText = cli.stdout;
    const app = await page.evaluate(([u, l]) => window.ocrBench.recognize(u, l), [`/inputs/${c.file}`, c.language ?? 'eng']);
    appTimes.push(app.ms);
    appText = app.text;
  }
  console.log(`read ${c.name}`);
  rows.push({ ...c, cliMs: median(cliTimes), appMs: median(appTimes), cliCer: cer(c.truth, cliText), appCer: cer(c.truth, appText) });
}
await page.evaluate(() => window.ocrBench.stop());
await browser.close();
server.close();

const pct = (v) => `${(v * 100).toFixed(2)} %`;
console.log(`\nEngine start in Chromium (worker, engine, language data): English ${startMs.toFixed(0)} ms, Arabic ${arabicStartMs.toFixed(0)} ms, once per scanner visit`);
console.log(`Arabic text: ${messages.length} messages of ${arabicSource} (Debian package apt), set in ${arabicFont} (fonts-noto-core)`);
console.log(`Load average at the end: ${(await import('node:os')).loadavg().map((v) => v.toFixed(2)).join(' ')}\n`);
console.log(['page', 'input', 'tesseract ms', 'app ms', 'time ratio', 'tesseract CER', 'app CER'].join(' | '));
for (const r of rows) {
  console.log([r.name, r.kind, r.cliMs.toFixed(0), r.appMs.toFixed(0), `${(r.appMs / r.cliMs).toFixed(2)}×`, pct(r.cliCer), pct(r.appCer)].join(' | '));
}
if (process.env.OCR_BENCH_JSON) writeFileSync(process.env.OCR_BENCH_JSON, JSON.stringify(rows.map(({ truth: _t, ...r }) => r), null, 2));

