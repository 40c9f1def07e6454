import type { FastifyInstance } from 'fastify';
import { addVary } from './security_headers.ts';

export interface CorsOptions {
  /** Origins allowed to read replies; "*" allows every origin. */
  origins: string[];
  methods: string[];
  allowedHeaders: string[];
  exposedHeaders: string[];
  maxAgeSeconds: number;
}

/**
 * Cross-origin access for the listed origins, with its headers worked out once: an allowed
 * origin is named back with the headers it may read, and a preflight (OPTIONS with an Origin and
 * Access-Control-Request-Method) is answered with 204 before any other hook counts or handles it.
 * Built per request by the general-purpose plugin, the same headers cost each catalogue reply
 * several times what finding its answer does.
 */
export function addCors(app: FastifyInstance, options: CorsOptions): void {
  const anyOrigin = options.origins.includes('*');
  const allowed = new Set(options.origins);
  const exposed = options.exposedHeaders.join(', ');
  const preflight = {
    'access-control-allow-methods': options.methods.join(', '),
    'access-control-allow-headers': options.allowedHeaders.join(', '),
    'access-control-max-age': String(options.maxAgeSeconds),
  };
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    // A reply that names an origin differs by origin, for caches too.
    if (!anyOrigin) addVary(reply, 'Origin');
    const allowOrigin = anyOrigin ? '*' : origin !== undefined && allowed.has(origin) ? origin : undefined;
    if (allowOrigin !== undefined) reply.header('access-control-allow-origin', allowOrigin).header('access-control-expose-headers', exposed);
    if (req.method !== 'OPTIONS') return done();
    if (origin === undefined || req.headers['access-control-request-method'] === undefined) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    void reply.headers(preflight).code(204).header('content-length', '0').send();
  });
}
