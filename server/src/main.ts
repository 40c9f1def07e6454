import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { freePort } from './net/free_port.ts';

/** Starts the companion server: migrate, seed a demo catalogue on first start, listen. */
async function main(): Promise<void> {
  let config = loadConfig();
  if (config.port === 0) {
    // Found before the app is built: mail links must carry the real port.
    const port = await freePort(config.host);
    config = process.env.PUBLIC_BASE_URL?.trim() ? { ...config, port } : loadConfig({ ...process.env, PORT: String(port) });
  }
  const app = await buildApp(config);
  if (config.seedDemo) {
    const started = Date.now();
    if (await app.services.catalogueManager.seedIfEmpty()) app.log.info(`Seeded the demo catalogue in ${Date.now() - started} ms`);
  }
  const address = await app.listen({ port: config.port, host: config.host });
  app.log.info(`Mail is ${app.services.mailer.description}`);
  const url = new URL(address);
  if (url.hostname === '0.0.0.0' || url.hostname === '[::]') url.hostname = '127.0.0.1';
  const local = url.origin;
  console.log(`Tulvo Study Companion is running at ${local}`);
  if (config.publicBaseUrl !== local) console.log(`Public address (used in mails and links): ${config.publicBaseUrl}`);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    // Downloads still running would hold the close open; their clients can resume later.
    setTimeout(() => process.exit(0), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`Tulvo Study Companion could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
