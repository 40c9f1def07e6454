/*
 * Runs the app on a faked reply of 2,000 lectures; the row count is asserted, while the timings
 * are only printed. A script installed before the pages load stamps two times on `window`, for the
 * first tile and for the downloaded marker. The test stores one lecture file through the probe
 * page, signs in and opens the subject; `measure` then waits for both stamps, scrolls and returns
 * its figures. The file is stored before the app opens, because that wait ends only once a marker
 * has appeared.
 */
import type { Page } from '@playwright/test';
import { api, expect, seedPreferences, test } from './fixtures';
import { openProbe } from './platform_probe';

const lectureCount = 2000;

/** Milliseconds from the lecture list's reply to the first drawn tile, and the longest frame while scrolling. */
async function measure(page: Page): Promise<{ firstScreenMs: number; checkMs: number; drawnRows: number; longestFrameMs: number }> {
  return page.evaluate(async () => {
    const w = window as unknown as { __firstTileAt?: number; __markedAt?: number };
    await new Promise<void>((resolve) => {
      // Looks again on each frame and has no limit of its own, so if a marker never appears it is
      // the test's timeout that ends the wait.
      const wait = () => (w.__firstTileAt === undefined || w.__markedAt === undefined ? requestAnimationFrame(wait) : resolve());
      wait();
    });
    const checkMs = (w.__markedAt ?? 0) - (w.__firstTileAt ?? 0);
    // Resource timings and `performance.now()` count from the same page start, so `responseEnd`
    // can be subtracted from the stamp directly.
    const reply = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/mobile/lectures')) as PerformanceResourceTiming;
    const firstScreenMs = (w.__firstTileAt ?? 0) - reply.responseEnd;
    const scroller = document.querySelector('[role="list"]')?.parentElement?.parentElement as HTMLElement;
    const frames: number[] = [];
    let last = performance.now();
    await new Promise<void>((resolve) => {
      let step = 0;
      const tick = () => {
        const now = performance.now();
        // The first entry runs from the setup above to the first callback, not from frame to
        // frame, so the maximum skips it: 120 steps leave 119 frame times. The scroll comes after
        // the reading, so the cost of drawing new rows lands in the next entry.
        frames.push(now - last);
        last = now;
        scroller.scrollTop += 400;
        if (++step < 120) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
    return { firstScreenMs, checkMs, drawnRows: document.querySelectorAll('[role="listitem"]').length, longestFrameMs: Math.max(...frames.slice(1)) };
  });
}

test('a subject with 2,000 lectures draws its first screen at once and only the rows in view', async ({ page, server }) => {
  const academic = { university: 'future university', semester: 'semester 4', department: 'computer' };
  await api(server, 'POST', '/api/user/register', { name: 'omar', ...academic, platform_is_mobile: true, created_new: true, password: 'secret12', email: 'omar@example.edu' });
  // Ids count from 0 and titles from 1: id 0 is Lecture 1, whose title must equal the file name
  // stored below, and id 1999 is Lecture 2000.
  const lectures = Array.from({ length: lectureCount }, (_, i) => ({ lecture_id: i, title: `Lecture ${i + 1} - Topic ${i + 1}.pdf`, file_size_mb: 1.25, type_prefix: 'lec', lecture_number: i + 1 }));
  await page.route('**/api/mobile/lectures?**', (route) => route.fulfill({ json: { success: true, lectures } }));
  await page.addInitScript(() => {
    const w = window as unknown as { __firstTileAt?: number; __markedAt?: number };
    // Watches `document` itself, as the root element may not exist yet when this runs. The
    // callback comes after nodes are inserted but before they are painted, so the stamps are
    // insertion times.
    new MutationObserver((_m, observer) => {
      if (w.__firstTileAt === undefined && document.querySelector('[role="listitem"]')) w.__firstTileAt = performance.now();
      if (document.querySelector('[data-testid="downloaded-marker"]')) {
        w.__markedAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true });
  });
  // The first lecture has a public copy only (a private one would be listed before the reply), of
  // the size the list gives: it is copied back and marked when the check of all 2,000 ends.
  await openProbe(page, server.url);
  await page.evaluate(async () => {
    const platform = (window as unknown as { platform: import('../src/platform/types').Platform }).platform;
    const downloads = await platform.folders.downloadsDir();
    await platform.fileSystem.writeBytes(`${downloads}/tulvo/computer/Data Structures/Lecture 1 - Topic 1.pdf`, new Uint8Array(1.25 * 1048576).fill(37));
  });
  await seedPreferences(page, server.url, { seen_onboarding: true });
  await page.goto(server.url);
  await page.getByRole('textbox').first().fill('omar');
  await page.locator('input[type="password"]').fill('secret12');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: /Data Structures/ }).click();
  const { firstScreenMs, checkMs, drawnRows, longestFrameMs } = await measure(page);
  console.log(`2,000 lectures: first screen ${firstScreenMs.toFixed(1)} ms after the reply, downloaded-state check ${checkMs.toFixed(0)} ms after it, ${drawnRows} rows drawn, longest scrolling frame ${longestFrameMs.toFixed(1)} ms`);
  // How long it takes is the long-list benchmark's (app/bench/long_list.mjs); here, that only the
  // rows on screen are drawn.
  expect(drawnRows).toBeLessThan(40);
  await page.evaluate(() => {
    const scroller = document.querySelector('[role="list"]')?.parentElement?.parentElement as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight;
  });
  await expect(page.getByText('Lecture 2000 - Topic 2000.pdf')).toBeVisible();
  // A count of 0, unlike a check for a hidden row, shows that the first row has left the DOM.
  await expect(page.getByText('Lecture 1 - Topic 1.pdf')).toHaveCount(0);
});
