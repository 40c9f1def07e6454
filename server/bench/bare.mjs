// The yardstick of the catalogue benchmark: a bare Fastify route, no plugins, no logging.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log(`listening at http://127.0.0.1:${process.env.PORT}`);
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
