// Serves the text recognizer's worker, engine and language data from our own build under /ocr/,
// so scanning works offline and nothing is fetched from another host.
import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

function ocrFiles(): Record<string, string> {
  const core = dirname(require.resolve('tesseract.js-core/package.json'));
  const files: Record<string, string> = {
    'worker.min.js': join(dirname(require.resolve('tesseract.js/package.json')), 'dist', 'worker.min.js'),
  };
  // Each language's data is fetched only when a recognizer first reads that language.
  for (const language of ['eng', 'ara']) {
    files[`${language}.traineddata.gz`] = join(dirname(require.resolve(`@tesseract.js-data/${language}/package.json`)), '4.0.0_best_int', `${language}.traineddata.gz`);
  }
  // Searchable PDFs embed the Arabic glyphs they use from this font (SIL Open Font License).
  files['noto-naskh-arabic-arabic-400-normal.woff'] = join(dirname(require.resolve('@fontsource/noto-naskh-arabic/package.json')), 'files', 'noto-naskh-arabic-arabic-400-normal.woff');
  // The engine picks the fastest build the device supports; only the LSTM engines are used.
  for (const name of ['tesseract-core-relaxedsimd-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js', 'tesseract-core-lstm.wasm.js']) {
    files[name] = join(core, name);
  }
  return files;
}

export function ocrAssets(): Plugin {
  const files = ocrFiles();
  return {
    name: 'tulvo-ocr-assets',
    configureServer(server) {
      server.middlewares.use('/ocr', (req, res, next) => {
        const path = files[basename((req.url ?? '').split('?')[0])];
        if (!path) return next();
        res.setHeader('Content-Type', path.endsWith('.js') ? 'text/javascript' : path.endsWith('.woff') ? 'font/woff' : 'application/gzip');
        createReadStream(path).pipe(res);
      });
    },
    generateBundle() {
      for (const [name, path] of Object.entries(files)) {
        this.emitFile({ type: 'asset', fileName: `ocr/${name}`, source: readFileSync(path) });
      }
    },
  };
}
