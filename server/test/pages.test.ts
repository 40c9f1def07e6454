import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { defaultRateLimits } from '../src/config.ts';
import { build } from './helper.ts';

const INDEX = '<!doctype html><html><body><div id="root"></div><script type="module" src="/assets/app-DlVQuuMQ.js"></script></body></html>';

async function withApp() {
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tulvo-dist-'));
  onTestFinished(() => fs.rmSync(staticDir, { recursive: true, force: true }));
  fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(staticDir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(staticDir, 'assets', 'app-DlVQuuMQ.js'), 'console.log("app")');
  fs.writeFileSync(path.join(staticDir, '.env'), 'SECRET=1');
  return build({ config: { staticDir } });
}

describe('pages', () => {
  it('serves the built app at /, at /mobile-reset and for app routes, with assets', async () => {
    const { app } = await withApp();
    const html = { accept: 'text/html,application/xhtml+xml' };
    for (const url of ['/', '/mobile-reset?token=abc', '/reset-password', '/home']) {
      const r = await app.inject({ method: 'GET', url, headers: html });
      expect(r.statusCode, url).toBe(200);
      expect(r.body, url).toBe(INDEX);
    }
    expect((await app.inject({ method: 'GET', url: '/mobile-reset?token=abc' })).headers['cache-control']).toBe('no-store');
    const asset = await app.inject({ method: 'GET', url: '/assets/app-DlVQuuMQ.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await app.inject({ method: 'GET', url: '/.env', headers: html })).body).not.toContain('SECRET');
    expect((await app.inject({ method: 'GET', url: '/assets/../../test.sqlite' })).body).not.toContain('SQLite');
    const api = await app.inject({ method: 'GET', url: '/api/unknown', headers: html });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ success: false, error: 'Not found' });
  });

  it('says so when the app is not built, and serves the privacy page', async () => {
    const { app } = await build();
    const home = await app.inject({ method: 'GET', url: '/' });
    expect(home.statusCode).toBe(200);
    expect(home.body).toContain('not been built');
    const privacy = await app.inject({ method: 'GET', url: '/privacy' });
    expect(privacy.statusCode).toBe(200);
    expect(privacy.headers['content-type']).toMatch(/^text\/html/);
    expect(privacy.body).toContain('Privacy policy');
  });

  it('serves the privacy and terms pages in the asked language, else in the browser\'s', async () => {
    const { app } = await build();
    const cases: [url: string, acceptLanguage: string | undefined, lang: string, heading: string][] = [
      ['/privacy', undefined, 'en', 'Privacy policy'],
      ['/privacy?lang=ar', undefined, 'ar', 'سياسة الخصوصية'],
      ['/terms', 'ar-EG,ar;q=0.9,en;q=0.8', 'ar', 'شروط الخدمة'],
      ['/terms', 'fr-FR,en;q=0.5,ar;q=0.4', 'en', 'Terms of Service'],
      ['/terms?lang=en', 'ar', 'en', 'Terms of Service'],
    ];
    for (const [url, acceptLanguage, lang, heading] of cases) {
      const r = await app.inject({ method: 'GET', url, headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {} });
      expect(r.statusCode, url).toBe(200);
      expect(r.body, url).toContain(`<html lang="${lang}"${lang === 'ar' ? ' dir="rtl"' : ''}>`);
      expect(r.body, url).toContain(`<h1>${heading}</h1>`);
    }
    expect((await app.inject({ method: 'GET', url: '/privacy?lang=de' })).statusCode).toBe(400);
  });

  it('sends the page security headers with pages, the data ones with API replies, and allows only the Capacitor origins by CORS', async () => {
    const { app } = await build();
    const page = await app.inject({ method: 'GET', url: '/privacy' });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toMatch(/img-src[^;]*blob:/);
    expect(csp).toMatch(/worker-src 'self'/);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    for (const r of [page, await app.inject({ method: 'GET', url: '/api/mobile/universities' }), await app.inject({ method: 'GET', url: '/api/nothing-here' })]) {
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(r.headers['x-powered-by']).toBeUndefined();
    }
    const api = await app.inject({ method: 'GET', url: '/api/mobile/universities' });
    expect(Object.keys(api.headers).filter((h) => /^(content-security-policy|x-frame-options|strict-transport-security|x-ratelimit-)/.test(h))).toEqual([]);

    for (const origin of ['https://localhost', 'capacitor://localhost', 'http://localhost']) {
      const pre = await app.inject({
        method: 'OPTIONS', url: '/api/mobile/login',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
      });
      expect(pre.headers['access-control-allow-origin'], origin).toBe(origin);
    }
    const evil = await app.inject({ method: 'GET', url: '/api/mobile/universities', headers: { origin: 'https://evil.example' } });
    expect(evil.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('limits API requests per client address, but not pages', async () => {
    const { app } = await build({ config: { rateLimits: { ...defaultRateLimits, globalPerIp: { max: 2, windowMs: 60_000 } } } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await app.inject({ method: 'GET', url: '/api/mobile/universities' })).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
    const limited = await app.inject({ method: 'GET', url: '/api/mobile/universities' });
    expect(limited.json()).toEqual({ success: false, error: 'Too many requests. Please try again later.' });
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await app.inject({ method: 'GET', url: '/privacy' })).statusCode).toBe(200);
  });
});
