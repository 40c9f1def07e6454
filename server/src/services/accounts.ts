import type { FastifyBaseLogger } from 'fastify';
import type { RateLimits } from '../config.ts';
import type { User } from '../db/schema.ts';
import type { RegisterBody, UpdateBody } from '../domain/account_requests.ts';
import { Conflict, Forbidden, InvalidInput, NotFound, Unauthorized } from '../domain/errors.ts';
import type { MailMessage, Mailer } from '../mail/types.ts';
import { confirmEmailMail, emailChangeNoticeMail, resetPasswordMail } from '../mail/templates.ts';
import type { AccountStore } from '../repositories/account_store.ts';
import { isUniqueViolation } from '../repositories/users.ts';
import type { BackgroundTasks } from './background.ts';
import type { Clock } from './clock.ts';
import { Limits } from './limits.ts';
import { isEmail, isGuestId, lookAlikeKey, userKey, usernameProblem } from './names.ts';
import { dummyPasswordHash, hashPassword, hashToken, newToken, verifyPassword } from './passwords.ts';
import type { SettingsChecker } from './settings_check.ts';

export const RESET_TOKEN_TTL = 3600_000;
export const EMAIL_TOKEN_TTL = 24 * 3600_000;
export const MIN_PASSWORD = 6;
export const SESSION_TTL = 90 * 24 * 3600_000;
const SESSION_RENEW_EVERY = 24 * 3600_000;
export const FORGOT_MESSAGE = 'If your email is registered, you will receive a password reset link';

const USER_NOT_FOUND = 'User not found';
const INVALID_LOGIN = 'Invalid username or password';
const INVALID_TOKEN = 'Invalid or expired token';
const NAME_TAKEN = 'Username already exists';
const EMAIL_TAKEN = 'This email is already registered';
export const SIGN_IN_AGAIN = 'Please sign in again';

export interface SettingsReply {
  semester?: string;
  department?: string;
  university?: string;
  is_allowed: boolean;
  email?: string;
  is_guest: boolean;
}

export interface AccountsDeps {
  store: AccountStore;
  settings: SettingsChecker;
  mailer: Mailer;
  tasks: BackgroundTasks;
  clock: Clock;
  log: FastifyBaseLogger;
  publicBaseUrl: string;
  allowNewAccounts: boolean;
  rateLimits: RateLimits;
  /** Told of every change to whether a user may see the catalogue, after it is stored or failed. */
  onAccessChanged?: (username: string) => void;
}

/** What login and the account-creating registrations answer: the reply keys and a new session. */
export interface SignedIn {
  message: string;
  sessionToken: string;
  user: User;
}

function normalEmail(address: string): string {
  return address.trim().toLowerCase();
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw new InvalidInput('Password must be at least 6 characters long');
}

function signInAgain(): Unauthorized {
  return new Unauthorized(SIGN_IN_AGAIN);
}

export class AccountService {
  private readonly limits: Limits;

  constructor(private readonly d: AccountsDeps) {
    this.limits = new Limits(d.store.limits, d.clock, d.rateLimits);
  }

  private get users() {
    return this.d.store.users;
  }

  private get tokens() {
    return this.d.store.tokens;
  }

  /**
   * The account of a name as typed: the one stored under it, else the only one whose name looks
   * the same (Persian and Arabic yeh, and the like).
   */
  private async findAccount(name: string): Promise<User | undefined> {
    const exact = await this.users.findByName(userKey(name));
    if (exact) return exact;
    const alike = await this.users.findByLookAlike(lookAlikeKey(name));
    return alike.length === 1 ? alike[0] : undefined;
  }

  /** Whether a new account may take the name: none has it, nor a name that looks the same. */
  private async nameTaken(name: string): Promise<boolean> {
    return Boolean((await this.users.findByName(name)) ?? (await this.users.findByLookAlike(lookAlikeKey(name)))[0]);
  }

  async login(username: string, password: string, ip: string): Promise<SignedIn> {
    // Counted under the look-alike key, so that another spelling of the name is no fresh start.
    const name = lookAlikeKey(username);
    await this.limits.checkLogin(name, ip);
    const user = await this.findAccount(username);
    const hash = user && !user.is_guest && user.password_hash ? user.password_hash : null;
    // The same scrypt work for unknown names, so that timing does not tell them apart.
    const ok = await verifyPassword(password, hash ?? (await dummyPasswordHash()));
    if (!ok || !hash || !user) {
      await this.limits.loginFailed(name, ip);
      throw new Unauthorized(INVALID_LOGIN);
    }
    await this.limits.loginSucceeded(name, ip);
    return { message: 'Login successful', sessionToken: await this.startSession(user.id), user };
  }

