// Real servers on loopback for the app's tests: scripted replies, a port nobody listens on, and
// the companion server itself. Servers started inside a test close when that test finishes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';
import { build, type TestServer } from '../../../server/test/helper.ts';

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
