import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root: server/src/config.ts lives two folders below it. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RateLimitRule {
  /** Hits allowed per window. */
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Flood guard: API requests from one address, all routes together (counted per process). */
  globalPerIp: RateLimitRule;
  /** Login attempts from one address. */
  loginPerIp: RateLimitRule;
  /** Failed logins for one user name from one address; more are refused until the window passes. */
  loginFailuresPerNameAndIp: RateLimitRule;
  /**
   * Failed logins for one user name from anywhere before guessing slows down: past `max`, an
   * address that has failed for the name waits a delay that doubles with each further failure.
   */
  loginFailuresPerName: RateLimitRule;
  /**
   * Passwords checked for one user name from anywhere: past `max` failures in the window, only
   * addresses the account has signed in from (and that have failed fewer than
   * `SEVERAL_FAILURES` times) have theirs checked.
   */
  loginGuessesPerName: RateLimitRule;
  /** Forgot-password requests from one address. */
  forgotPerIp: RateLimitRule;
  /** Reset mails caused by one requesting address; further requests get the same reply but no mail. */
  resetMailsPerIp: RateLimitRule;
  /** Reset mails to one recipient, from all requesters together. */
  resetMailsPerRecipient: RateLimitRule;
  /** Accounts created (sign-ups and guest upgrades) from one address. */
  registerPerIp: RateLimitRule;
}

/** Longest delay between two guesses at one name, however many failures it has. */
export const MAX_LOGIN_DELAY_MS = 5 * 60_000;
/** How long an address that signed into an account counts as the owner's. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 3600_000;
/** Failures for a name from one address after which it no longer counts as the owner's. */
export const SEVERAL_FAILURES = 3;

export interface AppConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string;
  publicBaseUrl: string;
  smtpUrl?: string;
  mailFrom: string;
  staticDir: string;
  allowNewAccounts: boolean;
  corsOrigins: string[];
  /** Seed the demo catalogue on the first start with an empty database. */
  seedDemo: boolean;
  /** Fastify's trustProxy: false, a hop count, or the proxies' addresses and networks. */
  trustProxy: false | number | string[];
  logLevel: string;
  rateLimits: RateLimits;
  // Serving: log output, the catalogue held in memory, compression, worker processes.
  /** One line per request (LOG_REQUESTS); by default only at LOG_LEVEL=debug: at info they cost a third of the catalogue's throughput. */
  logRequests: boolean;
  /** Readable coloured lines instead of JSON: stdout is a terminal. */
  logPretty: boolean;
  /** How often a process asks the database whether another process changed the catalogue. */
  catalogueCheckMs: number;
  /** API replies at least this long are compressed when the client accepts it. */
  compressThresholdBytes: number;
  /** Processes serving one port (WORKERS); more than one needs PostgreSQL. */
  workers: number;
  /** How long sockets and requests may take before the server closes them. */
  timeouts: ServerTimeouts;
  /** The Android app's package name (ANDROID_PACKAGE_NAME), for its verified links. */
  androidPackageName: string;
  /**
   * SHA-256 fingerprints of the certificates the Android app is signed with (ANDROID_CERT_SHA256,
   * comma-separated: the upload key and the store's signing key, say), as "AB:CD:…". None: no
   * /.well-known/assetlinks.json.
   */
  androidCertSha256: string[];
}

export interface ServerTimeouts {
  /** A socket with no traffic at all (idle, or a client that stopped reading a download). */
  idleMs: number;
  /** Between two requests on a kept-alive connection. */
  keepAliveMs: number;
  /** Until a request's headers are complete. */
  headersMs: number;
  /** Until a whole request has arrived. */
  requestMs: number;
}

export const defaultTimeouts: ServerTimeouts = { idleMs: 60_000, keepAliveMs: 5_000, headersMs: 15_000, requestMs: 30_000 };

export const defaultRateLimits: RateLimits = {
  // A campus behind one NAT: a few hundred students starting the app at once stay far below.
  globalPerIp: { max: 30_000, windowMs: 60_000 },
  loginPerIp: { max: 30, windowMs: 60_000 },
  loginFailuresPerNameAndIp: { max: 10, windowMs: 15 * 60_000 },
  loginFailuresPerName: { max: 5, windowMs: 15 * 60_000 },
  loginGuessesPerName: { max: 50, windowMs: 60 * 60_000 },
  forgotPerIp: { max: 10, windowMs: 15 * 60_000 },
  resetMailsPerIp: { max: 5, windowMs: 60 * 60_000 },
  resetMailsPerRecipient: { max: 20, windowMs: 60 * 60_000 },
  registerPerIp: { max: 30, windowMs: 60 * 60_000 },
};

