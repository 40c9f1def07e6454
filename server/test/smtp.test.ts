/*
 * Sends a password reset mail through a real SMTP conversation with a server started inside the
 * test. The server keeps each message in an array that the test reads directly, and the token
 * found in the mail is then given back to the app to show that the link would work.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createMailer } from '../src/mail/mailer.ts';
import { build, call, signUp, tokenFrom } from './helper.ts';

interface Received {
  from: string;
  to: string[];
  data: string;
}

/**
 * Resolves only once the server listens, because port 0 lets the system pick a free port and the
 * URL can be built only after that.
 */
async function startSmtp(): Promise<{ url: string; received: Received[] }> {
  const received: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    // The message is stored before the callback accepts it, so a sender that has its confirmation
    // can rely on finding it in received.
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          data: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Closing is awaited through a promise, so no listener outlives the test.
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.server.address() as AddressInfo;
  return { url: `smtp://127.0.0.1:${port}`, received };
}

describe('mail over SMTP', () => {
  it('delivers the reset mail with both link forms to a real SMTP server, and nothing to the outbox', async () => {
    const smtp = await startSmtp();
    const mailFrom = 'Tulvo <no-reply@tulvo.test>';
    const mailer = createMailer({ smtpUrl: smtp.url, mailFrom, dataDir: '/nonexistent' });
    const { app, outbox } = await build({ seed: true, mailer, config: { smtpUrl: smtp.url, mailFrom } });
    await signUp(app, 'sami', 'sami@example.com');
    await call(app, 'POST', '/api/mobile/forgot-password', { email: 'sami@example.com' });
    expect(await outbox()).toEqual([]);
    // There is no polling, so the mail must have arrived by now. The count also covers the
    // sign-up, which must have sent nothing here.
    expect(smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    // The envelope carries the bare address, without the display name that mailFrom has.
    expect(mail.from).toBe('no-reply@tulvo.test');
    expect(mail.to).toEqual(['sami@example.com']);
    expect(mail.data).toMatch(/^Subject: Reset your Tulvo password/m);
    // Quoted-printable may wrap long lines; undo the soft breaks before looking for the links.
    const text = mail.data.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    // Both links must carry this same token, and the app must still accept it.
    const token = tokenFrom(text);
    expect(text).toContain(`tulvo://mobile-reset?token=${token}`);
    expect(text).toContain(`http://tulvo.test/mobile-reset?token=${token}`);
    expect((await call(app, 'GET', `/api/mobile/verify-reset-token?token=${token}`)).body.success).toBe(true);
  });
});
