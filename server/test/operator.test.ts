import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { bannerText } from '../src/serve.ts';
import { build, call } from './helper.ts';

describe('what an operator sees', () => {
  it.each([
    [{}, true, { logRequests: false, logPretty: true }],
    [{}, false, { logRequests: false, logPretty: false }],
    [{ LOG_LEVEL: 'debug' }, true, { logRequests: true, logPretty: true }],
    [{ LOG_LEVEL: 'warn', LOG_REQUESTS: 'true' }, false, { logRequests: true, logPretty: false }],
  ])('log settings %j on a terminal: %s', (env, terminal, expected) => {
    expect(loadConfig(env, terminal)).toMatchObject(expected);
  });

  it('reads WORKERS and CATALOGUE_CHECK_MS, and refuses nonsense', () => {
    expect(loadConfig({}).workers).toBe(1);
    expect(loadConfig({ WORKERS: '4', CATALOGUE_CHECK_MS: '250' })).toMatchObject({ workers: 4, catalogueCheckMs: 250 });
    for (const env of [{ WORKERS: '0' }, { WORKERS: 'two' }, { WORKERS: '1.5' }, { CATALOGUE_CHECK_MS: '-1' }]) expect(() => loadConfig(env), JSON.stringify(env)).toThrow();
  });

  it('starts with the address, the data folder, the database and the mail, never a database password', () => {
    const pgConfig = loadConfig({ DATABASE_URL: 'postgres://tulvo:s3cret-pw@db.example.edu:5433/tulvo', DATA_DIR: '/srv/tulvo', WORKERS: '2', PORT: '9000' });
    const text = bannerText(pgConfig, 'sent via SMTP server mail.example.edu:465');
    expect(text).toContain('running at http://127.0.0.1:9000');
    expect(text).toContain('/srv/tulvo');
    expect(text).toContain('PostgreSQL database "tulvo" on db.example.edu:5433');
    expect(text).toContain('sent via SMTP server mail.example.edu:465');
    expect(text).toContain('2 processes');
    expect(text).not.toContain('s3cret');
    const sqlite = bannerText(loadConfig({ DATA_DIR: '/srv/tulvo', PUBLIC_BASE_URL: 'https://study.example.edu' }), 'written to outbox folder /srv/tulvo/outbox');
    expect(sqlite).toContain('SQLite file /srv/tulvo/tulvo.sqlite');
    expect(sqlite).toContain('https://study.example.edu');
    expect(sqlite).toContain('LOG_LEVEL=debug');
  });

  it.each([false, true])('logs one line per request only when asked (%s), with the path and no query', async (logRequests) => {
    const stream = new PassThrough();
    let log = '';
    stream.on('data', (c: Buffer) => (log += c.toString()));
    const { app } = await build({ logStream: stream, config: { logRequests } });
    await call(app, 'GET', '/api/mobile/semesters?university=secret-query');
    const lines = log.trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { msg: string; req?: { url: string }; status?: number });
    const requests = lines.filter((l) => l.msg === 'request');
    expect(requests).toHaveLength(logRequests ? 1 : 0);
    if (logRequests) expect(requests[0]).toMatchObject({ req: { url: '/api/mobile/semesters' }, status: 404 });
    expect(log).not.toContain('secret-query');
  });
});
