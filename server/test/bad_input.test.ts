/*
 * Sends broken and hostile requests to the app and checks that they come back as a 4xx status with
 * `success: false` and an error text. The first suite runs per database engine: it derives a long
 * list of requests from one well-formed example per route, sends them in turn and compares a
 * snapshot of rows and files taken before and after. A shorter test there checks that SQL-like
 * text works as an ordinary password. The last suite opens a real port, because input that fails
 * before routing has to be written to a socket by hand.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { defaultRateLimits } from '../src/config.ts';
import { DEMO, build, call, engines, qs, signUp } from './helper.ts';

const HOSTILE = [
  '../../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  "'; DROP TABLE users; --",
  "' OR '1'='1",
  '" OR 1=1 --',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  'nul\u0000byte',
  'x'.repeat(5000),
];

const SUBJECT = { ...DEMO, subject: 'Data Structures', user_id: 'pat' };

/**
 * Baseline bodies, one per POST route. The loops below mostly change one thing at a time, so a
 * refusal can be traced to that change.
 */
const valid = {
  login: { username: 'pat', password: 'secret12' },
  forgot: { email: 'pat@example.com' },
  reset: { token: 'A'.repeat(43), new_password: 'secret34' },
  register: {
    name: 'quinn', semester: 'not-selected', department: 'not-selected', university: DEMO.university,
    platform_is_mobile: true, created_new: true, password: 'secret12', email: 'quinn@example.com',
  },
  update: { name: 'pat', ...DEMO, old_email: 'pat@example.com', email: 'pat@example.com' },
};

const posts: [string, Record<string, unknown>][] = [
  ['/api/mobile/login', valid.login],
  ['/api/mobile/forgot-password', valid.forgot],
  ['/api/mobile/reset-password', valid.reset],
  ['/api/user/register', valid.register],
  ['/api/user/update', valid.update],
];

/**
 * The order of keys matters here: the first one of each entry is the parameter that gets repeated.
 */
const gets: [string, Record<string, string>][] = [
  ['/api/mobile/verify-reset-token', { token: 'A'.repeat(43) }],
  ['/api/user/settings', { username: 'pat' }],
  ['/api/mobile/semesters', { university: DEMO.university }],
  ['/api/mobile/departments', { semester: DEMO.semester, university: DEMO.university }],
  ['/api/mobile/subjects', { ...DEMO, user_id: 'pat' }],
  ['/api/mobile/lectures', SUBJECT],
  ['/api/mobile/download', { ...SUBJECT, lecture_id: '0' }],
];

/** Everything a request could have written: rows, mails and stored files. */
async function snapshot(app: FastifyInstance, dataDir: string) {
  const k = app.services.db.kysely;
  const rows = await Promise.all(
    (['users', 'tokens', 'lectures', 'subjects', 'blog_posts'] as const).map(async (t) => JSON.stringify(await k.selectFrom(t).selectAll().execute())),
  );
  // Background work may still be writing files, so the listing waits until it has finished.
  await app.services.tasks.idle();
  // Walks the directory recursively and returns full paths; a directory that does not exist counts
  // as empty.
  const files = (dir: string): string[] =>
    fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)])) : [];
  // The database's own files come and go with its journalling, and their content is already
  // compared as rows. Sorting keeps the comparison independent of directory order.
  return { rows, files: files(dataDir).filter((f) => !/\.sqlite(-wal|-shm)?$/.test(f)).sort() };
}

