import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { loadConfig, type AppConfig } from './config.ts';
import { freePort } from './net/free_port.ts';

/** The settings from the environment, with PORT=0 turned into a real free port. */
export async function resolveConfig(): Promise<AppConfig> {
  const config = loadConfig();
  if (config.port !== 0) return config;
  // Found before the app is built: mail links must carry the real port.
  const port = await freePort(config.host);
  // Workers are handed the chosen port, so they all listen on the same one.
  process.env.PORT = String(port);
  return process.env.PUBLIC_BASE_URL?.trim() ? { ...config, port } : loadConfig();
}

/** Where the data lives, without the password a database URL may hold. */
function databaseText(config: AppConfig): string {
  if (config.databaseUrl.startsWith('sqlite:')) return `SQLite file ${config.databaseUrl.slice('sqlite:'.length).replace(/^\/\//, '')}`;
  const url = new URL(config.databaseUrl);
  return `PostgreSQL database "${url.pathname.slice(1)}" on ${url.hostname}${url.port ? `:${url.port}` : ''}`;
}

function localAddress(config: AppConfig): string {
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${config.port}`;
}

/** What a person starting the server needs to know; request lines are in the log, if anywhere. */
export function bannerText(config: AppConfig, mail: string): string {
  const local = localAddress(config);
  const lines = [`Tulvo Study Companion is running at ${local}`];
  if (config.publicBaseUrl !== local) lines.push(`  Public address (in mails and links): ${config.publicBaseUrl}`);
  lines.push(`  Data folder: ${config.dataDir} (lecture files, blog pictures)`, `  Database:    ${databaseText(config)}`, `  Mail:        ${mail}`);
  if (config.workers > 1) lines.push(`  Workers:     ${config.workers} processes`);
  if (!config.logRequests) lines.push('  Requests are not logged; LOG_LEVEL=debug shows them.');
  lines.push('Press Ctrl+C to stop.');
  return lines.join('\n');
}

function printBanner(config: AppConfig, mail: string): void {
  console.log(bannerText(config, mail));
}

/** Migrates and, on the first start, seeds the demo catalogue; with `serve`, also listens. */
async function start(config: AppConfig, serve: boolean, migrate = true) {
  const app = await buildApp(config, { migrate });
  if (migrate && config.seedDemo) {
    const started = Date.now();
    if (await app.services.catalogueManager.seedIfEmpty()) app.log.info(`Seeded the demo catalogue in ${Date.now() - started} ms`);
  }
  if (serve) await app.listen({ port: config.port, host: config.host });
  return app;
}

function onStop(stop: (signal: string) => void): void {
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** One process: migrate, seed, listen. */
async function single(config: AppConfig): Promise<void> {
  const app = await start(config, true);
  printBanner(config, app.services.mailer.description);
  let closing = false;
  onStop((signal) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, shutting down`);
    // Downloads still running would hold the close open; their clients can resume later.
    setTimeout(() => process.exit(0), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

/** The primary of WORKERS=N: migrates and seeds once, then runs N workers on one port and restarts any that dies. */
async function primary(config: AppConfig): Promise<void> {
  if (!/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
    throw new Error('WORKERS above 1 needs PostgreSQL: set DATABASE_URL=postgres://… (SQLite serves one process).');
  }
  const app = await start(config, false);
  const mail = app.services.mailer.description;
  await app.close();
  // Workers accept connections themselves. Handed round by this process instead, a connection
  // passed to a worker that dies on the way is owned by no one and never answered.
  cluster.schedulingPolicy = cluster.SCHED_NONE;

  let stopping = false;
  let listening = 0;
  const restarts: number[] = [];
  const fork = () => cluster.fork();
  cluster.on('listening', () => {
    listening += 1;
    if (listening === config.workers) printBanner(config, mail);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const now = Date.now();
    restarts.push(now);
    while (restarts.length && restarts[0] < now - 60_000) restarts.shift();
    if (restarts.length > config.workers * 3) {
      console.error('Workers keep failing; stopping.');
      process.exit(1);
    }
    console.error(`Worker ${worker.process.pid} stopped (${signal ?? code}); starting another.`);
    fork();
  });
  onStop(() => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    setTimeout(() => process.exit(0), 12_000).unref();
  });
  for (let i = 0; i < config.workers; i++) fork();
}

/** A worker of WORKERS=N: the database is ready; it only listens. */
async function worker(config: AppConfig): Promise<void> {
  const app = await start(config, true, false);
  let closing = false;
  onStop(() => {
    if (closing) return;
    closing = true;
    setTimeout(() => process.exit(0), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

/**
 * Runs the server as configured: one process, or with WORKERS=N a primary and its workers. A
 * worker runs the same entry script as its primary and reaches this call with the same settings.
 */
export function serve(config: AppConfig): Promise<void> {
  if (config.workers <= 1) return single(config);
  return cluster.isPrimary ? primary(config) : worker(config);
}
