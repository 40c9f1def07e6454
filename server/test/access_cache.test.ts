import { describe, expect, it } from 'vitest';
import { NotFound } from '../src/domain/errors.ts';
import { AccessCache } from '../src/services/access_cache.ts';

/** A check whose answers the test gives by hand, in the order the checks were asked for. */
function manualCheck() {
  const asked: { user: string; answer: (allowed: boolean) => void }[] = [];
  // Every id stands for the account "lou", as a look-alike spelling would.
  const check = (user: string) =>
    new Promise<{ username: string }>((resolve, reject) => {
      asked.push({ user, answer: (allowed) => (allowed ? resolve({ username: 'lou' }) : reject(new NotFound('User not found'))) });
    });
  return { asked, check };
}

describe('access cache', () => {
  it('asks once for many requests of one user at a time, and remembers only a yes', async () => {
    const { asked, check } = manualCheck();
    const cache = new AccessCache(check, 60_000);
    const waiting = Array.from({ length: 50 }, () => cache.require('Guest-1', undefined));
    expect(asked).toHaveLength(1);
    asked[0].answer(true);
    await Promise.all(waiting);
    expect(cache.allowedNow('Guest-1', undefined)).toBe(true);
    // Another token is another question; a no is shared by its waiters and not kept.
    const refused = [cache.require('Guest-1', 'other-token'), cache.require('Guest-1', 'other-token')];
    expect(asked).toHaveLength(2);
    asked[1].answer(false);
    for (const r of refused) await expect(r).rejects.toThrow('User not found');
    void cache.require('Guest-1', 'other-token').catch(() => undefined);
    expect(asked).toHaveLength(3);
    // Withdrawn by the account's name, whatever id the requests used.
    cache.forget('lou');
    expect(cache.allowedNow('Guest-1', undefined)).toBe(false);
  });

  it('does not keep a yes from a check that was running when access was withdrawn', async () => {
    const { asked, check } = manualCheck();
    const cache = new AccessCache(check, 60_000);
    const before = cache.require('lou', undefined);
    cache.forget('lou');
    const after = cache.require('lou', undefined);
    expect(asked).toHaveLength(2);
    asked[0].answer(true);
    await before;
    expect(cache.allowedNow('lou', undefined)).toBe(false);
    asked[1].answer(true);
    await after;
    expect(cache.allowedNow('lou', undefined)).toBe(true);
  });
});
