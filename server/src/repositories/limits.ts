import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface Counter {
  count: number;
  /** Time of the last hit; 0 when there is none in the window. */
  lastAt: number;
  /** Start of the current window; 0 when there is none. */
  windowStart: number;
}

/** Fixed-window counters in the database, so that every server process sees the same counts. */
export class LimitsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Counts one hit and returns the count in the current window (a window that has passed starts again). */
  async hit(key: string, windowMs: number, now: number): Promise<number> {
    const stale = now - windowMs;
    // One statement, so that concurrent hits from several processes all count.
    const row = await this.db
      .insertInto('limit_counters')
      .values({ key, count: 1, window_start: now, last_at: now })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`CASE WHEN limit_counters.window_start <= ${stale} THEN 1 ELSE limit_counters.count + 1 END`,
          window_start: sql<number>`CASE WHEN limit_counters.window_start <= ${stale} THEN ${now} ELSE limit_counters.window_start END`,
          last_at: now,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** The count of the current window, without a hit. */
  async peek(key: string, windowMs: number, now: number): Promise<Counter> {
    const row = await this.db
      .selectFrom('limit_counters')
      .select(['count', 'window_start', 'last_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row || row.window_start <= now - windowMs) return { count: 0, lastAt: 0, windowStart: 0 };
    return { count: Number(row.count), lastAt: row.last_at, windowStart: row.window_start };
  }

  /** Time of the last hit of a counter, whatever its window; 0 when it has none. */
  async lastHit(key: string): Promise<number> {
    const row = await this.db.selectFrom('limit_counters').select('last_at').where('key', '=', key).executeTakeFirst();
    return row ? Number(row.last_at) : 0;
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limit_counters').where('key', '=', key).execute();
  }

  /**
   * Drops counters whose window started before `before`; the records kept by their last hit
   * (keys starting with `lastHitPrefix`) once that is older than `lastHitBefore`.
   */
  async prune(before: number, lastHitPrefix: string, lastHitBefore: number): Promise<void> {
    await this.db
      .deleteFrom('limit_counters')
      .where((eb) =>
        eb.or([
          eb.and([eb('key', 'not like', `${lastHitPrefix}%`), eb('window_start', '<', before)]),
          eb.and([eb('key', 'like', `${lastHitPrefix}%`), eb('last_at', '<', lastHitBefore)]),
        ]),
      )
      .execute();
  }
}
