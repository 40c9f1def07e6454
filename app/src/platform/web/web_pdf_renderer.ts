import type { PdfDocumentHandle, PdfRenderer } from '../types';

// Chromium's canvas limits: 32767 pixels a side and about 268 million pixels in all.
const maxSide = 32767;
const maxArea = 268_435_456;

type PdfJs = typeof import('pdfjs-dist');
let loading: Promise<{ pdfjs: PdfJs; worker: InstanceType<PdfJs['PDFWorker']> }> | null = null;

/**
 * Functions pdf.js's modern build calls without a fallback. Android 7 and later run whatever
 * WebView the phone has, which may be years older than the Chromium those arrived in.
 */
const MODERN_PDFJS_NEEDS: [object | undefined, string][] = [
  [Map.prototype, 'getOrInsertComputed'],
  [Promise, 'withResolvers'],
  [Promise, 'try'],
  [typeof URL === 'undefined' ? undefined : URL, 'parse'],
  [Math, 'sumPrecise'],
  [Uint8Array, 'fromBase64'],
  [Uint8Array.prototype, 'toHex'],
];

/** Whether this engine lacks something the modern build needs, so the legacy (transpiled) build runs instead. */
export function needsLegacyPdfJs(): boolean {
  return MODERN_PDFJS_NEEDS.some(([owner, name]) => typeof (owner as Record<string, unknown> | undefined)?.[name] !== 'function');
}

/**
 * pdf.js, loaded on first use with its worker from our own build: the modern build where the
 * engine has what it needs, else the legacy one with the polyfills it lacks (library and worker
 * always from the same build). The worker is started once and kept for later documents:
 * starting it is a good part of a short conversion.
 */
function loadPdfJs(): Promise<{ pdfjs: PdfJs; worker: InstanceType<PdfJs['PDFWorker']> }> {
  loading ??= (async () => {
    if (needsLegacyPdfJs()) {
      await import('./pdfjs_polyfills');
      const pdfjs = (await import('pdfjs-dist/legacy/build/pdf.mjs')) as PdfJs;
      const port = new Worker(new URL('./pdfjs_legacy_worker.ts', import.meta.url), { type: 'module' });
      // The typings say `port?: null`; the option takes a Worker (PDFWorkerParameters).
      return { pdfjs, worker: new pdfjs.PDFWorker({ port } as unknown as { port?: null }) };
    }
    const [pdfjs, workerUrl] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl.default;
    return { pdfjs, worker: new pdfjs.PDFWorker() };
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

function assetBase(): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}pdfjs/`;
}

function toPng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/**
 * A one-page PDF of 8 × 8 points: lines of text in two standard fonts (one Type 1, one TrueType,
 * the kinds lecture PDFs embed), squares and lines. Drawn once at warm-up, it takes the parser,
 * both font conversions, the canvas and the PNG encoder through their first run: the first
 * conversion ran its first page's stream through a parser not yet compiled, about half its time.
 */
export function warmUpPdf(): Uint8Array {
  // Long enough that the engine compiles the content parser's loops, as a real page's stream does.
  const line = '(The quick brown fox jumps over the lazy dog, 0123456789.) Tj 0 -7 Td ';
  const content = `BT /F1 6 Tf 1 2 Td ${line.repeat(60)} /F2 6 Tf ${line.repeat(60)} ET 0 0 1 rg ${'5 5 2 2 re f 1 0 0 RG 0 0 m 8 8 l S '.repeat(50)}`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 8 8] /Resources << /Font << /F1 4 0 R /F2 6 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Times-Roman >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /TrueType /BaseFont /Helvetica >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const at = text.length;
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

/** Renders pages with pdf.js onto one reused canvas, one page at a time. */
export class WebPdfRenderer implements PdfRenderer {
  private warming: Promise<void> | null = null;

  /**
   * Loads pdf.js and starts its worker, then draws a tiny page: the first real conversion then
   * runs on code that has run before. Only a failure to load is reported.
   */
  warmUp(): Promise<void> {
    this.warming ??= loadPdfJs().then(async () => {
      try {
        // Its standard font is read from our build, not the system, so that the font conversion
        // that embedded fonts go through runs too.
        const doc = await this.open(warmUpPdf(), { useSystemFonts: false });
        try {
          await doc.renderPage(0, 1);
        } finally {
          await doc.close();
        }
      } catch {
        // Warming is only a head start.
      }
    }, (e: unknown) => {
      this.warming = null;
      throw e;
    });
    return this.warming;
  }

  async open(bytes: Uint8Array, options: { useSystemFonts?: boolean } = {}): Promise<PdfDocumentHandle> {
    const { pdfjs, worker } = await loadPdfJs();
    const base = assetBase();
    const task = pdfjs.getDocument({
      data: bytes,
      worker,
      cMapUrl: `${base}cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${base}standard_fonts/`,
      wasmUrl: `${base}wasm/`,
      iccUrl: `${base}iccs/`,
      enableXfa: false,
      ...options,
    });
    const doc = await task.promise;
    const canvas = document.createElement('canvas');
    return {
      pageCount: doc.numPages,
      async renderPage(index: number, scale: number): Promise<Blob | null> {
        const page = await doc.getPage(index + 1);
        try {
          const viewport = page.getViewport({ scale });
          const width = Math.round(viewport.width);
          const height = Math.round(viewport.height);
          if (width < 1 || height < 1 || width > maxSide || height > maxSide || width * height > maxArea) return null;
          canvas.width = width;
          canvas.height = height;
          await page.render({ canvas, viewport, background: '#FFFFFF' }).promise;
          return await toPng(canvas);
        } catch {
          return null;
        } finally {
          page.cleanup();
          // Frees the page's pixels before the next page is fetched.
          canvas.width = 0;
          canvas.height = 0;
        }
      },
      async pageText(index: number): Promise<string> {
        const page = await doc.getPage(index + 1);
        try {
          const content = await page.getTextContent();
          return content.items.map((item) => ('str' in item ? item.str : '')).filter((s) => s.trim() !== '').join(' ');
        } finally {
          page.cleanup();
        }
      },
      async close(): Promise<void> {
        await task.destroy();
      },
    };
  }
}
