import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DEMO, build, call, engines, qs, signUp, tokenFrom } from './helper.ts';

const GUEST = '3f2b8c1e-6a4d-4e2f-9b1a-0c5d7e8f9a10';

describe.each(engines)('accounts (%s)', (engine) => {
  it('signs up, reads settings without unset keys, and compares names and addresses in lower case', async () => {
    const { app } = await build({ engine, seed: true });
    expect((await signUp(app, 'Alice', 'Alice@Example.com')).body).toMatchObject({ success: true });

    const settings = await call(app, 'GET', `/api/user/settings?${qs({ username: 'ALICE' })}`);
    expect(settings.body).toEqual({
      success: true,
      settings: { university: 'future university', is_allowed: true, email: 'alice@example.com', is_guest: false },
    });

    const sameName = await signUp(app, 'alice', 'other@example.com');
    expect(sameName.status).toBe(409);
    expect(String(sameName.body.error).toLowerCase()).toContain('already exists');
    const sameEmail = await signUp(app, 'bob', 'ALICE@example.com');
    expect(sameEmail.status).toBe(409);
    expect(String(sameEmail.body.error).toLowerCase()).toContain('email');
    expect(String(sameEmail.body.error).toLowerCase()).not.toContain('already exists');

    const login = await call(app, 'POST', '/api/mobile/login', { username: 'alice', password: 'secret12' });
    expect(login.body).toMatchObject({ success: true, user: { username: 'alice', is_allowed: true } });
    for (const body of [{ username: 'alice', password: 'wrong-pass' }, { username: 'nobody', password: 'secret12' }]) {
      const r = await call(app, 'POST', '/api/mobile/login', body);
      expect(r.status).toBe(401);
      expect(r.body.success).toBe(false);
      expect(String(r.body.error).toLowerCase()).toContain('invalid');
    }
  });

  it('refuses sign-ups with short passwords, bad addresses, unknown catalogue values and reserved names', async () => {
    const { app, outbox } = await build({ engine, seed: true });
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ password: '12345' }, /at least 6/],
      [{ email: 'not-an-address' }, /valid email/],
      [{ university: 'atlantis university' }, /university/i],
      [{ name: 'guest' }, /reserved/],
      [{ name: 'ab' }, /at least 3/],
      [{ email: null }, /email/i],
    ];
    for (const [change, error] of cases) {
      const r = await call(app, 'POST', '/api/user/register', {
        name: 'carol', semester: 'not-selected', department: 'not-selected', university: DEMO.university,
        platform_is_mobile: true, created_new: true, password: 'secret12', email: 'carol@example.com', ...change,
      });
      expect(r.status, JSON.stringify(change)).toBe(400);
      expect(String(r.body.error)).toMatch(error);
    }
    expect((await call(app, 'GET', '/api/user/settings?username=carol')).status).toBe(404);
    expect(await outbox()).toEqual([]);
  });

  it('registers and updates a guest by its guest id, and upgrades a guest into a new account', async () => {
    const { app } = await build({ engine, seed: true });
    const guest = { name: GUEST.toUpperCase(), ...DEMO, platform_is_mobile: true, is_guest: true };
    expect((await call(app, 'POST', '/api/user/register', guest)).body.success).toBe(true);
    expect((await call(app, 'POST', '/api/user/register', { ...guest, semester: 'Semester 5' })).body.success).toBe(true);
    expect((await call(app, 'GET', `/api/user/settings?username=${GUEST}`)).body).toEqual({
      success: true,
      settings: { semester: 'semester 5', department: 'computer', university: 'future university', is_allowed: true, is_guest: true },
    });
    const notAnId = await call(app, 'POST', '/api/user/register', { ...guest, name: 'sneaky' });
    expect(notAnId.status).toBe(400);

    const upgrade = await call(app, 'POST', '/api/user/register', {
      name: 'dana', ...DEMO, platform_is_mobile: true, upgraded: true, password: 'Str0ng!pass', email: 'dana@example.com',
    });
    expect(upgrade.body.success).toBe(true);
    expect((await call(app, 'GET', '/api/user/settings?username=dana')).body.settings).toMatchObject({ ...DEMO, is_guest: false });
    expect((await call(app, 'POST', '/api/mobile/login', { username: 'dana', password: 'Str0ng!pass' })).body.success).toBe(true);
    expect((await call(app, 'GET', '/api/user/settings?username=Guest')).body).toMatchObject({ success: false });
  });

  it('first settings of an operator-made account fill only unset values and never replace the stored address', async () => {
    const { app, outbox } = await build({ engine, seed: true });
    await app.services.accounts.addUser('Erin', 'erin@example.com', 'secret12');
    expect((await call(app, 'GET', '/api/user/settings?username=erin')).body).toEqual({ success: true });

    const first = { name: 'erin', ...DEMO, platform_is_mobile: true, created_new: true, password: null };
    expect((await call(app, 'POST', '/api/user/register', { ...first, email: 'erin@example.com' })).body.success).toBe(true);
    // Someone else repeating the call with their own address and other choices.
    const again = await call(app, 'POST', '/api/user/register', { ...first, semester: 'semester 6', email: 'mallory@evil.example' });
    expect(again.body.success).toBe(true);
    expect((await call(app, 'GET', '/api/user/settings?username=erin')).body.settings).toEqual({
      ...DEMO, is_allowed: true, email: 'erin@example.com', is_guest: false,
    });
    expect(await outbox()).toEqual([]);
    const unknown = await call(app, 'POST', '/api/user/register', { ...first, name: 'nobody', email: 'x@example.com' });
    expect(unknown.status).toBe(404);
  });

  it('changes an e-mail address only after the new address confirms it, and only with the old address', async () => {
    const { app, outbox } = await build({ engine, seed: true });
    await signUp(app, 'frank', 'frank@example.com');
    const update = { name: 'frank', ...DEMO, old_email: 'frank@example.com', email: 'frank@example.com' };
    expect((await call(app, 'POST', '/api/user/update', update)).body).toMatchObject({ success: true, email_pending: false });

    const wrongOld = await call(app, 'POST', '/api/user/update', { ...update, semester: 'semester 5', old_email: 'guess@example.com', email: 'mallory@evil.example' });
    expect(wrongOld.status).toBe(403);
    expect((await call(app, 'GET', '/api/user/settings?username=frank')).body.settings).toMatchObject({ semester: 'semester 4', email: 'frank@example.com' });
    expect(await outbox()).toEqual([]);

    const change = await call(app, 'POST', '/api/user/update', { ...update, email: 'Frank.New@Example.com' });
    expect(change.body).toMatchObject({ success: true, email_pending: true });
    expect((await call(app, 'GET', '/api/user/settings?username=frank')).body.settings).toMatchObject({ email: 'frank@example.com' });
    const mails = await outbox();
    expect(mails.map((m) => m.to).sort()).toEqual(['frank.new@example.com', 'frank@example.com']);
    const confirm = mails.find((m) => m.to === 'frank.new@example.com')!;
    expect(mails.find((m) => m.to === 'frank@example.com')!.text).not.toMatch(/token=/);

    const link = new URL(/http:\/\/tulvo\.test\/api\/user\/confirm-email\?token=\S+/.exec(confirm.text)![0]);
    const page = await app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect((await call(app, 'GET', '/api/user/settings?username=frank')).body.settings).toMatchObject({ email: 'frank.new@example.com' });
    expect((await app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(400);
  });

  it('gives new accounts no access when the operator says so, and allow/suspend switch it', async () => {
    const { app } = await build({ engine, seed: true, config: { allowNewAccounts: false } });
    await signUp(app, 'gina', 'gina@example.com');
    expect((await call(app, 'GET', '/api/user/settings?username=gina')).body.settings).toMatchObject({ is_allowed: false });
    expect(await app.services.accounts.setAllowed('GINA', true)).toBe(true);
    expect((await call(app, 'GET', '/api/user/settings?username=gina')).body.settings).toMatchObject({ is_allowed: true });
    expect(await app.services.accounts.setAllowed('nobody', true)).toBe(false);
  });
});

