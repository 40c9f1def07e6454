/*
 * Exercises sign-up, settings, address changes, password reset, sessions and rate limits through
 * HTTP requests to a built app, repeated for each configured database engine. A typical test signs
 * up, passes the returned session token back as a bearer header, and reads mails from the outbox
 * to follow the links in them. Expiry and waiting times are reached by advancing the app's clock,
 * not by sleeping. Steps within a test build on one another: accounts, counters and mails from
 * earlier requests stay, so reordering them changes the expected results.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { defaultRateLimits } from '../src/config.ts';
import { DEMO, bearer, build, call, engines, qs, signIn, signUp, tokenFrom } from './helper.ts';

/**
 * Written in lower case because the guest id pattern accepts only lower-case hex digits; the guest
 * test sends it in upper case and reads it back in this form.
 */
const GUEST = '3f2b8c1e-6a4d-4e2f-9b1a-0c5d7e8f9a10';

describe.each(engines)('accounts (%s)', (engine) => {
  it('signs up, reads settings without unset keys, and compares names and addresses in lower case', { timeout: 60_000 }, async () => {
    const { app } = await build({ engine, seed: true });
    const signup = await signUp(app, 'Alice', 'Alice@Example.com');
    expect(signup.body).toMatchObject({ success: true, session_token: expect.any(String) });

    // The e-mail only for the account's own session.
    const own = await call(app, 'GET', `/api/user/settings?${qs({ username: 'ALICE' })}`, undefined, bearer(String(signup.body.session_token)));
    // An exact comparison: semester and department were not chosen, so their keys must be absent.
    // A null in the JSON would fail here.
    expect(own.body).toEqual({
      success: true,
      settings: { university: 'future university', is_allowed: true, email: 'alice@example.com', is_guest: false },
    });
    // Anyone else, signed in as another account or not at all, learns what an unknown name tells.
    const bob = bearer(String((await signUp(app, 'bobby', 'bobby@example.com')).body.session_token));
    // This reply is the yardstick for the strangers below. Comparing with it, not with a copied
    // text, keeps the two answers equal even if the wording changes.
    const unknown = await call(app, 'GET', '/api/user/settings?username=nobody');
    expect(unknown).toMatchObject({ status: 404, body: { success: false, error: 'User not found' } });
    // Three kinds of stranger: no session, the session of another account, and a token that no
    // session has. The last has 43 characters, the length of 32 bytes in base64url, so it is not
    // refused merely for its shape.
    for (const headers of [{}, bob, bearer('x'.repeat(43))]) {
      const stranger = await call(app, 'GET', '/api/user/settings?username=alice', undefined, headers);
      expect({ status: stranger.status, body: stranger.body }).toEqual({ status: unknown.status, body: unknown.body });
    }
    // These replies carry an address or a session token, so no cache along the way may store them.
    expect(own.headers['cache-control']).toBe('no-store');
    expect(signup.headers['cache-control']).toBe('no-store');

    const sameName = await signUp(app, 'alice', 'other@example.com');
    expect(sameName.status).toBe(409);
    expect(String(sameName.body.error).toLowerCase()).toContain('already exists');
    // The name is free and the address differs from the stored one only in case, so this conflict
    // can come from the address alone.
    const sameEmail = await signUp(app, 'bob', 'ALICE@example.com');
    expect(sameEmail.status).toBe(409);
    expect(String(sameEmail.body.error).toLowerCase()).toContain('email');
    // Both conflicts answer 409, which leaves the text to tell them apart: "already exists" is
    // kept for a taken name.
    expect(String(sameEmail.body.error).toLowerCase()).not.toContain('already exists');

    const login = await call(app, 'POST', '/api/mobile/login', { username: 'alice', password: 'secret12' });
    expect(login.body).toMatchObject({ success: true, user: { username: 'alice', is_allowed: true } });
    expect(login.headers['cache-control']).toBe('no-store');
    expect(Buffer.from(String(login.body.session_token), 'base64url')).toHaveLength(32);
    // A wrong password and an unknown name get the same status and an error of the same kind, so
    // the login form does not reveal which names have accounts.
    for (const body of [{ username: 'alice', password: 'wrong-pass' }, { username: 'nobody', password: 'secret12' }]) {
      const r = await call(app, 'POST', '/api/mobile/login', body);
      expect(r.status).toBe(401);
      expect(r.body.success).toBe(false);
      expect(String(r.body.error).toLowerCase()).toContain('invalid');
    }
  });

  it('refuses sign-ups with short passwords, bad addresses, unknown catalogue values and reserved names', async () => {
    const { app, outbox } = await build({ engine, seed: true });
    // Each entry changes one field of an otherwise valid body, so the expected error can come from
    // that field alone. The values sit just outside the rules where there is a limit: five
    // characters against a minimum of six, two against three.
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
      // The changed field is passed as the message, so a failure names the case that caused it.
      expect(r.status, JSON.stringify(change)).toBe(400);
      expect(String(r.body.error)).toMatch(error);
    }
    // Four of the six cases kept the name "carol". A refusal that came after the account was
    // written would show up here, and one that came after a mail was sent would show up in the
    // outbox.
    expect((await call(app, 'GET', '/api/user/settings?username=carol')).status).toBe(404);
    expect(await outbox()).toEqual([]);
  });

  it('registers and updates a guest by its guest id, and upgrades a guest into a new account', async () => {
    const { app } = await build({ engine, seed: true });
    // The id is sent in upper case and looked up in lower case below, so both spellings have to
    // reach the same guest.
    const guest = { name: GUEST.toUpperCase(), ...DEMO, platform_is_mobile: true, is_guest: true };
    expect((await call(app, 'POST', '/api/user/register', guest)).body.success).toBe(true);
    // A second registration under the same guest id is an update, not a name conflict. "Semester
    // 5" is stored as "semester 5", the catalogue's own spelling.
    expect((await call(app, 'POST', '/api/user/register', { ...guest, semester: 'Semester 5' })).body.success).toBe(true);
    expect((await call(app, 'GET', `/api/user/settings?username=${GUEST}`)).body).toEqual({
      success: true,
      settings: { semester: 'semester 5', department: 'computer', university: 'future university', is_allowed: true, is_guest: true },
    });
    // The guest flag alone is not enough: the name has to be a guest id, otherwise anyone could
    // create accounts without a password under ordinary names.
    const notAnId = await call(app, 'POST', '/api/user/register', { ...guest, name: 'sneaky' });
    expect(notAnId.status).toBe(400);

    // The name sent is that of the new account, not the guest id. The upgrade therefore has to
    // behave like a sign-up: it returns a session, stores the address and lets the password sign
    // in.
    const upgrade = await call(app, 'POST', '/api/user/register', {
      name: 'dana', ...DEMO, platform_is_mobile: true, upgraded: true, password: 'Str0ng!pass', email: 'dana@example.com',
    });
    expect(upgrade.body).toMatchObject({ success: true, session_token: expect.any(String) });
    const danaSettings = await call(app, 'GET', '/api/user/settings?username=dana', undefined, bearer(String(upgrade.body.session_token)));
    expect(danaSettings.body.settings).toMatchObject({ ...DEMO, email: 'dana@example.com', is_guest: false });
    expect((await call(app, 'POST', '/api/mobile/login', { username: 'dana', password: 'Str0ng!pass' })).body.success).toBe(true);
    expect((await call(app, 'GET', '/api/user/settings?username=Guest')).body).toMatchObject({ success: false });
  });

  it('first settings of an operator-made account fill only unset values and never replace the stored address', async () => {
    const { app, outbox } = await build({ engine, seed: true });
    // Goes through the service directly, as an operator would, so the account starts with an
    // address and a password but without any settings.
    await app.services.accounts.addUser('Erin', 'erin@example.com', 'secret12');
    const erin = bearer(await signIn(app, 'erin'));
    // With nothing chosen yet the reply has no settings key at all, even for the account's own
    // session.
    expect((await call(app, 'GET', '/api/user/settings?username=erin', undefined, erin)).body).toEqual({ success: true });

    // The password is null because the account already has one; this request only supplies the
    // first settings. It is reused below with different addresses and sessions.
    const first = { name: 'erin', ...DEMO, platform_is_mobile: true, created_new: true, password: null };
    // No bearer header is sent, so knowing the name must not be enough to fill in somebody's
    // settings.
    const stranger = await call(app, 'POST', '/api/user/register', { ...first, email: 'mallory@evil.example' });
    expect(stranger.status).toBe(401);
    expect(stranger.body).toEqual({ success: false, error: 'Please sign in again' });
    expect((await call(app, 'POST', '/api/user/register', { ...first, email: 'erin@example.com' }, erin)).body.success).toBe(true);
    // Repeated with another address and other choices: nothing set is replaced.
    const again = await call(app, 'POST', '/api/user/register', { ...first, semester: 'semester 6', email: 'mallory@evil.example' }, erin);
    expect(again.body.success).toBe(true);
    // The repeated request asked for semester 6 and another address. The result still shows the
    // choices of the first accepted request and the address the operator entered.
    expect((await call(app, 'GET', '/api/user/settings?username=erin', undefined, erin)).body.settings).toEqual({
      ...DEMO, is_allowed: true, email: 'erin@example.com', is_guest: false,
    });
    expect(await outbox()).toEqual([]);
    // An unknown name answers as a known one does to a stranger.
    const unknown = await call(app, 'POST', '/api/user/register', { ...first, name: 'nobody', email: 'x@example.com' });
    expect(unknown.body).toEqual(stranger.body);
  });

  it('changes an e-mail address only for its own session, after the new address confirms it, and only with the old address', async () => {
    const { app, outbox } = await build({ engine, seed: true });
    const frank = bearer(String((await signUp(app, 'frank', 'frank@example.com')).body.session_token));
    // Read afresh through frank's own session each time, so the checks below see what is stored,
    // not what a reply claimed.
    const settings = async () => (await call(app, 'GET', '/api/user/settings?username=frank', undefined, frank)).body.settings;
    const update = { name: 'frank', ...DEMO, old_email: 'frank@example.com', email: 'frank@example.com' };
    // Old and new address are equal, so there is nothing to confirm and the update is complete at
    // once.
    expect((await call(app, 'POST', '/api/user/update', update, frank)).body).toMatchObject({ success: true, email_pending: false });

    // No session, an unknown one, another account's.
    const gail = bearer(String((await signUp(app, 'gail', 'gail@example.com')).body.session_token));
    for (const headers of [{}, bearer('x'.repeat(43)), gail]) {
      const r = await call(app, 'POST', '/api/user/update', { ...update, semester: 'semester 5' }, headers);
      expect(r.status).toBe(401);
    }
    // The session is right but the old address is not, hence 403 and not 401. The body also asks
    // for semester 5, so the check that follows can tell whether part of a refused update was
    // saved.
    const wrongOld = await call(app, 'POST', '/api/user/update', { ...update, semester: 'semester 5', old_email: 'guess@example.com', email: 'mallory@evil.example' }, frank);
    expect(wrongOld.status).toBe(403);
    expect(await settings()).toMatchObject({ semester: 'semester 4', email: 'frank@example.com' });
    expect(await outbox()).toEqual([]);

    // The address is typed in mixed case; the confirmation mail is expected at its lower-case
    // form.
    const change = await call(app, 'POST', '/api/user/update', { ...update, email: 'Frank.New@Example.com' }, frank);
    expect(change.body).toMatchObject({ success: true, email_pending: true });
    // Until the new address confirms, the old one stays in force. Storing the new one at once
    // would hand the account's mails to an address nobody has proved to own.
    expect(await settings()).toMatchObject({ email: 'frank@example.com' });
    const mails = await outbox();
    // Sorted, because the order in which the two mails are written does not matter. "frank.new@"
    // comes before "frank@" since a dot sorts before the at sign.
    expect(mails.map((m) => m.to).sort()).toEqual(['frank.new@example.com', 'frank@example.com']);
    const confirm = mails.find((m) => m.to === 'frank.new@example.com')!;
    const notice = mails.find((m) => m.to === 'frank@example.com')!;
    // The notice goes to the address being replaced and carries the undo link, so it must not tell
    // its reader to ignore it.
    expect(notice.text).not.toMatch(/ignore/i);

    // Cuts the absolute link out of the mail text and returns path and query, which is what an
    // injected request needs. If the mail has no such link the match is null and the test fails
    // right here.
    const link = (mail: { text: string }, path: string) => {
      const url = new URL(new RegExp(`http://tulvo\\.test/api/user/${path}\\?token=\\S+`).exec(mail.text)![0]);
      return url.pathname + url.search;
    };
    // Opened without a bearer header, as from a mail program: the token in the link is the whole
    // proof. A second visit to the same link gets 400.
    const page = await app.inject({ method: 'GET', url: link(confirm, 'confirm-email') });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(await settings()).toMatchObject({ email: 'frank.new@example.com' });
    expect((await app.inject({ method: 'GET', url: link(confirm, 'confirm-email') })).statusCode).toBe(400);

    // The owner of the old address takes it back, and every session ends.
    const undo = await app.inject({ method: 'GET', url: link(notice, 'undo-email-change') });
    expect(undo.statusCode).toBe(200);
    // The old session token now counts as a stranger's, and strangers are told 404 by the settings
    // route. A fresh sign-in is needed to see the restored address.
    expect((await call(app, 'GET', '/api/user/settings?username=frank', undefined, frank)).status).toBe(404);
    const again = bearer(await signIn(app, 'frank'));
    expect((await call(app, 'GET', '/api/user/settings?username=frank', undefined, again)).body.settings).toMatchObject({ email: 'frank@example.com' });
    expect((await app.inject({ method: 'GET', url: link(notice, 'undo-email-change') })).statusCode).toBe(400);
  });

  it('an undo link also cancels a change not yet confirmed, and lasts as long as the confirmation link', async () => {
    const { app, outbox, clock } = await build({ engine, seed: true });
    const ola = bearer(String((await signUp(app, 'ola', 'ola@example.com')).body.session_token));
    const update = { name: 'ola', ...DEMO, old_email: 'ola@example.com' };
    // The change stays unconfirmed on purpose, so two links are open at once: one to confirm at
    // the new address, one to undo at the old.
    await call(app, 'POST', '/api/user/update', { ...update, email: 'first@example.com' }, ola);
    const mails = await outbox();
    const confirm1 = mails.find((m) => m.to === 'first@example.com')!;
    const notice1 = mails.find((m) => m.to === 'ola@example.com')!;
    const undoUrl = (text: string) => new URL(/http:\/\/tulvo\.test\/api\/user\/undo-email-change\?token=\S+/.exec(text)![0]);
    const u = undoUrl(notice1.text);
    expect((await app.inject({ method: 'GET', url: u.pathname + u.search })).statusCode).toBe(200);
    const c = new URL(/http:\/\/tulvo\.test\S+confirm-email\?token=\S+/.exec(confirm1.text)![0]);
    // Undoing has to disable the confirmation link as well; otherwise the new address could still
    // complete the change after the owner had rejected it.
    expect((await app.inject({ method: 'GET', url: c.pathname + c.search })).statusCode).toBe(400);

    // An undo ends the sessions of the account, so the second change needs a new sign-in.
    const ola2 = bearer(await signIn(app, 'ola'));
    await call(app, 'POST', '/api/user/update', { ...update, email: 'second@example.com' }, ola2);
    // The outbox still holds the notice of the first change, so the last mail to this address is
    // taken.
    const notice2 = (await outbox()).filter((m) => m.to === 'ola@example.com').at(-1)!;
    // One millisecond more than 24 hours. This second undo link has never been used, so its age is
    // the only reason left to refuse it.
    clock.advance(24 * 3600_000 + 1);
    const late = undoUrl(notice2.text);
    expect((await app.inject({ method: 'GET', url: late.pathname + late.search })).statusCode).toBe(400);
  });

  it('gives new accounts no access when the operator says so, and allow/suspend switch it', async () => {
    const { app } = await build({ engine, seed: true, config: { allowNewAccounts: false } });
    // Signing up still succeeds and returns a session; what the account lacks is the permission
    // shown as is_allowed.
    const gina = bearer(String((await signUp(app, 'gina', 'gina@example.com')).body.session_token));
    expect((await call(app, 'GET', '/api/user/settings?username=gina', undefined, gina)).body.settings).toMatchObject({ is_allowed: false });
    // The name is compared without regard to case here too. The result tells whether an account
    // was found, which is why the unknown name below gives false.
    expect(await app.services.accounts.setAllowed('GINA', true)).toBe(true);
    // The session from before the switch is used again: a change of permission shows without
    // signing in anew.
    expect((await call(app, 'GET', '/api/user/settings?username=gina', undefined, gina)).body.settings).toMatchObject({ is_allowed: true });
    expect(await app.services.accounts.setAllowed('nobody', true)).toBe(false);
  });
});