describe.each(engines)('bad input (%s)', (engine) => {
  it('answers every malformed, hostile or oversized request with a 4xx JSON refusal and writes nothing', async () => {
    const { app, dataDir } = await build({ engine, seed: true });
    await signUp(app, 'pat', 'pat@example.com');
    // Taken after the sign-up, so that pat's own rows belong to the baseline and do not show up as
    // a change.
    const before = await snapshot(app, dataDir);

    const requests: { label: string; method: 'GET' | 'POST'; url: string; payload?: string; headers?: Record<string, string> }[] = [];
    const json = { 'content-type': 'application/json' };
    for (const [url, body] of posts) {
      // The payload is raw text, not an object, so that bodies which are not valid JSON can be
      // sent too.
      const post = (label: string, payload: string, headers: Record<string, string> = json) => requests.push({ label: `${url} ${label}`, method: 'POST', url, payload, headers });
      post('malformed JSON', '{"name": "x",');
      post('empty body', '');
      post('array body', '[]');
      post('string body', '"hello"');
      post('null body', 'null');
      post('form body', 'a=1&b=2', { 'content-type': 'application/x-www-form-urlencoded' });
      // The text itself is a valid body, so the content type is what has to cause the refusal.
      post('text body', JSON.stringify(body), { 'content-type': 'text/plain' });
      post('oversized body', JSON.stringify({ ...body, padding: 'x'.repeat(64 * 1024) }));
      post('extra field', JSON.stringify({ ...body, is_admin: true }));
      for (const key of Object.keys(body)) {
        const { [key]: _dropped, ...missing } = body;
        if (key !== 'platform_is_mobile') post(`missing ${key}`, JSON.stringify(missing));
        // Values of the wrong type for the field: a boolean field gets a string, a number and
        // null, while a text field gets a number, a boolean, a list and an object.
        const wrongs = typeof body[key] === 'boolean' ? ['yes', 1, null] : [123, true, ['a'], { a: 1 }];
        for (const wrong of wrongs) {
          if (key === 'password' || key === 'email') continue; // null is allowed there; covered below
          post(`${key} as ${JSON.stringify(wrong)}`, JSON.stringify({ ...body, [key]: wrong }));
        }
        // Passwords may hold any text; they are only ever hashed.
        if (key === 'password' || key === 'new_password' || typeof body[key] !== 'string') continue;
        for (const h of HOSTILE) post(`${key} = ${h.slice(0, 30)}`, JSON.stringify({ ...body, [key]: h }));
      }
    }
    for (const [url, params] of gets) {
      const get = (label: string, query: string) => requests.push({ label: `${url} ${label}`, method: 'GET', url: `${url}?${query}` });
      get('extra parameter', `${qs(params)}&admin=1`);
      // For the settings route this gives `username=pat&username=again`, one name with two values
      // where a single text is expected.
      get('repeated parameter', `${qs(params)}&${Object.keys(params)[0]}=again`);
      for (const key of Object.keys(params)) {
        const { [key]: _dropped, ...missing } = params;
        if (url !== '/api/mobile/semesters') get(`missing ${key}`, qs(missing));
        // The name stands there without an equals sign or a value, which must be refused just like
        // a missing parameter.
        get(`bare ${key}`, qs(missing) + `&${key}`);
        for (const h of HOSTILE) get(`${key} = ${h.slice(0, 30)}`, qs({ ...params, [key]: h }));
      }
    }
    // Several of these would slip through a loose conversion: `Number('0x1')` is 1,
    // `Number('1e3')` is 1000 and `Number(' 0')` is 0. The long number is well formed but far
    // beyond the seeded lectures.
    for (const id of ['-1', '1.5', 'abc', '9999999', '0x1', '1e3', '../0', ' 0']) {
      requests.push({ label: `download lecture_id ${id}`, method: 'GET', url: `/api/mobile/download?${qs({ ...SUBJECT, lecture_id: id })}` });
    }
    // The encoded slashes keep the name in one path segment; decoded, it reads
    // `../../test.sqlite`.
    requests.push({ label: 'picture traversal', method: 'GET', url: '/blog-images/..%2f..%2ftest.sqlite' });
    requests.push({ label: 'picture other name', method: 'GET', url: '/blog-images/post-1.png.bak' });
    requests.push({ label: 'blog post id', method: 'GET', url: "/blog/1'%20OR%201=1" });
    requests.push({ label: 'unknown api path', method: 'GET', url: '/api/mobile/../../etc/passwd' });
    requests.push({ label: 'put', method: 'GET', url: '/api/user/confirm-email?token=%00' });

    const failures: string[] = [];
    for (const r of requests) {
      const res = await app.inject({ method: r.method, url: r.url, payload: r.payload, headers: r.headers });
      // Starts out empty, so an answer that is not JSON leaves `success` undefined and fails the
      // check below.
      let body: { success?: unknown; error?: unknown } = {};
      try {
        body = JSON.parse(res.body) as typeof body;
      } catch {
        // checked below
      }
      const ok = res.statusCode >= 400 && res.statusCode < 500 && body.success === false && typeof body.error === 'string' && body.error !== '';
      // Failures are gathered instead of stopping at the first, so one run shows each request that
      // was answered wrongly.
      if (!ok) failures.push(`${r.label}: ${res.statusCode} ${res.body.slice(0, 120)}`);
    }
    expect(failures).toEqual([]);
    // An empty failure list would also result from loops that built nothing, so the count is
    // checked as well. The login route alone adds 23 requests: 9 fixed ones, 13 for the username
    // and 1 for the password.
    expect(requests.length).toBeGreaterThan(300);
    expect(await snapshot(app, dataDir)).toEqual(before);
  });

  it('treats a password that looks like SQL as just a password', async () => {
    const { app } = await build({ engine, seed: true });
    const password = "' OR '1'='1' --";
    expect((await signUp(app, 'rosa', 'rosa@example.com', password)).body.success).toBe(true);
    const login = (p: string) => app.inject({ method: 'POST', url: '/api/mobile/login', payload: { username: 'rosa', password: p } });
    expect((await login(password)).statusCode).toBe(200);
    // Another SQL-like text must fail, which shows that the login above succeeded because the
    // password matched.
    expect((await login("' OR 1=1 --")).statusCode).toBe(401);
  });
});

