import type { FastifyRequest } from 'fastify';
import type { User } from '../db/schema.ts';
import type { AccountService, SignedIn } from '../services/accounts.ts';

/** The token of an "Authorization: Bearer …" header, if the request has one. */
export function bearerToken(req: FastifyRequest): string | undefined {
  const m = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(req.headers.authorization ?? '');
  return m?.[1];
}

/** The registered user whose session the request carries, or null. */
export function sessionOf(req: FastifyRequest, accounts: AccountService): Promise<User | null> {
  return accounts.sessionUser(bearerToken(req));
}

/** The login reply: what the app reads, plus the session token it keeps. */
export function signedInReply(s: SignedIn) {
  const { user } = s;
  return {
    success: true as const,
    message: s.message,
    session_token: s.sessionToken,
    user: { username: user.username, email: user.email, is_guest: false, is_allowed: user.is_allowed === 1 },
  };
}
