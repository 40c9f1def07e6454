import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Conflict, DomainError, Forbidden, InvalidInput, NotFound, TooMany, Unauthorized } from '../domain/errors.ts';

/** A failure of the HTTP layer itself (a file the routes cannot find); its message goes to the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const notFound = (message: string) => new HttpError(404, message);

/** The status of each kind of service failure. */
function domainStatus(error: DomainError): number {
  if (error instanceof InvalidInput) return 400;
  if (error instanceof Unauthorized) return 401;
  if (error instanceof Forbidden) return 403;
  if (error instanceof NotFound) return 404;
  if (error instanceof Conflict) return 409;
  if (error instanceof TooMany) return 429;
  return 500;
}

/**
 * The status a failure is answered with: a service failure by its kind, else the status the
 * error carries (Fastify's own errors, the rate limiter's, the file sender's), else 500.
 */
export function errorStatus(error: unknown): number {
  if (error instanceof DomainError) return domainStatus(error);
  const code = (error as { statusCode?: unknown }).statusCode;
  return typeof code === 'number' && code >= 400 && code < 600 ? code : 500;
}

/** The headers a failure adds to its reply: the wait of a limit, the size named by a refused range. */
export function errorHeaders(error: unknown): Record<string, string> {
  if (error instanceof TooMany) return error.retryAfterSeconds === undefined ? {} : { 'Retry-After': String(error.retryAfterSeconds) };
  // The file sender names the file's size (Content-Range) with a refused range.
  const headers = (error as { headers?: unknown }).headers;
  return headers && typeof headers === 'object' ? (headers as Record<string, string>) : {};
}

/** The reply shape of every failure. */
export function failureBody(error: string): { success: false; error: string } {
  return { success: false, error };
}

/**
 * Requests Node's parser refuses before Fastify sees them (malformed HTTP, oversized headers)
 * get the same JSON shape, written straight to the socket.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const text = status === 431 ? 'Request headers are too large' : status === 408 ? 'Request timed out' : 'Malformed request';
  const body = JSON.stringify(failureBody(text));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Errors of the router itself, such as a path that is not valid percent-encoding ("/%zz"). */
export function frameworkErrorHandler(error: Error & { code?: string }, _req: FastifyRequest, reply: FastifyReply): void {
  const badUrl = error.code === 'FST_ERR_BAD_URL';
  void reply.code(400).send(failureBody(badUrl ? 'Bad request: the address is not valid' : 'Bad request'));
}
