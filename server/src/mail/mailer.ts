/*
 * Chooses how mail leaves the program: with an SMTP URL, messages go through a nodemailer
 * transport; without one, or with an empty one, the outbox mailer writes them to files. Both share
 * one interface, so callers work the same either way.
 */
import nodemailer from 'nodemailer';
import { OutboxMailer } from './outbox.ts';
import type { MailMessage, Mailer } from './types.ts';

export type { MailMessage, Mailer } from './types.ts';

export class SmtpMailer implements Mailer {
  readonly description: string;
  private readonly transport: nodemailer.Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
    // Throws on an invalid URL, so such a setting fails at construction.
    const url = new URL(smtpUrl);
    // Only the host: the URL may hold a password.
    this.description = `sent via SMTP server ${url.hostname}${url.port ? `:${url.port}` : ''}`;
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...message });
  }

  async close(): Promise<void> {
    this.transport.close();
  }
}

export function createMailer(options: { smtpUrl?: string; mailFrom: string; dataDir: string }): Mailer {
  return options.smtpUrl
    ? new SmtpMailer(options.smtpUrl, options.mailFrom)
    : new OutboxMailer(options.dataDir, options.mailFrom);
}
