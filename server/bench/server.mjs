// The compiled companion server as `npm start` runs it (WORKERS, DATABASE_URL, logs to a file),
// with the per-address limits opened: every request of the benchmark comes from one address.
// The limit checks themselves still run on every request.
import { defaultRateLimits } from '../dist/config.js';
import { resolveConfig, serve } from '../dist/serve.js';

const config = await resolveConfig();
const open = { max: 1e9, windowMs: 60_000 };
await serve({ ...config, rateLimits: Object.fromEntries(Object.keys(defaultRateLimits).map((k) => [k, open])) });
