import { describe, expect, it } from 'vitest';
import { warmUpPdf } from './web_pdf_renderer';

describe('the warm-up page', () => {
  it('is a well-formed one-page PDF whose cross-reference table points at each object', async () => {
    const bytes = warmUpPdf();
    const text = new TextDecoder().decode(bytes);
    // A broken table would send pdf.js down its repair path instead of the one real files take.
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(start, start + 4)).toBe('xref');
    const offsets = [...text.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(6);
    offsets.forEach((at, i) => expect(text.slice(at).startsWith(`${i + 1} 0 obj\n`)).toBe(true));

    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const task = pdfjs.getDocument({ data: bytes, verbosity: 0 });
    const doc = await task.promise;
    expect(doc.numPages).toBe(1);
    const page = await doc.getPage(1);
    expect(page.view).toEqual([0, 0, 8, 8]);
    // Every line is read, though only what falls on the page would be seen.
    const { fnArray } = await page.getOperatorList();
    expect(fnArray.filter((op) => op === pdfjs.OPS.showText)).toHaveLength(120);
    await task.destroy();
  });
});
