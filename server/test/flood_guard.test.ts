import { describe, expect, it } from 'vitest';
import { defaultRateLimits } from '../src/config.ts';
import { FloodGuard, addressKey } from '../src/http/flood_guard.ts';
import { build } from './helper.ts';

describe('flood guard', () => {
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['::FFFF:0a01:0203', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['not:an:address', 'not:an:address'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('counts each address in its own window and names the wait once over', () => {
    const guard = new FloodGuard({ max: 2, windowMs: 60_000 });
    expect([guard.hit('a', 0), guard.hit('a', 1_000), guard.hit('a', 2_000)]).toEqual([0, 0, 58]);
    expect(guard.hit('b', 2_000)).toBe(0);
    expect(guard.hit('a', 59_500)).toBe(1);
    expect([guard.hit('a', 60_000), guard.hit('a', 60_001), guard.hit('a', 60_002)]).toEqual([0, 0, 60]);
  });

  it('makes room by dropping ended windows first, then the oldest, and keeps counting the rest', () => {
    const guard = new FloodGuard({ max: 1, windowMs: 1_000 }, 4);
    guard.hit('old', 0);
    for (const key of ['a', 'b', 'c']) guard.hit(key, 900);
    // "old" has ended: it goes, and the live windows keep their counts.
    guard.hit('d', 1_200);
    expect(['a', 'b', 'c', 'd'].map((key) => guard.hit(key, 1_300))).toEqual([1, 1, 1, 1]);
    // Full of live windows: the oldest quarter (here "a") is forgotten.
    guard.hit('e', 1_400);
    expect(guard.hit('b', 1_500)).toBe(1);
    expect(guard.hit('a', 1_500)).toBe(0);
  });

  it('keeps a window that started again at the back: an address being refused is not the one forgotten', () => {
    const guard = new FloodGuard({ max: 1, windowMs: 1_000 }, 4);
    guard.hit('x', 0);
    guard.hit('a', 500);
    guard.hit('b', 600);
    expect([guard.hit('x', 1_000), guard.hit('x', 1_001)]).toEqual([0, 1]);
    guard.hit('c', 1_100);
    expect(guard.hit('x', 1_150)).toBe(1);
  });

  it('without a trusted proxy counts the connection, whatever forwarded address it names, and an encoded path too', async () => {
    const { app } = await build({ config: { rateLimits: { ...defaultRateLimits, globalPerIp: { max: 2, windowMs: 60_000 } } } });
    const statuses: number[] = [];
    for (const [i, url] of ['/api/mobile/universities', '/%61pi/mobile/universities', '/api/mobile/universities'].entries()) {
      statuses.push((await app.inject({ method: 'GET', url, headers: { 'x-forwarded-for': `10.0.0.${i}` } })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('refuses by forwarded address behind a proxy, an IPv6 network as one, and does not count preflights', async () => {
    const { app } = await build({ config: { trustProxy: 1, rateLimits: { ...defaultRateLimits, globalPerIp: { max: 2, windowMs: 60_000 } } } });
    const get = (from: string) => app.inject({ method: 'GET', url: '/api/mobile/universities', headers: { 'x-forwarded-for': from } });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/mobile/universities',
      headers: { 'x-forwarded-for': '2001:db8::1', origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
    expect((await get('2001:db8::1')).statusCode).toBe(200);
    expect((await get('2001:db8::2')).statusCode).toBe(200);
    const refused = await get('2001:db8::3');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ success: false, error: 'Too many requests. Please try again later.' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await get('2001:db8:0:1::1')).statusCode).toBe(200);
    expect((await get('10.9.9.9')).statusCode).toBe(200);
  });
});
