// Serves the web platform module, bundled on the fly, under the app's origin: a page there can
// drive the real browser implementation (same IndexedDB as the app) without any hook in the
// shipped build.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';

const appDir = fileURLToPath(new URL('..', import.meta.url));
let bundle: Promise<Map<string, string>> | null = null;

/**
 * The web platform's modules by file name, the entry as "web_platform.js"; any chunk the build
 * still splits off is served under its own name. Built once per process.
 */
function platformBundle(): Promise<Map<string, string>> {
  bundle ??= build({
    configFile: false,
    logLevel: 'silent',
    root: appDir,
    // One file: the services that load their engines on demand (text recognition) keep them inline.
    build: {
      write: false,
      minify: false,
      lib: { entry: `${appDir}src/platform/web/web_platform.ts`, formats: ['es'], fileName: 'web_platform' },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  }).then((out) => {
    const result = Array.isArray(out) ? out[0] : out;
    const files = new Map<string, string>();
    for (const o of 'output' in result ? result.output : []) {
      if (o.type === 'chunk') files.set(o.fileName.replace(/\.mjs$/, '.js'), o.code);
    }
    if (!files.has('web_platform.js')) throw new Error('the web platform did not build');
    return files;
  });
  return bundle;
}

/** Opens a blank page of `origin` with `window.platform` set to a fresh web platform. */
export async function openProbe(page: Page, origin: string): Promise<void> {
  const files = await platformBundle();
  await page.route(`${origin}/__probe/**`, (route) => {
    const name = new URL(route.request().url()).pathname.replace(/^\/__probe\//, '');
    const code = files.get(name.replace(/\.mjs$/, '.js'));
    if (code !== undefined) return route.fulfill({ contentType: 'text/javascript', body: code });
    if (name.endsWith('.js') || name.endsWith('.mjs')) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="en"><title>probe</title><main>probe</main></html>' });
  });
  await page.goto(`${origin}/__probe/index.html`);
  await page.evaluate(async () => {
    const m = (await import('/__probe/web_platform.js' as string)) as { createWebPlatform: () => unknown };
    (window as unknown as { platform: unknown }).platform = m.createWebPlatform();
  });
}
