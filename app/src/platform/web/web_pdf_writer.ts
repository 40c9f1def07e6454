import { a4Page, type PdfImage, type PdfWriter, type RecognizedPage } from '../types';

type Lib = typeof import('@cantoo/pdf-lib');
type Doc = import('@cantoo/pdf-lib').PDFDocument;
type Font = import('@cantoo/pdf-lib').PDFFont;
type Page = import('@cantoo/pdf-lib').PDFPage;

/** Where the build puts the font of the Arabic text layer (app/scripts/ocr_assets.ts). */
export const arabicFontPath = '/ocr/noto-naskh-arabic-arabic-400-normal.woff';

async function fetchArabicFont(): Promise<Uint8Array> {
  const response = await fetch(new URL(arabicFontPath, location.href));
  if (!response.ok) throw new Error(`Font for Arabic text: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

const arabicLetter = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;
const numberRun = /[0-9\u0660-\u0669\u06f0-\u06f9]+(?:[.,\u066b\u066c][0-9\u0660-\u0669\u06f0-\u06f9]+)*/g;

const unshaped = Object.fromEntries(['ccmp', 'locl', 'isol', 'init', 'medi', 'med2', 'fina', 'fin2', 'fin3', 'rlig', 'rclt', 'calt', 'liga', 'dlig', 'mset', 'curs', 'kern', 'mark', 'mkmk'].map((f) => [f, false]));

/** The fonts of a text layer: Helvetica for Latin script, the Arabic font loaded on first need. */
class LayerFonts {
  private latin: Font | null = null;
  private arabic: Promise<Font> | null = null;
  private latinChars: Set<number> | null = null;
  constructor(private readonly doc: Doc, private readonly lib: Lib, private readonly loadArabic: () => Promise<Uint8Array>) {}

  /** The font and the text to show for one word; null when the word has nothing either font can show. */
  async forWord(word: string): Promise<{ font: Font; text: string } | null> {
    if (arabicLetter.test(word)) {
      this.arabic ??= (async () => {
        const { default: fontkit } = await import('@cantoo/fontkit');
        this.doc.registerFontkit(fontkit);
        // Letters are kept one glyph each, unshaped: the text is never seen, and shaping would split
        // letters into glyphs (dots, strokes) that map to no character, which readers then show.
        return this.doc.embedFont(await this.loadArabic(), { subset: true, features: unshaped });
      })();
      const font = await this.arabic;
      // Glyphs are laid out right to left, numbers included; readers turn numbers back, so they are
      // given here in the order they will be turned from.
      return { font, text: word.replace(numberRun, (n) => [...n].reverse().join('')) };
    }
    this.latin ??= await this.doc.embedFont(this.lib.StandardFonts.Helvetica);
    this.latinChars ??= new Set(this.latin.getCharacterSet());
    const chars = this.latinChars;
    const text = [...word].filter((c) => chars.has(c.codePointAt(0) ?? -1)).join('');
    return text === '' ? null : { font: this.latin, text };
  }
}

/**
 * Lays the words of `text` invisibly (render mode 3) over the picture shown in `box`, each word
 * stretched over the place it was read from, so that a viewer highlights it there.
 */
async function drawTextLayer(lib: Lib, page: Page, fonts: LayerFonts, text: RecognizedPage, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const { beginText, endText, setFontAndSize, setTextRenderingMode, setTextMatrix, setCharacterSqueeze, showText, TextRenderingMode, pushGraphicsState, popGraphicsState } = lib;
  const sx = box.width / text.width;
  const sy = box.height / text.height;
  const operators = [pushGraphicsState(), beginText(), setTextRenderingMode(TextRenderingMode.Invisible)];
  const names = new Map<Font, import('@cantoo/pdf-lib').PDFName>();
  for (const word of text.words) {
    const chosen = await fonts.forWord(word.text);
    if (!chosen) continue;
    const { font, text: shown } = chosen;
    const height = Math.max(1, (word.y1 - word.y0) * sy);
    const width = Math.max(1, (word.x1 - word.x0) * sx);
    // One size and baseline for a whole line, so that readers keep its words on one line.
    const size = Math.max(1, (word.lineHeight ?? word.y1 - word.y0) * sy);
    const natural = font.widthOfTextAtSize(shown, size);
    if (!(natural > 0)) continue;
    let name = names.get(font);
    if (!name) {
      name = page.node.newFontDictionary(font.name, font.ref);
      names.set(font, name);
    }
    const left = box.x + word.x0 * sx;
    // Without the line's baseline, it sits a little above the bottom of the box, where descenders end.
    const baseline = box.y + box.height - (word.baseline ?? word.y1 - height * 0.22 / sy) * sy;
    operators.push(setFontAndSize(name, size), setCharacterSqueeze((width / natural) * 100), setTextMatrix(1, 0, 0, 1, left, baseline), showText(font.encodeText(shown)));
  }
  operators.push(endText(), popGraphicsState());
  page.pushOperators(...operators);
}

/** The EXIF orientation (1 to 8) of JPEG bytes; 1 when there is none. */
export function readJpegOrientation(bytes: Uint8Array): number {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return 1;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return 1; // image data starts: no EXIF before it
    const length = view.getUint16(offset + 2);
    if (marker === 0xe1 && length >= 16 && bytes[offset + 4] === 0x45 && bytes[offset + 5] === 0x78 && bytes[offset + 6] === 0x69 && bytes[offset + 7] === 0x66) {
      const tiff = offset + 10;
      const little = bytes[tiff] === 0x49;
      const end = Math.min(bytes.length, offset + 2 + length);
      const u16 = (at: number) => (at + 2 <= end ? view.getUint16(at, little) : -1);
      const u32 = (at: number) => (at + 4 <= end ? view.getUint32(at, little) : -1);
      const ifd = tiff + u32(tiff + 4);
      const count = u16(ifd);
      for (let i = 0; i < count; i++) {
        const entry = ifd + 2 + i * 12;
        if (entry + 12 > end) break;
        if (u16(entry) === 0x0112) {
          const value = u16(entry + 8);
          return value >= 1 && value <= 8 ? value : 1;
        }
      }
      return 1;
    }
    offset += 2 + length;
  }
  return 1;
}

// For each EXIF orientation, display position (X, Y) from stored position (x, y), both with the
// origin top-left and in [0, 1]: X = ax·x + bx·y + cx, Y = ay·x + by·y + cy.
const orientations: Record<number, [number, number, number, number, number, number]> = {
  1: [1, 0, 0, 0, 1, 0],
  2: [-1, 0, 1, 0, 1, 0],
  3: [-1, 0, 1, 0, -1, 1],
  4: [1, 0, 0, 0, -1, 1],
  5: [0, 1, 0, 1, 0, 0],
  6: [0, -1, 1, 1, 0, 0],
  7: [0, -1, 1, -1, 0, 1],
  8: [0, 1, 0, -1, 0, 1],
};

export interface Placement {
  /** The shown picture's box on the page, in points from the bottom-left. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** PDF `cm` matrix that maps the image's unit square onto that box, upright. */
  matrix: [number, number, number, number, number, number];
}

/** Centres and fits a picture of `width` × `height` stored pixels inside the margins of an A4 page. */
export function placeOnA4(width: number, height: number, orientation = 1): Placement {
  const turned = orientation >= 5;
  const shownW = turned ? height : width;
  const shownH = turned ? width : height;
  const boxW = a4Page.width - 2 * a4Page.margin;
  const boxH = a4Page.height - 2 * a4Page.margin;
  const scale = Math.min(boxW / shownW, boxH / shownH);
  const w = shownW * scale;
  const h = shownH * scale;
  const x = (a4Page.width - w) / 2;
  const y = (a4Page.height - h) / 2;
  const [ax, bx, cx, ay, by, cy] = orientations[orientation] ?? orientations[1];
  // Stored (x, y) = (u, 1 − v) for unit-square (u, v); page P = x + w·X, Q = y + h·(1 − Y).
  const matrix: Placement['matrix'] = [w * ax, -h * ay, -w * bx, h * by, x + w * (bx + cx), y + h * (1 - by - cy)];
  return { x, y, width: w, height: h, matrix };
}

/** What a PNG needs to go into a PDF without decoding: its header, palette and compressed data. */
export interface PngParts {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
  interlaced: boolean;
  transparent: boolean;
  palette: Uint8Array | null;
  data: Uint8Array;
}

/** Splits a PNG into its parts; null when the bytes are not a well-formed PNG. */
export function readPngParts(bytes: Uint8Array): PngParts | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 33 || signature.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const chunks: Uint8Array[] = [];
  let header: Omit<PngParts, 'transparent' | 'palette' | 'data'> | null = null;
  let palette: Uint8Array | null = null;
  let transparent = false;
  let dataLength = 0;
  for (let offset = 8; offset + 12 <= bytes.length;) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    const body = offset + 8;
    if (body + length + 4 > bytes.length) return null;
    if (type === 'IHDR') {
      header = { width: view.getUint32(body), height: view.getUint32(body + 4), bitDepth: bytes[body + 8], colorType: bytes[body + 9], interlaced: bytes[body + 12] !== 0 };
    } else if (type === 'PLTE') palette = bytes.subarray(body, body + length);
    else if (type === 'tRNS') transparent = true;
    else if (type === 'IDAT') {
      chunks.push(bytes.subarray(body, body + length));
      dataLength += length;
    } else if (type === 'IEND') break;
    offset = body + length + 4;
  }
  if (!header || chunks.length === 0) return null;
  const data = new Uint8Array(dataLength);
  let at = 0;
  for (const c of chunks) {
    data.set(c, at);
    at += c.length;
  }
  return { ...header, transparent: transparent || header.colorType === 4 || header.colorType === 6, palette, data };
}

async function pipeThrough(bytes: Uint8Array, stream: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  const out = new Response(new Blob([bytes as BlobPart]).stream().pipeThrough(stream));
  return new Uint8Array(await out.arrayBuffer());
}

/**
 * The colour and alpha planes of an 8-bit, non-interlaced RGBA or grey-alpha PNG, each
 * zlib-compressed, by the platform's own zlib: much faster than decoding and compressing in
 * JavaScript. Lossless.
 */
export async function splitAlphaPng(png: PngParts): Promise<{ color: Uint8Array; alpha: Uint8Array; colors: 1 | 3 }> {
  const channels = png.colorType === 6 ? 4 : 2;
  const colors = png.colorType === 6 ? 3 : 1;
  const raw = await pipeThrough(png.data, new DecompressionStream('deflate'));
  const stride = png.width * channels;
  if (raw.length < (stride + 1) * png.height) throw new Error('Truncated PNG data');
  const color = new Uint8Array(png.width * png.height * colors);
  const alpha = new Uint8Array(png.width * png.height);
  let previous = new Uint8Array(stride);
  let row = new Uint8Array(stride);
  let c = 0;
  let a = 0;
  for (let y = 0; y < png.height; y++) {
    const at = y * (stride + 1);
    const filter = raw[at];
    for (let i = 0; i < stride; i++) {
      const x = raw[at + 1 + i];
      const left = i >= channels ? row[i - channels] : 0;
      const up = previous[i];
      const upLeft = i >= channels ? previous[i - channels] : 0;
      let v: number;
      switch (filter) {
        case 0: v = x; break;
        case 1: v = x + left; break;
        case 2: v = x + up; break;
        case 3: v = x + ((left + up) >> 1); break;
        case 4: {
          const p = left + up - upLeft;
          const pa = Math.abs(p - left);
          const pb = Math.abs(p - up);
          const pc = Math.abs(p - upLeft);
          v = x + (pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft);
          break;
        }
        default: throw new Error(`Bad PNG filter ${filter}`);
      }
      row[i] = v & 0xff;
    }
    for (let i = 0; i < stride; i += channels) {
      color[c++] = row[i];
      if (colors === 3) {
        color[c++] = row[i + 1];
        color[c++] = row[i + 2];
      }
      alpha[a++] = row[i + channels - 1];
    }
    [previous, row] = [row, previous];
  }
  const [zc, za] = await Promise.all([pipeThrough(color, new CompressionStream('deflate')), pipeThrough(alpha, new CompressionStream('deflate'))]);
  return { color: zc, alpha: za, colors };
}

/**
 * PDF writer on pdf-lib (the maintained fork). JPEGs go in as their own bytes (DCTDecode, never
 * re-encoded) and are turned upright on the page by their EXIF orientation; opaque PNGs go in
 * with their own compressed rows, PNGs with transparency are embedded losslessly with it.
 */
export class WebPdfWriter implements PdfWriter {
  constructor(private readonly loadArabicFont: () => Promise<Uint8Array> = fetchArabicFont) {}

  async imagesToA4Pdf(images: PdfImage[]): Promise<Uint8Array> {
    const lib = await import('@cantoo/pdf-lib');
    const { PDFDocument, PDFHexString, pushGraphicsState, popGraphicsState, concatTransformationMatrix, drawObject } = lib;
    const doc = await PDFDocument.create();
    const fonts = new LayerFonts(doc, lib, this.loadArabicFont);
    for (const image of images) {
      const isJpeg = image.bytes[0] === 0xff && image.bytes[1] === 0xd8;
      const png = isJpeg ? null : readPngParts(image.bytes);
      if (!isJpeg && !png) throw new Error(`Unsupported image type: ${image.mimeType || 'unknown'}`);
      let embedded: { width: number; height: number; ref: import('@cantoo/pdf-lib').PDFRef };
      if (png && !png.interlaced && !png.transparent && png.bitDepth <= 8 && (png.colorType === 0 || png.colorType === 2 || (png.colorType === 3 && png.palette))) {
        // An opaque, non-interlaced PNG's compressed rows are already what a PDF Flate stream with
        // the PNG predictor holds: copied as they are, not decoded and compressed again.
        const colors = png.colorType === 2 ? 3 : 1;
        const colorSpace = png.colorType === 0 ? 'DeviceGray' : png.colorType === 2 ? 'DeviceRGB'
          : ['Indexed', 'DeviceRGB', (png.palette as Uint8Array).length / 3 - 1, PDFHexString.of([...(png.palette as Uint8Array)].map((b) => b.toString(16).padStart(2, '0')).join(''))];
        const stream = doc.context.stream(png.data, {
          Type: 'XObject', Subtype: 'Image', Width: png.width, Height: png.height, BitsPerComponent: png.bitDepth, ColorSpace: colorSpace,
          Filter: 'FlateDecode', DecodeParms: { Predictor: 15, Colors: colors, BitsPerComponent: png.bitDepth, Columns: png.width },
        });
        embedded = { width: png.width, height: png.height, ref: doc.context.register(stream) };
      } else if (png && !png.interlaced && png.bitDepth === 8 && (png.colorType === 6 || png.colorType === 4) && typeof CompressionStream === 'function') {
        const { color, alpha, colors } = await splitAlphaPng(png);
        const plane = (data: Uint8Array, colorSpace: string, extra: Record<string, unknown> = {}) => doc.context.register(doc.context.stream(data, {
          Type: 'XObject', Subtype: 'Image', Width: png.width, Height: png.height, BitsPerComponent: 8, ColorSpace: colorSpace, Filter: 'FlateDecode', ...extra,
        }));
        const mask = plane(alpha, 'DeviceGray');
        embedded = { width: png.width, height: png.height, ref: plane(color, colors === 3 ? 'DeviceRGB' : 'DeviceGray', { SMask: mask }) };
      } else {
        embedded = isJpeg ? await doc.embedJpg(image.bytes) : await doc.embedPng(image.bytes);
      }
      const orientation = isJpeg ? readJpegOrientation(image.bytes) : 1;
      const page = doc.addPage([a4Page.width, a4Page.height]);
      const placement = placeOnA4(embedded.width, embedded.height, orientation);
      const name = page.node.newXObject('Image', embedded.ref);
      page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...placement.matrix), drawObject(name), popGraphicsState());
      if (image.text && image.text.words.length > 0) await drawTextLayer(lib, page, fonts, image.text, placement);
    }
    return doc.save();
  }
}
