import { MAX_LOGIN_DELAY_MS, type RateLimits } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import type { LimitsRepository } from '../repositories/limits.ts';
import type { Clock } from './clock.ts';

const LONGEST_WINDOW_MS = 24 * 3600_000;

function tooMany(message: string, retryAfterMs?: number): HttpError {
  const error = new HttpError(429, message);
  if (retryAfterMs !== undefined) error.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return error;
}

/**
 * The account limits. Counts live in the database, so they hold across server processes; none
 * of them lets one client lock an owner out of the account.
 */
export class Limits {
  constructor(
    private readonly counters: LimitsRepository,
    private readonly clock: Clock,
    private readonly rules: RateLimits,
  ) {}

  private over(key: string, rule: { max: number; windowMs: number }): Promise<boolean> {
    return this.counters.hit(key, rule.windowMs, this.clock.now()).then((count) => count > rule.max);
  }

  /**
   * Before a password is checked: the address's attempts, its failures for this name, and, once
   * the name has many failures, the growing wait between guesses. An address that has not
   * failed for the name is never slowed, so the owner still gets in while someone guesses.
   */
  async checkLogin(name: string, ip: string): Promise<void> {
    const r = this.rules;
    if (await this.over(`login-ip:${ip}`, r.loginPerIp)) throw tooMany('Too many login attempts. Please try again later.');
    const now = this.clock.now();
    const pair = await this.counters.peek(pairKey(name, ip), r.loginFailuresPerNameAndIp.windowMs, now);
    if (pair.count === 0) return;
    if (pair.count >= r.loginFailuresPerNameAndIp.max) {
      throw tooMany('Too many failed attempts for this account. Please try again later.');
    }
    const byName = await this.counters.peek(`login-fail-name:${name}`, r.loginFailuresPerName.windowMs, now);
    const beyond = byName.count - r.loginFailuresPerName.max;
    if (beyond < 0) return;
    const wait = Math.min(1000 * 2 ** beyond, MAX_LOGIN_DELAY_MS);
    const left = byName.lastAt + wait - now;
    if (left > 0) throw tooMany('Too many failed attempts for this account. Please wait a moment and try again.', left);
  }

  async loginFailed(name: string, ip: string): Promise<void> {
    const now = this.clock.now();
    await this.counters.hit(pairKey(name, ip), this.rules.loginFailuresPerNameAndIp.windowMs, now);
    await this.counters.hit(`login-fail-name:${name}`, this.rules.loginFailuresPerName.windowMs, now);
  }

  async loginSucceeded(name: string, ip: string): Promise<void> {
    await this.counters.clear(pairKey(name, ip));
  }

  /** A new password ends the guessing at the old one. */
  async passwordReset(name: string): Promise<void> {
    await this.counters.clear(`login-fail-name:${name}`);
  }

  async checkForgot(ip: string): Promise<void> {
    if (await this.over(`forgot-ip:${ip}`, this.rules.forgotPerIp)) throw tooMany('Too many requests. Please try again later.');
  }

  /** Counts one reset mail against the requester's cap and then the recipient's. */
  async resetMailAllowed(ip: string, recipient: string): Promise<boolean> {
    if (await this.over(`reset-mail-ip:${ip}`, this.rules.resetMailsPerIp)) return false;
    return !(await this.over(`reset-mail-to:${recipient}`, this.rules.resetMailsPerRecipient));
  }

  async checkRegistration(ip: string): Promise<void> {
    if (await this.over(`register-ip:${ip}`, this.rules.registerPerIp)) {
      throw tooMany('Too many new accounts from this network. Please try again later.');
    }
  }

  /** Drops counters of windows long past. */
  prune(): Promise<void> {
    return this.counters.prune(this.clock.now() - LONGEST_WINDOW_MS);
  }
}

function pairKey(name: string, ip: string): string {
  return `login-fail:${ip} ${name}`;
}
