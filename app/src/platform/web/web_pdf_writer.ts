import { a4Page, type PdfImage, type PdfWriter } from '../types';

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

/**
 * PDF writer on pdf-lib (the maintained fork). JPEGs go in as their own bytes (DCTDecode, never
 * re-encoded) and are turned upright on the page by their EXIF orientation; PNGs are embedded
 * losslessly with their transparency.
 */
export class WebPdfWriter implements PdfWriter {
  async imagesToA4Pdf(images: PdfImage[]): Promise<Uint8Array> {
    const lib = await import('@cantoo/pdf-lib');
    const { PDFDocument, pushGraphicsState, popGraphicsState, concatTransformationMatrix, drawObject } = lib;
    const doc = await PDFDocument.create();
    for (const image of images) {
      const isJpeg = image.bytes[0] === 0xff && image.bytes[1] === 0xd8;
      const isPng = image.bytes[0] === 0x89 && image.bytes[1] === 0x50;
      if (!isJpeg && !isPng) throw new Error(`Unsupported image type: ${image.mimeType || 'unknown'}`);
      const embedded = isJpeg ? await doc.embedJpg(image.bytes) : await doc.embedPng(image.bytes);
      const orientation = isJpeg ? readJpegOrientation(image.bytes) : 1;
      const page = doc.addPage([a4Page.width, a4Page.height]);
      const { matrix } = placeOnA4(embedded.width, embedded.height, orientation);
      const name = page.node.newXObject('Image', embedded.ref);
      page.pushOperators(pushGraphicsState(), concatTransformationMatrix(...matrix), drawObject(name), popGraphicsState());
    }
    return doc.save();
  }
}
