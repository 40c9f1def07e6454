// Real servers on loopback for the app's tests: scripted replies, a port nobody listens on, and
// the companion server itself. Servers started inside a test close when that test finishes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';
import { bearer, build, call, signIn, tokenFrom, type TestServer } from '../../../server/test/helper.ts';
import { CatalogueRepository } from '../../../server/src/repositories/catalogue.ts';

interface Listening {
  url: string;
  close(): Promise<void>;
}

async function listenOnLoopback(server: http.Server): Promise<Listening> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Fixed answers by path (the query is ignored); any other path gets 404 `{ success: false }`. */
export type ScriptedReplies = Record<string, { status?: number; json: unknown }>;

/** A loopback server that answers each path with a fixed status and JSON body; closed after the test. */
export async function scriptedServer(replies: ScriptedReplies): Promise<string> {
  const { url, close } = await listenOnLoopback(
    http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        const reply = replies[(req.url ?? '').split('?')[0]] ?? { status: 404, json: { success: false } };
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(reply.json));
      });
    }),
  );
  onTestFinished(close);
  return url;
}

/** An address on loopback where nothing listens, so a request to it is refused. */
export async function unusedPortUrl(): Promise<string> {
  const probe = await listenOnLoopback(http.createServer());
  await probe.close();
  return probe.url;
}

export interface RecordedReply {
  status?: number;
  json?: unknown;
  /** Sent as is instead of `json`; a string goes out as text/html. */
  raw?: string | Buffer;
  delayMs?: number;
  /** Send the head and one byte of the body, then nothing. */
  stall?: boolean;
  /** Drop the connection without answering. */
  destroy?: boolean;
  /** Further reply headers, e.g. a redirect's Location. */
  headers?: Record<string, string>;
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface RecordingServer {
  url: string;
  /** Answers by path (the query is ignored); any other path gets 200 `{}`. */
  replies: Map<string, RecordedReply>;
  requests: RecordedRequest[];
  /** Forgets the replies and the requests, for the next test. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * A loopback server that records every request and answers from `replies`. It is meant to live
 * for a whole file (`beforeAll`/`afterAll`), so closing it is the caller's.
 */
export async function recordingServer(): Promise<RecordingServer> {
  const replies = new Map<string, RecordedReply>();
  const requests: RecordedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const listening = await listenOnLoopback(
    http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = req.url ?? '';
        requests.push({ method: req.method ?? '', url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
        const reply = replies.get(url.split('?')[0]) ?? { json: {} };
        if (reply.destroy) return void req.socket.destroy();
        const send = () => {
          const payload = Buffer.from(reply.raw ?? JSON.stringify(reply.json ?? {}));
          res.writeHead(reply.status ?? 200, { 'Content-Type': typeof reply.raw === 'string' ? 'text/html' : 'application/json', ...reply.headers });
          if (reply.stall) res.write(payload.subarray(0, 1));
          else res.end(payload);
        };
        if (!reply.delayMs) return send();
        timers.add(setTimeout(send, reply.delayMs));
      });
    }),
  );
  return {
    url: listening.url,
    replies,
    requests,
    reset() {
      replies.clear();
      requests.length = 0;
    },
    async close() {
      timers.forEach(clearTimeout);
      await listening.close();
    },
  };
}

/**
 * The real companion server in-process, on a fresh database, listening on loopback. `setup` runs
 * before it listens (hooks can only be added then). It is closed and removed after the test.
 */
export async function startCompanionServer(setup?: (server: TestServer) => Promise<void> | void): Promise<{ url: string; server: TestServer }> {
  const server = await build();
  await setup?.(server);
  const url = await server.app.listen({ host: '127.0.0.1', port: 0 });
  return { url, server };
}

/** An account signed up through the API as the app does (with "created_new"); absent choices are "not-selected". */
export interface SignUp {
  name: string;
  email: string;
  password: string;
  university: string;
  semester?: string;
  department?: string;
}

export interface CompanionSetup {
  /** Catalogue rows as [university, semester, department], made first. */
  departments?: readonly (readonly [string, string, string])[];
  /** Accounts made with the admin command: no academic settings. */
  users?: readonly { name: string; email: string; password: string }[];
  /** Accounts signed up through the API. */
  signUps?: readonly SignUp[];
  /** Blog posts, newest first, one day apart. */
  posts?: readonly { title: string; description: string }[];
  /** Keeps a request waiting until the promise returned for its address (query decoded) settles. */
  hold?: (url: string) => Promise<void> | undefined;
}

export interface Companion {
  url: string;
  server: TestServer;
  /** Paths of every request, query left off, in order. */
  requests: string[];
  /** The session token of each account made up front, by name. */
  tokens: Record<string, string>;
  /** The server's settings reply for a user name or guest id, with that account's session when known. */
  settingsOf(name: string, token?: string): Promise<Record<string, unknown>>;
  /** Sends a registration as the app would ("platform_is_mobile" added). */
  register(body: Record<string, unknown>, headers?: Record<string, string>): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Asks for a reset mail for `email` and returns the token it carries. */
  resetTokenFor(email: string): Promise<string>;
}

/** The real companion server with a catalogue, accounts and posts made up front; closed after the test. */
export async function companionWithAccounts(setup: CompanionSetup = {}): Promise<Companion> {
  const requests: string[] = [];
  const { url, server } = await startCompanionServer((s) => {
    s.app.addHook('onRequest', async (req) => {
      requests.push(req.url.split('?')[0]);
      await setup.hold?.(decodeURIComponent(req.url.replace(/\+/g, ' ')));
    });
  });
  const { app } = server;
  const catalogue = new CatalogueRepository(app.services.db.kysely);
  for (const [university, semester, department] of setup.departments ?? []) await catalogue.ensureDepartment(university, semester, department);
  const tokens: Record<string, string> = {};
  for (const user of setup.users ?? []) {
    await app.services.accounts.addUser(user.name, user.email, user.password);
    tokens[user.name] = await signIn(app, user.name, user.password);
  }
  for (const account of setup.signUps ?? []) {
    const reply = await call(app, 'POST', '/api/user/register', {
      name: account.name, semester: account.semester ?? 'not-selected', department: account.department ?? 'not-selected', university: account.university,
      platform_is_mobile: true, created_new: true, password: account.password, email: account.email,
    });
    if (reply.status !== 200) throw new Error(`signing up ${account.name} failed: ${JSON.stringify(reply.body)}`);
    tokens[account.name] = String(reply.body.session_token);
  }
  for (const [i, post] of (setup.posts ?? []).entries()) {
    await app.services.blog.insert({ ...post, body: 'Text', image_file: null, url: null, published_at: Date.now() - (i + 1) * 86_400_000 });
  }
  requests.length = 0;
  return {
    url,
    server,
    requests,
    tokens,
    async settingsOf(name, token = tokens[name]) {
      return (await call(app, 'GET', `/api/user/settings?username=${encodeURIComponent(name)}`, undefined, token ? bearer(token) : {})).body;
    },
    register: (body, headers) => call(app, 'POST', '/api/user/register', { platform_is_mobile: true, ...body }, headers),
    async resetTokenFor(email) {
      const before = (await server.outbox()).length;
      await call(app, 'POST', '/api/mobile/forgot-password', { email });
      const mail = (await server.outbox()).slice(before).find((m) => m.to === email);
      if (!mail) throw new Error(`no reset mail for ${email}`);
      return tokenFrom(mail.text);
    },
  };
}
