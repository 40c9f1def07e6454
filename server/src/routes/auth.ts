/*
 * Registers the account endpoints of the mobile API: sign-in, session check, sign-out and password
 * reset. The handlers stay thin: the accounts service does the work, and a rejection there skips
 * the success reply and goes to Fastify's error handling. A reset spans three routes: asking by
 * email address, checking the token, then sending that token with the new password.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { forgotPasswordBody, loginBody, resetPasswordBody, resetTokenQuery } from '../domain/account_requests.ts';
import { accountUser, jsonReplies, messageReply } from '../http/replies.ts';
import { noQuery } from '../http/schemas.ts';
import { noStore } from '../http/security_headers.ts';
import { SIGN_IN_AGAIN } from '../services/accounts.ts';
import type { RouteDeps } from '../services/container.ts';
import { bearerToken, signedInReply } from './session.ts';
import { addressKey } from '../http/flood_guard.ts';

const signedInSchema = Type.Object({ success: Type.Literal(true), message: Type.String(), session_token: Type.String(), user: accountUser });
const sessionReply = Type.Object({ success: Type.Literal(true), user: accountUser });

export async function authRoutes(plain: FastifyInstance, { services }: RouteDeps): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { accounts } = services;

  app.post('/api/mobile/login', { schema: { body: loginBody, response: jsonReplies(signedInSchema) } }, async (req, reply) => {
    const signedIn = await accounts.login(req.body.username, req.body.password, addressKey(req.ip));
    // The reply carries the session token, so it must not be kept by caches.
    noStore(reply);
    return signedInReply(signedIn);
  });

  // Whether the stored session still stands; the app asks at its automatic login.
  app.get('/api/mobile/session', { schema: { querystring: noQuery, response: jsonReplies(sessionReply) } }, async (req, reply) => {
    const user = await accounts.sessionUser(bearerToken(req));
    if (!user) return reply.code(401).send({ success: false, error: SIGN_IN_AGAIN });
    noStore(reply);
    // `is_allowed` is stored as a number, so only 1 becomes true; `is_guest` is a constant here,
    // not read from the row.
    return { success: true, user: { username: user.username, email: user.email, is_guest: false, is_allowed: user.is_allowed === 1 } } as const;
  });

  app.post('/api/mobile/logout', { schema: { response: jsonReplies(messageReply) } }, async (req) => {
    await accounts.logout(bearerToken(req));
    return { success: true, message: 'Signed out' } as const;
  });

  // The message comes from the service, so the wording of the answer is decided there, not in this
  // route.
  app.post('/api/mobile/forgot-password', { schema: { body: forgotPasswordBody, response: jsonReplies(messageReply) } }, async (req) => ({
    success: true as const,
    message: await accounts.forgotPassword(req.body.email, addressKey(req.ip)),
  }));

  app.get('/api/mobile/verify-reset-token', { schema: { querystring: resetTokenQuery, response: jsonReplies(messageReply) } }, async (req) => {
    // The result is ignored: reaching the return counts as a valid token, so the service has to
    // report a bad one by throwing.
    await accounts.verifyResetToken(req.query.token);
    return { success: true, message: 'Token is valid' } as const;
  });

  app.post('/api/mobile/reset-password', { schema: { body: resetPasswordBody, response: jsonReplies(messageReply) } }, async (req) => {
    // The token in the body is what identifies the account here; no session is read.
    await accounts.resetPassword(req.body.token, req.body.new_password);
    return { success: true, message: 'Your password has been reset' } as const;
  });
}
