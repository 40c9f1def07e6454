import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ocrAssets } from './scripts/ocr_assets.ts';
import { pdfjsAssets } from './scripts/pdfjs_assets.ts';
import { toolAssetsVersion, toolChunks, webAppManifest, precachePatterns } from './scripts/web_app.ts';

/**
 * Names the app's own chunk and the chunks it imports in index.html, so boot.js can fetch them at
 * once for a returning student; a first start leaves them to the first screen, which loads them
 * in idle time. The home screen's chunks are named too: a guest or a remembered student goes
 * there from the splash.
 */
function appModuleHint(): Plugin {
  return {
    name: 'tulvo-app-module-hint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const app = chunks.find((c) => c.facadeModuleId?.endsWith('/src/main.tsx'));
        if (!app) return [];
        // The entry itself is in the page already.
        const entries = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const files = [app.fileName, ...app.imports.filter((f) => !entries.has(f))];
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const home = chunks.find((c) => c.facadeModuleId?.endsWith('/src/pages/home_screen.tsx'));
        const homeFiles: string[] = [];
        const visit = (name: string) => {
          if (entries.has(name) || files.includes(name) || homeFiles.includes(name)) return;
          homeFiles.push(name);
          for (const imported of byName.get(name)?.imports ?? []) visit(imported);
        };
        if (home) visit(home.fileName);
        const meta = (name: string, list: string[]) => ({ tag: 'meta', attrs: { name, content: list.map((f) => `/${f}`).join(' ') }, injectTo: 'head-prepend' as const });
        return [meta('tulvo-app-modules', files), meta('tulvo-home-modules', homeFiles)];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    appModuleHint(),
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
