// Writes a brotli (.br) and a gzip (.gz) copy next to each compressible file of the built app,
// so that the server sends them as they are instead of compressing on every request.
// Run after `vite build` (the app's build script does); takes the folder, default app/dist.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

// zlib's async calls run on libuv's threads (four by default); one per core compresses several
// files at once. Read when the pool first starts, which is after this line.
const PARALLEL = Math.max(4, os.availableParallelism?.() ?? os.cpus().length);
process.env.UV_THREADPOOL_SIZE ??= String(PARALLEL);

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const COMPRESSIBLE = /\.(?:js|mjs|cjs|css|html|svg|json|webmanifest|wasm|txt|xml|map|ttf|otf|bcmap|pfb|traineddata)$/i;
// Smaller files fit into a packet or two either way.
const MIN_BYTES = 1024;
// Brotli's best setting takes seconds per megabyte; past this size a few percent are not worth it.
const LARGE_BYTES = 1024 * 1024;

async function files(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await files(full)));
    else if (COMPRESSIBLE.test(entry.name)) out.push(full);
  }
  return out;
}

/** Compresses one file both ways; a copy that saves less than a tenth is not kept. */
async function compress(file) {
  const bytes = await readFile(file);
  if (bytes.length < MIN_BYTES) return 0;
  const [br, gz] = await Promise.all([
    brotli(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: bytes.length > LARGE_BYTES ? 9 : 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
    gzip(bytes, { level: 9 }),
  ]);
  let written = 0;
  for (const [suffix, data] of [['.br', br], ['.gz', gz]]) {
    if (data.length > bytes.length * 0.9) continue;
    await writeFile(file + suffix, data);
    written += 1;
  }
  return written;
}

export async function precompress(dir) {
  if (!(await stat(dir).catch(() => null))?.isDirectory()) throw new Error(`${dir} is not a folder`);
  const list = await files(dir);
  let written = 0;
  // Largest first, so that the long ones do not end up waiting on each other at the end.
  const sizes = new Map(await Promise.all(list.map(async (f) => [f, (await stat(f)).size])));
  const queue = list.sort((a, b) => sizes.get(b) - sizes.get(a));
  const workers = Array.from({ length: PARALLEL }, async () => {
    for (let file = queue.shift(); file; file = queue.shift()) {
      const count = await compress(file);
      written += count;
    }
  });
  await Promise.all(workers);
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url));
  const started = Date.now();
  const written = await precompress(dir);
  console.log(`Compressed copies: ${written} files in ${Date.now() - started} ms`);
}
