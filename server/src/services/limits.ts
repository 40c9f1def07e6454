import { KNOWN_ADDRESS_MS, MAX_LOGIN_DELAY_MS, SEVERAL_FAILURES, type RateLimits } from '../config.ts';
import { TooMany } from '../domain/errors.ts';
import type { LimitsRepository } from '../repositories/limits.ts';
import type { Clock } from './clock.ts';

const LONGEST_WINDOW_MS = 24 * 3600_000;
const LOCKED = 'Too many failed attempts for this account. Please try again later.';

function tooMany(message: string, retryAfterMs?: number): TooMany {
  return new TooMany(message, retryAfterMs === undefined ? undefined : Math.max(1, Math.ceil(retryAfterMs / 1000)));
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
   * the name has many failures, a wait that grows with this address's own failures and counts
   * from its own last one, so that others guessing cannot stretch it. Past the hourly bound on
   * guesses at the name, only the addresses the account has signed in from, and that have not
   * failed several times, still have their passwords checked.
   */
  async checkLogin(name: string, ip: string): Promise<void> {
    const r = this.rules;
    if (await this.over(`login-ip:${ip}`, r.loginPerIp)) throw tooMany('Too many login attempts. Please try again later.');
    const now = this.clock.now();
    const pair = await this.counters.peek(pairKey(name, ip), r.loginFailuresPerNameAndIp.windowMs, now);
    if (pair.count >= r.loginFailuresPerNameAndIp.max) {
      throw tooMany(LOCKED, pair.windowStart + r.loginFailuresPerNameAndIp.windowMs - now);
    }
    const guesses = await this.counters.peek(`login-guess-name:${name}`, r.loginGuessesPerName.windowMs, now);
    if (guesses.count >= r.loginGuessesPerName.max && (pair.count >= SEVERAL_FAILURES || !(await this.knownAddress(name, ip)))) {
      throw tooMany(LOCKED, guesses.windowStart + r.loginGuessesPerName.windowMs - now);
    }
    if (pair.count === 0) return;
    const byName = await this.counters.peek(`login-fail-name:${name}`, r.loginFailuresPerName.windowMs, now);
    if (byName.count <= r.loginFailuresPerName.max) return;
    const wait = Math.min(1000 * 2 ** (pair.count - 1), MAX_LOGIN_DELAY_MS);
    const left = pair.lastAt + wait - now;
    if (left > 0) throw tooMany('Too many failed attempts for this account. Please wait a moment and try again.', left);
  }

  async loginFailed(name: string, ip: string): Promise<void> {
    const now = this.clock.now();
    await this.counters.hit(pairKey(name, ip), this.rules.loginFailuresPerNameAndIp.windowMs, now);
    await this.counters.hit(`login-fail-name:${name}`, this.rules.loginFailuresPerName.windowMs, now);
    await this.counters.hit(`login-guess-name:${name}`, this.rules.loginGuessesPerName.windowMs, now);
  }

  /** The address becomes one the account has signed in from. */
  async loginSucceeded(name: string, ip: string): Promise<void> {
    await this.counters.clear(pairKey(name, ip));
    await this.counters.hit(knownKey(name, ip), KNOWN_ADDRESS_MS, this.clock.now());
  }

  /** Whether the account signed in from this address lately. */
  async knownAddress(name: string, ip: string): Promise<boolean> {
    return (await this.counters.lastHit(knownKey(name, ip))) > this.clock.now() - KNOWN_ADDRESS_MS;
  }

  /** A new password ends the guessing at the old one. */
  async passwordReset(name: string): Promise<void> {
    await this.counters.clear(`login-fail-name:${name}`);
    await this.counters.clear(`login-guess-name:${name}`);
  }

  async checkForgot(ip: string): Promise<void> {
    if (await this.over(`forgot-ip:${ip}`, this.rules.forgotPerIp)) throw tooMany('Too many requests. Please try again later.');
  }

  /**
   * Counts one reset mail against the requester's cap and then the recipient's. An address the
   * account has signed in from is not held back by the recipient's cap, so that others asking
   * for the owner's mails cannot use them up.
   */
  async resetMailAllowed(ip: string, recipient: string, name: string): Promise<boolean> {
    if (await this.over(`reset-mail-ip:${ip}`, this.rules.resetMailsPerIp)) return false;
    const capped = await this.over(`reset-mail-to:${recipient}`, this.rules.resetMailsPerRecipient);
    return !capped || (await this.knownAddress(name, ip));
  }

  async checkRegistration(ip: string): Promise<void> {
    if (await this.over(`register-ip:${ip}`, this.rules.registerPerIp)) {
      throw tooMany('Too many new accounts from this network. Please try again later.');
    }
  }

  /** Drops counters of windows long past. */
  prune(): Promise<void> {
    const now = this.clock.now();
    return this.counters.prune(now - LONGEST_WINDOW_MS, KNOWN_PREFIX, now - KNOWN_ADDRESS_MS);
  }
}

function pairKey(name: string, ip: string): string {
  return `login-fail:${ip} ${name}`;
}

const KNOWN_PREFIX = 'login-ok:';

function knownKey(name: string, ip: string): string {
  return `${KNOWN_PREFIX}${ip} ${name}`;
}
