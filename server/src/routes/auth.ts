import type { FastifyInstance } from 'fastify';
import { EMAIL, NAME, PASSWORD, TOKEN, noQuery, object, text } from '../http/schemas.ts';
import { noStore } from '../http/security_headers.ts';
import { SIGN_IN_AGAIN } from '../services/accounts.ts';
import type { RouteDeps } from '../services/container.ts';
import { bearerToken, signedInReply } from './session.ts';

export async function authRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const { accounts } = services;

  app.post<{ Body: { username: string; password: string } }>(
    '/api/mobile/login',
    { schema: { body: object({ username: text(NAME), password: text(PASSWORD) }, ['username', 'password']) } },
    async (req, reply) => {
      const signedIn = await accounts.login(req.body.username, req.body.password, req.ip);
      noStore(reply);
      return signedInReply(signedIn);
    },
  );

  // Whether the stored session still stands; the app asks at its automatic login.
  app.get('/api/mobile/session', { schema: { querystring: noQuery } }, async (req, reply) => {
    const user = await accounts.sessionUser(bearerToken(req));
    if (!user) return reply.code(401).send({ success: false, error: SIGN_IN_AGAIN });
    noStore(reply);
    return { success: true, user: { username: user.username, email: user.email, is_guest: false, is_allowed: user.is_allowed === 1 } };
  });

  app.post('/api/mobile/logout', async (req) => {
    await accounts.logout(bearerToken(req));
    return { success: true, message: 'Signed out' };
  });

  app.post<{ Body: { email: string } }>(
    '/api/mobile/forgot-password',
    { schema: { body: object({ email: text(EMAIL) }, ['email']) } },
    async (req) => ({ success: true, message: await accounts.forgotPassword(req.body.email, req.ip) }),
  );

  app.get<{ Querystring: { token: string } }>(
    '/api/mobile/verify-reset-token',
    { schema: { querystring: object({ token: text(TOKEN) }, ['token']) } },
    async (req) => {
      await accounts.verifyResetToken(req.query.token);
      return { success: true, message: 'Token is valid' };
    },
  );

  app.post<{ Body: { token: string; new_password: string } }>(
    '/api/mobile/reset-password',
    { schema: { body: object({ token: text(TOKEN), new_password: text(PASSWORD, 0) }, ['token', 'new_password']) } },
    async (req) => {
      await accounts.resetPassword(req.body.token, req.body.new_password);
      return { success: true, message: 'Your password has been reset' };
    },
  );
}
