/*
 * Builds the page beside this config, with the pdfjsAssets plugin, into .build.
 */
import { defineConfig } from 'vite';
import { pdfjsAssets } from '../../app/scripts/pdfjs_assets';

export default defineConfig({
  root: import.meta.dirname,
  logLevel: 'error',
  plugins: [pdfjsAssets()],
  build: { outDir: '.build', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
});
