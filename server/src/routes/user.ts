import type { FastifyInstance } from 'fastify';
import { EMAIL, NAME, PASSWORD, TOKEN, nullableText, object, text } from '../http/schemas.ts';
import type { RegisterBody, UpdateBody } from '../services/accounts.ts';
import type { RouteDeps } from '../services/container.ts';
import { messagePage } from './pages.ts';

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
    async (req) => ({ success: true, message: await accounts.register(req.body) }),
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
    async (req) => {
      const r = await accounts.update(req.body);
      return { success: true, message: r.message, email_pending: r.emailPending };
    },
  );

  app.get<{ Querystring: { username: string } }>(
    '/api/user/settings',
    { schema: { querystring: object({ username: text(NAME) }, ['username']) } },
    async (req) => {
      const settings = await accounts.settings(req.query.username);
      return settings ? { success: true, settings } : { success: true };
    },
  );

  // The link of the confirmation mail; opened in a browser, so it answers a page.
  app.get<{ Querystring: { token?: string } }>(
    '/api/user/confirm-email',
    { schema: { querystring: object({ token: text(TOKEN, 0) }, []) } },
    async (req, reply) => {
      const r = req.query.token ? await accounts.confirmEmail(req.query.token) : { ok: false, message: 'This confirmation link is incomplete.' };
      return reply
        .code(r.ok ? 200 : 400)
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(messagePage(r.ok ? 'Email address confirmed' : 'Email address not changed', r.message));
    },
  );
}