describe.each(engines)('password reset (%s)', (engine) => {
  it('mails a one-use token with both link forms, valid for one hour', async () => {
    const { app, outbox, clock, config } = await build({ engine, seed: true });
    await signUp(app, 'hana', 'hana@example.com');
    const reply = await call(app, 'POST', '/api/mobile/forgot-password', { email: 'hana@example.com' });
    expect(reply.body).toEqual({ success: true, message: 'If your email is registered, you will receive a password reset link' });
    const [mail] = await outbox();
    expect(mail.to).toBe('hana@example.com');
    const token = tokenFrom(mail.text);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(mail.text).toContain(`tulvo://mobile-reset?token=${token}`);
    expect(mail.text).toContain(`${config.publicBaseUrl}/mobile-reset?token=${token}`);
    expect(mail.html).toContain(`tulvo://mobile-reset?token=${token}`);
    // Only the hash is stored.
    const stored = await app.services.db.kysely.selectFrom('tokens').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(token);

    expect((await call(app, 'GET', `/api/mobile/verify-reset-token?token=${encodeURIComponent(token)}`)).body.success).toBe(true);
    const short = await call(app, 'POST', '/api/mobile/reset-password', { token, new_password: '12345' });
    expect(short.status).toBe(400);
    expect(short.body.error).toMatch(/at least 6/);
    expect((await call(app, 'POST', '/api/mobile/reset-password', { token, new_password: 'brand-new' })).body.success).toBe(true);
    const reuse = await call(app, 'POST', '/api/mobile/reset-password', { token, new_password: 'again-new' });
    expect(reuse.status).toBe(400);
    expect(reuse.body).toEqual({ success: false, error: 'Invalid or expired token' });
    expect((await call(app, 'POST', '/api/mobile/login', { username: 'hana', password: 'brand-new' })).body.success).toBe(true);

    await call(app, 'POST', '/api/mobile/forgot-password', { email: 'hana@example.com' });
    const second = tokenFrom((await outbox())[1].text);
    clock.advance(3600_000 + 1);
    expect((await call(app, 'GET', `/api/mobile/verify-reset-token?token=${second}`)).body).toEqual({ success: false, error: 'Invalid or expired token' });
    expect((await call(app, 'POST', '/api/mobile/reset-password', { token: second, new_password: 'too-late' })).status).toBe(400);
  });

  it('answers an unknown address exactly like a known one, sends nothing, and a newer mail replaces the older token', async () => {
    const { app, outbox } = await build({ engine, seed: true });
    await signUp(app, 'ivan', 'ivan@example.com');
    const timed = async (email: string) => {
      const t = process.hrtime.bigint();
      const r = await app.inject({ method: 'POST', url: '/api/mobile/forgot-password', payload: { email } });
      return { status: r.statusCode, body: r.body, ms: Number(process.hrtime.bigint() - t) / 1e6 };
    };
    const known = await timed('ivan@example.com');
    const unknown = await timed('nobody@example.com');
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toBe(known.body);
    const knownTimes: number[] = [];
    const unknownTimes: number[] = [];
    for (let i = 0; i < 4; i++) {
      knownTimes.push((await timed('ivan@example.com')).ms);
      unknownTimes.push((await timed(`nobody${i}@example.com`)).ms);
    }
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    expect(Math.abs(median(knownTimes) - median(unknownTimes))).toBeLessThan(25);

    const mails = await outbox();
    expect(mails.every((m) => m.to === 'ivan@example.com')).toBe(true);
    // Five per address and hour; the sixth request got the same reply but no mail.
    expect(mails).toHaveLength(5);
    const tokens = mails.map((m) => tokenFrom(m.text));
    expect((await call(app, 'GET', `/api/mobile/verify-reset-token?token=${tokens[0]}`)).body.success).toBe(false);
    expect((await call(app, 'GET', `/api/mobile/verify-reset-token?token=${tokens[4]}`)).body.success).toBe(true);
  });

  it('writes no token, password or hash to the log', async () => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (c: Buffer) => (log += c.toString()));
    const { app, outbox } = await build({ engine, seed: true, logStream: stream });
    await signUp(app, 'jana', 'jana@example.com', 'first-secret');
    await call(app, 'POST', '/api/mobile/forgot-password', { email: 'jana@example.com' });
    const token = tokenFrom((await outbox())[0].text);
    await call(app, 'GET', `/api/mobile/verify-reset-token?token=${token}`);
    await call(app, 'POST', '/api/mobile/reset-password', { token, new_password: 'second-secret' });
    await call(app, 'POST', '/api/mobile/login', { username: 'jana', password: 'second-secret' });
    const hash = (await app.services.users.findByName('jana'))!.password_hash!;
    expect(log).toContain('Mail written to outbox');
    expect(log).toContain('/api/mobile/verify-reset-token');
    for (const secret of [token, 'first-secret', 'second-secret', hash.split('$')[5]]) expect(log).not.toContain(secret);
  });
});