  // Sessions: the token goes to the app once; only its hash is kept.

  private async startSession(userId: number): Promise<string> {
    const now = this.d.clock.now();
    const { token, hash } = newToken();
    await this.d.store.sessions.create({ userId, hash, expiresAt: now + SESSION_TTL, now });
    return token;
  }

  /** The registered user a session token belongs to, or null; a used session lives on for 90 days. */
  async sessionUser(token: string | undefined): Promise<User | null> {
    if (!token) return null;
    const now = this.d.clock.now();
    const found = await this.d.store.sessions.findUser(hashToken(token), now);
    if (!found || found.user.is_guest) return null;
    // Renewed at most once a day, so that reads do not each write.
    if (now - found.renewedAt >= SESSION_RENEW_EVERY) await this.d.store.sessions.renew(found.sessionId, now + SESSION_TTL, now);
    return found.user;
  }

  async logout(token: string | undefined): Promise<void> {
    if (token) await this.d.store.sessions.revoke(hashToken(token));
  }

  /**
   * The settings of a guest id, or of a registered account for its own session; to anyone else a
   * registered account answers as an unknown name does.
   */
  async settings(username: string, session: User | null): Promise<SettingsReply | null> {
    const user = await this.findAccount(username);
    if (!user || (!user.is_guest && session?.id !== user.id)) throw new NotFound(USER_NOT_FOUND);
    if (user.university === null && user.semester === null && user.department === null) return null;
    const showEmail = user.email !== null;
    // Keys in the order the app documents them; unset values are left out.
    return {
      ...(user.semester !== null && { semester: user.semester }),
      ...(user.department !== null && { department: user.department }),
      ...(user.university !== null && { university: user.university }),
      is_allowed: user.is_allowed === 1,
      ...(showEmail && { email: user.email! }),
      is_guest: user.is_guest === 1,
    };
  }

  /**
   * The four shapes the app sends: guest, new account, upgraded guest, first settings of an
   * account. A new account comes with a session token.
   */
  async register(body: RegisterBody, ip: string, session: User | null): Promise<{ message: string; sessionToken?: string }> {
    const modes = [body.is_guest, body.created_new, body.upgraded].filter((f) => f === true).length;
    if (modes !== 1) throw new InvalidInput('Exactly one of is_guest, created_new and upgraded must be true');
    const name = userKey(body.name);
    if (body.is_guest) return { message: await this.registerGuest(name, body) };
    // The app always sends the key: null for an existing account's first settings.
    if (body.password === undefined) throw new InvalidInput('password is required (null for an existing account)');
    if (body.upgraded || typeof body.password === 'string') {
      const created = await this.createAccount(name, body, ip);
      return { message: created.message, sessionToken: created.sessionToken };
    }
    return { message: await this.firstSettings(name, body, session) };
  }

  private async registerGuest(name: string, body: RegisterBody): Promise<string> {
    if (!isGuestId(name)) throw new InvalidInput('A guest is named by its guest id');
    if ((body.password ?? null) !== null || (body.email ?? null) !== null) throw new InvalidInput('A guest has no password and no email');
    const settings = await this.d.settings.check(body);
    const now = this.d.clock.now();
    const existing = await this.users.findByName(name);
    if (existing) {
      if (!existing.is_guest) throw new Conflict(NAME_TAKEN);
      await this.users.updateSettings(existing.id, settings, now);
      return 'Guest settings saved';
    }
    try {
      await this.users.insert({
        username: name, name_fold: lookAlikeKey(name), email: null, password_hash: null, is_guest: 1, is_allowed: this.d.allowNewAccounts ? 1 : 0,
        ...settings, created_at: now, updated_at: now,
      });
    } catch (error) {
      if (isUniqueViolation(error)) return this.registerGuest(name, body);
      throw error;
    }
    return 'Guest registered';
  }

