// Serves the web platform module, bundled on the fly, under the app's origin: a page there can
// drive the real browser implementation (same IndexedDB as the app) without any hook in the
// shipped build.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';

const appDir = fileURLToPath(new URL('..', import.meta.url));
let bundle: Promise<string> | null = null;

/** The web platform as one ES module; built once per process. */
function platformBundle(): Promise<string> {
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
    const chunk = 'output' in result ? result.output.find((o) => o.type === 'chunk') : undefined;
    if (!chunk || chunk.type !== 'chunk') throw new Error('the web platform did not build');
    return chunk.code;
  });
  return bundle;
}

/** Opens a blank page of `origin` with `window.platform` set to a fresh web platform. */
export async function openProbe(page: Page, origin: string): Promise<void> {
  const code = await platformBundle();
  await page.route(`${origin}/__probe/**`, (route) =>
    new URL(route.request().url()).pathname.endsWith('.js')
      ? route.fulfill({ contentType: 'text/javascript', body: code })
      : route.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="en"><title>probe</title><main>probe</main></html>' }),
  );
  await page.goto(`${origin}/__probe/index.html`);
  await page.evaluate(async () => {
    const m = (await import('/__probe/web_platform.js' as string)) as { createWebPlatform: () => unknown };
    (window as unknown as { platform: unknown }).platform = m.createWebPlatform();
  });
}
