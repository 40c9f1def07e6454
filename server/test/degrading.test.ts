import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { describe, expect, it, onTestFinished } from 'vitest';
import { defaultTimeouts } from '../src/config.ts';
import { DEMO, build, call, freshDatabase, qs } from './helper.ts';

/** A TCP relay to the test PostgreSQL that can be cut and restored, like a database host going away. */
async function relayTo(target: URL) {
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => s.destroy());
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as AddressInfo).port;
        resolve();
      });
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server!.close(() => resolve());
    });
  await open();
  onTestFinished(cut);
  const url = new URL(target);
  url.host = `127.0.0.1:${port}`;
  return { url, cut, open };
}

function logLines(stream: PassThrough): Record<string, unknown>[] {
  const lines: Record<string, unknown>[] = [];
  stream.on('data', (c: Buffer) => lines.push(...c.toString().split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>)));
  return lines;
}

async function until(condition: () => boolean | Promise<boolean>, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('a database outage (postgres)', () => {
  it('answers 503 with Retry-After, keeps the catalogue, and logs once that the database is gone and once that it is back', { timeout: 60_000 }, async () => {
    const relay = await relayTo(new URL(await freshDatabase()));
    const stream = new PassThrough();
    const lines = logLines(stream);
    const { app } = await build({ seed: true, config: { databaseUrl: relay.url.toString() }, logStream: stream });
    const departments = `/api/mobile/departments?${qs({ semester: DEMO.semester, university: DEMO.university })}`;
    const before = await call(app, 'GET', departments);

    await relay.cut();
    const replies = [];
    for (let i = 0; i < 40; i++) replies.push(await call(app, 'POST', '/api/mobile/login', { username: `u${i}x`, password: 'whatever' }));
    for (const r of replies) {
      expect(r.status).toBe(503);
      expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      expect(r.body).toEqual({ success: false, error: expect.stringMatching(/unavailable/i) });
    }
    expect((await call(app, 'GET', departments)).body).toEqual(before.body);

    await relay.open();
    await until(() => lines.some((l) => l.msg === 'Database reachable again'));
    expect((await call(app, 'POST', '/api/mobile/login', { username: 'nobody', password: 'whatever' })).status).toBe(401);
    expect(lines.filter((l) => String(l.msg).startsWith('Database unreachable'))).toHaveLength(1);
    expect(lines.filter((l) => l.msg === 'Database reachable again')).toHaveLength(1);
    expect(lines.filter((l) => l.level === 50 && l.msg === 'Request failed')).toEqual([]);
  });
});

describe('sockets that go quiet', () => {
  it('closes an idle connection and one that never finishes its headers', { timeout: 30_000 }, async () => {
    const { app } = await build({ config: { timeouts: { ...defaultTimeouts, idleMs: 400, headersMs: 300, requestMs: 600 } } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const closedAfter = async (send: string) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      socket.on('data', () => undefined);
      await new Promise((r) => socket.once('connect', r));
      if (send) socket.write(send);
      const started = Date.now();
      await new Promise((r) => socket.once('close', r));
      return Date.now() - started;
    };
    expect(await closedAfter('')).toBeLessThan(10_000);
    expect(await closedAfter('GET /api/mobile/universities HTTP/1.1\r\nHost: x\r\n')).toBeLessThan(10_000);
  });
});
