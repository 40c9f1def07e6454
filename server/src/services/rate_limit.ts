import type { Clock } from './clock.ts';
import type { RateLimitRule } from '../config.ts';

/** Fixed-window counters per key, kept in memory (one process serves the whole site). */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private lastSweep = 0;

  constructor(
    private readonly rule: RateLimitRule,
    private readonly clock: Clock,
  ) {}

  /** Counts one hit for the key; false when the key is over its limit. */
  hit(key: string): boolean {
    const now = this.clock.now();
    this.sweep(now);
    const w = this.windows.get(key);
    if (!w || now - w.start >= this.rule.windowMs) {
      this.windows.set(key, { start: now, count: 1 });
      return this.rule.max >= 1;
    }
    w.count += 1;
    return w.count <= this.rule.max;
  }

  /** Whether the key has used up its window, without counting a hit. */
  isBlocked(key: string): boolean {
    const w = this.windows.get(key);
    return !!w && this.clock.now() - w.start < this.rule.windowMs && w.count >= this.rule.max;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.rule.windowMs) return;
    this.lastSweep = now;
    for (const [key, w] of this.windows) if (now - w.start >= this.rule.windowMs) this.windows.delete(key);
  }
}
