import { describe, expect, it } from 'vitest';
import { build } from './helper.ts';

const EXPOSED = 'Content-Length, Content-Range, Accept-Ranges, Content-Disposition, ETag';

describe('cross-origin access', () => {
  it('names an allowed origin back with what it may read, and answers preflights before anything else', async () => {
    const { app } = await build();
    const get = (headers: Record<string, string>) => app.inject({ method: 'GET', url: '/api/mobile/universities', headers });
    const allowed = await get({ origin: 'capacitor://localhost' });
    expect(allowed.headers).toMatchObject({ 'access-control-allow-origin': 'capacitor://localhost', 'access-control-expose-headers': EXPOSED, vary: 'Origin, Accept-Encoding' });
    const foreignOrNone: Record<string, string>[] = [{ origin: 'https://evil.example' }, {}];
    for (const headers of foreignOrNone) {
      const r = await get(headers);
      expect(r.statusCode).toBe(200);
      expect(r.headers['access-control-allow-origin']).toBeUndefined();
      expect(r.headers['access-control-expose-headers']).toBeUndefined();
      expect(r.headers.vary).toBe('Origin, Accept-Encoding');
    }

    const preflight = (headers: Record<string, string>) => app.inject({ method: 'OPTIONS', url: '/api/user/register', headers });
    const ok = await preflight({ origin: 'https://localhost', 'access-control-request-method': 'POST' });
    expect(ok.statusCode).toBe(204);
    expect(ok.headers).toMatchObject({
      'access-control-allow-origin': 'https://localhost',
      'access-control-allow-methods': 'GET, HEAD, POST',
      'access-control-allow-headers': 'Content-Type, Accept, Authorization, Range, If-Range',
      'access-control-max-age': '600',
      'content-length': '0',
    });
    const foreign = await preflight({ origin: 'https://evil.example', 'access-control-request-method': 'POST' });
    expect(foreign.statusCode).toBe(204);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    const incomplete = await preflight({ origin: 'https://localhost' });
    expect([incomplete.statusCode, incomplete.body]).toEqual([400, 'Invalid Preflight Request']);
  });

  it('allows every origin with "*", without varying by origin', async () => {
    const { app } = await build({ config: { corsOrigins: ['*'] } });
    const r = await app.inject({ method: 'GET', url: '/api/mobile/universities', headers: { origin: 'https://anywhere.example' } });
    expect(r.headers['access-control-allow-origin']).toBe('*');
    expect(r.headers.vary).toBe('Accept-Encoding');
  });
});
