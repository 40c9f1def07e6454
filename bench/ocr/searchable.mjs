// Searchable PDFs from pictures: Images to PDF with the text layer against the plain conversion,
// in Chromium, with the app's recognizer and PDF writer. On three real multi-page documents made
// into pictures (two PDFs from Debian packages rendered at 200 dpi as JPEG, and the Arabic pages
// of the OCR benchmark) and on its photographed pages, it prints per document:
//   - the character error rate of what `pdftotext` extracts from the output, against the truth
//     (by its own layout analysis, and with -raw in the order the layer holds);
//   - where the words lie: for words found once in both, how far the extracted word is from where
//     the word stands in the picture, and how often the word's box covers that place (a search
//     in a viewer highlights it over the word);
//   - the time per page of the plain and the searchable conversion.
//
//   node bench/ocr/run.mjs && node bench/ocr/searchable.mjs   (the first makes the shared pictures;
//   the PDFs made stay in bench/.cache/searchable-inputs)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { cache, cer, debianPdf, median, need, openBenchPage } from './common.mjs';

const inputs = join(cache, 'ocr-inputs');
const pictures = join(cache, 'searchable-inputs');
mkdirSync(pictures, { recursive: true });
need('pdftotext', 'poppler-utils');
for (const f of ['shared_mime_info_p2_photo_2_5.jpg', 'apt_ar_p1.png', 'apt_ar_p1.txt']) {
  if (!existsSync(join(inputs, f))) throw new Error(`${f} is missing: run node bench/ocr/run.mjs first`);
}

const a4 = { width: 595.2756, height: 841.8898, margin: 56.6929 };
/** The box a picture of `w` × `h` is shown in on the A4 page, from the top left. */
function placed(w, h) {
  const boxW = a4.width - 2 * a4.margin;
  const boxH = a4.height - 2 * a4.margin;
  const scale = Math.min(boxW / w, boxH / h);
  return { x: (a4.width - w * scale) / 2, y: (a4.height - h * scale) / 2, width: w * scale, height: h * scale };
}

