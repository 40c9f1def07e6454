import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { RateLimitRule } from '../config.ts';
import { TooMany } from '../domain/errors.ts';

const FLOOD_MESSAGE = 'Too many requests. Please try again later.';

/** Past this many addresses, those whose window has ended are dropped, then the longest known. */
const MAX_ADDRESSES = 100_000;

interface Window {
  count: number;
  startedAt: number;
}

/**
 * The general per-address limit: at most `max` API requests in a window of `windowMs` that
 * starts with an address's first request. It runs on every API request, so a known address costs
 * a map lookup and no allocation.
 */
export class FloodGuard {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly rule: RateLimitRule,
    private readonly maxAddresses = MAX_ADDRESSES,
  ) {}

  /** Counts one request of `key`; 0 when it may go on, else the seconds until its window ends. */
  hit(key: string, now: number): number {
    let w = this.windows.get(key);
    if (w === undefined) {
      if (this.windows.size >= this.maxAddresses) this.makeRoom(now);
      w = { count: 0, startedAt: now };
      this.windows.set(key, w);
    } else if (now - w.startedAt >= this.rule.windowMs) {
      w.count = 0;
      w.startedAt = now;
      // To the end, so the map stays in the order the windows started.
      this.windows.delete(key);
      this.windows.set(key, w);
    }
    w.count += 1;
    if (w.count <= this.rule.max) return 0;
    return Math.max(1, Math.ceil((w.startedAt + this.rule.windowMs - now) / 1000));
  }

  /**
   * The map is in the order the windows started: ended windows go from its head, and when it is
   * still over three quarters full, the oldest live ones too, so the next many new addresses
   * cost no scan.
   */
  private makeRoom(now: number): void {
    const keep = Math.floor((this.maxAddresses * 3) / 4);
    for (const [key, w] of this.windows) {
      if (now - w.startedAt < this.rule.windowMs && this.windows.size <= keep) break;
      this.windows.delete(key);
    }
  }
}

/**
 * The key an address is counted under: an IPv4 address as it is (also when mapped into IPv6),
 * an IPv6 address by its /64 network, which one household or host usually holds whole.
 */
export function addressKey(ip: string | undefined): string {
  if (ip === undefined) return '';
  if (!ip.includes(':')) return ip;
  const groups = ipv6Groups(ip);
  if (!groups) return ip.toLowerCase();
  if (groups[0] === 0 && groups[1] === 0 && groups[2] === 0 && groups[3] === 0 && groups[4] === 0 && groups[5] === 0xffff) {
    return `${groups[6] >> 8}.${groups[6] & 255}.${groups[7] >> 8}.${groups[7] & 255}`;
  }
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

/** The eight 16-bit groups of an IPv6 address (zone dropped), or null when it is not one. */
function ipv6Groups(text: string): number[] | null {
  const ip = text.split('%')[0];
  if (net.isIPv6(ip) === false) return null;
  const halves = ip.split('::');
  const part = (s: string) => {
    if (s === '') return [];
    const out: number[] = [];
    for (const piece of s.split(':')) {
      if (piece.includes('.')) {
        const [a, b, c, d] = piece.split('.').map(Number);
        out.push((a << 8) | b, (c << 8) | d);
      } else {
        out.push(parseInt(piece, 16));
      }
    }
    return out;
  };
  const head = part(halves[0]);
  if (halves.length === 1) return head;
  const tail = part(halves[1]);
  return [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

/**
 * Refuses API requests of an address past its flood limit with 429 and the wait; pages and
 * their assets are not counted. The counters are told only with a refusal: no client reads them.
 */
export function addFloodGuard(app: FastifyInstance, rule: RateLimitRule): FloodGuard {
  const guard = new FloodGuard(rule);
  app.addHook('onRequest', (req, reply, done) => {
    // The route the router found, which it matched on the decoded path ("/%61pi/…" too).
    if (!(req.routeOptions.url ?? req.url).startsWith('/api/')) return done();
    const wait = guard.hit(addressKey(req.ip), Date.now());
    if (wait === 0) return done();
    reply.headers({ 'x-ratelimit-limit': String(rule.max), 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': String(wait) });
    done(new TooMany(FLOOD_MESSAGE, wait));
  });
  return guard;
}
