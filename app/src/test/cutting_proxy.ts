// A proxy on loopback in front of a server that drops the connection after a given number of
// body bytes, as a campus link does: for downloads that must survive a cut.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CuttingProxy {
  url: string;
  /** Body bytes passed to clients so far, of the requests picked. */
  readonly sent: number;
  /** Headers of every request picked. */
  readonly requests: http.IncomingHttpHeaders[];
  /** The next requests are cut after these many body bytes, one per request. */
  cuts: number[];
  /** Holds the next request's body after its headers until `release` is called. */
  hold(): void;
  release(): void;
  close(): Promise<void>;
}

/** `only` picks the requests that are cut and counted (by path and query); every request by default. */
export async function cuttingProxy(target: string, only: (url: string) => boolean = () => true): Promise<CuttingProxy> {
  const origin = new URL(target);
  let held: Promise<void> | null = null;
  let release = () => {};
  const state = {
    sent: 0,
    requests: [] as http.IncomingHttpHeaders[],
    cuts: [] as number[],
  };
  const server = http.createServer((req, res) => {
    const picked = only(req.url ?? '');
    if (picked) state.requests.push(req.headers);
    const cut = picked ? state.cuts.shift() : undefined;
    const gate = held;
    held = null;
    const upstream = http.request(
      { host: origin.hostname, port: origin.port, path: req.url, method: req.method, headers: { ...req.headers, host: origin.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        res.flushHeaders();
        let passed = 0;
        let stopped = false;
        // Writes go one after another, after the hold, and the end follows the last of them.
        let writes = gate ?? Promise.resolve();
        answer.on('data', (chunk: Buffer) => {
          if (stopped) return;
          const room = cut === undefined ? chunk.length : Math.max(0, cut - passed);
          const part = room >= chunk.length ? chunk : chunk.subarray(0, room);
          passed += part.length;
          if (picked) state.sent += part.length;
          const cutNow = cut !== undefined && passed >= cut;
          if (cutNow) stopped = true;
          answer.pause();
          writes = writes.then(async () => {
            if (part.length > 0) await new Promise<void>((resolve) => res.write(part, () => resolve()));
            if (cutNow) {
              upstream.destroy();
              // A close after the bytes sent, as a link that drops: they arrive, then the end.
              res.socket?.end();
              return;
            }
            answer.resume();
          });
        });
        answer.on('end', () => void writes.then(() => !stopped && res.end()));
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get sent() {
      return state.sent;
    },
    get requests() {
      return state.requests;
    },
    get cuts() {
      return state.cuts;
    },
    set cuts(value: number[]) {
      state.cuts = value;
    },
    hold() {
      held = new Promise<void>((resolve) => (release = resolve));
    },
    release: () => release(),
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
