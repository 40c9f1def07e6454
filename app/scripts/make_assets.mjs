// Renders the app's artwork from the inline SVG sources below into app/public.
// Run from the repository root: node app/scripts/make_assets.mjs
// Output is committed; rerun only when the artwork changes.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';

const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const ANDROID_RES = join(dirname(fileURLToPath(import.meta.url)), '..', 'android', 'app', 'src', 'main', 'res');
const ASSETS_DIR = join(PUBLIC_DIR, 'assets');

const BRAND = '#025598';
const SECONDARY = '#1E78C8';
const ACCENT = '#50A0E6';
const DARK_BG = '#121212';

const fmt = (n) => String(Math.round(n * 100) / 100);

// ---------------------------------------------------------------- artwork

// Colour sets for the mark: blue artwork for light backgrounds, pale artwork for dark ones.
const LIGHT = { pageFrom: SECONDARY, pageTo: BRAND, lines: '#FFFFFF', stem: BRAND, spark: ACCENT, sparkSmall: SECONDARY, word: BRAND };
const DARK = { pageFrom: '#FFFFFF', pageTo: '#CFE6FA', lines: ACCENT, stem: ACCENT, spark: '#FFFFFF', sparkSmall: ACCENT, word: '#FFFFFF' };

function cubic(p0, p1, p2, p3, t) {
  const u = 1 - t;
  return u * u * u * p0 + 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t * p3;
}

// A four-pointed spark centred on (cx, cy) with the given outer radius.
function spark(cx, cy, r, fill) {
  const k = r * 0.2;
  return `<path fill="${fill}" d="M${fmt(cx)} ${fmt(cy - r)} Q${fmt(cx + k)} ${fmt(cy - k)} ${fmt(cx + r)} ${fmt(cy)} Q${fmt(cx + k)} ${fmt(cy + k)} ${fmt(cx)} ${fmt(cy + r)} Q${fmt(cx - k)} ${fmt(cy + k)} ${fmt(cx - r)} ${fmt(cy)} Q${fmt(cx - k)} ${fmt(cy - k)} ${fmt(cx)} ${fmt(cy - r)}Z"/>`;
}

// The mark in a 512x512 box: an open book forms the bar of a "T", a rounded stem
// hangs below its spine, and a spark sits above the right page.
function mark(c, id, { lines = true } = {}) {
  // Page edges as cubic curves from the spine (x=248) out to the page's outer edge (x=70).
  const top = [178, 146, 132, 140];
  const bottom = [262, 232, 218, 226];
  const xs = [248, 206, 142, 70];
  const leftPage = `M${xs[0]} ${top[0]} C${xs[1]} ${top[1]} ${xs[2]} ${top[2]} ${xs[3]} ${top[3]} L${xs[3]} ${bottom[3]} C${xs[2]} ${bottom[2]} ${xs[1]} ${bottom[1]} ${xs[0]} ${bottom[0]}Z`;
  let textLines = '';
  if (lines) {
    const paths = [];
    for (const f of [0.3, 0.52, 0.74]) {
      const ys = top.map((y, i) => y + (bottom[i] - y) * f);
      const pts = [];
      for (let i = 0; i <= 20; i++) {
        const t = 0.12 + (0.86 - 0.12) * (i / 20);
        pts.push(`${fmt(cubic(xs[0], xs[1], xs[2], xs[3], t))} ${fmt(cubic(ys[0], ys[1], ys[2], ys[3], t))}`);
      }
      paths.push(`M${pts.join(' L')}`);
    }
    textLines = `<path d="${paths.join(' ')}" fill="none" stroke="${c.lines}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round" opacity="0.9"/>`;
  }
  return `
  <defs>
    <linearGradient id="${id}-page" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${c.pageFrom}"/>
      <stop offset="1" stop-color="${c.pageTo}"/>
    </linearGradient>
  </defs>
  <g>
    <g id="${id}-left">
      <path d="${leftPage}" fill="url(#${id}-page)"/>
      ${textLines}
    </g>
    <use href="#${id}-left" transform="translate(512 0) scale(-1 1)"/>
    <path fill="${c.stem}" d="M226 266 L256 284 L286 266 L286 404 A30 30 0 0 1 226 404 Z" stroke="${c.stem}" stroke-width="4" stroke-linejoin="round"/>
    ${spark(398, 80, 46, c.spark)}
    ${lines ? spark(452, 132, 17, c.sparkSmall) : ''}
  </g>`;
}

