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
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cache, cer, debianPdf, median, need, needFile, openBenchPage } from './common.mjs';
const inputs = join(cache, 'ocr-inputs');
mkdirSync(inputs, { recursive: true });

need('tesseract', 'tesseract-ocr tesseract-ocr-eng');
need('pdftoppm', 'poppler-utils');
need('msgunfmt', 'gettext');
const tessdata = spawnSync('sh', ['-c', 'ls -d /usr/share/tesseract-ocr/*/tessdata | head -1'], { encoding: 'utf8' }).stdout.trim();
needFile(join(tessdata || '/usr/share/tesseract-ocr/5/tessdata', 'ara.traineddata'), 'tesseract-ocr-ara');
const arabicFont = '/usr/share/fonts/truetype/noto/NotoNaskhArabic-Regular.ttf';
needFile(arabicFont, 'fonts-noto-core');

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

const { page, close } = await openBenchPage(inputs, { '/font.ttf': arabicFont });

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
  writeFileSync(join(inputs, `${name}.txt`), lines.join('\n'));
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


const startMs = await page.evaluate(() => window.ocrBench.start('eng'));
const arabicStartMs = await page.evaluate(() => window.ocrBench.start('ara'));
// Each page is read `repeats` times by both, alternating, and the median time kept, so a busy
// machine slows both sides alike.
const repeats = Number(process.env.OCR_BENCH_REPEATS ?? 3);

const rows = [];
// OCR_BENCH_ONLY=apt_ar reads only the pages whose name matches.
const only = new RegExp(process.env.OCR_BENCH_ONLY ?? '');
for (const c of cases.filter((c) => only.test(c.name))) {
  const cliTimes = [];
  const appTimes = [];
  let cliText = '';
  let appText = '';
  for (let i = 0; i < repeats; i++) {
    const t0 = performance.now();
    // One thread, as the app's engine has: on a busy machine the command's OpenMP threads otherwise
    // spin against each other and its time says more about the load than about the command.
    const cli = spawnSync('tesseract', [join(inputs, c.file), '-', '-l', c.language ?? 'eng'], { encoding: 'utf8', env: { ...process.env, OMP_THREAD_LIMIT: '1' } });
    cliTimes.push(performance.now() - t0);
    if (cli.status !== 0) throw new Error(`tesseract failed on ${c.file}: ${cli.stderr}`);
    cliText = cli.stdout;
    const app = await page.evaluate(([u, l]) => window.ocrBench.recognize(u, l), [`/inputs/${c.file}`, c.language ?? 'eng']);
    appTimes.push(app.ms);
    appText = app.text;
  }
  console.log(`read ${c.name}`);
  rows.push({ ...c, cliMs: median(cliTimes), appMs: median(appTimes), cliCer: cer(c.truth, cliText), appCer: cer(c.truth, appText), cliText, appText });
}
await page.evaluate(() => window.ocrBench.stop());
await close();

const pct = (v) => `${(v * 100).toFixed(2)} %`;
console.log(`\nEngine start in Chromium (worker, engine, language data): English ${startMs.toFixed(0)} ms, Arabic ${arabicStartMs.toFixed(0)} ms, once per scanner visit`);
console.log(`Arabic text: ${messages.length} messages of ${arabicSource} (Debian package apt), set in ${arabicFont} (fonts-noto-core)`);
console.log(`Load average at the end: ${(await import('node:os')).loadavg().map((v) => v.toFixed(2)).join(' ')}\n`);
console.log(['page', 'input', 'tesseract ms', 'app ms', 'time ratio', 'tesseract CER', 'app CER'].join(' | '));
for (const r of rows) {
  console.log([r.name, r.kind, r.cliMs.toFixed(0), r.appMs.toFixed(0), `${(r.appMs / r.cliMs).toFixed(2)}×`, pct(r.cliCer), pct(r.appCer)].join(' | '));
}
if (process.env.OCR_BENCH_JSON) writeFileSync(process.env.OCR_BENCH_JSON, JSON.stringify(rows, null, 2));

