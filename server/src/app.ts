import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import { fastifyTrustProxy, type AppConfig } from './config.ts';
import { checkDataDir } from './data_dir.ts';
import { openDatabase } from './db/database.ts';
import { DatabaseHealth, isDatabaseUnavailable } from './db/health.ts';
import { migrate } from './db/migrations.ts';
import { addCors } from './http/cors.ts';
import { clientErrorHandler, errorHeaders, errorStatus, failureBody, frameworkErrorHandler } from './http/errors.ts';
import { loggerOptions, requestLogging } from './http/logging.ts';
import { addFloodGuard } from './http/flood_guard.ts';
import { addSecurityHeaders } from './http/security_headers.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { assetLinksRoutes } from './routes/assetlinks.ts';
import { authRoutes } from './routes/auth.ts';
import { catalogueRoutes } from './routes/catalogue.ts';
import { notFoundHandler, pageRoutes } from './routes/pages.ts';
import { userRoutes } from './routes/user.ts';
import { systemClock, type Clock } from './services/clock.ts';
import { createServices, type Services } from './services/container.ts';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export interface BuildOptions {
  clock?: Clock;
  mailer?: Mailer;
  /** Where log lines go (tests read them); default standard output. */
  logStream?: Writable;
  /** false: no logging at all. */
  logging?: boolean;
  /**
   * Close open connections on close() instead of waiting for them. Tests set it: clients may
   * keep a connection that never carried a request, which a graceful close would wait for.
   */
  forceCloseConnections?: boolean;
  /** false: the database is already migrated (the workers of WORKERS=N). */
  migrate?: boolean;
}

/** What a 503 during a database outage tells the client to wait. */
const DATABASE_RETRY_AFTER_S = 5;

/** Builds the whole service: plugins, then services, then routes. The database is migrated here. */
export async function buildApp(config: AppConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logging === false ? false : loggerOptions(config, options.logStream),
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: fastifyTrustProxy(config.trustProxy),
    // No socket or slow request is held open for ever; Node checks the two request limits at
    // this interval.
    connectionTimeout: config.timeouts.idleMs,
    keepAliveTimeout: config.timeouts.keepAliveMs,
    requestTimeout: config.timeouts.requestMs,
    http: { headersTimeout: config.timeouts.headersMs, connectionsCheckingInterval: Math.min(config.timeouts.headersMs, 5_000) },
    ...(options.forceCloseConnections && { forceCloseConnections: true }),
    // The largest request the app sends is a few hundred bytes.
    bodyLimit: 16 * 1024,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    routerOptions: { maxParamLength: 200 },
    clientErrorHandler,
    frameworkErrors: frameworkErrorHandler,
  });

  let health: DatabaseHealth | null = null;
  // One reply shape for every failure; a 5xx never shows its inner message.
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status = error.validation ? 400 : errorStatus(error);
    if (status >= 500 && health && isDatabaseUnavailable(error)) {
      health.failed(error);
      return reply.code(503).header('Retry-After', String(DATABASE_RETRY_AFTER_S)).send(failureBody('Service temporarily unavailable. Please try again shortly.'));
    }
    if (status >= 500) {
      req.log.error({ err: error }, 'Request failed');
      return reply.code(500).send(failureBody('Internal server error'));
    }
    const message = error.validation ? `Invalid request: ${error.message}` : (error.message || 'Bad request');
    return reply.code(status).headers(errorHeaders(error)).send(failureBody(message));
  });
  app.setNotFoundHandler(notFoundHandler(config.staticDir));
  requestLogging(app, config);

  addSecurityHeaders(app);
  addCors(app, {
    origins: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization', 'Range', 'If-Range'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'Content-Disposition', 'ETag'],
    maxAgeSeconds: 600,
  });
  // After CORS: a preflight is answered before it is counted.
  addFloodGuard(app, config.rateLimits.globalPerIp);

  checkDataDir(config.dataDir);
  const db = openDatabase(config.databaseUrl);
  try {
    if (options.migrate !== false) await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const mailer = options.mailer ?? createMailer(config);
  health = new DatabaseHealth(db, app.log);
  const services = createServices(config, db, mailer, options.clock ?? systemClock, app.log, health);
  app.decorate('services', services);
  // Used and expired tokens are dropped now and then; they are worthless but take room.
  const prune = () =>
    services.accounts.prune().catch((err: unknown) => {
      if (isDatabaseUnavailable(err)) health?.failed(err as Error);
      else app.log.warn({ err }, 'Token clean-up failed');
    });
  await prune();
  // Copies cut off by a killed import or seed leave temporary files behind.
  // Once, by the process that also migrates, not again in every worker.
  if (options.migrate !== false) await services.files.removeStaleTemporaries().catch((err: unknown) => app.log.warn({ err }, 'Removing stale temporary files failed'));
  const pruner = setInterval(prune, 3600_000);
  pruner.unref();
  app.addHook('onClose', async () => {
    clearInterval(pruner);
    health?.stop();
    await services.tasks.idle();
    await mailer.close();
    await db.destroy();
  });

  const deps = { services, config };
  // Account replies above the threshold go out compressed. The catalogue compresses its replies
  // once and keeps them, and its files are PDFs and PNGs: the plugin's two hooks on every
  // catalogue request would only cost time. The app's files are compressed at build time.
  await app.register(async (api) => {
    await api.register(compress, { threshold: config.compressThresholdBytes, encodings: ['br', 'gzip'], globalDecompression: false });
    await api.register(authRoutes, deps);
    await api.register(userRoutes, deps);
  });
  await app.register(catalogueRoutes, deps);
  await app.register(assetLinksRoutes, deps);
  await app.register(pageRoutes, deps);
  return app;
}
