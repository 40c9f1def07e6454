/*
 * Sends one fixed run of account requests to a seeded app, once for each engine, and compares
 * status and raw body of every reply with a literal list. The requests build on each other, so
 * their order matters: the sign-up creates the account that the login opens, the login yields the
 * bearer headers for the signed-in calls, and the last session request expects 401 because logout
 * came just before it. Replies are gathered in sending order, so a new request needs its expected
 * line at the same position.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, bearer, build, engines } from './helper.ts';

/**
 * The two ids differ only in their last character, which makes them separate guests: one registers
 * with the DEMO choices, the other with nothing selected.
 */
const GUEST = 'c0ffee00-1234-4abc-8def-0123456789ab';
const BARE_GUEST = 'c0ffee00-1234-4abc-8def-0123456789ac';

// The replies as text: the response schemas write them, and a key they leave out or reorder
// would pass a comparison of parsed objects. Session tokens are random and masked.
describe.each(engines)('account replies, byte for byte (%s)', (engine) => {
  it('keeps every key in its place', async () => {
    const { app } = await build({ engine, seed: true });
    // Spreading an undefined payload adds no key, so the GET requests and the logout go out
    // without a body.
    const send = async (method: 'GET' | 'POST', url: string, payload?: object, headers: Record<string, string> = {}) => {
      const r = await app.inject({ method, url, ...(payload && { payload: payload as Record<string, unknown> }), headers });
      // Only the token's value is masked. The key stays in the string, so its place among the
      // others is still compared.
      return `${r.statusCode} ${r.body.replace(/"session_token":"[^"]+"/, '"session_token":"…"')}`;
    };
    const account = { name: 'rana', semester: 'not-selected', department: 'not-selected', university: DEMO.university, platform_is_mobile: true };
    const bareGuest = { name: BARE_GUEST, semester: 'Not Selected', department: 'Not Selected', university: 'Not Selected', is_guest: true };
    // Each step is a function, so building the list sends nothing; the loop below awaits one reply
    // before it starts the next request.
    const steps: [string, () => Promise<string>][] = [
      ['sign-up', () => send('POST', '/api/user/register', { ...account, created_new: true, password: 'secret12', email: 'Rana@Example.com' })],
      ['guest', () => send('POST', '/api/user/register', { ...DEMO, name: GUEST, platform_is_mobile: true, is_guest: true })],
      ['bare guest', () => send('POST', '/api/user/register', bareGuest)],
      ['no password key', () => send('POST', '/api/mobile/login', { username: 'rana' })],
      ['wrong password', () => send('POST', '/api/mobile/login', { username: 'rana', password: 'nope-nope' })],
    ];
    const seen = [];
    for (const [, step] of steps) seen.push(await step());
    // Sent without the helper because the unmasked token is needed afterwards. RANA signs in to
    // the account created as rana, and the expected reply gives the name in lower case.
    const login = await app.inject({ method: 'POST', url: '/api/mobile/login', payload: { username: 'RANA', password: 'secret12' } });
    seen.push(`${login.statusCode} ${login.body.replace(/"session_token":"[^"]+"/, '"session_token":"…"')}`);
    const session = bearer((JSON.parse(login.body) as { session_token: string }).session_token);
    // Arguments are evaluated left to right and each is awaited, so these requests also run one
    // after another; logout has to stay after the calls that use the session.
    seen.push(
      await send('GET', '/api/mobile/session', undefined, session),
      await send('GET', `/api/user/settings?username=rana`, undefined, session),
      await send('GET', `/api/user/settings?username=${GUEST}`),
      await send('GET', `/api/user/settings?username=${BARE_GUEST}`),
      await send('POST', '/api/user/update', { name: 'rana', ...DEMO, old_email: '', email: '' }, session),
      await send('POST', '/api/user/update', { name: 'rana', ...DEMO, old_email: 'rana@example.com', email: 'new@example.com' }, session),
      await send('POST', '/api/mobile/forgot-password', { email: 'rana@example.com' }),
      await send('GET', '/api/mobile/verify-reset-token?token=nothing'),
      await send('POST', '/api/mobile/logout', undefined, session),
      await send('GET', '/api/mobile/session', undefined, session),
    );
    // Sixteen strings: five steps, the login and ten later requests. The third settings reply, for
    // the guest with nothing selected, has no settings key at all.
    expect(seen).toEqual([
      '200 {"success":true,"message":"Account created","session_token":"…"}',
      '200 {"success":true,"message":"Guest registered"}',
      '200 {"success":true,"message":"Guest registered"}',
      '400 {"success":false,"error":"Invalid request: body must have required property \'password\'"}',
      '401 {"success":false,"error":"Invalid username or password"}',
      '200 {"success":true,"message":"Login successful","session_token":"…","user":{"username":"rana","email":"rana@example.com","is_guest":false,"is_allowed":true}}',
      '200 {"success":true,"user":{"username":"rana","email":"rana@example.com","is_guest":false,"is_allowed":true}}',
      '200 {"success":true,"settings":{"university":"future university","is_allowed":true,"email":"rana@example.com","is_guest":false}}',
      '200 {"success":true,"settings":{"semester":"semester 4","department":"computer","university":"future university","is_allowed":true,"is_guest":true}}',
      '200 {"success":true}',
      '200 {"success":true,"message":"Settings updated","email_pending":false}',
      '200 {"success":true,"message":"Settings updated. Please confirm the new email address through the link sent to it.","email_pending":true}',
      '200 {"success":true,"message":"If your email is registered, you will receive a password reset link"}',
      '400 {"success":false,"error":"Invalid or expired token"}',
      '200 {"success":true,"message":"Signed out"}',
      '401 {"success":false,"error":"Please sign in again"}',
    ]);
  });
});
