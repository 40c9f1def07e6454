// The yardstick of the catalogue benchmark: a bare Fastify route, no plugins, no logging.
// /bytes/N answers a JSON body of exactly N bytes, the size of the endpoint it is compared with.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const bodies = new Map();
app.get('/bytes/:n', async (req) => {
  const n = Math.max(13, Number(req.params.n) || 0);
  if (!bodies.has(n)) bodies.set(n, { hello: 'x'.repeat(n - 12) });
  return bodies.get(n);
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log(`listening at http://127.0.0.1:${process.env.PORT}`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
