import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { RateLimits } from '../config.ts';
import type { Database, User } from '../db/schema.ts';
import { HttpError, badRequest, conflict, forbidden, notFound, tooManyRequests } from '../http/errors.ts';
import type { Mailer } from '../mail/mailer.ts';
import { confirmEmailMail, emailChangeNoticeMail, resetPasswordMail } from '../mail/templates.ts';
import type { TokensRepository } from '../repositories/tokens.ts';
import { isUniqueViolation, type UsersRepository } from '../repositories/users.ts';
import type { BackgroundTasks } from './background.ts';
import type { Clock } from './clock.ts';
import { isEmail, isGuestId, nameKey, usernameProblem } from './names.ts';
import { dummyPasswordHash, hashPassword, hashToken, newToken, verifyPassword } from './passwords.ts';
import { RateLimiter } from './rate_limit.ts';
import type { SettingsChecker } from './settings_check.ts';

export const RESET_TOKEN_TTL = 3600_000;
export const EMAIL_TOKEN_TTL = 24 * 3600_000;
export const MIN_PASSWORD = 6;
export const FORGOT_MESSAGE = 'If your email is registered, you will receive a password reset link';

const INVALID_LOGIN = 'Invalid username or password';
const INVALID_TOKEN = 'Invalid or expired token';
const NAME_TAKEN = 'Username already exists';
const EMAIL_TAKEN = 'This email is already registered';

export interface RegisterBody {
  name: string;
  semester: string;
  department: string;
  university: string;
  platform_is_mobile?: boolean;
  is_guest?: boolean;
  created_new?: boolean;
  upgraded?: boolean;
  password?: string | null;
  email?: string | null;
}

export interface UpdateBody {
  name: string;
  semester: string;
  department: string;
  university: string;
  old_email: string;
  email: string;
}

export interface SettingsReply {
  semester?: string;
  department?: string;
  university?: string;
  is_allowed: boolean;
  email?: string;
  is_guest: boolean;
}

export interface AccountsDeps {
  db: Kysely<Database>;
  users: UsersRepository;
  tokens: TokensRepository;
  settings: SettingsChecker;
  mailer: Mailer;
  tasks: BackgroundTasks;
  clock: Clock;
  log: FastifyBaseLogger;
  publicBaseUrl: string;
  allowNewAccounts: boolean;
  rateLimits: RateLimits;
}

function normalEmail(address: string): string {
  return address.trim().toLowerCase();
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw badRequest('Password must be at least 6 characters long');
}

export class AccountService {
  private readonly loginPerIp: RateLimiter;
  private readonly loginFailures: RateLimiter;
  private readonly forgotPerIp: RateLimiter;
  private readonly forgotPerAddress: RateLimiter;

  constructor(private readonly d: AccountsDeps) {
    this.loginPerIp = new RateLimiter(d.rateLimits.loginPerIp, d.clock);
    this.loginFailures = new RateLimiter(d.rateLimits.loginFailuresPerName, d.clock);
    this.forgotPerIp = new RateLimiter(d.rateLimits.forgotPerIp, d.clock);
    this.forgotPerAddress = new RateLimiter(d.rateLimits.forgotPerAddress, d.clock);
  }

  async login(username: string, password: string, ip: string) {
    if (!this.loginPerIp.hit(ip)) throw tooManyRequests('Too many login attempts. Please try again later.');
    const name = nameKey(username);
    if (this.loginFailures.isBlocked(name)) throw tooManyRequests('Too many failed attempts for this account. Please try again later.');
    const user = await this.d.users.findByName(name);
    const hash = user && !user.is_guest && user.password_hash ? user.password_hash : null;
    // The same scrypt work for unknown names, so that timing does not tell them apart.
    const ok = await verifyPassword(password, hash ?? (await dummyPasswordHash()));
    if (!ok || !hash || !user) {
      this.loginFailures.hit(name);
      throw new HttpError(401, INVALID_LOGIN);
    }
    this.loginFailures.reset(name);
    return {
      success: true as const,
      message: 'Login successful',
      user: { username: user.username, email: user.email, is_guest: false, is_allowed: user.is_allowed === 1 },
    };
  }

