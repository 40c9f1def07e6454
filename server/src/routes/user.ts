/*
 * Registers the /api/user routes for registration, settings and the two links mailed during an
 * e-mail change. The JSON handlers look up the session from the request, pass it with the
 * validated input to the account service and turn the result into reply keys. Whether the session
 * may act on the named account is decided in the service, whose errors leave the handlers
 * uncaught. The mailed links carry their own token instead of a session and answer with an HTML
 * page.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { emailLinkQuery, registerBody, settingsQuery, updateBody } from '../domain/account_requests.ts';
import { jsonReplies } from '../http/replies.ts';
import type { RouteDeps } from '../services/container.ts';
import { noStore } from '../http/security_headers.ts';
import { messagePage } from './pages.ts';
import { sessionOf } from './session.ts';
import { addressKey } from '../http/flood_guard.ts';

/**
 * The token is optional because guests and first settings of an existing account start no new
 * session.
 */
const registered = Type.Object({ success: Type.Literal(true), message: Type.String(), session_token: Type.Optional(Type.String()) });
/**
 * When email_pending is true, the settings are saved but the address stays the old one until the
 * mailed link is opened.
 */
const updated = Type.Object({ success: Type.Literal(true), message: Type.String(), email_pending: Type.Boolean() });
// The settings keys in the order the app documents them; unset ones are left out. All are optional
// here because the serialiser writes required keys before optional ones; the service's own type
// keeps the two flags always present.
const settingsReply = Type.Object({
  success: Type.Literal(true),
  settings: Type.Optional(
    Type.Object({
      semester: Type.Optional(Type.String()),
      department: Type.Optional(Type.String()),
      university: Type.Optional(Type.String()),
      is_allowed: Type.Optional(Type.Boolean()),
      email: Type.Optional(Type.String()),
      is_guest: Type.Optional(Type.Boolean()),
    }),
  ),
});

export async function userRoutes(plain: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts } = services;

  app.post('/api/user/register', { schema: { body: registerBody, response: jsonReplies(registered) } }, async (req, reply) => {
    // A null session is not refused here: only the first settings of an existing account need one.
    const r = await accounts.register(req.body, addressKey(req.ip), await sessionOf(req, accounts));
    noStore(reply);
    // Spreading an undefined token adds nothing, so the key is absent.
    return { success: true as const, message: r.message, ...(r.sessionToken && { session_token: r.sessionToken }) };
  });

  app.post('/api/user/update', { schema: { body: updateBody, response: jsonReplies(updated) } }, async (req, reply) => {
    const r = await accounts.update(req.body, await sessionOf(req, accounts));
    noStore(reply);
    return { success: true, message: r.message, email_pending: r.emailPending } as const;
  });

  app.get('/api/user/settings', { schema: { querystring: settingsQuery, response: jsonReplies(settingsReply) } }, async (req, reply) => {
    const settings = await accounts.settings(req.query.username, await sessionOf(req, accounts));
    noStore(reply);
    // Null means the account exists but has no university, semester or department yet; that is a
    // success without settings, while an unknown name is thrown as an error.
    return settings ? { success: true as const, settings } : { success: true as const };
  });

  // The links of the two mails of an e-mail change; opened in a browser, so they answer a page.
  const linkPage = (path: string, titles: [string, string], use: (token: string) => Promise<{ ok: boolean; message: string }>) =>
    app.get(path, { schema: { querystring: emailLinkQuery } }, async (req, reply) => {
      // A missing or empty token never reaches the service and takes the same failure path, a 400
      // page with the second title.
      const r = req.query.token ? await use(req.query.token) : { ok: false, message: 'This link is incomplete.' };
      return reply
        .code(r.ok ? 200 : 400)
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(messagePage(r.ok ? titles[0] : titles[1], r.message));
    });
  // Titles are in the order success, failure. The arrow function keeps the method bound to the
  // service.
  linkPage('/api/user/confirm-email', ['Email address confirmed', 'Email address not changed'], (t) => accounts.confirmEmail(t));
  // Success here also ends every session of the account, so its user has to sign in again.
  linkPage('/api/user/undo-email-change', ['Email address kept', 'Email address not restored'], (t) => accounts.undoEmailChange(t));
}
