// The compiled companion server as `npm start` runs it (WORKERS, DATABASE_URL, logs to a file),
// with its own limits, behind one trusted proxy (TRUST_PROXY=1): the benchmark's connections each
// name their own address in X-Forwarded-For, so the flood guard counts and checks each of them.
// SERVER_DIST picks another build of the server (default server/dist).
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const dist = process.env.SERVER_DIST ?? new URL('../dist', import.meta.url).pathname;
const { resolveConfig, serve } = await import(pathToFileURL(path.join(dist, 'serve.js')).href);
process.env.TRUST_PROXY ??= '1';
await serve(await resolveConfig());