  async settings(username: string): Promise<SettingsReply | null> {
    const user = await this.d.users.findByName(nameKey(username));
    if (!user) throw notFound('User not found');
    if (user.university === null && user.semester === null && user.department === null) return null;
    // Keys in the order the app documents them; unset values are left out.
    return {
      ...(user.semester !== null && { semester: user.semester }),
      ...(user.department !== null && { department: user.department }),
      ...(user.university !== null && { university: user.university }),
      is_allowed: user.is_allowed === 1,
      ...(user.email !== null && { email: user.email }),
      is_guest: user.is_guest === 1,
    };
  }

  /** The four shapes the app sends: guest, new account, upgraded guest, first settings of an account. */
  async register(body: RegisterBody): Promise<string> {
    const modes = [body.is_guest, body.created_new, body.upgraded].filter((f) => f === true).length;
    if (modes !== 1) throw badRequest('Exactly one of is_guest, created_new and upgraded must be true');
    const name = nameKey(body.name);
    if (body.is_guest) return this.registerGuest(name, body);
    // The app always sends the key: null for an existing account's first settings.
    if (body.password === undefined) throw badRequest('password is required (null for an existing account)');
    if (body.upgraded || typeof body.password === 'string') return this.createAccount(name, body);
    return this.firstSettings(name, body);
  }

  private async registerGuest(name: string, body: RegisterBody): Promise<string> {
    if (!isGuestId(name)) throw badRequest('A guest is named by its guest id');
    if ((body.password ?? null) !== null || (body.email ?? null) !== null) throw badRequest('A guest has no password and no email');
    const settings = await this.d.settings.check(body);
    const now = this.d.clock.now();
    const existing = await this.d.users.findByName(name);
    if (existing) {
      if (!existing.is_guest) throw conflict(NAME_TAKEN);
      await this.d.users.updateSettings(existing.id, settings, now);
      return 'Guest settings saved';
    }
    try {
      await this.d.users.insert({
        username: name, email: null, password_hash: null, is_guest: 1, is_allowed: this.d.allowNewAccounts ? 1 : 0,
        ...settings, created_at: now, updated_at: now,
      });
    } catch (error) {
      if (isUniqueViolation(error)) return this.registerGuest(name, body);
      throw error;
    }
    return 'Guest registered';
  }

  private async createAccount(name: string, body: RegisterBody): Promise<string> {
    const problem = usernameProblem(name);
    if (problem) throw badRequest(problem);
    if (typeof body.password !== 'string') throw badRequest('Password is required');
    checkPassword(body.password);
    if (typeof body.email !== 'string') throw badRequest('Email address is required');
    const email = normalEmail(body.email);
    if (!isEmail(email)) throw badRequest('Please enter a valid email address');
    const settings = await this.d.settings.check(body);
    if (await this.d.users.findByName(name)) throw conflict(NAME_TAKEN);
    if (await this.d.users.findByEmail(email)) throw conflict(EMAIL_TAKEN);
    const passwordHash = await hashPassword(body.password);
    const now = this.d.clock.now();
    try {
      await this.d.users.insert({
        username: name, email, password_hash: passwordHash, is_guest: 0, is_allowed: this.d.allowNewAccounts ? 1 : 0,
        ...settings, created_at: now, updated_at: now,
      });
    } catch (error) {
      // Two sign-ups racing for the same name or address.
      if (isUniqueViolation(error, 'email')) throw conflict(EMAIL_TAKEN);
      if (isUniqueViolation(error)) throw conflict(NAME_TAKEN);
      throw error;
    }
    return body.upgraded ? 'Account upgraded' : 'Account created';
  }

