// The legacy pdf.js worker, with the polyfills it needs installed first (imports run in order).
import './pdfjs_polyfills';
import 'pdfjs-dist/legacy/build/pdf.worker.mjs';