describe.each(engines)('password reset (%s)', (engine) => {
  it('mails a one-use token with both link forms, valid for one hour', async () => {
    const { app, outbox, clock, config } = await build({ engine, seed: true });
    await signUp(app, 'hana', 'hana@example.com');
    const reply = await call(app, 'POST', '/api/mobile/forgot-password', { email: 'hana@example.com' });
    // The text says "if" on purpose, as the same reply is given for addresses without an account.
    expect(reply.body).toEqual({ success: true, message: 'If your email is registered, you will receive a password reset link' });
    const [mail] = await outbox();
    expect(mail.to).toBe('hana@example.com');
    const token = tokenFrom(mail.text);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // The same token is offered in two forms, a link with the app's own scheme and a web address,
    // so the mail stays useful where the app link does not open.
    expect(mail.text).toContain(`tulvo://mobile-reset?token=${token}`);
    expect(mail.text).toContain(`${config.publicBaseUrl}/mobile-reset?token=${token}`);
    expect(mail.html).toContain(`tulvo://mobile-reset?token=${token}`);
    // Only the hash is stored.
    const stored = await app.services.db.kysely.selectFrom('tokens').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(token);

    // Verifying must not use the token up, since the reset further down still needs it.
    expect((await call(app, 'GET', `/api/mobile/verify-reset-token?token=${encodeURIComponent(token)}`)).body.success).toBe(true);
    // Neither does a refused password: after this 400 for five characters, the same token is
    // accepted with a longer one.
    const short = await call(app, 'POST', '/api/mobile/reset-password', { token, new_password: '12345' });
    expect(short.status).toBe(400);
    expect(short.body.error).toMatch(/at least 6/);
    expect((await call(app, 'POST', '/api/mobile/reset-password', { token, new_password: 'brand-new' })).body.success).toBe(true);
    const reuse = await call(app, 'POST', '/api/mobile/reset-password', { token, new_password: 'again-new' });
    expect(reuse.status).toBe(400);
    // A used token and an expired one get the same error, as the check after the clock moves
    // confirms.
    expect(reuse.body).toEqual({ success: false, error: 'Invalid or expired token' });
    expect((await call(app, 'POST', '/api/mobile/login', { username: 'hana', password: 'brand-new' })).body.success).toBe(true);

    await call(app, 'POST', '/api/mobile/forgot-password', { email: 'hana@example.com' });
    const second = tokenFrom((await outbox())[1].text);
    // One millisecond past the hour. The token is fresh and unused, so both refusals below are due
    // to its age.
    clock.advance(3600_000 + 1);
    expect((await call(app, 'GET', `/api/mobile/verify-reset-token?token=${second}`)).body).toEqual({ success: false, error: 'Invalid or expired token' });
    expect((await call(app, 'POST', '/api/mobile/reset-password', { token: second, new_password: 'too-late' })).status).toBe(400);
  });

  it('answers an unknown address exactly like a known one, sends nothing, and a newer mail replaces the older token', async () => {
    const { app, outbox } = await build({ engine, seed: true });
    await signUp(app, 'ivan', 'ivan@example.com');
    // Measures the whole request; the difference in nanoseconds is divided by a million to give
    // milliseconds.
    const timed = async (email: string) => {
      const t = process.hrtime.bigint();
      const r = await app.inject({ method: 'POST', url: '/api/mobile/forgot-password', payload: { email } });
      return { status: r.statusCode, body: r.body, ms: Number(process.hrtime.bigint() - t) / 1e6 };
    };
    // This first pair is compared by content and left out of the timings, so one-time start-up
    // costs do not count against either side.
    const known = await timed('ivan@example.com');
    const unknown = await timed('nobody@example.com');
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toBe(known.body);
    const knownTimes: number[] = [];
    const unknownTimes: number[] = [];
    // Known and unknown addresses take turns, so a slow spell of the machine is likely to touch
    // both series.
    for (let i = 0; i < 8; i++) {
      knownTimes.push((await timed('ivan@example.com')).ms);
      unknownTimes.push((await timed(`nobody${i}@example.com`)).ms);
    }
    // The quickest of each is what the path itself costs; a busy machine only adds to single
    // turns. Relative, so a slow machine does not decide it: a mail written or sent for a known
    // address only would show as a gap of its own size.
    const [knownMs, unknownMs] = [Math.min(...knownTimes), Math.min(...unknownTimes)];
    // The allowed gap is 25 ms or half the quicker time, whichever is larger. With 10 and 12 ms
    // the limit is 25; with 80 and 100 ms it is 40, and the gap of 20 passes.
    expect(Math.abs(knownMs - unknownMs)).toBeLessThan(Math.max(25, 0.5 * Math.min(knownMs, unknownMs)));

    const mails = await outbox();
    expect(mails.every((m) => m.to === 'ivan@example.com')).toBe(true);
    // Five mails per requesting address and hour; the sixth request got the same reply but no mail.
    expect(mails).toHaveLength(5);
    const valid = [];
    for (const m of mails) valid.push((await call(app, 'GET', `/api/mobile/verify-reset-token?token=${tokenFrom(m.text)}`)).body.success);
    // Five tokens were mailed and one still works, so each new mail has to withdraw the token
    // before it.
    expect(valid.filter(Boolean)).toHaveLength(1);
  });

  it('caps reset mails per requesting address, and per recipient higher, so one requester cannot use up the owner\'s mails', async () => {
    const { app, outbox } = await build({ engine, seed: true });
    await signUp(app, 'lena', 'lena@example.com');
    // The injected remote address plays the part of the requesting client, which is what the
    // per-address cap counts.
    const ask = (remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/mobile/forgot-password', payload: { email: 'lena@example.com' }, remoteAddress });
    // Each of the eight requests is answered with 200, though mails stop after the fifth: the cap
    // must not be visible to the one asking.
    for (let i = 0; i < 8; i++) expect((await ask('203.0.113.9')).statusCode).toBe(200);
    expect(await outbox()).toHaveLength(5);
    // The owner, from home, still gets a link.
    await ask('198.51.100.7');
    expect(await outbox()).toHaveLength(6);
    // Thirty addresses with one request each, so none reaches its own cap, and none has signed in
    // to the account, which would exempt it from the recipient's cap.
    for (let i = 0; i < 30; i++) await ask(`192.0.2.${i}`);
    // Requests stopped by the requester's cap do not count against the recipient. That leaves 5 +
    // 1 = 6 counted before the loop; the next 14 bring it to 20 and the remaining 16 send nothing.
    expect(await outbox()).toHaveLength(20);
  });

  it('lets one of many parallel resets with the same link through, and signs out the account', async () => {
    const { app, outbox } = await build({ engine, seed: true });
    await signUp(app, 'nina', 'nina@example.com');
    const session = await signIn(app, 'nina');
    await call(app, 'POST', '/api/mobile/forgot-password', { email: 'nina@example.com' });
    const token = tokenFrom((await outbox())[0].text);
    // All twelve carry the same token at the same time. Checking the token and using it up have to
    // be one step in the database; with a separate read and delete, two requests could both find
    // it valid.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => call(app, 'POST', '/api/mobile/reset-password', { token, new_password: `parallel-${i}` })),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 400)).toHaveLength(11);
    // This session was opened before the reset, so it has to end with the old password.
    expect((await call(app, 'GET', '/api/mobile/session', undefined, bearer(session))).status).toBe(401);
  });

  it('writes no token, password or hash to the log', async () => {
    const stream = new PassThrough();
    let log = '';
    // Gathers everything the app logs into one string, which is searched at the end.
    stream.on('data', (c: Buffer) => (log += c.toString()));
    const { app, outbox } = await build({ engine, seed: true, logStream: stream });
    await signUp(app, 'jana', 'jana@example.com', 'first-secret');
    await call(app, 'POST', '/api/mobile/forgot-password', { email: 'jana@example.com' });
    const token = tokenFrom((await outbox())[0].text);
    // Here the token travels in the query string, so a request log that wrote full URLs would
    // contain it.
    await call(app, 'GET', `/api/mobile/verify-reset-token?token=${token}`);
    await call(app, 'POST', '/api/mobile/reset-password', { token, new_password: 'second-secret' });
    await call(app, 'POST', '/api/mobile/login', { username: 'jana', password: 'second-secret' });
    const hash = (await app.services.users.findByName('jana'))!.password_hash!;
    // These two checks come first for a reason: they show that the log did capture the mail and
    // the request. Without them an empty log would pass the search for secrets.
    expect(log).toContain('Mail written to outbox');
    expect(log).toContain('/api/mobile/verify-reset-token');
    // A stored hash reads "scrypt$N$r$p$salt$key", so part 5 is the derived key. It belongs to the
    // second password, which replaced the first.
    for (const secret of [token, 'first-secret', 'second-secret', hash.split('$')[5]]) expect(log).not.toContain(secret);
  });
});

describe.each(engines)('sessions (%s)', (engine) => {
  it('cannot take over an account knowing only its user name, or even its address', async () => {
    const { app, outbox } = await build({ engine, seed: true });
    await signUp(app, 'victim', 'victim@example.com', 'victim-pass');
    // The settings no longer show the address the update checks.
    const peek = await call(app, 'GET', '/api/user/settings?username=victim');
    expect(JSON.stringify(peek.body)).not.toContain('victim@example.com');
    // Even with the address guessed, the change and the first-settings registration are refused.
    const change = await call(app, 'POST', '/api/user/update', {
      name: 'victim', ...DEMO, old_email: 'victim@example.com', email: 'attacker@evil.example',
    });
    // The old address in the request is correct, so it is the lack of a session that refuses the
    // change.
    expect(change.status).toBe(401);
    const first = await call(app, 'POST', '/api/user/register', {
      name: 'victim', ...DEMO, platform_is_mobile: true, created_new: true, password: null, email: 'attacker@evil.example',
    });
    expect(first.status).toBe(401);
    // Had either request stored the foreign address, this would mail a reset link to it. The empty
    // outbox shows that it belongs to no account.
    await call(app, 'POST', '/api/mobile/forgot-password', { email: 'attacker@evil.example' });
    expect(await outbox()).toEqual([]);
    expect((await call(app, 'POST', '/api/mobile/login', { username: 'victim', password: 'victim-pass' })).body.success).toBe(true);
  });

  it('keeps a session for 90 days from its last use, and ends it on logout and password reset', async () => {
    const { app, clock, outbox } = await build({ engine, seed: true });
    await signUp(app, 'mia', 'mia@example.com');
    const session = (token: string) => call(app, 'GET', '/api/mobile/session', undefined, bearer(token));
    // Two sessions of one account: the first is used along the way, the second is left idle to
    // show the difference.
    const a = await signIn(app, 'mia');
    const b = await signIn(app, 'mia');
    expect((await session(a)).body).toMatchObject({ success: true, user: { username: 'mia', email: 'mia@example.com' } });
    // Use on day 80 extends the first session to day 170, so it still works on day 160. The second
    // was last used on day 0 and ran out on day 90.
    clock.advance(80 * 86_400_000);
    expect((await session(a)).status).toBe(200);
    clock.advance(80 * 86_400_000);
    expect((await session(a)).status).toBe(200);
    expect((await session(b)).body).toEqual({ success: false, error: 'Please sign in again' });
    expect((await session(b)).status).toBe(401);
    // Only the hash is stored.
    const stored = await app.services.db.kysely.selectFrom('sessions').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(a);

    expect((await call(app, 'POST', '/api/mobile/logout', {}, bearer(a))).body.success).toBe(true);
    expect((await session(a)).status).toBe(401);
    // Logging out without a session also succeeds, so an app whose session has already ended can
    // still finish its logout.
    expect((await call(app, 'POST', '/api/mobile/logout', {})).body.success).toBe(true);

    const c = await signIn(app, 'mia');
    await call(app, 'POST', '/api/mobile/forgot-password', { email: 'mia@example.com' });
    // Signing up and signing in send no mail here, so the reset mail is the first in the outbox.
    const token = tokenFrom((await outbox())[0].text);
    expect((await call(app, 'POST', '/api/mobile/reset-password', { token, new_password: 'new-secret' })).body.success).toBe(true);
    expect((await session(c)).status).toBe(401);
    expect((await call(app, 'GET', '/api/mobile/session')).status).toBe(401);
  });

  it('compares user names after folding compatibility forms, and refuses names that mix scripts', async () => {
    const { app } = await build({ engine, seed: true });
    expect((await signUp(app, 'known1', 'known1@example.com')).status).toBe(200);
    // The full-width spelling folds to "known1" and meets the existing account. The next two mix
    // Cyrillic or Greek letters with Latin ones. Digits and underscores belong to no script in
    // this check, and Hiragana and Katakana count as one, so the last two pass.
    const cases: [string, number, RegExp][] = [
      ['ｋｎｏｗｎ１', 409, /already exists/],
      ['кnown1', 400, /one script/],
      ['ΚΝΟWN1', 400, /one script/],
      ['نور_2024', 200, /created/],
      ['さくら_サクラ', 200, /created/],
    ];
    for (const [name, status, text] of cases) {
      // The position in the list gives each sign-up its own address, so a 409 can only be about
      // the name.
      const r = await signUp(app, name, `${cases.findIndex((c) => c[0] === name)}x@example.com`);
      expect(r.status, name).toBe(status);
      expect(String(r.body.error ?? r.body.message), name).toMatch(text);
    }
    // Login folds the name in the same way as sign-up, so the full-width spelling opens the
    // account made as "known1".
    expect((await call(app, 'POST', '/api/mobile/login', { username: 'ｋｎｏｗｎ１', password: 'secret12' })).body.success).toBe(true);
  });

  it('treats Arabic names that look the same as one name, and leaves existing look-alike accounts as they are', async () => {
    const { app } = await build({ engine, seed: true });
    // Arabic yeh and kaf; Persian yeh and keheh, alef maksura, swash kaf: the same name to the eye.
    expect((await signUp(app, 'كريم_علي', 'karim@example.com')).status).toBe(200);
    // Each spelling gets its own address, so the conflict can only come from the name, although
    // its code points differ from the first one's.
    for (const [i, name] of ['کریم_علی', 'كريم_على', 'ڪريم_علي'].entries()) {
      const r = await signUp(app, name, `look${i}@example.com`);
      expect(r.status, name).toBe(409);
      expect(String(r.body.error)).toMatch(/already exists/);
      // Typed the other way, the name still signs into the one account.
      expect((await call(app, 'POST', '/api/mobile/login', { username: name, password: 'secret12' })).body.user, name).toMatchObject({ username: 'كريم_علي' });
    }

    // Two accounts made before the folding, each under its own spelling, as the migration leaves them.
    const { lookAlikeKey } = await import('../src/services/names.ts');
    const { hashPassword } = await import('../src/services/passwords.ts');
    for (const [username, password] of [['نوري', 'first-pass'], ['نوری', 'second-pass']]) {
      // Written through the repository, because the sign-up would refuse the second spelling as a
      // look-alike of the first.
      await app.services.users.insert({
        username, name_fold: lookAlikeKey(username), email: `${password}@example.com`, password_hash: await hashPassword(password),
        is_guest: 0, is_allowed: 1, university: null, semester: null, department: null, created_at: 0, updated_at: 0,
      });
    }
    // Each exact spelling has to find its own account. The passwords differ, so landing on the
    // other account would fail the login.
    for (const [username, password] of [['نوري', 'first-pass'], ['نوری', 'second-pass']]) {
      expect((await call(app, 'POST', '/api/mobile/login', { username, password })).body.user).toMatchObject({ username });
    }
    // This third spelling equals neither stored name exactly, yet looks like both, so no further
    // account may be made under it.
    expect((await signUp(app, 'نورى', 'third@example.com')).status).toBe(409);
  });
});

describe.each(engines)('rate limits (%s)', (engine) => {
  // Returns the raw response, with headers and an unparsed body, and lets each attempt come from a
  // chosen address.
  const login = (app: import('fastify').FastifyInstance, username: string, password: string, remoteAddress: string) =>
    app.inject({ method: 'POST', url: '/api/mobile/login', payload: { username, password }, remoteAddress });

  it('slows guessing at a name without locking its owner out', async () => {
    const { app, clock } = await build({ engine, seed: true });
    await signUp(app, 'kim', 'kim@example.com');
    // Ten addresses fail for the name; the owner's address has not.
    for (let i = 0; i < 10; i++) expect((await login(app, 'kim', `wrong-${i}`, `10.0.0.${i}`)).statusCode).toBe(401);
    // This address has no failures for the name, so the check returns before any wait is worked
    // out, however often others have failed.
    expect((await login(app, 'KIM', 'secret12', '198.51.100.1')).statusCode).toBe(200);
    // A guessing address waits after its own last failure, doubling with its own failures.
    const waiting = await login(app, 'kim', 'secret12', '10.0.0.3');
    // The password sent is the right one. The wait is checked before the password, so a guesser
    // does not learn during it whether a guess was correct.
    expect(waiting.statusCode).toBe(429);
    // One failure from this address gives a wait of 1000 * 2^0 = 1000 ms. The clock has not moved
    // since, so the full second remains.
    expect(Number(waiting.headers['retry-after'])).toBe(1);
    expect(JSON.parse(waiting.body).error).not.toMatch(/invalid/i);
    // Exactly the length of the wait: nothing is left of it, and a remainder of zero lets the
    // attempt through to the password check.
    clock.advance(1000);
    expect((await login(app, 'kim', 'wrong-x', '10.0.0.3')).statusCode).toBe(401);
    const longer = await login(app, 'kim', 'wrong-y', '10.0.0.3');
    expect(longer.statusCode).toBe(429);
    // The failed attempt just before was this address's second, so the wait is now 1000 * 2^1 =
    // 2000 ms.
    expect(Number(longer.headers['retry-after'])).toBe(2);
    // One address alone is stopped after ten failures for the name, until the window passes.
    const { app: app2, clock: clock2 } = await build({ engine, seed: true, config: { rateLimits: { ...defaultRateLimits, loginFailuresPerName: { max: 100, windowMs: 15 * 60_000 } } } });
    // In this second app the failures allowed per name are raised to 100, which keeps the growing
    // wait out of play. What stops the address below is the cap on its own failures for the name.
    await signUp(app2, 'lou', 'lou@example.com');
    for (let i = 0; i < 10; i++) expect((await login(app2, 'lou', `wrong-${i}`, '10.1.1.1')).statusCode).toBe(401);
    // Ten failures reach the cap, so even the right password is refused, while another address
    // signs in on the next line.
    expect((await login(app2, 'lou', 'secret12', '10.1.1.1')).statusCode).toBe(429);
    expect((await login(app2, 'lou', 'secret12', '10.1.1.2')).statusCode).toBe(200);
    clock2.advance(15 * 60_000);
    expect((await login(app2, 'lou', 'secret12', '10.1.1.1')).statusCode).toBe(200);
  });

  it('limits login, reset and sign-up requests per client address', async () => {
    const { app } = await build({
      engine, seed: true,
      config: {
        rateLimits: {
          ...defaultRateLimits,
          loginPerIp: { max: 3, windowMs: 60_000 }, forgotPerIp: { max: 2, windowMs: 60_000 }, registerPerIp: { max: 2, windowMs: 3600_000 },
        },
      },
    });
    const logins = [];
    // A different name each time, so no limit per name can be the cause. The hit is counted before
    // the comparison with the maximum of 3, hence three attempts pass and the fourth gets 429.
    for (let i = 0; i < 4; i++) logins.push((await call(app, 'POST', '/api/mobile/login', { username: `u${i}x`, password: 'whatever' })).status);
    expect(logins).toEqual([401, 401, 401, 429]);
    const resets = [];
    for (let i = 0; i < 3; i++) resets.push((await call(app, 'POST', '/api/mobile/forgot-password', { email: `a${i}@example.com` })).status);
    // None of these addresses has an account, yet the requests count all the same, and the third
    // exceeds the maximum of 2.
    expect(resets).toEqual([200, 200, 429]);
    const signups = [];
    for (let i = 0; i < 3; i++) signups.push((await signUp(app, `new${i}`, `new${i}@example.com`)).status);
    expect(signups).toEqual([200, 200, 429]);
    // Guests hash nothing and are not counted.
    const guest = { name: GUEST, ...DEMO, platform_is_mobile: true, is_guest: true };
    // The sign-up limit of this client is already used up by the loop above, so a 200 shows that
    // guests are outside it.
    expect((await call(app, 'POST', '/api/user/register', guest)).status).toBe(200);
  });

  it('holds the counts across server processes sharing one database', async () => {
    const first = await build({ engine, seed: true, config: { rateLimits: { ...defaultRateLimits, loginPerIp: { max: 2, windowMs: 60_000 } } } });
    const { buildApp } = await import('../src/app.ts');
    // A second app on the same configuration, and so on the same database. It shares the clock
    // too, so both agree on when a counting window starts and ends.
    const second = await buildApp(first.config, { clock: first.clock, logging: false, forceCloseConnections: true });
    try {
      expect((await login(first.app, 'x1x', 'whatever', '10.2.2.2')).statusCode).toBe(401);
      expect((await login(second, 'x2x', 'whatever', '10.2.2.2')).statusCode).toBe(401);
      // This app has seen just one attempt itself. The refusal comes from the attempt counted by
      // the other app, which would be lost if the counts were held in memory.
      expect((await login(first.app, 'x3x', 'whatever', '10.2.2.2')).statusCode).toBe(429);
    } finally {
      // Closed even when an expectation fails, so the second app does not stay open behind the
      // test.
      await second.close();
    }
  });

  it('trusts X-Forwarded-For only from the configured proxies', async () => {
    const { trustProxySetting } = await import('../src/config.ts');
    // Plain "true" is refused because trusting every hop would let a client pick its own address
    // through the header. The error has to point to a hop count or a list of addresses.
    expect(() => trustProxySetting('true')).toThrow(/hop|addresses/);
    expect(() => trustProxySetting('10.0.0.0/99')).toThrow(/TRUST_PROXY/);
    expect(() => trustProxySetting('proxy.example')).toThrow(/TRUST_PROXY/);
    // Unset and "false" both mean no proxy, a number is a count of hops, and a list is split at
    // its commas with the blanks removed.
    expect([trustProxySetting(undefined), trustProxySetting('false'), trustProxySetting('1'), trustProxySetting('10.0.0.0/8, ::1')])
      .toEqual([false, false, 1, ['10.0.0.0/8', '::1']]);

    const limits = { ...defaultRateLimits, loginPerIp: { max: 2, windowMs: 60_000 } };
    // Each setting gets its own build, so attempts are counted from zero, with at most two allowed
    // per client.
    const statuses = async (trustProxy: false | number | string[]) => {
      const { app } = await build({ engine, config: { trustProxy, rateLimits: limits } });
      const attempt = async (forwardedFor: string) =>
        (await app.inject({
          method: 'POST', url: '/api/mobile/login', payload: { username: 'zed', password: 'whatever' },
          remoteAddress: '10.0.0.5', headers: { 'x-forwarded-for': forwardedFor },
        })).statusCode;
      const out = [];
      // Entries a client puts in front of the proxy's own do not make it someone new.
      for (let i = 0; i < 3; i++) out.push(await attempt(`198.51.100.${i}, 203.0.113.7`));
      // Another client behind the same proxy.
      out.push(await attempt('203.0.113.8'));
      return out;
    };
    expect(await statuses(1)).toEqual([401, 401, 429, 401]);
    expect(await statuses(['10.0.0.0/8'])).toEqual([401, 401, 429, 401]);
    // No proxy trusted: the proxy's own address is the client.
    expect(await statuses(false)).toEqual([401, 401, 429, 429]);
  });
});
