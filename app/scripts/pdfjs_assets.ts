// Serves pdf.js's fonts, character maps, colour profiles and decoders from our own build under
// "/pdfjs/", so rendering a PDF never fetches anything from another host.
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, normalize, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

const folders = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];

function pdfjsRoot(): string {
  return dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
}

export function pdfjsAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tulvo-pdfjs-assets',
    configResolved(config) {
      // resolve, not join: the build may be told an absolute folder (the benchmarks build into their own).
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      const root = pdfjsRoot();
      server.middlewares.use('/pdfjs/', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '').split('?')[0])).replace(/^[/\\]+/, '');
        const file = join(root, rel);
        if (!folders.some((f) => rel.startsWith(f + sep) || rel.startsWith(f + '/')) || !file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        createReadStream(file).pipe(res);
      });
    },
    writeBundle() {
      const root = pdfjsRoot();
      for (const f of folders) cpSync(join(root, f), join(outDir, 'pdfjs', f), { recursive: true });
    },
  };
}
