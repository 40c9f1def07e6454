import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/** The security headers of every reply, with the content security policy the app needs. */
export const helmetOptions: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      // Emotion (the app's styling) inserts style elements at run time.
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'", 'blob:', 'data:'],
      workerSrc: ["'self'", 'blob:'],
      mediaSrc: ["'self'", 'blob:'],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  crossOriginEmbedderPolicy: false,
};

/** What helmet sets for these options; none of them depends on the request. */
export function securityHeaders(options: HelmetOptions = helmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader() {},
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

// What guards a JSON reply or a file: not read as another type, not loaded by another site's
// page. The rest (CSP, framing, referrer, HSTS and friends) only matters for documents.
const API_HEADERS = ['x-content-type-options', 'cross-origin-resource-policy'];

/** The headers of an API reply: the few of `all` that protect data rather than a page. */
export function apiSecurityHeaders(all: Record<string, string>): Record<string, string> {
  return Object.fromEntries(API_HEADERS.filter((name) => name in all).map((name) => [name, all[name]]));
}

/**
 * Adds the security headers to every reply: all of them to pages and files, the short list to
 * /api/. They are worked out once: building them per request (as the Fastify helmet plugin does)
 * cost two thirds of a catalogue request, and sending the page headers with every JSON reply
 * tripled its size.
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  const page = securityHeaders();
  const api = apiSecurityHeaders(page);
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(req.url.startsWith('/api/') ? api : page);
    done();
  });
}
