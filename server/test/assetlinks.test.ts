/*
 * Builds apps from the shared helper with and without certificate fingerprints and checks what
 * comes back for `/.well-known/assetlinks.json`. Requests go in through `app.inject`, so no port
 * is opened. The same normalising function, `certFingerprints`, feeds the first test directly and
 * is the source of the error that the last test expects for malformed values. The middle test
 * plants files in the static directory to show that serving this one dotfile path does not open up
 * its neighbours.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { certFingerprints, loadConfig } from '../src/config.ts';
import { build } from './helper.ts';

const UPLOAD = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
/**
 * The same fingerprint as `STORE`, written as 64 bare lowercase digits. Normalising uppercases it
 * and puts a colon after each pair, so `a1b2c3` becomes `A1:B2:C3`.
 */
const STORE_HEX = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
const STORE = 'A1:B2:C3:D4:E5:F6:07:18:29:3A:4B:5C:6D:7E:8F:90:A1:B2:C3:D4:E5:F6:07:18:29:3A:4B:5C:6D:7E:8F:90';

describe('assetlinks.json', () => {
  it('states the app and every configured certificate, so Android verifies the reset links', async () => {
    const { app } = await build({ config: { androidCertSha256: certFingerprints(`${UPLOAD}, ${STORE_HEX}`) } });
    const r = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toEqual([{
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: 'app.tulvo.study', sha256_cert_fingerprints: [UPLOAD, STORE] },
    }]);
  });

  it('is missing while no certificate is set, and the other dotfiles stay closed', async () => {
    const { app, config } = await build();
    fs.mkdirSync(path.join(config.staticDir, '.well-known'), { recursive: true });
    fs.writeFileSync(path.join(config.staticDir, '.well-known', 'other.json'), '{"secret":1}');
    fs.writeFileSync(path.join(config.staticDir, '.env'), 'SECRET=1');
    expect((await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).statusCode).toBe(404);

    // The second app reuses the first one's static directory, so the planted files are within its
    // reach while the route is switched on.
    const { app: configured } = await build({ config: { staticDir: config.staticDir, androidCertSha256: [UPLOAD] } });
    expect((await configured.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).statusCode).toBe(200);
    for (const url of ['/.well-known/other.json', '/.env']) {
      const r = await configured.inject({ method: 'GET', url });
      expect(r.statusCode, url).not.toBe(200);
      expect(r.body, url).not.toContain('SECRET');
      expect(r.body, url).not.toContain('secret');
    }
  });

  it('reads the package and fingerprints from the environment and refuses malformed ones', () => {
    const config = loadConfig({ ANDROID_PACKAGE_NAME: 'edu.example.study', ANDROID_CERT_SHA256: `${STORE_HEX},${STORE}` });
    expect(config.androidPackageName).toBe('edu.example.study');
    // Two spellings of one certificate go in and a single entry comes out, so duplicates are
    // dropped after normalising.
    expect(config.androidCertSha256).toEqual([STORE]);
    expect(loadConfig({}).androidCertSha256).toEqual([]);
    // In order: too few bytes, 33 bytes instead of 32, dashes as separators, and the right 64
    // digits with a colon in only one place.
    for (const bad of ['AB:CD', `${STORE_HEX}00`, UPLOAD.replace(/:/g, '-'), 'A1B2:C3' + STORE_HEX.slice(6)]) {
      expect(() => certFingerprints(bad), bad).toThrow(/ANDROID_CERT_SHA256/);
    }
    expect(() => loadConfig({ ANDROID_PACKAGE_NAME: 'not a package' })).toThrow(/ANDROID_PACKAGE_NAME/);
  });
});
