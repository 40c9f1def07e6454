import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CachedReply } from '../domain/cached_reply.ts';
import { addVary } from './security_headers.ts';

/** Whether an If-None-Match header names this tag (weak comparison, as for GET). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const mine = opaque(etag);
  return header.split(',').some((tag) => opaque(tag) === mine);
}

/** br or gzip when the client accepts it (q above 0), br first; null for the plain body. */
export function preferredEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/**
 * Sends a reply built once: 304 when the client holds it already, else the JSON text, compressed
 * (once, then kept) when it is at least `threshold` bytes and the client accepts br or gzip. It
 * sends at once unless the compressed form is still being made, and then returns its promise.
 */
export function sendCached(req: FastifyRequest, reply: FastifyReply, cached: CachedReply, threshold: number): void | Promise<void> {
  addVary(reply.header('ETag', cached.etag).header('Cache-Control', 'private, no-cache'), 'Accept-Encoding');
  if (etagMatches(req.headers['if-none-match'], cached.etag)) {
    reply.code(304).send();
    return;
  }
  reply.type('application/json; charset=utf-8');
  const encoding = cached.body.length >= threshold ? preferredEncoding(req.headers['accept-encoding']) : null;
  if (!encoding) {
    reply.send(cached.text);
    return;
  }
  reply.header('Content-Encoding', encoding);
  const ready = cached.encodedNow(encoding);
  if (ready) {
    reply.send(ready);
    return;
  }
  return cached.encodedAs(encoding).then((body) => {
    reply.send(body);
  });
}
