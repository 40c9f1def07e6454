import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './database.ts';

// Codes of a database that cannot be reached or cannot serve now, as opposed to a faulty query.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'EAI_AGAIN']);
// PostgreSQL: connection exceptions (08…) and the server shutting down or starting (57P01–57P03).
const POSTGRES_CODES = /^(08...|57P0[123])$/;
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|CANTOPEN|IOERR|FULL|READONLY)/;

/** Whether an error says the database is out of reach rather than that a query was wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || POSTGRES_CODES.test(code) || SQLITE_CODES.test(code))) return true;
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error/i.test(error.message);
}

/**
 * Notes an outage once, asks the database now and then until it answers, and then notes that it
 * is back, so that an outage costs two log lines instead of one stack trace per request.
 */
export class DatabaseHealth {
  private probe: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly probeMs = 1000,
  ) {}

  failed(error: Error): void {
    if (this.probe) return;
    this.log.error({ reason: error.message }, 'Database unreachable; requests that need it get 503 until it is back');
    this.probe = setInterval(() => void this.check(), this.probeMs);
    this.probe.unref();
  }

  private async check(): Promise<void> {
    try {
      await sql`SELECT 1`.execute(this.db.kysely);
    } catch {
      return;
    }
    if (!this.probe) return;
    this.stop();
    this.log.info('Database reachable again');
  }

  stop(): void {
    if (this.probe) clearInterval(this.probe);
    this.probe = null;
  }
}
