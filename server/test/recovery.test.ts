import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { MailMessage, Mailer } from '../src/mail/types.ts';
import { OutboxMailer } from '../src/mail/outbox.ts';
import { DEMO, bearer, build, call, engines, signIn, signUp, type TestServer } from './helper.ts';

const OWNER = 'owner@example.com';

/** The path and query of the first link of a mail whose path ends in `route`. */
function linkIn(mail: { text: string }, route: 'confirm-email' | 'undo-email-change' | 'mobile-reset'): string {
  const m = new RegExp(`http://tulvo\\.test/(?:api/user/)?${route}\\?token=\\S+`).exec(mail.text);
  if (!m) throw new Error(`no ${route} link in mail`);
  const url = new URL(m[0]);
  return url.pathname + url.search;
}

/** What the owner and the attacker do to one account, through the API and the mailed links. */
function accountOf(server: TestServer) {
  const { app, outbox } = server;
  const lastTo = async (address: string) => (await outbox()).filter((m) => m.to === address).at(-1);
  return {
    /** Starts an address change with a session; returns the confirmation and undo links it mailed. */
    async change(session: string, from: string, to: string) {
      const r = await call(app, 'POST', '/api/user/update', { name: 'olga', ...DEMO, old_email: from, email: to }, bearer(session));
      expect(r.body, `${from} → ${to}`).toMatchObject({ success: true, email_pending: true });
      return { confirm: linkIn((await lastTo(to))!, 'confirm-email'), undo: linkIn((await lastTo(from))!, 'undo-email-change') };
    },
    open: async (link: string) => (await app.inject({ method: 'GET', url: link })).statusCode,
    /** Asks for a reset link at an address; the link mailed for it, if any. */
    async forgot(address: string): Promise<string | null> {
      const before = (await outbox()).length;
      await call(app, 'POST', '/api/mobile/forgot-password', { email: address });
      const mail = (await outbox()).slice(before).find((m) => m.to === address);
      return mail ? linkIn(mail, 'mobile-reset') : null;
    },
    async reset(link: string, password: string) {
      const token = new URLSearchParams(link.split('?')[1]).get('token')!;
      return (await call(app, 'POST', '/api/mobile/reset-password', { token, new_password: password })).status;
    },
    async email(password: string) {
      const session = await signIn(app, 'olga', password);
      return (await call(app, 'GET', '/api/user/settings?username=olga', undefined, bearer(session))).body.settings as { email?: string };
    },
    async sessionLives(session: string) {
      return (await call(app, 'GET', '/api/mobile/session', undefined, bearer(session))).status === 200;
    },
  };
}

/** Nothing the attacker kept works: links, addresses, passwords, sessions. */
async function attackerIsOut(
  server: TestServer,
  kept: { links: string[]; resets?: string[]; addresses: string[]; passwords: string[]; sessions: string[] },
) {
  const account = accountOf(server);
  for (const link of kept.links) expect(await account.open(link), link).toBe(400);
  for (const link of kept.resets ?? []) expect(await account.reset(link, 'attacker-again'), link).toBe(400);
  for (const address of kept.addresses) expect(await account.forgot(address), address).toBeNull();
  for (const password of kept.passwords) {
    expect((await call(server.app, 'POST', '/api/mobile/login', { username: 'olga', password })).status).toBe(401);
  }
  for (const session of kept.sessions) expect(await account.sessionLives(session)).toBe(false);
}