describe('failures before routing', () => {
  it('answers a bad address, oversized headers, malformed HTTP and a flood with the one failure shape', async () => {
    // Only the overall limit per address is lowered, to 3 requests a minute; the other limits keep
    // their defaults.
    const { app } = await build({ config: { rateLimits: { ...defaultRateLimits, globalPerIp: { max: 3, windowMs: 60_000 } } } });
    // Port 0 lets the system pick a free port, which is read back from the server afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const raw = (text: string) =>
      new Promise<{ status: number; body: unknown }>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
        let out = '';
        socket.on('data', (c: Buffer) => (out += c.toString()));
        socket.on('error', reject);
        // The answer is complete only once the server closes the connection. That is why the
        // requests with a well-formed head ask for `Connection: close`.
        socket.on('close', () => {
          // A blank line separates head and body. The second word of the status line is the code,
          // so `HTTP/1.1 400 Bad Request` gives 400.
          const [head, body] = out.split('\r\n\r\n');
          resolve({ status: Number(head.split(' ')[1]), body: JSON.parse(body) as unknown });
        });
      });
    // The 20,000-character header exceeds Node's default limit of 16 KiB for all headers together,
    // hence 431 where the others expect 400.
    const cases: [string, string, number][] = [
      ['bad percent-encoding', 'GET /%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
      ['bad percent-encoding under /api', 'GET /api/mobile/%zz?x=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
      ['oversized headers', `GET /api/mobile/universities HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
      ['not HTTP at all', 'HELLO WORLD\r\n\r\n', 400],
      ['a broken request line', 'GET / HTTP/9.9\r\nHost: x\r\n\r\n', 400],
    ];
    for (const [name, text, status] of cases) {
      const r = await raw(text);
      // The name is part of the compared value, so a mismatch shows which case it belongs to.
      expect([name, r.status, r.body]).toEqual([name, status, { success: false, error: expect.any(String) }]);
    }
    const flood = [];
    // Four calls against a limit of 3. Only the last is checked, so it does not matter whether the
    // requests above already used up part of the allowance.
    for (let i = 0; i < 4; i++) flood.push(await call(app, 'GET', '/api/mobile/universities'));
    expect(flood.at(-1)).toMatchObject({ status: 429, body: { success: false, error: expect.stringMatching(/too many/i) } });
  });
});
