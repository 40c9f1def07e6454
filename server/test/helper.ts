import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { onTestFinished } from 'vitest';
import { buildApp } from '../src/app.ts';
import { defaultRateLimits, loadConfig, type AppConfig } from '../src/config.ts';
import type { Mailer } from '../src/mail/mailer.ts';
import { readOutbox } from '../src/mail/outbox.ts';
import { ManualClock } from '../src/services/clock.ts';

export type Engine = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server to create test databases on. */
export const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer {
  app: FastifyInstance;
  config: AppConfig;
  dataDir: string;
  clock: ManualClock;
  /** Messages written to the outbox so far (waits for mail still being written). */
  outbox(): Promise<ReturnType<typeof readOutbox>>;
}

export interface BuildOptions {
  engine?: Engine;
  seed?: boolean;
  config?: Partial<AppConfig>;
  mailer?: Mailer;
  logStream?: Writable;
}

async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** An empty PostgreSQL database on the test server, dropped after the test. */
export async function freshDatabase(): Promise<string> {
  const db = await freshPostgres();
  onTestFinished(db.drop);
  return db.url;
}

/** A server with its own data folder and empty database, closed and removed after the test. */
export async function build(options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-server-test-'));
  let databaseUrl = `sqlite:${path.join(dataDir, 'test.sqlite')}`;
  let drop = async (): Promise<void> => undefined;
  if (options.engine === 'postgres') {
    const pgdb = await freshPostgres();
    databaseUrl = pgdb.url;
    drop = pgdb.drop;
  }
  const config: AppConfig = {
    ...loadConfig({}),
    dataDir,
    databaseUrl,
    publicBaseUrl: 'http://tulvo.test',
    staticDir: path.join(dataDir, 'no-static'),
    logLevel: 'info',
    logRequests: true,
    logPretty: false,
    rateLimits: { ...defaultRateLimits },
    ...options.config,
  };
  const clock = new ManualClock(Date.now());
  const app = await buildApp(config, { clock, mailer: options.mailer, logStream: options.logStream, logging: options.logStream !== undefined, forceCloseConnections: true });
  onTestFinished(async () => {
    await app.close();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  if (options.seed) await app.services.catalogueManager.seedDemo();
  return {
    app,
    config,
    dataDir,
    clock,
    outbox: async () => {
      await app.services.tasks.idle();
      return readOutbox(dataDir);
    },
  };
}

/** A JSON request through app.inject, returning status and parsed body. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Record<string, unknown> }> {
  const res = await app.inject({ method, url, payload: payload as Record<string, unknown> | undefined, headers });
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(res.body) as Record<string, unknown>;
  } catch {
    body = { raw: res.body };
  }
  return { status: res.statusCode, body, headers: res.headers };
}

/** Query string in the app's form encoding. */
export function qs(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}

export const DEMO = { university: 'future university', semester: 'semester 4', department: 'computer' };

/** Signs up through the API the way the signup screen does. */
export async function signUp(app: FastifyInstance, name: string, email: string, password = 'secret12', university = DEMO.university) {
  return call(app, 'POST', '/api/user/register', {
    name, semester: 'not-selected', department: 'not-selected', university,
    platform_is_mobile: true, created_new: true, password, email,
  });
}

/** Signs up and returns the header carrying the new account's session. */
export async function signedUp(app: FastifyInstance, name: string, email: string, password = 'secret12', university = DEMO.university) {
  const r = await signUp(app, name, email, password, university);
  if (typeof r.body.session_token !== 'string') throw new Error(`sign-up of ${name} failed: ${r.status}`);
  return bearer(r.body.session_token);
}

/** The reset token from the last reset mail to an address. */
export function tokenFrom(text: string): string {
  const m = /mobile-reset\?token=([A-Za-z0-9_-]+)/.exec(text) ?? /confirm-email\?token=([A-Za-z0-9_%-]+)/.exec(text);
  if (!m) throw new Error('no token in mail');
  return decodeURIComponent(m[1]);
}

/** Logs in and returns the session token of the reply. */
export async function signIn(app: FastifyInstance, username: string, password = 'secret12', remoteAddress?: string): Promise<string> {
  const r = await app.inject({ method: 'POST', url: '/api/mobile/login', payload: { username, password }, ...(remoteAddress && { remoteAddress }) });
  const token = (JSON.parse(r.body) as { session_token?: unknown }).session_token;
  if (typeof token !== 'string') throw new Error(`login of ${username} failed: ${r.statusCode} ${r.body}`);
  return token;
}

/** The header that carries a session token. */
export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
