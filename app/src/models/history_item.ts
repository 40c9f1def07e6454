/** One finished conversion: what was made, by which tool, and when. */
export class HistoryItem {
  constructor(
    readonly path: string,
    readonly toolName: string,
    readonly timestamp: Date,
  ) {}

  /** Keys in the stored order: path, toolName, timestamp (local time, no zone). */
  toJson(): { path: string; toolName: string; timestamp: string } {
    return { path: this.path, toolName: this.toolName, timestamp: formatLocalIso(this.timestamp) };
  }

  /** Rejects a map without the three string keys or with a timestamp that does not parse. */
  static fromJson(json: Record<string, unknown>): HistoryItem {
    const { path, toolName, timestamp } = json;
    if (typeof path !== 'string' || typeof toolName !== 'string' || typeof timestamp !== 'string') {
      throw new Error('A history entry needs the string keys path, toolName and timestamp');
    }
    return new HistoryItem(path, toolName, parseIso(timestamp));
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * ISO 8601 in local time without a zone designator, e.g. 2025-03-01T14:05:09.123.
 * (`toISOString` would write UTC with "Z".) A JS date has no microseconds, so the fraction is
 * always three digits.
 */
export function formatLocalIso(d: Date): string {
  const year = d.getFullYear();
  const y = year < 0 ? `-${String(-year).padStart(6, '0')}` : year > 9999 ? `+${String(year).padStart(6, '0')}` : String(year).padStart(4, '0');
  return `${y}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

const isoPattern = /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses ISO 8601 date-times; without a zone designator the time is local. */
export function parseIso(text: string): Date {
  const m = isoPattern.exec(text.trim());
  if (!m) throw new Error(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const nums = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
  const [year, month, day, hour, minute, second] = nums;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new Error(`Invalid date format: ${text}`);
  }
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    date = new Date(utc.getTime() - offsetMin * 60_000);
  } else {
    date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  if (Number.isNaN(date.getTime())) throw new Error(`Invalid date format: ${text}`);
  return date;
}
