// The app's own recognizer, driven by the benchmark through `window.ocrBench`.
import { WebTextRecognizer } from '../../../app/src/platform/web/web_text_recognizer';

import type { OcrLanguage, PdfImage } from '../../../app/src/platform/types';
import { WebPdfWriter } from '../../../app/src/platform/web/web_pdf_writer';

const recognizers = new Map<OcrLanguage, WebTextRecognizer>();

async function bytesOf(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: ${response.status}`);
  return response.blob();
}

/**
 * A page as a hand-held phone sees it: tilted, lit from one corner, slightly soft, saved as JPEG.
 * Deterministic, so every run and both recognizers read the same picture.
 */
async function photograph(url: string, degrees: number): Promise<Blob> {
  const bitmap = await createImageBitmap(await bytesOf(url));
  const scale = 0.8;
  const w = Math.round(bitmap.width * scale);
  const h = Math.round(bitmap.height * scale);
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#6b6257';
  ctx.fillRect(0, 0, w, h);
  ctx.save();
  ctx.translate(w / 2, h / 2);
  ctx.rotate((degrees * Math.PI) / 180);
  ctx.scale(0.94, 0.94);
  ctx.filter = 'blur(0.7px)';
  ctx.drawImage(bitmap, -w / 2, -h / 2, w, h);
  ctx.restore();
  // Light falls from the top left and dies away towards the bottom right.
  const light = ctx.createLinearGradient(0, 0, w, h);
  light.addColorStop(0, 'rgba(255, 248, 235, 1)');
  light.addColorStop(1, 'rgba(120, 110, 100, 1)');
  ctx.globalCompositeOperation = 'multiply';
  ctx.fillStyle = light;
  ctx.fillRect(0, 0, w, h);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Sets lines of text on a white A4 page at 300 dpi in `font` (12 pt, right-aligned for a
 * right-to-left script), as a word processor would, and returns the PNG and the lines as set.
 */
async function typeset(paragraphs: string[], fontUrl: string, rtl: boolean): Promise<{ png: Blob; lines: string[] }> {
  const face = new FontFace('BenchFont', `url(${fontUrl})`);
  await face.load();
  document.fonts.add(face);
  const width = 2480;
  const height = 3508;
  const margin = 295;
  const size = 50;
  const leading = 80;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000';
  ctx.font = `${size}px BenchFont`;
  ctx.direction = rtl ? 'rtl' : 'ltr';
  ctx.textAlign = rtl ? 'right' : 'left';
  const lines: string[] = [];
  let y = margin + size;
  outer: for (const paragraph of paragraphs) {
    let line = '';
    for (const word of paragraph.split(/\s+/)) {
      const next = line === '' ? word : `${line} ${word}`;
      if (ctx.measureText(next).width > width - 2 * margin && line !== '') {
        if (y > height - margin) break outer;
        ctx.fillText(line, rtl ? width - margin : margin, y);
        lines.push(line);
        y += leading;
        line = word;
      } else line = next;
    }
    if (line !== '') {
      if (y > height - margin) break;
      ctx.fillText(line, rtl ? width - margin : margin, y);
      lines.push(line);
      y += leading * 1.4;
    }
  }
  return { png: await canvas.convertToBlob({ type: 'image/png' }), lines };
}

declare global {
  interface Window {
    ocrBench: {
      start(language?: OcrLanguage): Promise<number>;
      recognize(url: string, language?: OcrLanguage): Promise<{ text: string; ms: number }>;
      typeset(paragraphs: string[], fontUrl: string, rtl: boolean): Promise<{ png: string; lines: string[] }>;
      makePdf(urls: string[], searchable: boolean, language: OcrLanguage): Promise<{ pdf: string; ms: number; readMs: number }>;
      photograph(url: string, degrees: number): Promise<string>;
      stop(): Promise<void>;
    };
  }
}

window.ocrBench = {
  async start(language = 'eng') {
    const t0 = performance.now();
    const recognizer = new WebTextRecognizer(language);
    recognizers.set(language, recognizer);
    // A one-pixel picture brings the engine up, so page times are recognition only.
    const canvas = new OffscreenCanvas(8, 8);
    canvas.getContext('2d')!.fillRect(0, 0, 1, 1);
    await recognizer.recognize(await canvas.convertToBlob({ type: 'image/png' }));
    return performance.now() - t0;
  },
  async recognize(url, language = 'eng') {
    const recognizer = recognizers.get(language);
    if (!recognizer) throw new Error('not started');
    const image = await bytesOf(url);
    const t0 = performance.now();
    const text = await recognizer.recognize(image);
    return { text, ms: performance.now() - t0 };
  },
  async photograph(url, degrees) {
    return blobToBase64(await photograph(url, degrees));
  },
  async typeset(paragraphs, fontUrl, rtl) {
    const { png, lines } = await typeset(paragraphs, fontUrl, rtl);
    return { png: await blobToBase64(png), lines };
  },
  /** Images to PDF as the tool runs it once the pictures are read from storage: read (when searchable), then write. */
  async makePdf(urls, searchable, language) {
    const images: PdfImage[] = [];
    for (const url of urls) images.push({ bytes: new Uint8Array(await (await bytesOf(url)).arrayBuffer()), mimeType: '' });
    const t0 = performance.now();
    if (searchable) {
      const recognizer = new WebTextRecognizer(language);
      for (const image of images) image.text = await recognizer.recognizePage(image.bytes);
      await recognizer.close();
    }
    const t1 = performance.now();
    const pdf = await new WebPdfWriter().imagesToA4Pdf(images);
    const ms = performance.now() - t0;
    return { pdf: await blobToBase64(new Blob([pdf as BlobPart])), ms, readMs: t1 - t0 };
  },
  async stop() {
    for (const recognizer of recognizers.values()) await recognizer.close();
    recognizers.clear();
  },
};
