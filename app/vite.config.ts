import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ocrAssets } from './scripts/ocr_assets.ts';
import { pdfjsAssets } from './scripts/pdfjs_assets.ts';

export default defineConfig({
  plugins: [react(), ocrAssets(), pdfjsAssets()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
  },
  server: { host: '127.0.0.1' },
});
