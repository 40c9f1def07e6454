import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ocrAssets } from './scripts/ocr_assets.ts';
import { pdfjsAssets } from './scripts/pdfjs_assets.ts';
import { toolAssetsVersion, toolChunks, webAppManifest, precachePatterns } from './scripts/web_app.ts';

export default defineConfig({
  plugins: [
    react(),
    ocrAssets(),
    pdfjsAssets(),
    toolChunks.plugin(),
    VitePWA({
      strategies: 'injectManifest',
      // Absolute: the start-up benchmark builds other pages with this configuration.
      srcDir: fileURLToPath(new URL('./src/sw', import.meta.url)),
      filename: 'sw.ts',
      // The app registers the worker itself, after its first screen, through the platform layer.
      injectRegister: false,
      manifest: webAppManifest,
      // The icons are in the precache through its file patterns already.
      includeManifestIcons: false,
      injectManifest: {
        ...precachePatterns,
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !toolChunks.has(e.url)), warnings: [] })],
      },
    }),
  ],
  define: { __TOOL_ASSETS_VERSION__: JSON.stringify(toolAssetsVersion()) },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
  },
  server: { host: '127.0.0.1' },
});