// The word "Tulvo" in geometric strokes, so it renders the same on any machine.
// Coordinates are stroke centre lines; the baseline centre is y=0.
function wordmark(color) {
  const w = 30;
  const cap = -124;
  const xh = -84;
  const r = 32;
  const d = [
    `M0 ${cap} H84 M42 ${cap} V0`,
    `M106 ${xh} V${-r} A${r} ${r} 0 0 0 ${106 + 2 * r} ${-r} V${xh} M${106 + 2 * r} ${xh} V0`,
    `M226 ${cap} V0`,
    `M276 ${xh} L310 0 L344 ${xh}`,
    `M396 -42 A42 42 0 1 0 480 -42 A42 42 0 1 0 396 -42`,
  ].join(' ');
  // Visible extent: x -15..495, y -139..15.
  return { svg: `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`, width: 510, left: -15 };
}

function svgDoc(width, height, body, viewBox = `0 0 ${width} ${height}`) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`;
}

// Full logo: mark above the word, centred in a 768 square.
function logo(c, id) {
  const word = wordmark(c.word);
  const wordScale = 0.78;
  const wx = 384 - (word.left + word.width / 2) * wordScale;
  return svgDoc(768, 768, `
  <g transform="translate(128 38)">${mark(c, id)}</g>
  <g transform="translate(${fmt(wx)} 662) scale(${wordScale})">${word.svg}</g>`);
}

function logoMark() {
  return svgDoc(512, 512, `<g transform="translate(256 256) scale(1.12) translate(-262 -234)">${mark({ ...LIGHT, spark: SECONDARY, sparkSmall: ACCENT }, 'm')}</g>`);
}

// The mark's centre in its 512 box, and the furthest any of its pixels reach from it
// (the big spark's tip), so a scale can be chosen that keeps it inside a circle.
const MARK_CENTRE = [262, 234];
const MARK_REACH = 244;

function centredMark(c, id, size, scale) {
  return `<g transform="translate(${fmt(size / 2)} ${fmt(size / 2)}) scale(${fmt(scale)}) translate(${-MARK_CENTRE[0]} ${-MARK_CENTRE[1]})">${mark(c, id)}</g>`;
}

// Web app icon ("any"): the blue mark on a white rounded tile, legible on light and dark home screens.
function webIcon() {
  return svgDoc(512, 512, `<rect width="512" height="512" rx="104" fill="#FFFFFF"/>${centredMark({ ...LIGHT, spark: SECONDARY, sparkSmall: ACCENT }, 'wi', 512, 0.92)}`);
}

// Maskable and launcher layers keep the mark inside the middle 80% circle, which every mask shape leaves visible.
const SAFE_SCALE = (0.4 * 512) / MARK_REACH * 0.94;

function maskableIcon() {
  return svgDoc(512, 512, `<rect width="512" height="512" fill="${BRAND}"/>${centredMark(DARK, 'mi', 512, SAFE_SCALE)}`);
}

// ---- Android

// Density buckets and their scale over mdpi.
const DENSITIES = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]];

// Silhouette colours: white shapes with black text lines, turned into alpha afterwards (see toAlphaMask).
const MASK = { pageFrom: '#FFFFFF', pageTo: '#FFFFFF', lines: '#000000', stem: '#FFFFFF', spark: '#FFFFFF', sparkSmall: '#FFFFFF' };

// Adaptive icon layers are 108dp squares whose middle 66dp circle is always shown.
const ADAPTIVE_SCALE = (33 / 108 * 512) / MARK_REACH * 0.94;

function adaptiveForeground() {
  return svgDoc(512, 512, centredMark(DARK, 'af', 512, ADAPTIVE_SCALE));
}

function adaptiveMonochrome() {
  return svgDoc(512, 512, centredMark(MASK, 'am', 512, ADAPTIVE_SCALE));
}

// Launchers before Android 8 show these as they are.
function legacyLauncher(round) {
  const tile = round ? '<circle cx="256" cy="256" r="240"/>' : '<rect x="16" y="16" width="480" height="480" rx="80"/>';
  return svgDoc(512, 512, `<g fill="${BRAND}">${tile}</g>${centredMark(DARK, round ? 'lr' : 'ls', 512, round ? SAFE_SCALE * 0.95 : SAFE_SCALE * 1.08)}`);
}

// The Android 12+ splash icon (no icon background): 288dp, artwork inside its middle 192dp circle.
function splashIcon() {
  return svgDoc(512, 512, centredMark(DARK, 'sp', 512, (96 / 288 * 512) / MARK_REACH * 0.94));
}

// Notification small icon: 24dp, white on transparent; Android uses only its alpha.
function notificationIcon() {
  return svgDoc(24, 24, `<g transform="translate(12 12.4) scale(0.05) translate(${-MARK_CENTRE[0]} ${-MARK_CENTRE[1]})">${mark(MASK, 'n', { lines: false })}</g>`, '0 0 24 24');
}

/** White with the image's brightness as alpha: the shape of a silhouette, its dark parts cut out. */
function toAlphaMask({ width, height, rgba }) {
  const out = Buffer.alloc(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const lum = (rgba[i] * 0.299 + rgba[i + 1] * 0.587 + rgba[i + 2] * 0.114) / 255;
    out[i] = out[i + 1] = out[i + 2] = 255;
    out[i + 3] = Math.round(rgba[i + 3] * lum);
  }
  return { width, height, rgba: out };
}

/** [path under res/, svg, size in px, options] for every density. */
function androidOutputs() {
  const out = [];
  for (const [bucket, k] of DENSITIES) {
    out.push([`mipmap-${bucket}/ic_launcher.png`, legacyLauncher(false), 48 * k]);
    out.push([`mipmap-${bucket}/ic_launcher_round.png`, legacyLauncher(true), 48 * k]);
    out.push([`mipmap-${bucket}/ic_launcher_foreground.png`, adaptiveForeground(), 108 * k]);
    out.push([`mipmap-${bucket}/ic_launcher_monochrome.png`, adaptiveMonochrome(), 108 * k, { mask: true }]);
    out.push([`drawable-${bucket}/splash_icon.png`, splashIcon(), 288 * k]);
    out.push([`drawable-${bucket}/ic_stat_tulvo.png`, notificationIcon(), 24 * k, { mask: true }]);
  }
  return out;
}

function favicon() {
  return svgDoc(64, 64, `<g transform="translate(32 33) scale(0.14) translate(-256 -235)">${mark({ ...LIGHT, spark: ACCENT }, 'f', { lines: false })}</g>`);
}

// Globe inside a browser-window tile. Square assets are cropped to ~72% height in
// the home cards, so the artwork stays inside the middle of the square.
function website() {
  const g = 'fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round"';
  return svgDoc(256, 256, `
  <defs>
    <linearGradient id="w-bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${ACCENT}"/>
      <stop offset="1" stop-color="${BRAND}"/>
    </linearGradient>
  </defs>
  <rect x="40" y="44" width="176" height="168" rx="30" fill="url(#w-bg)"/>
  <path d="M40 74 V74 A30 30 0 0 1 70 44 H186 A30 30 0 0 1 216 74 V78 H40Z" fill="#FFFFFF" opacity="0.22"/>
  <circle cx="62" cy="61" r="5" fill="#FFFFFF"/>
  <circle cx="78" cy="61" r="5" fill="#FFFFFF" opacity="0.75"/>
  <circle cx="94" cy="61" r="5" fill="#FFFFFF" opacity="0.5"/>
  <g transform="translate(128 145)">
    <circle r="50" ${g}/>
    <ellipse rx="21" ry="50" ${g}/>
    <path d="M-50 0 H50 M0 -50 V50 M-43 -25 Q0 -14 43 -25 M-43 25 Q0 14 43 25" ${g} stroke-width="6"/>
  </g>`);
}

// A folded paper plane with a dashed flight trail in a gradient disc.
function telegram() {
  return svgDoc(256, 256, `
  <defs>
    <linearGradient id="t-bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${ACCENT}"/>
      <stop offset="1" stop-color="${BRAND}"/>
    </linearGradient>
  </defs>
  <circle cx="128" cy="128" r="86" fill="url(#t-bg)"/>
  <path d="M108 162 C96 180 78 186 60 176" fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" stroke-dasharray="0.1 11" opacity="0.85"/>
  <g stroke-linejoin="round" stroke-width="3">
    <path d="M184 80 L70 122 L116 138 Z" fill="#FFFFFF" stroke="#FFFFFF"/>
    <path d="M184 80 L116 138 L136 184 Z" fill="#D4E7F8" stroke="#D4E7F8"/>
    <path d="M116 138 L136 184 L122 152 Z" fill="#9CC6EE" stroke="#9CC6EE"/>
  </g>`);
}

// Blog placeholder: a document and a pencil on a soft brand gradient (no text, so it suits every language).
function placeholderBlog() {
  const lines = [0, 1, 2, 3]
    .map((i) => `<rect x="36" y="${214 + i * 30}" width="${i === 3 ? 130 : 228}" height="12" rx="6" fill="#C4DCF3"/>`)
    .join('');
  return svgDoc(1200, 630, `
  <defs>
    <linearGradient id="b-bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#EAF3FD"/>
      <stop offset="1" stop-color="#A9CFF2"/>
    </linearGradient>
    <linearGradient id="b-img" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${ACCENT}"/>
      <stop offset="1" stop-color="${SECONDARY}"/>
    </linearGradient>
  </defs>
  <rect width="1200" height="630" fill="url(#b-bg)"/>
  <circle cx="1090" cy="80" r="190" fill="#FFFFFF" opacity="0.35"/>
  <circle cx="90" cy="590" r="160" fill="#FFFFFF" opacity="0.3"/>
  <circle cx="250" cy="130" r="46" fill="${ACCENT}" opacity="0.25"/>
  <circle cx="960" cy="520" r="30" fill="${SECONDARY}" opacity="0.2"/>
  ${spark(330, 450, 26, '#FFFFFF')}
  ${spark(880, 150, 34, '#FFFFFF')}
  ${spark(930, 210, 14, ACCENT)}
  <g transform="translate(452 118) rotate(-5 150 200)">
    <rect x="10" y="16" width="300" height="400" rx="22" fill="${BRAND}" opacity="0.12"/>
    <path d="M22 0 H232 L300 68 V378 A22 22 0 0 1 278 400 H22 A22 22 0 0 1 0 378 V22 A22 22 0 0 1 22 0Z" fill="#FFFFFF"/>
    <path d="M232 0 V50 A18 18 0 0 0 250 68 H300Z" fill="#D7E8F9"/>
    <rect x="36" y="44" width="150" height="18" rx="9" fill="${BRAND}"/>
    <rect x="36" y="76" width="228" height="112" rx="14" fill="url(#b-img)"/>
    <circle cx="222" cy="108" r="14" fill="#FFFFFF" opacity="0.9"/>
    <path d="M36 176 L96 124 L140 160 L176 134 L264 188 V174 A14 14 0 0 1 250 188 H50 A14 14 0 0 1 36 174Z" fill="${BRAND}" opacity="0.55"/>
    ${lines}
    <rect x="36" y="338" width="90" height="30" rx="15" fill="${ACCENT}" opacity="0.35"/>
  </g>
  <g transform="translate(770 470) rotate(-42)">
    <rect x="-6" y="10" width="300" height="44" rx="8" fill="${BRAND}" opacity="0.12"/>
    <path d="M0 0 L-58 22 L0 44 Z" fill="#F4D6A8"/>
    <path d="M-38 14.4 L-58 22 L-38 29.6 Z" fill="#1F3347"/>
    <rect x="0" y="0" width="220" height="44" fill="${SECONDARY}"/>
    <rect x="0" y="0" width="220" height="15" fill="${ACCENT}"/>
    <rect x="0" y="29" width="220" height="15" fill="${BRAND}"/>
    <rect x="220" y="-2" width="28" height="48" fill="#C9D6E3"/>
    <rect x="228" y="-2" width="5" height="48" fill="#A7B8CA"/>
    <path d="M248 0 H270 A22 22 0 0 1 270 44 H248Z" fill="#F29CB0"/>
  </g>`);
}

// ---------------------------------------------------------------- PNG / GIF codecs

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function decodePng(buf) {
  if (buf.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colorType = data[9];
      if (data[8] !== 8 || data[12] !== 0 || (colorType !== 2 && colorType !== 6)) throw new Error('unsupported PNG layout');
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    pos += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const out = Buffer.alloc(width * height * 4);
  let prev = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? line[i - bpp] : 0;
      const b = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      let p;
      switch (filter) {
        case 0: p = 0; break;
        case 1: p = a; break;
        case 2: p = b; break;
        case 3: p = (a + b) >> 1; break;
        case 4: {
          const pa = Math.abs(b - c);
          const pb = Math.abs(a - c);
          const pc = Math.abs(a + b - 2 * c);
          p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
          break;
        }
        default: throw new Error(`bad PNG filter ${filter}`);
      }
      line[i] = (line[i] + p) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      out[(y * width + x) * 4] = line[x * bpp];
      out[(y * width + x) * 4 + 1] = line[x * bpp + 1];
      out[(y * width + x) * 4 + 2] = line[x * bpp + 2];
      out[(y * width + x) * 4 + 3] = bpp === 4 ? line[x * bpp + 3] : 255;
    }
    prev = line;
  }
  return { width, height, rgba: out };
}

function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

// Re-encodes RGBA pixels as the smallest of a few fixed filter strategies (Chromium's
// screenshots are encoded for speed, not size). Lossless.
// With `indexed`, an opaque image is stored as 8-bit palette colour (median cut), which
// also drops the renderer's gradient dithering noise that compresses badly.
function encodePng({ width, height, rgba }, { indexed = false } = {}) {
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255);
  if (indexed && !opaque) throw new Error('indexed output is for opaque images only');
  const bpp = indexed ? 1 : opaque ? 3 : 4;
  const stride = width * bpp;
  let px = Buffer.alloc(height * stride);
  let plte = null;
  if (indexed) {
    const { palette, indices } = quantise(rgba, 256);
    px = Buffer.from(indices);
    plte = Buffer.alloc(palette.length * 3);
    palette.forEach((c, i) => plte.set(c, i * 3));
  } else {
    for (let i = 0, o = 0; i < rgba.length; i += 4) {
      px[o++] = rgba[i];
      px[o++] = rgba[i + 1];
      px[o++] = rgba[i + 2];
      if (!opaque) px[o++] = rgba[i + 3];
    }
  }
  const filtered = (filter) => {
    const out = Buffer.alloc(height * (stride + 1));
    for (let y = 0; y < height; y++) {
      const f = filter === 5 ? (y === 0 ? 1 : 4) : filter;
      out[y * (stride + 1)] = f;
      for (let i = 0; i < stride; i++) {
        const cur = px[y * stride + i];
        const a = i >= bpp ? px[y * stride + i - bpp] : 0;
        const b = y > 0 ? px[(y - 1) * stride + i] : 0;
        const c = i >= bpp && y > 0 ? px[(y - 1) * stride + i - bpp] : 0;
        let p = 0;
        if (f === 1) p = a;
        else if (f === 2) p = b;
        else if (f === 3) p = (a + b) >> 1;
        else if (f === 4) {
          const pa = Math.abs(b - c);
          const pb = Math.abs(a - c);
          const pc = Math.abs(a + b - 2 * c);
          p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        }
        out[y * (stride + 1) + 1 + i] = (cur - p) & 0xff;
      }
    }
    return deflateSync(out, { level: 9, memLevel: 9 });
  };
  let best = null;
  for (const f of [0, 1, 2, 4, 5]) {
    const z = filtered(f);
    if (!best || z.length < best.length) best = z;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = indexed ? 3 : opaque ? 2 : 6;
  const chunks = [pngChunk('IHDR', ihdr)];
  if (plte) chunks.push(pngChunk('PLTE', plte));
  chunks.push(pngChunk('IDAT', best), pngChunk('IEND', Buffer.alloc(0)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...chunks]);
}

// Median-cut quantisation to at most `max` colours; deterministic (stable sorts, fixed tie-breaks).
function quantise(rgba, max = 256) {
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const key = (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2];
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours = [...counts.entries()].sort((a, b) => a[0] - b[0]).map(([k, n]) => ({ c: [(k >> 16) & 255, (k >> 8) & 255, k & 255], n }));
  let boxes = [colours];
  while (boxes.length < max) {
    let pick = -1;
    let pickRange = 0;
    let pickAxis = 0;
    boxes.forEach((box, idx) => {
      if (box.length < 2) return;
      for (let axis = 0; axis < 3; axis++) {
        let lo = 255;
        let hi = 0;
        for (const { c } of box) {
          if (c[axis] < lo) lo = c[axis];
          if (c[axis] > hi) hi = c[axis];
        }
        if (hi - lo > pickRange) {
          pickRange = hi - lo;
          pick = idx;
          pickAxis = axis;
        }
      }
    });
    if (pick < 0) break;
    const box = [...boxes[pick]].sort((a, b) => a.c[pickAxis] - b.c[pickAxis]);
    const total = box.reduce((s, e) => s + e.n, 0);
    let acc = 0;
    let cut = 1;
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i].n;
      if (acc * 2 >= total) {
        cut = i + 1;
        break;
      }
      cut = i + 1;
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  const palette = boxes.map((box) => {
    const total = box.reduce((s, e) => s + e.n, 0);
    return [0, 1, 2].map((a) => Math.round(box.reduce((s, e) => s + e.c[a] * e.n, 0) / total));
  });
  const cache = new Map();
  const indices = new Uint8Array(rgba.length / 4);
  for (let i = 0, p = 0; i < rgba.length; i += 4, p++) {
    const key = (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2];
    let idx = cache.get(key);
    if (idx === undefined) {
      let bestD = Infinity;
      idx = 0;
      palette.forEach((c, j) => {
        const d = (c[0] - rgba[i]) ** 2 + (c[1] - rgba[i + 1]) ** 2 + (c[2] - rgba[i + 2]) ** 2;
        if (d < bestD) {
          bestD = d;
          idx = j;
        }
      });
      cache.set(key, idx);
    }
    indices[p] = idx;
  }
  return { palette, indices };
}

// GIF89a LZW: variable code width from minCodeSize+1 up to 12 bits, LSB-first packing.
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const bytes = [];
  let bitBuf = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    bitBuf |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuf & 0xff);
      bitBuf >>>= 8;
      bitCount -= 8;
    }
  };
  let dict = new Map();
  let next = eoi + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    const key = prefix * 256 + k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder grows its code width one code later than the encoder adds it.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      dict = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bitCount > 0) bytes.push(bitBuf & 0xff);
  return Buffer.from(bytes);
}

function encodeGif({ width, height, rgba }) {
  const { palette, indices } = quantise(rgba, 256);
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  const tableSize = 1 << bits;
  const table = Buffer.alloc(tableSize * 3);
  palette.forEach((c, i) => table.set(c, i * 3));
  const header = Buffer.alloc(13);
  header.write('GIF89a', 0, 'latin1');
  header.writeUInt16LE(width, 6);
  header.writeUInt16LE(height, 8);
  header[10] = 0x80 | ((bits - 1) << 4) | (bits - 1);
  const desc = Buffer.alloc(10);
  desc[0] = 0x2c;
  desc.writeUInt16LE(width, 5);
  desc.writeUInt16LE(height, 7);
  const minCodeSize = Math.max(2, bits);
  const data = lzw(indices, minCodeSize);
  const blocks = [Buffer.from([minCodeSize])];
  for (let i = 0; i < data.length; i += 255) {
    const part = data.subarray(i, i + 255);
    blocks.push(Buffer.from([part.length]), part);
  }
  blocks.push(Buffer.from([0]));
  return Buffer.concat([header, table, desc, ...blocks, Buffer.from([0x3b])]);
}

// ---------------------------------------------------------------- rendering

// Fails when any pixel outside the centred circle of 80% diameter differs from the background.
function assertInSafeZone({ width, height, rgba }, background) {
  const bg = [1, 3, 5].map((i) => parseInt(background.slice(i, i + 2), 16));
  const r = 0.4 * Math.min(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if ((x + 0.5 - width / 2) ** 2 + (y + 0.5 - height / 2) ** 2 <= r * r) continue;
      const o = (y * width + x) * 4;
      if (bg.some((v, i) => Math.abs(rgba[o + i] - v) > 2)) throw new Error(`artwork outside the safe zone at ${x},${y}`);
    }
  }
}

async function waitForBrowser(path, timeoutMs = 10 * 60 * 1000) {
  const start = Date.now();
  while (!existsSync(path)) {
    if (Date.now() - start > timeoutMs) throw new Error(`browser not found at ${path}`);
    await new Promise((r) => setTimeout(r, 2000));
  }
}

async function render(page, svg, width, height, background) {
  await page.setViewportSize({ width, height });
  const bg = background ?? 'transparent';
  await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;padding:0;background:${bg};overflow:hidden}svg{display:block;width:${width}px;height:${height}px}</style></head><body>${svg}</body></html>`);
  const shot = await page.screenshot({ omitBackground: background === undefined, clip: { x: 0, y: 0, width, height }, type: 'png' });
  return decodePng(shot);
}

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
await waitForBrowser(executablePath);
await mkdir(ASSETS_DIR, { recursive: true });
await mkdir(join(PUBLIC_DIR, 'icons'), { recursive: true });
const browser = await chromium.launch({ executablePath, headless: true });
try {
  const page = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
  const outputs = [
    ['assets/logo_white.png', logo(LIGHT, 'l'), 768, 768],
    ['assets/logo_black.png', logo(DARK, 'd'), 768, 768],
    ['assets/logo_transparent.png', logoMark(), 512, 512],
    ['assets/website.png', website(), 256, 256],
    ['assets/telegram.png', telegram(), 256, 256],
    ['assets/placeholder_blog.png', placeholderBlog(), 1200, 630, '#FFFFFF', { indexed: true }],
    ['favicon.png', favicon(), 64, 64],
    ['icons/icon-192.png', webIcon(), 192, 192],
    ['icons/icon-512.png', webIcon(), 512, 512],
    ['icons/icon-maskable-512.png', maskableIcon(), 512, 512, BRAND],
  ];
  for (const [name, svg, w, h, bg, options] of outputs) {
    const image = await render(page, svg, w, h, bg);
    if (name.includes('maskable')) assertInSafeZone(image, BRAND);
    const png = encodePng(image, options);
    await writeFile(join(PUBLIC_DIR, name), png);
    console.log(`${name}: ${w}x${h}, ${png.length} bytes`);
  }
  for (const [name, svg, size, { mask = false } = {}] of androidOutputs()) {
    const image = await render(page, svg, size, size);
    const png = encodePng(mask ? toAlphaMask(image) : image);
    await mkdir(dirname(join(ANDROID_RES, name)), { recursive: true });
    await writeFile(join(ANDROID_RES, name), png);
    console.log(`android res/${name}: ${size}x${size}, ${png.length} bytes`);
  }
  // GIF has only 1-bit transparency, so the splash copy sits on the dark theme's background.
  const gif = encodeGif(await render(page, logo(DARK, 'g'), 768, 768, DARK_BG));
  await writeFile(join(ASSETS_DIR, 'logo_black.gif'), gif);
  console.log(`assets/logo_black.gif: 768x768, ${gif.length} bytes`);
} finally {
  await browser.close();
}
