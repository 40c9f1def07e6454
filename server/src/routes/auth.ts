import type { FastifyInstance } from 'fastify';
import { EMAIL, NAME, PASSWORD, TOKEN, object, text } from '../http/schemas.ts';
import type { RouteDeps } from '../services/container.ts';

export async function authRoutes(app: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const { accounts } = services;

  app.post<{ Body: { username: string; password: string } }>(
    '/api/mobile/login',
    { schema: { body: object({ username: text(NAME), password: text(PASSWORD) }, ['username', 'password']) } },
    async (req) => accounts.login(req.body.username, req.body.password, req.ip),
  );

  app.post<{ Body: { email: string } }>(
    '/api/mobile/forgot-password',
    { schema: { body: object({ email: text(EMAIL) }, ['email']) } },
    async (req) => ({ success: true, message: accounts.forgotPassword(req.body.email, req.ip) }),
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