  /**
   * The first academic settings of an existing account: only unset settings are filled in,
   * and a stored address is never replaced (a missing one goes through confirmation).
   */
  private async firstSettings(name: string, body: RegisterBody): Promise<string> {
    const user = await this.d.users.findByName(name);
    if (!user || user.is_guest) throw notFound('User not found');
    const settings = await this.d.settings.check(body);
    let email: string | null = null;
    if (user.email === null && typeof body.email === 'string' && body.email.trim() !== '') {
      email = normalEmail(body.email);
      if (!isEmail(email)) throw badRequest('Please enter a valid email address');
      const owner = await this.d.users.findByEmail(email);
      if (owner && owner.id !== user.id) throw conflict(EMAIL_TAKEN);
    }
    const unset = {
      ...(user.university === null && settings.university !== null && { university: settings.university }),
      ...(user.semester === null && settings.semester !== null && { semester: settings.semester }),
      ...(user.department === null && settings.department !== null && { department: settings.department }),
    };
    if (Object.keys(unset).length > 0) await this.d.users.updateSettings(user.id, unset, this.d.clock.now());
    if (email !== null) await this.startEmailChange(user, email);
    return 'Settings saved';
  }

  async update(body: UpdateBody): Promise<{ message: string; emailPending: boolean }> {
    const user = await this.d.users.findByName(nameKey(body.name));
    if (!user) throw notFound('User not found');
    if (user.is_guest) throw badRequest('A guest account has no email; create an account instead');
    const settings = await this.d.settings.check(body);
    const email = normalEmail(body.email);
    const oldEmail = normalEmail(body.old_email);
    if (oldEmail !== '' && !isEmail(oldEmail)) throw badRequest('Please enter a valid email address');
    const changing = email !== '' && email !== user.email;
    if (changing) {
      if (oldEmail !== (user.email ?? '')) throw forbidden('The current email address does not match');
      if (!isEmail(email)) throw badRequest('Please enter a valid email address');
      const owner = await this.d.users.findByEmail(email);
      if (owner && owner.id !== user.id) throw conflict(EMAIL_TAKEN);
    }
    await this.d.users.updateSettings(user.id, settings, this.d.clock.now());
    if (!changing) return { message: 'Settings updated', emailPending: false };
    await this.startEmailChange(user, email);
    return { message: 'Settings updated. Please confirm the new email address through the link sent to it.', emailPending: true };
  }

  private async startEmailChange(user: User, newEmail: string): Promise<void> {
    const now = this.d.clock.now();
    const { token, hash } = newToken();
    await this.d.tokens.revokeAll(user.id, 'email', now);
    await this.d.tokens.create({ userId: user.id, purpose: 'email', hash, newEmail, expiresAt: now + EMAIL_TOKEN_TTL, now });
    this.mail('confirm-email', confirmEmailMail(newEmail, user.username, token, this.d.publicBaseUrl));
    if (user.email) this.mail('email-change-notice', emailChangeNoticeMail(user.email, user.username, newEmail));
  }

  /** Applies a confirmed e-mail change; the result is the page text. */
  async confirmEmail(token: string): Promise<{ ok: boolean; message: string }> {
    const now = this.d.clock.now();
    const result = await this.d.db.transaction().execute(async (trx) => {
      const t = await this.d.tokens.consume(hashToken(token), 'email', now, trx);
      if (!t || !t.new_email) return 'invalid' as const;
      const owner = await trx.selectFrom('users').select('id').where('email', '=', t.new_email).executeTakeFirst();
      if (owner && owner.id !== t.user_id) return 'taken' as const;
      await trx.updateTable('users').set({ email: t.new_email, updated_at: now }).where('id', '=', t.user_id).execute();
      // Reset links mailed to the old address stop working.
      await this.d.tokens.revokeAll(t.user_id, 'reset', now, trx);
      return 'ok' as const;
    });
    if (result === 'ok') return { ok: true, message: 'Your email address has been changed.' };
    if (result === 'taken') return { ok: false, message: 'This email address is already used by another account.' };
    return { ok: false, message: 'This confirmation link is invalid or has expired.' };
  }

