import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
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

/** Replies that carry an e-mail address, a session token or settings: no cache may keep them. */
export function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store');
}

/** Adds a field to Vary, keeping those already there (CORS sets Origin). */
export function addVary(reply: FastifyReply, field: string): FastifyReply {
  const current = reply.getHeader('Vary');
  if (current === undefined) return reply.header('Vary', field);
  const text = (Array.isArray(current) ? current.join(', ') : String(current)).trim();
  if (text === '') return reply.header('Vary', field);
  if (varyNames(field).test(text)) return reply;
  return reply.header('Vary', `${text}, ${field}`);
}

const varyPatterns = new Map<string, RegExp>();

/** Matches a Vary value that names `field` already, or "*". */
function varyNames(field: string): RegExp {
  let pattern = varyPatterns.get(field);
  if (!pattern) {
    const name = field.replace(/[^A-Za-z0-9-]/g, '\\$&');
    pattern = new RegExp(`(?:^|,)\\s*(?:${name}|\\*)\\s*(?:,|$)`, 'i');
    varyPatterns.set(field, pattern);
  }
  return pattern;
}

const RANGE_SPEC = /^(?:(\d+)-(\d*)|-(\d+))$/;

/**
 * Whether a Range header is well formed ("bytes=" and ranges whose first byte comes before their
 * last). One that is not is ignored and the whole file sent, as HTTP says; only a well-formed
 * range beyond the end of the file is refused (416).
 */
export function rangeIsWellFormed(header: string): boolean {
  const m = /^\s*bytes\s*=\s*(.+)$/i.exec(header);
  if (!m) return false;
  return m[1].split(',').every((part) => {
    const spec = RANGE_SPEC.exec(part.trim());
    if (!spec) return false;
    return spec[3] !== undefined || spec[2] === '' || Number(spec[1]) <= Number(spec[2]);
  });
}