export const defaultCorsOrigins = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`Expected true or false, got "${value}"`);
}

/**
 * TRUST_PROXY: unset or false, a hop count ("1"), or the proxies' addresses and networks
 * ("10.0.0.0/8,127.0.0.1"). "true" would trust every X-Forwarded-For entry a client adds itself.
 */
export function trustProxySetting(value: string | undefined): false | number | string[] {
  const v = value?.trim() ?? '';
  if (v === '' || ['false', 'no', 'off', '0'].includes(v.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(v.toLowerCase())) {
    throw new Error('TRUST_PROXY=true would trust addresses made up by clients; give the number of proxies (TRUST_PROXY=1) or their addresses (TRUST_PROXY=10.0.0.0/8)');
  }
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 10) throw new Error(`TRUST_PROXY must be a small number of proxies, got "${value}"`);
    return hops;
  }
  const entries = v.split(',').map((e) => e.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const badBits = bits !== undefined && (!/^\d+$/.test(bits) || Number(bits) > maxBits);
    if (family === 0 || badBits || rest.length > 0) {
      throw new Error(`TRUST_PROXY entries must be addresses or networks such as 10.0.0.0/8, got "${entry}"`);
    }
  }
  return entries;
}

/** The setting in the form Fastify's types take: a hop count becomes "trust the first n hops". */
export function fastifyTrustProxy(setting: false | number | string[]): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}

function port(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${value}"`);
  return n;
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** ANDROID_CERT_SHA256: fingerprints with or without colons, in any case, become "AB:CD:…". */
export function certFingerprints(value: string | undefined): string[] {
  const entries = (value ?? '').split(',').map((e) => e.trim()).filter(Boolean);
  return [...new Set(entries.map((entry) => {
    const hex = entry.replace(/:/g, '').toUpperCase();
    if (!/^[0-9A-F]{64}$/.test(hex) || (entry.includes(':') && !/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(entry))) {
      throw new Error(`ANDROID_CERT_SHA256 entries must be SHA-256 fingerprints (32 hex bytes, e.g. as keytool prints them), got "${entry}"`);
    }
    return hex.match(/../g)!.join(':');
  }))];
}

function packageName(value: string | undefined): string {
  const v = value?.trim() || 'app.tulvo.study';
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(v)) throw new Error(`ANDROID_PACKAGE_NAME must be an Android package name such as app.tulvo.study, got "${value}"`);
  return v;
}

/** The SQLite file used when DATABASE_URL is not set. */
export function defaultDatabaseUrl(dataDir: string): string {
  return `sqlite:${path.join(dataDir, 'tulvo.sqlite')}`;
}

function count(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  return n;
}

/**
 * Reads the configuration from environment variables; unset ones take the documented defaults.
 * `terminal`: whether standard output is a terminal, which picks the log format.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, terminal = process.stdout.isTTY === true): AppConfig {
  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  const host = env.HOST?.trim() || '127.0.0.1';
  const p = port(env.PORT);
  const dataDir = path.resolve(env.DATA_DIR?.trim() || path.join(repoRoot, 'data'));
  const publicBaseUrl = (env.PUBLIC_BASE_URL?.trim() || `http://${hostForUrl(host)}:${p}`).replace(/\/+$/, '');
  return {
    port: p,
    host,
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() || defaultDatabaseUrl(dataDir),
    publicBaseUrl,
    smtpUrl: env.SMTP_URL?.trim() || undefined,
    mailFrom: env.MAIL_FROM?.trim() || 'Tulvo Study Companion <no-reply@localhost>',
    staticDir: path.resolve(env.STATIC_DIR?.trim() || path.join(repoRoot, 'app', 'dist')),
    allowNewAccounts: flag(env.ALLOW_NEW_ACCOUNTS, true),
    corsOrigins: env.CORS_ORIGINS?.trim()
      ? env.CORS_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean)
      : defaultCorsOrigins,
    seedDemo: flag(env.SEED_DEMO, true),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    logLevel,
    rateLimits: defaultRateLimits,
    logRequests: flag(env.LOG_REQUESTS, logLevel === 'debug' || logLevel === 'trace'),
    logPretty: terminal,
    catalogueCheckMs: count('CATALOGUE_CHECK_MS', env.CATALOGUE_CHECK_MS, 1000, 0, 3_600_000),
    compressThresholdBytes: 1024,
    workers: count('WORKERS', env.WORKERS, 1, 1, 64),
    timeouts: defaultTimeouts,
    androidPackageName: packageName(env.ANDROID_PACKAGE_NAME),
    androidCertSha256: certFingerprints(env.ANDROID_CERT_SHA256),
  };
}
