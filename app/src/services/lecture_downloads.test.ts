/*
 * Covers which percentages are worth a notification, which id a download gets, and the full
 * contents of its start, progress, completion and failure notifications. Times are passed in as
 * numbers, so no test waits on a real clock. The throttle and the id allocator both remember
 * earlier calls, so the order of calls within a test decides the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { allocateNotificationId, downloadNotifications, ProgressThrottle, resetNotificationIds, type DownloadTexts } from './lecture_downloads';

const texts: DownloadTexts = {
  downloading: 'Downloading...',
  downloadComplete: 'Download complete',
  savedToDownloads: 'Saved to Downloads folder',
  downloadFailed: 'Download failed',
  failedToDownload: 'Failed to download',
  file: 'File',
  downloads: 'Downloads',
  downloadedLectures: 'Downloaded lectures',
  cancelDownload: 'Cancel download',
  subText: 'Semester 5 | computer',
};

describe('progress notifications', () => {
  // Each call is a percent and its milliseconds since the start. A new percent needs 500 ms since
  // the last post: 11 at 500 passes, 12 at 900 is only 400 ms later and waits, 13 at 1001 passes.
  // 100 skips that wait, as at 650 after a post at 600, but goes out once.
  it.each([
    ['0 %, 1 % after 100 ms, 2 % after 600 ms, 100 %', [[0, 0], [1, 100], [2, 600], [100, 650]], [0, 2, 100]],
    ['a repeated 0 % or 100 % posts once', [[0, 0], [0, 10], [50, 700], [100, 710], [100, 720]], [0, 50, 100]],
    ['a new percent within 500 ms of the last waits', [[0, 0], [10, 499], [11, 500], [12, 900], [13, 1001]], [0, 11, 13]],
  ])('%s', (_name, calls, posted) => {
    const throttle = new ProgressThrottle(1000);
    const shown = calls.filter(([percent, at]) => throttle.shouldPost(percent, 1000 + at)).map(([percent]) => percent);
    expect(shown).toEqual(posted);
  });
});

describe('notification ids', () => {
  // Ids already given out are remembered between calls, so they are cleared first.
  beforeEach(() => resetNotificationIds());

  it('take the start second, and the next free id when two downloads start within one second', () => {
    const second = 1_766_000_000;
    // The second call falls in the same second and moves up to `second + 1`; the third starts in
    // that very second, finds its id taken and gets `second + 2`.
    expect([allocateNotificationId(second * 1000 + 10), allocateNotificationId(second * 1000 + 900), allocateNotificationId((second + 1) * 1000)]).toEqual([
      second, second + 1, second + 2,
    ]);
    // After a gap the id is the start second again, not the last id plus one.
    expect(allocateNotificationId((second + 5) * 1000)).toBe(second + 5);
  });
});

describe('the download notifications', () => {
  const notes = downloadNotifications(42, 1_766_000_000_123, 'Lecture 1.pdf', '/docs/lectures/cs/ai/Lecture 1.pdf', texts);
  // Expected in all four notifications; `when` is the time passed above, so it stays the same as
  // the percent moves on.
  const common = {
    id: 42, channelId: 'download_channel', channelName: 'Downloads', channelDescription: 'Downloaded lectures', importance: 4, priority: 'high',
    showBadge: true, enableVibration: true, color: 0xff025598, visibility: 'public', showWhen: true, when: 1_766_000_000_123, subText: 'Semester 5 | computer',
  };

  it('start and progress: ongoing bars that alert once, with the file as payload and a button that cancels; only the start makes a sound', () => {
    const running = {
      title: 'Downloading... Lecture 1.pdf', ongoing: true, autoCancel: false, onlyAlertOnce: true, category: 'progress', payload: '/docs/lectures/cs/ai/Lecture 1.pdf',
      actions: [{ id: 'cancel_download', title: 'Cancel download' }],
    };
    expect(notes.start()).toEqual({ ...common, ...running, body: '0%', progress: { max: 100, value: 0 }, playSound: true, enableLights: true });
    expect(notes.progress(73)).toEqual({ ...common, ...running, body: '73%', progress: { max: 100, value: 73 }, playSound: false, enableLights: false });
  });

  it('completion opens the file; failure carries an empty payload and the detail in its big text', () => {
    const finished = { ongoing: false, autoCancel: true, onlyAlertOnce: false, category: 'status', playSound: true, enableLights: true };
    expect(notes.completion('Lecture 1.pdf')).toEqual({
      ...common, ...finished, title: '✅ Download complete', body: 'Saved to Downloads folder', payload: '/docs/lectures/cs/ai/Lecture 1.pdf',
      bigText: { text: 'File: Lecture 1.pdf\nSaved to Downloads folder', contentTitle: '✅ Download complete', summary: 'Download complete' },
    });
    // The detail brings its own ': ' and is joined straight to the file name, in the big text
    // only; the body leaves it out.
    expect(notes.failure(': File not found on the server')).toEqual({
      ...common, ...finished, title: '❌ Download failed', body: 'Failed to download Lecture 1.pdf', payload: '',
      bigText: { text: 'Failed to download Lecture 1.pdf: File not found on the server', contentTitle: '❌ Download failed', summary: null },
    });
  });
});
