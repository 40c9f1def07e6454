// The parts of a lecture download that do not depend on the page: its notifications, how often
// progress is posted, notification ids, and the one running download per file.
import type { NotificationRequest } from '../platform';
import { downloadChannel } from '../platform/local_notifications';

/** Brand blue, the accent of download notifications. */
export const downloadAccent = 0xff025598;

/** The button of a running download's notification that stops it (Android). */
export const CANCEL_DOWNLOAD_ACTION = 'cancel_download';

/** The texts a download's notifications are made of, in the current language. */
export interface DownloadTexts {
  downloading: string;
  downloadComplete: string;
  savedToDownloads: string;
  downloadFailed: string;
  failedToDownload: string;
  file: string;
  downloads: string;
  downloadedLectures: string;
  /** The title of the running notification's button that stops the download. */
  cancelDownload: string;
  /** "Semester N | department". */
  subText: string;
}

export interface DownloadNotifications {
  start(): NotificationRequest;
  progress(percent: number): NotificationRequest;
  completion(fileName: string): NotificationRequest;
  failure(detail: string): NotificationRequest;
}

/** The four notifications of one download; all share `id`, so each replaces the one before. */
export function downloadNotifications(id: number, startedAt: number, title: string, path: string, texts: DownloadTexts): DownloadNotifications {
  const common = {
    id,
    channelId: downloadChannel.id,
    channelName: texts.downloads,
    channelDescription: texts.downloadedLectures,
    importance: 4,
    priority: 'high',
    showBadge: true,
    enableVibration: true,
    color: downloadAccent,
    visibility: 'public',
    showWhen: true,
    when: startedAt,
    subText: texts.subText,
  } satisfies Partial<NotificationRequest>;
  const running = (percent: number, loud: boolean): NotificationRequest => ({
    ...common,
    title: `${texts.downloading} ${title}`,
    body: `${percent}%`,
    progress: { max: 100, value: percent },
    playSound: loud,
    enableLights: loud,
    ongoing: true,
    autoCancel: false,
    onlyAlertOnce: true,
    category: 'progress',
    payload: path,
    actions: [{ id: CANCEL_DOWNLOAD_ACTION, title: texts.cancelDownload }],
  });
  const finished = {
    ...common,
    playSound: true,
    enableLights: true,
    ongoing: false,
    autoCancel: true,
    onlyAlertOnce: false,
    category: 'status',
  } satisfies Partial<NotificationRequest>;
  return {
    start: () => running(0, true),
    progress: (percent) => running(percent, false),
    completion(fileName) {
      const heading = `✅ ${texts.downloadComplete}`;
      return {
        ...finished,
        title: heading,
        body: texts.savedToDownloads,
        payload: path,
        bigText: { text: `${texts.file}: ${fileName}\n${texts.savedToDownloads}`, contentTitle: heading, summary: texts.downloadComplete },
      };
    },
    failure(detail) {
      const heading = `❌ ${texts.downloadFailed}`;
      return {
        ...finished,
        title: heading,
        body: `${texts.failedToDownload} ${title}`,
        payload: '',
        bigText: { text: `${texts.failedToDownload} ${title}${detail}`, contentTitle: heading, summary: null },
      };
    },
  };
}

/**
 * When a progress figure is posted: a new percent after at least `intervalMs` (500 ms for the
 * notification), or 0 % and 100 % at once; the same percent never twice in a row.
 */
export class ProgressThrottle {
  private lastTime: number;
  private lastPercent = -1;

  constructor(
    startedAt: number,
    private readonly intervalMs = 500,
  ) {
    this.lastTime = startedAt;
  }

  /** True when a figure for `percent` at `now` is due; it then counts as posted. */
  shouldPost(percent: number, now: number): boolean {
    if (percent === this.lastPercent) return false;
    if (percent !== 0 && percent !== 100 && now - this.lastTime < this.intervalMs) return false;
    this.lastTime = now;
    this.lastPercent = percent;
    return true;
  }
}

const usedIds = new Set<number>();

/**
 * A notification id for a download started at `startedAt`: its start second, or the next id not
 * yet given out, so two downloads started within one second keep their own notifications.
 */
export function allocateNotificationId(startedAt: number): number {
  let id = Math.floor(startedAt / 1000);
  while (usedIds.has(id)) id++;
  usedIds.add(id);
  return id;
}

/** Forgets the ids handed out (tests). */
export function resetNotificationIds(): void {
  usedIds.clear();
}

const running = new Map<string, Promise<boolean>>();

/**
 * The download running to `path`, if any: a second tap, or a tap during Download All, waits for
 * it instead of starting another. Resolves true when it succeeded.
 */
export function runningDownload(path: string): Promise<boolean> | undefined {
  return running.get(path);
}

/** Registers `work` as the download to `path` until it settles. */
export function trackDownload(path: string, work: Promise<boolean>): Promise<boolean> {
  const tracked = work.finally(() => {
    if (running.get(path) === tracked) running.delete(path);
  });
  running.set(path, tracked);
  return tracked;
}

const percents = new Map<string, number>();
const percentListeners = new Set<() => void>();

/**
 * How far each running download to a path has come, in percent, for every page that shows it:
 * a page opened again while a download runs shows it running, not a blank tile.
 */
export const DownloadProgressBoard = {
  get(path: string): number | undefined {
    return percents.get(path);
  },
  /** How many downloads are running. */
  get size(): number {
    return percents.size;
  },
  /** Each running download's path and percent. */
  entries(): IterableIterator<[string, number]> {
    return percents.entries();
  },
  set(path: string, percent: number | null): void {
    if (percent === null ? !percents.delete(path) : percents.get(path) === percent) return;
    if (percent !== null) percents.set(path, percent);
    for (const listener of [...percentListeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    percentListeners.add(listener);
    return () => percentListeners.delete(listener);
  },
};
