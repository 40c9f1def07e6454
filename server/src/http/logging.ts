import type { Writable } from 'node:stream';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';
import type { AppConfig } from '../config.ts';

/** The request as it appears in log lines: no query string, which may carry a token. */
function requestForLog(req: { method: string; url: string; ip?: string }) {
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
}

/**
 * Fastify's logger options: JSON lines, or readable coloured ones on a terminal. Fastify's own two
 * lines per request are off; `requestLogging` adds one line per request when the config asks.
 */
export function loggerOptions(config: AppConfig, stream?: Writable): FastifyServerOptions['logger'] {
  const out = stream ?? (config.logPretty ? pretty({ colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId' }) : undefined);
  return {
    level: config.logLevel,
    ...(out && { stream: out }),
    serializers: { req: requestForLog },
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'body', 'req.body'], censor: '[hidden]' },
  };
}

/** One line per finished request: method, path, status and time. */
export function requestLogging(app: FastifyInstance, config: AppConfig): void {
  if (!config.logRequests) return;
  app.addHook('onResponse', async (req, reply) => {
    reply.log.info({ req, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
  });
}
