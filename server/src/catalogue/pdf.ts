/*
 * Lays out a LectureDocument as an A4 PDF. Text runs through wrap and then a line helper that
 * moves a cursor down the page and starts a new page when the space runs out. If a figure size is
 * given, a generated picture follows on a page of its own, stored as a raw image stream. Dates are
 * fixed and the picture comes from the seed, so neither the clock nor chance affects the content.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import {
  PDFDocument,
  PDFRawStream,
  StandardFonts,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type PDFFont,
  type PDFPage,
} from '@cantoo/pdf-lib';

export interface LectureDocument {
  subject: string;
  /** Heading on the first page, e.g. "Lecture 2: Stacks and Queues". */
  heading: string;
  sections: { title: string; paragraphs: string[] }[];
  /** Approximate extra size, in bytes, of a figure (a photo-like picture) on its own page. */
  figureBytes?: number;
  seed: number;
}

const A4: [number, number] = [595.28, 841.89];
const MARGIN = 56;

/**
 * Fills lines greedily by measured width. A single word wider than the line is kept whole on its
 * own line, and the check on line avoids an empty line before it. Blank text gives no lines at
 * all.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const next = line ? `${line} ${word}` : word;
    if (font.widthOfTextAtSize(next, size) > width && line) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  return lines;
}

/** A photo-like RGB picture: smooth shading with grain, which keeps it from compressing away. */
function figurePixels(width: number, height: number, seed: number): Buffer {
  const px = Buffer.alloc(width * height * 3);
  const grain = crypto.createHash('sha256').update(String(seed)).digest();
  // Grain from a seeded generator, so that the same document is made every time.
  let state = grain.readUInt32LE(0) || 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // One xorshift step. A zero state would stay zero for good, hence the fallback to 1 above.
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      const n = (state & 0x3f) - 32;
      const o = (y * width + x) * 3;
      const wave = Math.sin((x + seed * 17) / 90) * Math.cos(y / 70);
      // The grain n runs from -32 to 31, so red can reach 90 - 60 - 32 = -2. Without the clamp the
      // buffer would store that as 254, a bright dot in a dark area.
      px[o] = Math.max(0, Math.min(255, 90 + 60 * wave + n));
      px[o + 1] = Math.max(0, Math.min(255, 120 + 50 * (y / height) + n));
      px[o + 2] = Math.max(0, Math.min(255, 170 - 40 * wave + n));
    }
  }
  return px;
}

function drawFigure(doc: PDFDocument, page: PDFPage, targetBytes: number, seed: number): void {
  // The grain barely compresses: the stream is about 0.95 of the raw size.
  const pixels = Math.max(10_000, Math.round(targetBytes / 3 / 0.95));
  // Gives a picture about 1.4 times as wide as it is high. A target of 2,850,000 bytes means
  // 1,000,000 pixels, hence 1183 by 845.
  const width = Math.round(Math.sqrt(pixels * 1.4));
  const height = Math.round(pixels / width);
  const data = zlib.deflateSync(figurePixels(width, height, seed), { level: 1 });
  // The data is added already deflated, so the dictionary has to name the filter, and its size and
  // colour format must match the bytes from figurePixels for a reader to decode them.
  const dict = doc.context.obj({
    Type: 'XObject',
    Subtype: 'Image',
    Width: width,
    Height: height,
    ColorSpace: 'DeviceRGB',
    BitsPerComponent: 8,
    Filter: 'FlateDecode',
    Length: data.length,
  });
  const ref = doc.context.register(PDFRawStream.of(dict, data));
  const name = page.node.newXObject('Figure', ref);
  const drawWidth = A4[0] - 2 * MARGIN;
  const drawHeight = (drawWidth * height) / width;
  // An image fills a unit square, so the matrix both scales and places it, measured from the
  // bottom left. The extra 40 points leave room for the caption. Restoring the state keeps the
  // scaling off the footer, which is drawn later.
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(drawWidth, 0, 0, drawHeight, MARGIN, A4[1] - MARGIN - 40 - drawHeight),
    drawObject(name),
    popGraphicsState(),
  );
}

/** Builds a lecture PDF with readable text on several A4 pages. */
export async function makeLecturePdf(lecture: LectureDocument): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(lecture.heading);
  doc.setSubject(lecture.subject);
  doc.setAuthor('Tulvo Study Companion');
  doc.setCreator('Tulvo Study Companion');
  // With the current time here the bytes would differ from run to run, and so would the name
  // FileStore derives from their hash.
  doc.setCreationDate(new Date(Date.UTC(2025, 0, 1)));
  doc.setModificationDate(new Date(Date.UTC(2025, 0, 1)));
  const body = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const width = A4[0] - 2 * MARGIN;
  let page = doc.addPage(A4);
  let y = A4[1] - MARGIN;
  let pageNo = 1;

  const footer = (p: PDFPage, n: number) =>
    p.drawText(`${lecture.subject}  |  page ${n}`, { x: MARGIN, y: 30, size: 9, font: body, color: rgb(0.45, 0.45, 0.45) });
  // The footer goes on the page being left, so the last page gets its own after all content is
  // drawn.
  const newPage = () => {
    footer(page, pageNo);
    page = doc.addPage(A4);
    pageNo += 1;
    y = A4[1] - MARGIN;
  };
  const line = (text: string, font: PDFFont, size: number, gap: number) => {
    // y is the top of the next line. Text of size 11 moves to a new page once y is below 87, which
    // keeps it clear of the footer at height 30.
    if (y - size < MARGIN + 20) newPage();
    page.drawText(text, { x: MARGIN, y: y - size, size, font, color: rgb(0.1, 0.1, 0.12) });
    y -= size + gap;
  };

  page.drawRectangle({ x: 0, y: A4[1] - 8, width: A4[0], height: 8, color: rgb(0.008, 0.333, 0.596) });
  line(lecture.subject.toUpperCase(), bold, 11, 10);
  for (const l of wrap(lecture.heading, bold, 22, width)) line(l, bold, 22, 8);
  y -= 12;
  for (const section of lecture.sections) {
    y -= 8;
    line(section.title, bold, 14, 8);
    for (const p of section.paragraphs) {
      for (const l of wrap(p, body, 11, width)) line(l, body, 11, 4);
      y -= 8;
    }
  }
  if (lecture.figureBytes) {
    newPage();
    line(`Figure 1. Measured field of the ${lecture.subject.toLowerCase()} laboratory set-up.`, bold, 12, 8);
    drawFigure(doc, page, lecture.figureBytes, lecture.seed);
  }
  footer(page, pageNo);
  return doc.save({ useObjectStreams: false });
}
