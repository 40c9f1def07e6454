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

/** Renders pages with pdf.js onto one reused canvas, one page at a time. */
export class WebPdfRenderer implements PdfRenderer {
  async warmUp(): Promise<void> {
    await loadPdfJs();
  }

  async open(bytes: Uint8Array): Promise<PdfDocumentHandle> {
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
    });
    const doc = await task.promise;
    const canvas = document.createElement('canvas');
    return {
      pageCount: doc.numPages,
      async renderPage(index: number, scale: number): Promise<Uint8Array | null> {
        const page = await doc.getPage(index + 1);
        try {
          const viewport = page.getViewport({ scale });
          const width = Math.round(viewport.width);
          const height = Math.round(viewport.height);
          if (width < 1 || height < 1 || width > maxSide || height > maxSide || width * height > maxArea) return null;
          canvas.width = width;
          canvas.height = height;
          await page.render({ canvas, viewport, background: '#FFFFFF' }).promise;
          const png = await toPng(canvas);
          return png ? new Uint8Array(await png.arrayBuffer()) : null;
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
