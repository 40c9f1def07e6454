import type { TextRecognizer, TextRecognizers } from '../types';

/** Where the build puts the recognizer's worker, engine and English data (app/scripts/ocr_assets.ts). */
const ocrPath = '/ocr';

/** Longest side a picture is recognised at; a 12-megapixel photo stays whole, larger ones shrink. */
const maxSide = 4200;

type Engine = import('tesseract.js').Worker;

async function startEngine(): Promise<Engine> {
  // Loaded on demand: the recognizer and its data are only fetched when the scanner opens.
  const { createWorker, OEM, PSM } = await import('tesseract.js');
  const base = new URL(ocrPath, location.href).href;
  const engine = await createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: `${base}/worker.min.js`,
    corePath: base,
    langPath: base,
    workerBlobURL: false,
    gzip: true,
  });
  // The engine's diagnostics ("Estimating resolution as …") would otherwise reach the console as errors.
  await engine.setParameters({ tessedit_pageseg_mode: PSM.AUTO, preserve_interword_spaces: '1', debug_file: '/dev/null' });
  return engine;
}

/**
 * Decodes a picture upright (by its EXIF orientation) and evens out its light. The result is a
 * grey-level PGM file: the engine reads it without decoding, and making it is a plain copy, where
 * a PNG would cost an encode here and a decode in the engine.
 */
export async function preparePicture(image: Blob | Uint8Array): Promise<Uint8Array> {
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
    const { evenOutLight } = await import('./page_light');
    const grey = evenOutLight(pixels, width, height);
    const header = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
    const pgm = new Uint8Array(header.length + grey.length);
    pgm.set(header);
    pgm.set(grey, header.length);
    return pgm;
  } finally {
    bitmap.close();
  }
}

/** tesseract.js in a worker of its own; the engine starts loading as soon as the recognizer exists. */
export class WebTextRecognizer implements TextRecognizer {
  private readonly engine: Promise<Engine>;
  private closed = false;

  constructor(start: () => Promise<Engine> = startEngine) {
    this.engine = start();
    // A failed start is reported by the first recognition, not as an unhandled rejection.
    this.engine.catch(() => {});
  }

  async recognize(image: Blob | Uint8Array): Promise<string> {
    if (this.closed) throw new Error('The text recognizer is closed');
    const [engine, picture] = await Promise.all([this.engine, preparePicture(image)]);
    if (this.closed) throw new Error('The text recognizer is closed');
    // Straightens pages photographed at a slight tilt before reading them.
    const { data } = await engine.recognize(new Blob([picture as BlobPart]), { rotateAuto: true });
    // Blank output means nothing was read.
    return data.text.trim() === '' ? '' : data.text;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const engine = await this.engine.catch(() => null);
    await engine?.terminate().catch(() => {});
  }
}

export class WebTextRecognizers implements TextRecognizers {
  create(): TextRecognizer {
    return new WebTextRecognizer();
  }
}
