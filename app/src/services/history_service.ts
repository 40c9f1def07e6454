import type { AppLocalizations } from '../l10n/app_localizations';
import { HistoryItem } from '../models/history_item';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';

/** The most entries kept; the oldest goes first. */
export const historyCap = 50;

/** The conversion history, newest first, in the preferences store as compact JSON texts. */
export class HistoryService {
  private static shared: HistoryService | null = null;

  /** The one instance of the process, made on first use. */
  static get instance(): HistoryService {
    HistoryService.shared ??= new HistoryService();
    return HistoryService.shared;
  }

  async addToHistory(item: HistoryItem): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    const stored = prefs.getStringList(PrefKeys.toolHistory);
    const next = [JSON.stringify(item.toJson()), ...stored];
    if (next.length > historyCap) next.length = historyCap;
    await prefs.setStringList(PrefKeys.toolHistory, next);
  }

  /**
   * The entries, newest first. A stored text that does not parse is skipped and the others kept:
   * one damaged entry must not hide the whole history.
   */
  async getHistory(): Promise<HistoryItem[]> {
    const prefs = await SharedPreferences.getInstance();
    const stored = prefs.getStringList(PrefKeys.toolHistory);
    const items: HistoryItem[] = [];
    for (const text of stored) {
      try {
        const json: unknown = JSON.parse(text);
        if (json === null || typeof json !== 'object' || Array.isArray(json)) continue;
        items.push(HistoryItem.fromJson(json as Record<string, unknown>));
      } catch {
        // Skipped: not written by this program's writer.
      }
    }
    return items.sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());
  }

  /**
   * Drops the entries whose output is gone; gives how many went. An entry that cannot be read,
   * or whose check fails, is kept: only a file known to be missing takes its entry with it.
   */
  async dropMissing(exists: (path: string) => Promise<boolean>): Promise<number> {
    const prefs = await SharedPreferences.getInstance();
    const stored = prefs.getStringList(PrefKeys.toolHistory);
    const kept: string[] = [];
    for (const text of stored) {
      let path: string | null = null;
      try {
        const json: unknown = JSON.parse(text);
        if (json !== null && typeof json === 'object' && !Array.isArray(json)) path = HistoryItem.fromJson(json as Record<string, unknown>).path;
      } catch {
        // Kept as it is.
      }
      if (path !== null && !(await exists(path).catch(() => true))) continue;
      kept.push(text);
    }
    const dropped = stored.length - kept.length;
    if (dropped > 0) await prefs.setStringList(PrefKeys.toolHistory, kept);
    return dropped;
  }

  async clearHistory(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.remove(PrefKeys.toolHistory);
  }
}

/**
 * Relative time of an entry: "Just now" under a minute (and for times ahead of the clock),
 * otherwise whole days, hours or minutes, counted by the language's plural rules.
 */
export function formatRelativeTime(timestamp: Date, localizations: AppLocalizations, now: Date = new Date()): string {
  const d = now.getTime() - timestamp.getTime();
  const days = Math.trunc(d / 86_400_000);
  const hours = Math.trunc(d / 3_600_000);
  const minutes = Math.trunc(d / 60_000);
  if (days >= 1) return localizations.plural('count_days_ago', days);
  if (hours >= 1) return localizations.plural('count_hours_ago', hours);
  if (minutes >= 1) return localizations.plural('count_minutes_ago', minutes);
  return localizations.t('just_now');
}