  private async createAccount(name: string, body: RegisterBody, ip: string): Promise<{ message: string; sessionToken: string }> {
    await this.limits.checkRegistration(ip);
    const problem = usernameProblem(name);
    if (problem) throw new InvalidInput(problem);
    if (typeof body.password !== 'string') throw new InvalidInput('Password is required');
    checkPassword(body.password);
    if (typeof body.email !== 'string') throw new InvalidInput('Email address is required');
    const email = normalEmail(body.email);
    if (!isEmail(email)) throw new InvalidInput('Please enter a valid email address');
    const settings = await this.d.settings.check(body);
    if (await this.nameTaken(name)) throw new Conflict(NAME_TAKEN);
    if (await this.users.findByEmail(email)) throw new Conflict(EMAIL_TAKEN);
    const passwordHash = await hashPassword(body.password);
    const now = this.d.clock.now();
    let user: User;
    try {
      user = await this.users.insert({
        username: name, name_fold: lookAlikeKey(name), email, password_hash: passwordHash, is_guest: 0, is_allowed: this.d.allowNewAccounts ? 1 : 0,
        ...settings, created_at: now, updated_at: now,
      });
    } catch (error) {
      // Two sign-ups racing for the same name or address.
      if (isUniqueViolation(error, 'email')) throw new Conflict(EMAIL_TAKEN);
      if (isUniqueViolation(error)) throw new Conflict(NAME_TAKEN);
      throw error;
    }
    return { message: body.upgraded ? 'Account upgraded' : 'Account created', sessionToken: await this.startSession(user.id) };
  }

  /**
   * The first academic settings of an existing account, by its own session only: only unset
   * settings are filled in, and a stored address is never replaced (a missing one goes through
   * confirmation).
   */
  private async firstSettings(name: string, body: RegisterBody, session: User | null): Promise<string> {
    const user = await this.findAccount(name);
    if (user?.is_guest) throw new NotFound(USER_NOT_FOUND);
    // An unknown name answers as a stranger's request does.
    if (!user || session?.id !== user.id) throw signInAgain();
    const settings = await this.d.settings.check(body);
    let email: string | null = null;
    if (user.email === null && typeof body.email === 'string' && body.email.trim() !== '') {
      email = normalEmail(body.email);
      if (!isEmail(email)) throw new InvalidInput('Please enter a valid email address');
      const owner = await this.users.findByEmail(email);
      if (owner && owner.id !== user.id) throw new Conflict(EMAIL_TAKEN);
    }
    const unset = {
      ...(user.university === null && settings.university !== null && { university: settings.university }),
      ...(user.semester === null && settings.semester !== null && { semester: settings.semester }),
      ...(user.department === null && settings.department !== null && { department: settings.department }),
    };
    if (Object.keys(unset).length > 0) await this.users.updateSettings(user.id, unset, this.d.clock.now());
    if (email !== null) await this.startEmailChange(user, email);
    return 'Settings saved';
  }

  /** Settings and e-mail changes of a registered account, by its own session only. */
  async update(body: UpdateBody, session: User | null): Promise<{ message: string; emailPending: boolean }> {
    const user = await this.findAccount(body.name);
    if (user?.is_guest) throw new InvalidInput('A guest account has no email; create an account instead');
    if (!user || session?.id !== user.id) throw signInAgain();
    const settings = await this.d.settings.check(body);
    const email = normalEmail(body.email);
    const oldEmail = normalEmail(body.old_email);
    if (oldEmail !== '' && !isEmail(oldEmail)) throw new InvalidInput('Please enter a valid email address');
    const changing = email !== '' && email !== user.email;
    if (changing) {
      if (oldEmail !== (user.email ?? '')) throw new Forbidden('The current email address does not match');
      if (!isEmail(email)) throw new InvalidInput('Please enter a valid email address');
      const owner = await this.users.findByEmail(email);
      if (owner && owner.id !== user.id) throw new Conflict(EMAIL_TAKEN);
    }
    await this.users.updateSettings(user.id, settings, this.d.clock.now());
    if (!changing) return { message: 'Settings updated', emailPending: false };
    await this.startEmailChange(user, email);
    return { message: 'Settings updated. Please confirm the new email address through the link sent to it.', emailPending: true };
  }

  /**
   * Mails a confirmation link to the new address and, when there is an old one, a notice to it
   * with a link that restores it; both links work for the same time.
   */
  private async startEmailChange(user: User, newEmail: string): Promise<void> {
    const now = this.d.clock.now();
    const confirm = newToken();
    const undo = newToken();
    await this.d.store.transaction(async (r) => {
      await r.users.lock(user.id);
      await r.tokens.revokeAll(user.id, 'email', now);
      await r.tokens.create({ userId: user.id, purpose: 'email', hash: confirm.hash, newEmail, expiresAt: now + EMAIL_TOKEN_TTL, now });
      if (user.email) {
        await r.tokens.create({ userId: user.id, purpose: 'email-undo', hash: undo.hash, newEmail: user.email, expiresAt: now + EMAIL_TOKEN_TTL, now });
      }
    });
    this.mail('confirm-email', confirmEmailMail(newEmail, user.username, confirm.token, this.d.publicBaseUrl));
    if (user.email) this.mail('email-change-notice', emailChangeNoticeMail(user.email, user.username, newEmail, undo.token, this.d.publicBaseUrl));
  }