describe.each(engines)('rate limits (%s)', (engine) => {
  it('locks a user name after repeated failures, whatever the address, until the window passes', async () => {
    const { app, clock } = await build({ engine, seed: true });
    await signUp(app, 'kim', 'kim@example.com');
    for (let i = 0; i < 10; i++) {
      const r = await call(app, 'POST', '/api/mobile/login', { username: 'kim', password: `wrong-${i}` }, { 'x-forwarded-for': `10.0.0.${i}` });
      expect(r.status).toBe(401);
    }
    const locked = await call(app, 'POST', '/api/mobile/login', { username: 'KIM', password: 'secret12' });
    expect(locked.status).toBe(429);
    expect(locked.body.success).toBe(false);
    expect(String(locked.body.error).toLowerCase()).not.toContain('invalid');
    clock.advance(15 * 60_000);
    expect((await call(app, 'POST', '/api/mobile/login', { username: 'kim', password: 'secret12' })).body.success).toBe(true);
  });

  it('limits login and reset requests per client address', async () => {
    const { app } = await build({
      engine,
      config: { rateLimits: { ...(await import('../src/config.ts')).defaultRateLimits, loginPerIp: { max: 3, windowMs: 60_000 }, forgotPerIp: { max: 2, windowMs: 60_000 } } },
    });
    const logins = [];
    for (let i = 0; i < 4; i++) logins.push((await call(app, 'POST', '/api/mobile/login', { username: `u${i}x`, password: 'whatever' })).status);
    expect(logins).toEqual([401, 401, 401, 429]);
    const resets = [];
    for (let i = 0; i < 3; i++) resets.push((await call(app, 'POST', '/api/mobile/forgot-password', { email: `a${i}@example.com` })).status);
    expect(resets).toEqual([200, 200, 429]);
  });
});
