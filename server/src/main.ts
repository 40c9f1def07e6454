import { resolveConfig, serve } from './serve.ts';

/** Starts the companion server: migrate, seed a demo catalogue on first start, listen. */
resolveConfig()
  .then(serve)
  .catch((error: unknown) => {
    console.error(`Tulvo Study Companion could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