  /** Applies a confirmed e-mail change; the result is the page text. */
  async confirmEmail(token: string): Promise<{ ok: boolean; message: string }> {
    const now = this.d.clock.now();
    const pending = await this.tokens.findUsable(hashToken(token), 'email', now);
    const result = await this.d.store.transaction(async (r) => {
      // The user first, in the order every token change takes its locks.
      if (pending) await r.users.lock(pending.user_id);
      const t = await r.tokens.consume(hashToken(token), 'email', now);
      if (!t || !t.new_email) return 'invalid' as const;
      const owner = await r.users.findByEmail(t.new_email);
      if (owner && owner.id !== t.user_id) return 'taken' as const;
      await r.users.setEmail(t.user_id, t.new_email, now);
      // Reset links mailed to the old address stop working.
      await r.tokens.revokeAll(t.user_id, 'reset', now);
      return 'ok' as const;
    });
    if (result === 'ok') return { ok: true, message: 'Your email address has been changed.' };
    if (result === 'taken') return { ok: false, message: 'This email address is already used by another account.' };
    return { ok: false, message: 'This confirmation link is invalid or has expired.' };
  }

  /**
   * The undo link of the notice to the old address: cancels a pending change or restores the
   * old address, and ends everything issued after it to the addresses that followed (reset and
   * confirmation links, their undo links) and every session. Undo links mailed to addresses the
   * account had before stay: they are their owners' way back.
   */
  async undoEmailChange(token: string): Promise<{ ok: boolean; message: string }> {
    const now = this.d.clock.now();
    const pending = await this.tokens.findUsable(hashToken(token), 'email-undo', now);
    const result = await this.d.store.transaction(async (r) => {
      if (pending) await r.users.lock(pending.user_id);
      const t = await r.tokens.consume(hashToken(token), 'email-undo', now);
      if (!t || !t.new_email) return 'invalid' as const;
      const owner = await r.users.findByEmail(t.new_email);
      if (owner && owner.id !== t.user_id) return 'taken' as const;
      await r.tokens.revokeAll(t.user_id, 'email', now);
      await r.tokens.revokeAll(t.user_id, 'reset', now);
      await r.tokens.revokeUndoAfter(t.user_id, t.id, now);
      await r.users.setEmail(t.user_id, t.new_email, now);
      await r.sessions.revokeAllOf(t.user_id);
      return 'ok' as const;
    });
    if (result === 'ok') {
      return { ok: true, message: 'Your email address stays as it was. Sign in again in the app, and consider changing your password.' };
    }
    if (result === 'taken') return { ok: false, message: 'This email address is now used by another account.' };
    return { ok: false, message: 'This link is invalid or has expired.' };
  }

  /**
   * Replies with the same text for every address; the lookup and the mail happen afterwards. A
   * new link replaces the earlier ones only once its mail has gone out.
   */
  async forgotPassword(address: string, ip: string): Promise<string> {
    const email = normalEmail(address);
    if (!isEmail(email)) throw new InvalidInput('Please enter a valid email address');
    await this.limits.checkForgot(ip);
    this.d.tasks.run(async () => {
      const user = await this.users.findByEmail(email);
      if (!user || user.is_guest) return;
      // Over a mail cap the reply stays the same; only the mail is left out, and the last link stays.
      if (!(await this.limits.resetMailAllowed(ip, email, lookAlikeKey(user.username)))) return;
      const now = this.d.clock.now();
      const { token, hash } = newToken();
      const id = await this.d.store.transaction(async (r) => {
        await r.users.lock(user.id);
        return r.tokens.create({ userId: user.id, purpose: 'reset', hash, expiresAt: now + RESET_TOKEN_TTL, now });
      });
      if (!(await this.sendMail('reset-password', resetPasswordMail(email, token, this.d.publicBaseUrl)))) {
        await this.tokens.revokeById(id, now);
        return;
      }
      await this.d.store.transaction(async (r) => {
        await r.users.lock(user.id);
        await r.tokens.revokeBefore(user.id, 'reset', id, now);
      });
    });
    return FORGOT_MESSAGE;
  }

