import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { MailMessage, Mailer } from './types.ts';

/** One message as written to the outbox: `<dataDir>/outbox/<createdAt>-<id>.json`. */
export interface OutboxMessage extends MailMessage {
  id: string;
  from: string;
  /** ISO time. */
  createdAt: string;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/** Writes each message to a JSON file in the data folder instead of sending it. */
export class OutboxMailer implements Mailer {
  readonly description: string;
  private readonly dir: string;

  constructor(dataDir: string, private readonly from: string) {
    this.dir = outboxDir(dataDir);
    this.description = `written to outbox folder ${this.dir}`;
  }

  async send(message: MailMessage): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true });
    const id = crypto.randomBytes(8).toString('hex');
    const createdAt = new Date().toISOString();
    const record: OutboxMessage = { id, from: this.from, createdAt, ...message };
    const name = `${createdAt.replace(/[:.]/g, '-')}-${id}.json`;
    // Written under a temporary name first, so that a reader never sees half a message.
    const tmp = path.join(this.dir, `.${name}.tmp`);
    await fs.promises.writeFile(tmp, JSON.stringify(record, null, 2), { mode: 0o600 });
    await fs.promises.rename(tmp, path.join(this.dir, name));
  }

  async close(): Promise<void> {}
}

/** All messages in the outbox, oldest first. */
export function readOutbox(dataDir: string): OutboxMessage[] {
  const dir = outboxDir(dataDir);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json') && !f.startsWith('.'))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as OutboxMessage);
}