  /** Replies at once with the same text for every address; the lookup and the mail happen afterwards. */
  forgotPassword(address: string, ip: string): string {
    const email = normalEmail(address);
    if (!isEmail(email)) throw badRequest('Please enter a valid email address');
    if (!this.forgotPerIp.hit(ip)) throw tooManyRequests();
    // Over the per-address limit the reply stays the same; only the mail is left out.
    if (!this.forgotPerAddress.hit(email)) return FORGOT_MESSAGE;
    this.d.tasks.run(async () => {
      const user = await this.d.users.findByEmail(email);
      if (!user || user.is_guest) return;
      const now = this.d.clock.now();
      const { token, hash } = newToken();
      await this.d.tokens.revokeAll(user.id, 'reset', now);
      await this.d.tokens.create({ userId: user.id, purpose: 'reset', hash, expiresAt: now + RESET_TOKEN_TTL, now });
      await this.d.mailer.send(resetPasswordMail(email, token, this.d.publicBaseUrl));
      this.d.log.info({ mail: 'reset-password' }, `Mail ${this.d.mailer.description}`);
    });
    return FORGOT_MESSAGE;
  }

  async verifyResetToken(token: string): Promise<void> {
    const t = await this.d.tokens.findUsable(hashToken(token), 'reset', this.d.clock.now());
    if (!t) throw badRequest(INVALID_TOKEN);
  }

  async resetPassword(token: string, newPassword: string): Promise<void> {
    checkPassword(newPassword);
    const hash = hashToken(token);
    if (!(await this.d.tokens.findUsable(hash, 'reset', this.d.clock.now()))) throw badRequest(INVALID_TOKEN);
    const passwordHash = await hashPassword(newPassword);
    const now = this.d.clock.now();
    const userId = await this.d.db.transaction().execute(async (trx) => {
      const t = await this.d.tokens.consume(hash, 'reset', now, trx);
      if (!t) return null;
      await trx.updateTable('users').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', t.user_id).execute();
      await this.d.tokens.revokeAll(t.user_id, 'reset', now, trx);
      return t.user_id;
    });
    if (userId === null) throw badRequest(INVALID_TOKEN);
    const user = await this.d.users.findById(userId);
    if (user) this.loginFailures.reset(user.username);
  }

  /** User check for the catalogue: known and allowed. */
  async requireAllowed(userId: string): Promise<User> {
    const user = await this.d.users.findByName(nameKey(userId));
    if (!user) throw notFound('User not found');
    if (!user.is_allowed) throw forbidden('You are not allowed to access subjects at this time');
    return user;
  }

  private mail(kind: string, message: Parameters<Mailer['send']>[0]): void {
    this.d.tasks.run(async () => {
      await this.d.mailer.send(message);
      this.d.log.info({ mail: kind }, `Mail ${this.d.mailer.description}`);
    });
  }

  // Operator commands.

  async addUser(username: string, email: string, password: string): Promise<User> {
    const name = nameKey(username);
    const problem = usernameProblem(name);
    if (problem) throw new Error(problem);
    checkPassword(password);
    const address = normalEmail(email);
    if (!isEmail(address)) throw new Error('Please enter a valid email address');
    if (await this.d.users.findByName(name)) throw new Error(NAME_TAKEN);
    if (await this.d.users.findByEmail(address)) throw new Error(EMAIL_TAKEN);
    const now = this.d.clock.now();
    return this.d.users.insert({
      username: name, email: address, password_hash: await hashPassword(password), is_guest: 0,
      is_allowed: this.d.allowNewAccounts ? 1 : 0, university: null, semester: null, department: null,
      created_at: now, updated_at: now,
    });
  }

  setAllowed(username: string, allowed: boolean): Promise<boolean> {
    return this.d.users.setAllowed(nameKey(username), allowed, this.d.clock.now());
  }
}