describe.each(engines)('taking an account back (%s)', (engine) => {
  const start = async () => {
    const server = await build({ engine, seed: true });
    await signUp(server.app, 'olga', OWNER, 'owner-pass');
    // A borrowed phone: the attacker holds a session, not the password.
    return { server, account: accountOf(server), stolen: await signIn(server.app, 'olga', 'owner-pass') };
  };

  it('the owner\'s undo link outlives the attacker\'s chain of changes and ends the undo link mailed to the attacker', async () => {
    const { server, account, stolen } = await start();
    const first = await account.change(stolen, OWNER, 'x1@evil.example');
    expect(await account.open(first.confirm)).toBe(200);
    const second = await account.change(stolen, 'x1@evil.example', 'x2@evil.example');

    expect(await account.open(first.undo)).toBe(200);
    expect((await account.email('owner-pass')).email).toBe(OWNER);
    await attackerIsOut(server, { links: [second.undo, second.confirm], addresses: ['x1@evil.example', 'x2@evil.example'], passwords: [], sessions: [stolen] });
    expect((await account.email('owner-pass')).email).toBe(OWNER);
  });

  it('a password reset while the attacker\'s change waits ends the change, and the attacker cannot confirm it afterwards', async () => {
    const { server, account, stolen } = await start();
    const change = await account.change(stolen, OWNER, 'x@evil.example');
    expect(await account.reset((await account.forgot(OWNER))!, 'owner-new')).toBe(200);
    await attackerIsOut(server, { links: [change.confirm], addresses: ['x@evil.example'], passwords: ['owner-pass'], sessions: [stolen] });
    expect((await account.email('owner-new')).email).toBe(OWNER);
  });

  it('after the owner undoes and resets, the attacker\'s own undo link no longer works', async () => {
    const { server, account, stolen } = await start();
    const first = await account.change(stolen, OWNER, 'x1@evil.example');
    expect(await account.open(first.confirm)).toBe(200);
    const second = await account.change(stolen, 'x1@evil.example', 'x2@evil.example');
    expect(await account.open(first.undo)).toBe(200);
    expect(await account.reset((await account.forgot(OWNER))!, 'owner-new')).toBe(200);
    await attackerIsOut(server, { links: [second.undo, second.confirm], addresses: ['x1@evil.example', 'x2@evil.example'], passwords: ['owner-pass'], sessions: [stolen] });
    expect((await account.email('owner-new')).email).toBe(OWNER);
  });

  it('the attacker using their own undo link and resetting through their address first leaves the owner\'s undo link working', async () => {
    const { server, account, stolen } = await start();
    const first = await account.change(stolen, OWNER, 'x1@evil.example');
    expect(await account.open(first.confirm)).toBe(200);
    const second = await account.change(stolen, 'x1@evil.example', 'x2@evil.example');
    expect(await account.open(second.undo)).toBe(200);
    // With the address X1 back, the attacker resets the password through it and changes on.
    const attackerReset = (await account.forgot('x1@evil.example'))!;
    expect(await account.reset(attackerReset, 'attacker-pass')).toBe(200);
    const third = await account.change(await signIn(server.app, 'olga', 'attacker-pass'), 'x1@evil.example', 'x3@evil.example');
    expect(await account.open(third.confirm)).toBe(200);

    // Still within its 24 hours, the owner's link brings the address back; then the owner resets.
    server.clock.advance(23 * 3600_000);
    expect(await account.open(first.undo)).toBe(200);
    expect(await account.reset((await account.forgot(OWNER))!, 'owner-new')).toBe(200);
    await attackerIsOut(server, {
      links: [second.confirm, third.undo],
      resets: [attackerReset],
      addresses: ['x1@evil.example', 'x2@evil.example', 'x3@evil.example'],
      passwords: ['owner-pass', 'attacker-pass'],
      sessions: [stolen],
    });
    expect((await account.email('owner-new')).email).toBe(OWNER);
  });
});

