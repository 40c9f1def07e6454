import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { HashPool } from '../src/services/hash_pool.ts';

const options = { N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };

describe('hash pool', () => {
  it('runs at most its size of hashes at once, queues the rest, and gives the same keys as scrypt', async () => {
    const pool = new HashPool(2);
    const salts = Array.from({ length: 6 }, (_, i) => Buffer.from(`salt-${i}`));
    const pending = salts.map((salt, i) => pool.scrypt(`password ${i}`, salt, 32, options));
    expect(pool.waiting).toBe(4);
    const keys = await Promise.all(pending);
    expect(pool.waiting).toBe(0);
    keys.forEach((key, i) => expect(key.equals(crypto.scryptSync(`password ${i}`, salts[i], 32, options))).toBe(true));
  });

  it('fails one hash with impossible parameters and goes on with the next', async () => {
    const pool = new HashPool(1);
    const bad = pool.scrypt('x', Buffer.from('s'), 32, { ...options, N: 3 });
    const good = pool.scrypt('x', Buffer.from('s'), 32, options);
    await expect(bad).rejects.toThrow();
    expect((await good).length).toBe(32);
  });
});
