/*
 * Builds the page in ./page with the ocrAssets plugin; import.meta.url anchors both folders,
 * whatever the working directory.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { ocrAssets } from '../../app/scripts/ocr_assets';

export default defineConfig({
  root: fileURLToPath(new URL('./page', import.meta.url)),
  plugins: [ocrAssets()],
  logLevel: 'warn',
  build: { outDir: fileURLToPath(new URL('../.cache/ocr-page', import.meta.url)), emptyOutDir: true, chunkSizeWarningLimit: 2000 },
});
