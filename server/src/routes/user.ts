import type { FastifyInstance } from 'fastify';
import { EMAIL, NAME, PASSWORD, TOKEN, nullableText, object, text } from '../http/schemas.ts';
import type { RegisterBody, UpdateBody } from '../services/accounts.ts';
import type { RouteDeps } from '../services/container.ts';
import { noStore } from '../http/security_headers.ts';
import { messagePage } from './pages.ts';
import { sessionOf } from './session.ts';

const academic = { semester: text(NAME, 0), department: text(NAME, 0), university: text(NAME, 0) };

export async function userRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const { accounts } = services;

  app.post<{ Body: RegisterBody }>(
    '/api/user/register',
    {
      schema: {
        body: object(
          {
            name: text(NAME),
            ...academic,
            platform_is_mobile: { type: 'boolean' },
            is_guest: { type: 'boolean' },
            created_new: { type: 'boolean' },
            upgraded: { type: 'boolean' },
            password: nullableText(PASSWORD),
            email: nullableText(EMAIL),
          },
          ['name', 'semester', 'department', 'university'],
        ),
      },
    },
    async (req, reply) => {
      const r = await accounts.register(req.body, req.ip, await sessionOf(req, accounts));
      noStore(reply);
      return { success: true, message: r.message, ...(r.sessionToken && { session_token: r.sessionToken }) };
    },
  );

  app.post<{ Body: UpdateBody }>(
    '/api/user/update',
    {
      schema: {
        body: object({ name: text(NAME), ...academic, old_email: text(EMAIL, 0), email: text(EMAIL, 0) }, [
          'name', 'semester', 'department', 'university', 'old_email', 'email',
        ]),
      },
    },
    async (req, reply) => {
      const r = await accounts.update(req.body, await sessionOf(req, accounts));
      noStore(reply);
      return { success: true, message: r.message, email_pending: r.emailPending };
    },
  );

  app.get<{ Querystring: { username: string } }>(
    '/api/user/settings',
    { schema: { querystring: object({ username: text(NAME) }, ['username']) } },
    async (req, reply) => {
      const settings = await accounts.settings(req.query.username, await sessionOf(req, accounts));
      noStore(reply);
      return settings ? { success: true, settings } : { success: true };
    },
  );

  // The links of the two mails of an e-mail change; opened in a browser, so they answer a page.
  const linkPage = (path: string, titles: [string, string], use: (token: string) => Promise<{ ok: boolean; message: string }>) =>
    app.get<{ Querystring: { token?: string } }>(
      path,
      { schema: { querystring: object({ token: text(TOKEN, 0) }, []) } },
      async (req, reply) => {
        const r = req.query.token ? await use(req.query.token) : { ok: false, message: 'This link is incomplete.' };
        return reply
          .code(r.ok ? 200 : 400)
          .header('Cache-Control', 'no-store')
          .type('text/html; charset=utf-8')
          .send(messagePage(r.ok ? titles[0] : titles[1], r.message));
      },
    );
  linkPage('/api/user/confirm-email', ['Email address confirmed', 'Email address not changed'], (t) => accounts.confirmEmail(t));
  linkPage('/api/user/undo-email-change', ['Email address kept', 'Email address not restored'], (t) => accounts.undoEmailChange(t));
}