/** Words of a PDF page as `pdftotext -bbox` gives them, from the top left, and the page's size. */
function wordsOf(pdf, n) {
  const xml = spawnSync('pdftotext', ['-bbox', '-f', String(n), '-l', String(n), pdf, '-'], { encoding: 'utf8' }).stdout;
  const size = /<page width="([\d.]+)" height="([\d.]+)"/.exec(xml);
  const words = [...xml.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)]
    .map((m) => ({ x0: +m[1], y0: +m[2], x1: +m[3], y1: +m[4], text: m[5].replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/[.,;:()"']+$/g, '').replace(/^[.,;:()"']+/g, '') }));
  return { width: size ? +size[1] : 0, height: size ? +size[2] : 0, words };
}

function pngSize(file) {
  const b = readFileSync(file);
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/** How the photographed pictures were made from their page (see `photograph` in the page). */
function photographed(px, py, W, H, degrees) {
  const w = Math.round(W * 0.8);
  const h = Math.round(H * 0.8);
  const lx = (px * 0.8 - w / 2) * 0.94;
  const ly = (py * 0.8 - h / 2) * 0.94;
  const a = (degrees * Math.PI) / 180;
  return [w / 2 + lx * Math.cos(a) - ly * Math.sin(a), h / 2 + lx * Math.sin(a) + ly * Math.cos(a), w, h];
}

const sources = {
  mime: { pkg: 'shared-mime-info', path: 'usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf' },
  tasn1: { pkg: 'libtasn1-doc', path: 'usr/share/doc/libtasn1-doc/libtasn1.pdf' },
};
const documents = [];
for (const [key, pages] of [['mime', [1, 2, 3, 4]], ['tasn1', [5, 6, 7, 8]]]) {
  const pdf = debianPdf(sources[key].pkg, sources[key].path);
  const doc = { name: `${sources[key].pkg} p${pages[0]}-${pages.at(-1)}, 200 dpi JPEG`, language: 'eng', pages: [] };
  for (const n of pages) {
    const stem = join(pictures, `${key}_p${n}`);
    if (!existsSync(`${stem}.jpg`)) spawnSync('pdftoppm', ['-f', String(n), '-l', String(n), '-r', '200', '-jpeg', '-singlefile', pdf, stem]);
    const truth = spawnSync('pdftotext', ['-f', String(n), '-l', String(n), pdf, '-'], { encoding: 'utf8' }).stdout;
    const source = wordsOf(pdf, n);
    // The picture fills the page's box; a source point goes to the same fraction of it.
    doc.pages.push({ url: `/pictures/${key}_p${n}.jpg`, truth, source, map: (u, v) => [u / source.width, v / source.height] });
  }
  documents.push(doc);
}
documents.push({
  name: 'apt Arabic messages p1-2, 300 dpi PNG',
  language: 'ara',
  pages: [1, 2].map((n) => ({ url: `/inputs/apt_ar_p${n}.png`, truth: readFileSync(join(inputs, `apt_ar_p${n}.txt`), 'utf8') })),
});
const photos = { name: 'photographed pages (2 English)', language: 'eng', pages: [] };
for (const [key, n, degrees] of [['mime', 2, 2.5], ['mime', 5, -3]]) {
  const pdf = debianPdf(sources[key].pkg, sources[key].path);
  const [W, H] = pngSize(join(inputs, `shared_mime_info_p${n}.png`));
  const source = wordsOf(pdf, n);
  const truth = spawnSync('pdftotext', ['-f', String(n), '-l', String(n), pdf, '-'], { encoding: 'utf8' }).stdout;
  photos.pages.push({
    url: `/inputs/shared_mime_info_p${n}_photo_${String(degrees).replace('.', '_').replace('-', 'm')}.jpg`,
    truth,
    source,
    map: (u, v) => {
      const [px, py, w, h] = photographed((u / source.width) * W, (v / source.height) * H, W, H, degrees);
      return [px / w, py / h];
    },
    size: [Math.round(W * 0.8), Math.round(H * 0.8)],
  });
}
documents.push(photos);
const arabicPhoto = { name: 'photographed Arabic page', language: 'ara', pages: [{ url: '/inputs/apt_ar_p1_photo_m2_5.jpg', truth: readFileSync(join(inputs, 'apt_ar_p1.txt'), 'utf8') }] };
documents.push(arabicPhoto);

const { page, close } = await openBenchPage(inputs, Object.fromEntries(
  documents.flatMap((d) => d.pages).filter((p) => p.url.startsWith('/pictures/')).map((p) => [p.url, join(pictures, p.url.slice(10))]),
));

const repeats = Number(process.env.OCR_BENCH_REPEATS ?? 1);
const rows = [];
for (const doc of documents) {
  const urls = doc.pages.map((p) => p.url);
  const plain = [];
  const searchable = [];
  let output = null;
  for (let i = 0; i < repeats; i++) {
    plain.push((await page.evaluate(([u, l]) => window.ocrBench.makePdf(u, false, l), [urls, doc.language])).ms);
    const made = await page.evaluate(([u, l]) => window.ocrBench.makePdf(u, true, l), [urls, doc.language]);
    searchable.push(made.ms);
    output = made.pdf;
  }
  const file = join(pictures, `${doc.name.replace(/[^a-z0-9]+/gi, '_')}.pdf`);
  writeFileSync(file, Buffer.from(output, 'base64'));
  let errors = 0;
  let rawErrors = 0;
  let length = 0;
  const distances = [];
  let covered = 0;
  for (const [i, p] of doc.pages.entries()) {
    const text = spawnSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), file, '-'], { encoding: 'utf8' }).stdout;
    // -raw keeps the order the layer was written in, the recognizer's reading order.
    const raw = spawnSync('pdftotext', ['-raw', '-f', String(i + 1), '-l', String(i + 1), file, '-'], { encoding: 'utf8' }).stdout;
    const c = cer(p.truth, text);
    const n = p.truth.replace(/\s+/g, ' ').trim().length;
    errors += c * n;
    rawErrors += cer(p.truth, raw) * n;
    length += n;
    if (!p.source) continue;
    const out = wordsOf(file, i + 1);
    // A rendered page keeps the page's proportions; a photo has its own.
    const box = p.size ? placed(...p.size) : placed(p.source.width, p.source.height);
    const once = (words) => {
      const count = new Map();
      for (const w of words) count.set(w.text, (count.get(w.text) ?? 0) + 1);
      return new Map(words.filter((w) => w.text.length >= 4 && count.get(w.text) === 1).map((w) => [w.text, w]));
    };
    const found = once(out.words);
    for (const [textOfWord, w] of once(p.source.words)) {
      const o = found.get(textOfWord);
      if (!o) continue;
      const [fx, fy] = p.map((w.x0 + w.x1) / 2, (w.y0 + w.y1) / 2);
      const x = box.x + fx * box.width;
      const y = box.y + fy * box.height;
      distances.push(Math.hypot((o.x0 + o.x1) / 2 - x, (o.y0 + o.y1) / 2 - y));
      if (x >= o.x0 - 1 && x <= o.x1 + 1 && y >= o.y0 - 1 && y <= o.y1 + 1) covered++;
    }
  }
  const pages = doc.pages.length;
  rows.push({
    name: doc.name, pages, cer: errors / length, rawCer: rawErrors / length,
    words: distances.length, medianPt: distances.length ? median(distances) : null, covered: distances.length ? covered / distances.length : null,
    plainMs: median(plain) / pages, searchableMs: median(searchable) / pages,
  });
  console.log(`made ${doc.name}`);
}
await close();

const pct = (v) => (v === null ? '—' : `${(v * 100).toFixed(1)} %`);
console.log(`\nLoad average at the end: ${(await import('node:os')).loadavg().map((v) => v.toFixed(2)).join(' ')}`);
console.log(['document', 'pages', 'pdftotext CER', 'pdftotext -raw CER', 'words placed', 'median offset', 'box over the word', 'plain ms/page', 'searchable ms/page', 'ratio'].join(' | '));
for (const r of rows) {
  console.log([r.name, r.pages, pct(r.cer), pct(r.rawCer), r.words || '—', r.medianPt === null ? '—' : `${r.medianPt.toFixed(1)} pt`, pct(r.covered), r.plainMs.toFixed(0), r.searchableMs.toFixed(0), `${(r.searchableMs / r.plainMs).toFixed(1)}×`].join(' | '));
}
