import type { OcrLanguage, RecognizedPage, RecognizedWord, RecognizeOptions, TextRecognizer, TextRecognizers } from '../types';

/** Where the build puts the recognizer's worker, engine and language data (app/scripts/ocr_assets.ts). */
const ocrPath = '/ocr';

/** Longest side a picture is recognised at; a 12-megapixel photo stays whole, larger ones shrink. */
const maxSide = 4200;

type Engine = import('tesseract.js').Worker;

async function setUp(engine: Engine, language: OcrLanguage): Promise<void> {
  const { PSM } = await import('tesseract.js');
  await engine.setParameters({
    tessedit_pageseg_mode: PSM.AUTO,
    // Kept runs of spaces help tables; in right-to-left lines the engine then drops the space
    // before a word that starts with a non-joining letter ("على الحزمة" → "علىالحزمة").
    preserve_interword_spaces: language === 'eng' ? '1' : '0',
    // The engine's diagnostics ("Estimating resolution as …") would otherwise reach the console as errors.
    debug_file: '/dev/null',
  });
}

async function startEngine(language: OcrLanguage): Promise<Engine> {
  // Loaded on demand: the recognizer and its data are only fetched when a screen needs them.
  const { createWorker, OEM } = await import('tesseract.js');
  const base = new URL(ocrPath, location.href).href;
  const engine = await createWorker(language, OEM.LSTM_ONLY, {
    workerPath: `${base}/worker.min.js`,
    corePath: base,
    langPath: base,
    workerBlobURL: false,
    gzip: true,
  });
  await setUp(engine, language);
  return engine;
}

/** A picture as the engine reads it, and what it needs. */
export interface PreparedPicture {
  /** Grey-level PGM: the engine reads it without decoding, where a PNG would cost an encode and a decode. */
  pgm: Uint8Array;
  width: number;
  height: number;
  /** True where the page stands tilted enough to be straightened before reading. */
  tilted: boolean;
}

/**
 * Decodes a picture upright (by its EXIF orientation), evens out its light where it is uneven
 * and measures its tilt. A flat scan goes to the engine as it is: evening out and turning only
 * cost accuracy there.
 */
export async function preparePicture(image: Blob | Uint8Array): Promise<PreparedPicture> {
  const blob = image instanceof Blob ? image : new Blob([image as BlobPart]);
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No drawing context for the picture');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const pixels = context.getImageData(0, 0, width, height).data;
    const { preparePage } = await import('./page_light');
    const { grey, tilted } = preparePage(pixels, width, height);
    const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
    const pgm = new Uint8Array(header.length + grey.length);
    pgm.set(header);
    pgm.set(grey, header.length);
    return { pgm, width, height, tilted };
  } finally {
    bitmap.close();
  }
}

type Box = { x0: number; y0: number; x1: number; y1: number };
type EngineWord = { text: string; bbox: Box };
type EngineLine = { words: EngineWord[]; bbox: Box; baseline?: Box; rowAttributes?: { rowHeight?: number } };
type EngineBlocks = { paragraphs: { lines: EngineLine[] }[] }[] | null;

/**
 * The words of the engine's blocks, with their places turned back onto the picture as it was
 * given: the engine reads a tilted page turned by `radians` about its centre.
 */
export function wordsOf(blocks: EngineBlocks, width: number, height: number, radians: number): RecognizedWord[] {
  const words: RecognizedWord[] = [];
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const cx = width / 2;
  const cy = height / 2;
  const back = (x: number, y: number): [number, number] => [cx + (x - cx) * cos + (y - cy) * sin, cy - (x - cx) * sin + (y - cy) * cos];
  for (const block of blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const base = line.baseline;
        const lineHeight = line.rowAttributes?.rowHeight || line.bbox.y1 - line.bbox.y0;
        for (const word of line.words) {
          const text = word.text.trim();
          if (text === '') continue;
          const { x0, y0, x1, y1 } = word.bbox;
          // The box keeps its size; its centre goes back where it was before the turn.
          const mid = (x0 + x1) / 2;
          const [ox, oy] = back(mid, (y0 + y1) / 2);
          const hw = (x1 - x0) / 2;
          const hh = (y1 - y0) / 2;
          const baseY = base && base.x1 !== base.x0 ? base.y0 + ((base.y1 - base.y0) * (mid - base.x0)) / (base.x1 - base.x0) : y1;
          words.push({ text, x0: ox - hw, y0: oy - hh, x1: ox + hw, y1: oy + hh, baseline: back(mid, baseY)[1], lineHeight });
        }
      }
    }
  }
  return words;
}

/** tesseract.js in a worker of its own; the engine starts loading as soon as the recognizer exists. */
export class WebTextRecognizer implements TextRecognizer {
  private readonly engine: Promise<Engine>;
  private loaded: OcrLanguage;
  /** Recognitions and language switches run one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly language: OcrLanguage = 'eng', start: (language: OcrLanguage) => Promise<Engine> = startEngine) {
    this.loaded = language;
    this.engine = start(language);
    // A failed start is reported by the first recognition, not as an unhandled rejection.
    this.engine.catch(() => {});
  }

  async recognize(image: Blob | Uint8Array, options?: RecognizeOptions): Promise<string> {
    const { text } = await this.read(image, options?.language ?? this.language, false);
    return text;
  }

  async recognizePage(image: Blob | Uint8Array, options?: RecognizeOptions): Promise<RecognizedPage> {
    return this.read(image, options?.language ?? this.language, true);
  }

  private async read(image: Blob | Uint8Array, language: OcrLanguage, withWords: boolean): Promise<RecognizedPage> {
    if (this.closed) throw new Error('The text recognizer is closed');
    const [engine, picture] = await Promise.all([this.engine, preparePicture(image)]);
    const run = this.queue.then(async () => {
      if (this.closed) throw new Error('The text recognizer is closed');
      if (this.loaded !== language) {
        const { OEM } = await import('tesseract.js');
        await engine.reinitialize(language, OEM.LSTM_ONLY);
        await setUp(engine, language);
        this.loaded = language;
      }
      // Only a tilted page is straightened; the engine finds the exact angle itself.
      return engine.recognize(new Blob([picture.pgm as BlobPart]), { rotateAuto: picture.tilted }, { text: true, blocks: withWords });
    });
    this.queue = run.catch(() => {});
    const { data } = await run;
    // Blank output means nothing was read.
    const text = data.text.trim() === '' ? '' : data.text;
    const words = withWords ? wordsOf(data.blocks as EngineBlocks, picture.width, picture.height, data.rotateRadians ?? 0) : [];
    return { text, width: picture.width, height: picture.height, words };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const engine = await this.engine.catch(() => null);
    await engine?.terminate().catch(() => {});
  }
}

export class WebTextRecognizers implements TextRecognizers {
  create(language: OcrLanguage = 'eng'): TextRecognizer {
    return new WebTextRecognizer(language);
  }
}
