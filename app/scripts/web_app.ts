// The installable web app: its manifest, what the service worker precaches, and which chunks it
// leaves to the tools' first use instead (app/src/sw/sw.ts).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import type { ManifestOptions } from 'vite-plugin-pwa';
import { ar } from '../src/l10n/strings_ar';
import { en } from '../src/l10n/strings_en';

const require = createRequire(import.meta.url);

/** The light theme's screen background, which is also its app bar and index.html's theme colour. */
const LIGHT_BACKGROUND = '#ffffff';

const description = {
  en: 'Lectures, downloads for offline study and study tools for university students.',
  ar: 'المحاضرات وتنزيلها للدراسة دون اتصال وأدوات دراسية لطلاب الجامعات.',
};

/**
 * English is the manifest's own language (the app's default); Arabic comes in the localized
 * members, which browsers that do not know them ignore.
 */
export const webAppManifest: Partial<ManifestOptions> & Record<string, unknown> = {
  id: '/',
  name: en.app_name,
  short_name: en.app_name_header,
  description: description.en,
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: LIGHT_BACKGROUND,
  background_color: LIGHT_BACKGROUND,
  lang: 'en',
  dir: 'ltr',
  categories: ['education'],
  name_localized: { ar: { value: ar.app_name, lang: 'ar', dir: 'rtl' } },
  short_name_localized: { ar: { value: ar.app_name_header, lang: 'ar', dir: 'rtl' } },
  description_localized: { ar: { value: description.ar, lang: 'ar', dir: 'rtl' } },
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** The app shell: pages, code, styles, fonts and pictures; the tools' folders come on first use. */
export const precachePatterns = {
  globPatterns: ['**/*.{html,js,mjs,css,woff,woff2,ttf,png,gif,jpg,svg,ico}'],
  // The Android build's own code is never loaded in a browser.
  globIgnores: ['pdfjs/**', 'ocr/**', 'sw.js', 'assets/native_platform-*.js'],
  // Vite's hashed file names change with their content; every other file gets a revision.
  dontCacheBustURLsMatching: /^assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
  maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
};

/** Packages whose code is a study tool's heavy engine, loaded on first use. */
const TOOL_PACKAGES = ['pdfjs-dist', '@cantoo/pdf-lib', 'tesseract.js'];

function fromToolPackage(id: string): boolean {
  return TOOL_PACKAGES.some((p) => id.includes(`/node_modules/${p}/`));
}

/**
 * Notes which built files belong to the tools' engines: chunks mostly made of their modules and
 * the assets they bring (pdf.js's worker). Hashed names say nothing of what is inside.
 */
export const toolChunks = {
  files: new Set<string>(),
  has(url: string): boolean {
    return this.files.has(url.replace(/^\//, ''));
  },
  plugin(): Plugin {
    const files = this.files;
    return {
      name: 'tulvo-tool-chunks',
      apply: 'build',
      generateBundle(_options, bundle) {
        files.clear();
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk') {
            const ids = item.moduleIds.filter((id) => !id.startsWith('\0'));
            if (ids.length > 0 && ids.filter(fromToolPackage).length * 2 >= ids.length) files.add(item.fileName);
          } else if (item.originalFileNames.some(fromToolPackage)) {
            files.add(item.fileName);
          }
        }
      },
    };
  },
};

function versionOf(pkg: string): string {
  return (JSON.parse(readFileSync(require.resolve(`${pkg}/package.json`), 'utf8')) as { version: string }).version;
}

/** Names the tool cache, so files kept under unchanged names go when an engine is upgraded. */
export function toolAssetsVersion(): string {
  return ['pdfjs-dist', 'tesseract.js', 'tesseract.js-core', '@tesseract.js-data/eng'].map(versionOf).join('-');
}