  async verifyResetToken(token: string): Promise<void> {
    const t = await this.tokens.findUsable(hashToken(token), 'reset', this.d.clock.now());
    if (!t) throw new InvalidInput(INVALID_TOKEN);
  }

  /**
   * Sets the new password and signs out every device of the account; pending address changes
   * and the undo links mailed to the current address end too, never those of an earlier one.
   */
  async resetPassword(token: string, newPassword: string): Promise<void> {
    checkPassword(newPassword);
    const hash = hashToken(token);
    const pending = await this.tokens.findUsable(hash, 'reset', this.d.clock.now());
    if (!pending) throw new InvalidInput(INVALID_TOKEN);
    const passwordHash = await hashPassword(newPassword);
    const now = this.d.clock.now();
    const userId = await this.d.store.transaction(async (r) => {
      await r.users.lock(pending.user_id);
      const t = await r.tokens.consume(hash, 'reset', now);
      if (!t) return null;
      await r.users.setPasswordHash(t.user_id, passwordHash, now);
      await r.tokens.revokeAll(t.user_id, 'reset', now);
      await r.tokens.revokeAll(t.user_id, 'email', now);
      const current = await r.users.findById(t.user_id);
      if (current?.email) await r.tokens.revokeUndoTo(t.user_id, current.email, now);
      await r.sessions.revokeAllOf(t.user_id);
      return t.user_id;
    });
    if (userId === null) throw new InvalidInput(INVALID_TOKEN);
    const user = await this.users.findById(userId);
    if (user) await this.limits.passwordReset(lookAlikeKey(user.username));
  }

  /**
   * User check for the catalogue: known and allowed; a registered account only with its own
   * session (others get the reply of an unknown name), unless `sessionToken` is null; a guest by
   * its random id.
   */
  async requireAllowed(userId: string, sessionToken: string | null | undefined): Promise<User> {
    const user = await this.findAccount(userId);
    if (!user) throw new NotFound(USER_NOT_FOUND);
    if (sessionToken !== null && !user.is_guest && (await this.sessionUser(sessionToken))?.id !== user.id) throw new NotFound(USER_NOT_FOUND);
    if (!user.is_allowed) throw new Forbidden('You are not allowed to access subjects at this time');
    return user;
  }

  private mail(kind: string, message: MailMessage): void {
    this.d.tasks.run(async () => {
      await this.sendMail(kind, message);
    });
  }

  /** Sends one mail; a failure is logged once, with its reason, and answered with false. */
  private async sendMail(kind: string, message: MailMessage): Promise<boolean> {
    try {
      await this.d.mailer.send(message);
    } catch (error) {
      this.d.log.warn({ mail: kind, reason: error instanceof Error ? error.message : String(error) }, 'Mail not sent');
      return false;
    }
    this.d.log.info({ mail: kind }, `Mail ${this.d.mailer.description}`);
    return true;
  }

  /** Drops what has expired: used tokens, old sessions, counters of past windows. */
  async prune(): Promise<void> {
    const now = this.d.clock.now();
    await this.tokens.prune(now);
    await this.d.store.sessions.prune(now);
    await this.limits.prune();
  }

  // Operator commands.

  async addUser(username: string, email: string, password: string): Promise<User> {
    const name = userKey(username);
    const problem = usernameProblem(name);
    if (problem) throw new Error(problem);
    checkPassword(password);
    const address = normalEmail(email);
    if (!isEmail(address)) throw new Error('Please enter a valid email address');
    if (await this.nameTaken(name)) throw new Error(NAME_TAKEN);
    if (await this.users.findByEmail(address)) throw new Error(EMAIL_TAKEN);
    const now = this.d.clock.now();
    return this.users.insert({
      username: name, name_fold: lookAlikeKey(name), email: address, password_hash: await hashPassword(password), is_guest: 0,
      is_allowed: this.d.allowNewAccounts ? 1 : 0, university: null, semester: null, department: null,
      created_at: now, updated_at: now,
    });
  }

  async setAllowed(username: string, allowed: boolean): Promise<boolean> {
    try {
      return await this.users.setAllowed(userKey(username), allowed, this.d.clock.now());
    } finally {
      this.d.onAccessChanged?.(username);
    }
  }
}
