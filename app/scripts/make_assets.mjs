// Renders the app's artwork from the inline SVG sources below into app/public.
// Run from the repository root: node app/scripts/make_assets.mjs
// Output is committed; rerun only when the artwork changes. Chromium draws, sharp encodes.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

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

// ---------------------------------------------------------------- encoding

/** RGBA pixels as sharp reads them. */
function rawImage({ width, height, rgba }) {
  return sharp(rgba, { raw: { width, height, channels: 4 } });
}

function isOpaque(rgba) {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false;
  return true;
}

// Chromium's screenshots are encoded for speed, not size: each output is encoded again at the
// highest compression, opaque ones without an alpha channel, keeping the smaller of the two
// filter strategies. Lossless, unless `indexed`: then an opaque image is stored as 8-bit palette
// colour without dithering, which also drops the renderer's gradient dithering noise that
// compresses badly (quality 98 keeps the gradients free of bands).
async function encodePng(image, { indexed = false } = {}) {
  const opaque = isOpaque(image.rgba);
  if (indexed && !opaque) throw new Error('indexed output is for opaque images only');
  const encode = (options) => (opaque ? rawImage(image).removeAlpha() : rawImage(image)).png({ compressionLevel: 9, ...options }).toBuffer();
  if (indexed) return encode({ palette: true, colours: 256, quality: 98, dither: 0, effort: 10 });
  const [adaptive, plain] = await Promise.all([encode({ adaptiveFiltering: true }), encode({ adaptiveFiltering: false })]);
  return adaptive.length < plain.length ? adaptive : plain;
}

// GIF has only 1-bit transparency: for opaque images only.
function encodeGif(image) {
  if (!isOpaque(image.rgba)) throw new Error('GIF output is for opaque images only');
  return rawImage(image).removeAlpha().gif({ colours: 256, dither: 0, effort: 10 }).toBuffer();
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
  const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgba: data };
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
    const png = await encodePng(image, options);
    await writeFile(join(PUBLIC_DIR, name), png);
    console.log(`${name}: ${w}x${h}, ${png.length} bytes`);
  }
  for (const [name, svg, size, { mask = false } = {}] of androidOutputs()) {
    const image = await render(page, svg, size, size);
    const png = await encodePng(mask ? toAlphaMask(image) : image);
    await mkdir(dirname(join(ANDROID_RES, name)), { recursive: true });
    await writeFile(join(ANDROID_RES, name), png);
    console.log(`android res/${name}: ${size}x${size}, ${png.length} bytes`);
  }
  // GIF has only 1-bit transparency, so the splash copy sits on the dark theme's background.
  const gif = await encodeGif(await render(page, logo(DARK, 'g'), 768, 768, DARK_BG));
  await writeFile(join(ASSETS_DIR, 'logo_black.gif'), gif);
  console.log(`assets/logo_black.gif: 768x768, ${gif.length} bytes`);
} finally {
  await browser.close();
}