describe.each(engines)('guessing at a name (%s)', (engine) => {
  const login = (app: FastifyInstance, password: string, remoteAddress: string) =>
    app.inject({ method: 'POST', url: '/api/mobile/login', payload: { username: 'kim', password }, remoteAddress });

  it('lets the owner who mistyped twice in within seconds while strangers keep guessing, with a truthful Retry-After', { timeout: 60_000 }, async () => {
    const { app, clock } = await build({ engine, seed: true });
    await signUp(app, 'kim', 'kim@example.com');
    let stranger = 0;
    const strangersGuess = async (n: number) => {
      for (let i = 0; i < n; i++, stranger++) await login(app, `guess-${stranger}`, `127.10.${stranger >> 8}.${stranger & 255}`);
    };
    await strangersGuess(8);
    const owner = '127.0.0.2';
    expect((await login(app, 'secret-typo', owner)).statusCode).toBe(401);
    // Typing the password again takes the owner a second.
    clock.advance(1000);
    await strangersGuess(3);
    expect((await login(app, 'secret-typo2', owner)).statusCode).toBe(401);
    // The owner waits what Retry-After says while the strangers go on, three guesses a second.
    let waited = 1000;
    for (;;) {
      await strangersGuess(1);
      const r = await login(app, 'secret12', owner);
      if (r.statusCode === 200) break;
      expect(r.statusCode).toBe(429);
      const wait = Number(r.headers['retry-after']);
      expect(wait).toBeGreaterThan(0);
      for (let s = 0; s < wait; s++) {
        clock.advance(1000);
        waited += 1000;
        await strangersGuess(3);
      }
      expect(waited).toBeLessThan(10_000);
    }
    expect(waited).toBeLessThanOrEqual(3000);
  });

  it('checks at most the hourly bound of guesses from many addresses together, and never refuses the owner\'s known address or session', { timeout: 60_000 }, async () => {
    const { app, clock, config } = await build({ engine, seed: true });
    const bound = config.rateLimits.loginGuessesPerName;
    await signUp(app, 'kim', 'kim@example.com');
    const home = '127.0.0.2';
    const session = await signIn(app, 'kim', 'secret12', home);
    // 200 addresses, one guess each.
    const statuses: number[] = [];
    for (let i = 0; i < 200; i++) statuses.push((await login(app, `guess-${i}`, `127.20.0.${i}`)).statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(bound.max);
    expect(statuses.filter((s) => s === 429)).toHaveLength(200 - bound.max);
    const refused = await login(app, 'secret12', '127.20.1.1');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(bound.windowMs / 1000);

    // The owner's own address, after a typo, and the signed-in session still work.
    expect((await login(app, 'secret-typo', home)).statusCode).toBe(401);
    clock.advance(1000);
    expect((await login(app, 'secret12', home)).statusCode).toBe(200);
    expect((await call(app, 'GET', '/api/user/settings?username=kim', undefined, bearer(session))).status).toBe(200);
    // An address that has failed several times no longer counts as the owner's.
    for (let i = 0; i < 3; i++) {
      clock.advance(60_000);
      await login(app, `home-guess-${i}`, home);
    }
    clock.advance(60_000);
    expect((await login(app, 'secret12', home)).statusCode).toBe(429);
    // The window passes, and every address gets its guesses checked again.
    clock.advance(Number(refused.headers['retry-after']) * 1000);
    expect((await login(app, 'secret12', '127.20.1.1')).statusCode).toBe(200);
  });

  it('stops one address after ten failures for the name until the window passes, and says when', async () => {
    const { app, clock, config } = await build({ engine, seed: true });
    await signUp(app, 'kim', 'kim@example.com');
    for (let failures = 0; failures < 10; ) {
      const r = await login(app, `wrong-${failures}`, '127.1.1.1');
      if (r.statusCode === 429) {
        clock.advance(Number(r.headers['retry-after']) * 1000);
        continue;
      }
      expect(r.statusCode).toBe(401);
      failures += 1;
    }
    const stopped = await login(app, 'secret12', '127.1.1.1');
    expect(stopped.statusCode).toBe(429);
    const wait = Number(stopped.headers['retry-after']);
    expect(wait).toBeLessThanOrEqual(config.rateLimits.loginFailuresPerNameAndIp.windowMs / 1000);
    clock.advance(wait * 1000);
    expect((await login(app, 'secret12', '127.1.1.1')).statusCode).toBe(200);
  });
});

/** Outbox mail that fails while `failing` is set, the way an unreachable SMTP server does. */
class FlakyMailer implements Mailer {
  failing = false;
  outbox: OutboxMailer | null = null;
  readonly description = 'flaky';
  async send(message: MailMessage): Promise<void> {
    if (this.failing) throw new Error('connect ECONNREFUSED 127.0.0.1:25');
    await this.outbox!.send(message);
  }
  async close(): Promise<void> {}
}

describe.each(engines)('reset mail under a flood (%s)', (engine) => {
  it('mails the owner from an address that signed in before, while strangers have used up the recipient\'s mails', async () => {
    const { app, outbox, config } = await build({ engine, seed: true });
    await signUp(app, 'lena', 'lena@example.com');
    const home = '127.0.0.2';
    await signIn(app, 'lena', 'secret12', home);
    const ask = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/mobile/forgot-password', payload: { email: 'lena@example.com' }, remoteAddress });
    const cap = config.rateLimits.resetMailsPerRecipient.max;
    for (let i = 0; i < cap + 10; i++) expect((await ask(`127.30.${i >> 2}.${i & 3}`)).statusCode).toBe(200);
    const flood = await outbox();
    expect(flood).toHaveLength(cap);
    // A new address gets the same reply and no mail, and the newest link of the flood still works.
    const fresh = await ask('127.30.99.1');
    expect(fresh.body).toBe((await ask('127.30.99.2')).body);
    expect(await outbox()).toHaveLength(cap);
    const valid = [];
    for (const m of flood) {
      const token = /mobile-reset\?token=([A-Za-z0-9_-]+)/.exec(m.text)![1];
      if ((await call(app, 'GET', `/api/mobile/verify-reset-token?token=${token}`)).body.success) valid.push(token);
    }
    expect(valid).toHaveLength(1);

    // The owner's own address gets its mail with the clock standing still: the limits that hold the
    // flood back do not hold the owner.
    expect((await ask(home)).statusCode).toBe(200);
    const mails = await outbox();
    expect(mails).toHaveLength(cap + 1);
    const token = /mobile-reset\?token=([A-Za-z0-9_-]+)/.exec(mails.at(-1)!.text)![1];
    expect((await call(app, 'POST', '/api/mobile/reset-password', { token, new_password: 'lena-new' })).status).toBe(200);
    expect((await call(app, 'POST', '/api/mobile/login', { username: 'lena', password: 'lena-new' })).status).toBe(200);
  });

  it('keeps the earlier link when a new one cannot be mailed, and logs the failure once with its reason', async () => {
    const stream = new PassThrough();
    const lines: Record<string, unknown>[] = [];
    stream.on('data', (c: Buffer) => lines.push(...c.toString().split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>)));
    const mailer = new FlakyMailer();
    const server = await build({ engine, seed: true, logStream: stream, mailer });
    mailer.outbox = new OutboxMailer(server.dataDir, 'test@localhost');
    const { app, outbox } = server;
    await signUp(app, 'mona', 'mona@example.com');
    await call(app, 'POST', '/api/mobile/forgot-password', { email: 'mona@example.com' });
    const token = /mobile-reset\?token=([A-Za-z0-9_-]+)/.exec((await outbox())[0].text)![1];

    mailer.failing = true;
    await call(app, 'POST', '/api/mobile/forgot-password', { email: 'mona@example.com' });
    await outbox();
    const failures = lines.filter((l) => l.mail === 'reset-password' && l.level === 40);
    expect(failures).toHaveLength(1);
    expect(failures[0].reason).toMatch(/ECONNREFUSED/);
    expect(lines.filter((l) => l.level === 50)).toEqual([]);
    expect((await call(app, 'POST', '/api/mobile/reset-password', { token, new_password: 'mona-new' })).status).toBe(200);
  });
});
