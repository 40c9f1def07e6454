/*
 * Pins down the stored form of a history entry, the order and cap of the stored list, and the
 * wording of relative times. Entries pass through the preferences store as JSON texts, so the
 * service tests set up a platform first and look at the raw `tool_history` value, at what
 * `getHistory` makes of it, or at both. The time wording needs no store: it gets a fixed clock and
 * is checked in English and Arabic.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { HistoryItem } from '../models/history_item';
import { setUpPlatform } from '../test/state_harness';
import { formatRelativeTime, HistoryService } from './history_service';

/**
 * Months count from 1 here, so `at(2025, 3, 1, ...)` is 1 March, in the zone of the machine
 * running the test.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('HistoryItem', () => {
  it('writes compact JSON in the key order path, toolName, timestamp, in local time without a zone', () => {
    const item = new HistoryItem('/storage/emulated/0/Download/tulvo/pdfs/converted_1.pdf', 'Images to PDF', at(2025, 3, 1, 14, 5, 9, 7));
    expect(JSON.stringify(item.toJson())).toBe(
      '{"path":"/storage/emulated/0/Download/tulvo/pdfs/converted_1.pdf","toolName":"Images to PDF","timestamp":"2025-03-01T14:05:09.007"}',
    );
  });

  // Digits past the millisecond are cut, so .123456 reads as 123 ms, and .5 is 500 ms. A text
  // without a zone is local time; 14:05:09+02:00 is 12:05:09 UTC.
  it.each([
    ['2025-03-01T14:05:09.123456', at(2025, 3, 1, 14, 5, 9, 123)],
    ['2025-03-01T14:05:09.123', at(2025, 3, 1, 14, 5, 9, 123)],
    ['2025-03-01T14:05:09', at(2025, 3, 1, 14, 5, 9)],
    ['2025-03-01T14:05:09.5Z', new Date(Date.UTC(2025, 2, 1, 14, 5, 9, 500))],
    ['2025-03-01T14:05:09+02:00', new Date(Date.UTC(2025, 2, 1, 12, 5, 9))],
  ])('reads %s', (text, expected) => {
    expect(HistoryItem.fromJson({ path: '/a', toolName: 'PDF to Images', timestamp: text }).timestamp.getTime()).toBe(expected.getTime());
  });

  it('round-trips through its own JSON', () => {
    const item = new HistoryItem('/a/b-1', 'PDF to Images', at(1999, 12, 31, 23, 59, 59, 999));
    const back = HistoryItem.fromJson(JSON.parse(JSON.stringify(item.toJson())) as Record<string, unknown>);
    expect(back).toEqual(item);
  });

  // In turn: no path, a tool name that is not text, a time that is no date, and month 13, which
  // must not roll over into the next year.
  it.each([
    [{ toolName: 'x', timestamp: '2025-03-01T14:05:09' }],
    [{ path: '/a', toolName: 3, timestamp: '2025-03-01T14:05:09' }],
    [{ path: '/a', toolName: 'x', timestamp: 'yesterday' }],
    [{ path: '/a', toolName: 'x', timestamp: '2025-13-01T14:05:09' }],
  ])('rejects %j', (json) => {
    expect(() => HistoryItem.fromJson(json)).toThrow();
  });
});

describe('HistoryService', () => {
  it('keeps the newest first and at most 50 entries, dropping the oldest', async () => {
    const platform = await setUpPlatform();
    const history = new HistoryService();
    // One more than the cap: entry 51 goes in front and entry 1 falls off the end, which leaves
    // '/out/2' at index 49.
    for (let i = 1; i <= 51; i++) await history.addToHistory(new HistoryItem(`/out/${i}`, 'PDF to Images', new Date(2025, 0, 1, 0, i)));
    const stored = platform.preferences.values.get('tool_history') as string[];
    expect(stored).toHaveLength(50);
    expect(JSON.parse(stored[0]).path).toBe('/out/51');
    expect(JSON.parse(stored[49]).path).toBe('/out/2');
    const items = await history.getHistory();
    expect(items.map((i) => i.path).slice(0, 2)).toEqual(['/out/51', '/out/50']);
    expect(items).toHaveLength(50);
  });

  it('sorts by time, newest first, and skips stored texts that do not parse while keeping the rest', async () => {
    // The older entry is stored first, so the expected order proves the sort. The array text is
    // valid JSON and is dropped by the check for an array, not by a parse error.
    await setUpPlatform({
      prefs: {
        tool_history: [
          '{"path":"/old","toolName":"Images to PDF","timestamp":"2025-01-01T10:00:00.000"}',
          'not json',
          '["an","array"]',
          '{"path":"/bad-time","toolName":"Images to PDF","timestamp":"soon"}',
          '{"path":"/new","toolName":"PDF to Images","timestamp":"2025-06-01T10:00:00.000"}',
        ],
      },
    });
    expect((await new HistoryService().getHistory()).map((i) => i.path)).toEqual(['/new', '/old']);
  });

  it('clears by removing the key; an empty store gives an empty list', async () => {
    const platform = await setUpPlatform();
    const history = HistoryService.instance;
    expect(await history.getHistory()).toEqual([]);
    await history.addToHistory(new HistoryItem('/x', 'PDF to Images', new Date()));
    await history.clearHistory();
    // The key itself must go; an empty list left under it would fail here.
    expect(platform.preferences.values.has('tool_history')).toBe(false);
    expect(await history.getHistory()).toEqual([]);
  });
});

describe('formatRelativeTime', () => {
  const now = new Date(2025, 5, 10, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const en = new AppLocalizations({ languageCode: 'en' });
  const ar = new AppLocalizations({ languageCode: 'ar' });
  // Values are cut to whole units, largest unit first: 61 minutes gives 1 hour, 25 hours 1 day. An
  // entry one hour ahead gives -1 hours, passes no threshold and reads as 'Just now'. The Arabic
  // rows cover the singular, the dual without a number, and the noun forms that differ after 5 and
  // 11.
  it.each([
    [59_000, 'Just now', 'الآن'],
    [60_000, '1 minute ago', 'منذ دقيقة'],
    [2 * 60_000, '2 minutes ago', 'منذ دقيقتين'],
    [5 * 60_000, '5 minutes ago', 'منذ 5 دقائق'],
    [11 * 60_000, '11 minutes ago', 'منذ 11 دقيقة'],
    [61 * 60_000, '1 hour ago', 'منذ ساعة'],
    [3 * 3_600_000, '3 hours ago', 'منذ 3 ساعات'],
    [25 * 3_600_000, '1 day ago', 'منذ يوم'],
    [100 * 86_400_000, '100 days ago', 'منذ 100 يوم'],
    [-3_600_000, 'Just now', 'الآن'],
  ])('%d ms ago reads "%s", and in Arabic "%s" by its plural forms', (ms, english, arabic) => {
    expect(formatRelativeTime(ago(ms), en, now)).toBe(english);
    expect(formatRelativeTime(ago(ms), ar, now)).toBe(arabic);
  });
});
