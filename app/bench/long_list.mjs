// Long-list benchmark (not a test): a subject with 20,000 lectures against one with 6, at 4x CPU
// slowdown in headless Chromium (412x915 touch). From the tap on the subject to a quiet page: the
// first row's time, the sum of long tasks (over 50 ms) and the longest one; then the longest frame
// while scrolling; then back and the same subject again, drawn first from the list the first
// visit cached. The lecture list is the server's reply shape, served by the test route for the
// lectures call.
//
//   node app/bench/long_list.mjs     (RUNS=3; APP_DIST, and BEFORE_APP_DIST for a build to set against it)
//   PROFILE=1 also prints where the main thread spends the long visit (time by function, with
//   what it calls; the app is then built without minifying, so the names are the source's);
//   TRACE=1 with it, what each long task ran, from a Chrome trace.
import { mkdtempSync, rmSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { buildApp, median, readyServer, registerBench, startServer } from './served_build.mjs';

const runs = Number(process.env.RUNS ?? 3);
// SIZES=500,20000 sets a list that scrolls too against the long one.
const sizes = (process.env.SIZES ?? '6,20000').split(',').map(Number);
const academic = { university: 'future university', semester: 'semester 4', department: 'computer' };
const QUIET_MS = 1500;
const profileOn = process.env.PROFILE === '1';
const traceOn = process.env.TRACE === '1';

const lectureList = (n) => Array.from({ length: n }, (_, i) => ({
  lecture_id: i, title: `Lecture ${i + 1} - Topic ${i + 1} of the course.pdf`, file_size_mb: 1.25, type_prefix: 'lec', lecture_number: i + 1, tutorial_number: null,
}));

async function signedIn(browser, url, body) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2.625 });
  const page = await context.newPage();
  await page.route('**/api/mobile/lectures?**', (route) => route.fulfill({ contentType: 'application/json', body }));
  await page.addInitScript(() => {
    const w = window;
    w.__long = [];
    new PerformanceObserver((list) => w.__long.push(...list.getEntries().map((e) => ({ start: e.startTime, ms: e.duration })))).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(`${url}/privacy`);
  await page.evaluate(() => localStorage.setItem('tulvo:seen_onboarding', 'true'));
  await page.goto(url);
  await page.getByRole('textbox').first().fill('bench');
  await page.locator('input[type="password"]').fill('secret12');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Library' }).click();
  await page.getByRole('button', { name: /Data Structures/ }).waitFor();
  return { context, page };
}

/** The named functions with the most time, themselves and what they call (each counted once a sample). */
function printProfile(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inclusive = new Map();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i] ?? 0;
    const leaf = byId.get(id).callFrame.functionName;
    if (leaf === '(idle)' || leaf === '(program)') return;
    total += dt;
    const seen = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const { functionName, url, lineNumber } = byId.get(at).callFrame;
      if (!functionName || functionName === '(root)') continue;
      const key = `${functionName} ${url.split('/').pop()}:${lineNumber + 1}`;
      if (seen.has(key)) continue;
      seen.add(key);
      inclusive.set(key, (inclusive.get(key) ?? 0) + dt);
    }
  });
  console.log(`busy ${Math.round(total / 1000)} ms; most time, inclusive:`);
  for (const [k, v] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`  ${(v / 1000).toFixed(0).padStart(6)} ms  ${k}`);
}

/**
 * The long tasks of a Chrome trace: for each task over 50 ms on the page's main thread, its time
 * and what it ran (events of 2 ms or more, JavaScript by function).
 */
function printLongTasks(traceBuffer, label, overMs = 50) {
  const events = JSON.parse(traceBuffer.toString()).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur > overMs * 1000);
  console.log(`  ${label}: ${tasks.length} tasks over ${overMs} ms`);
  for (const task of tasks) {
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur && e.dur >= 2000 && e.name !== 'RunTask');
    const named = inside.map((e) => {
      const data = e.args?.data ?? {};
      const what = data.functionName || data.type || data.url?.split('/').pop() || '';
      return `${e.name}${what ? ` ${what}` : ''} ${(e.dur / 1000).toFixed(0)}`;
    });
    console.log(`    ${(task.dur / 1000).toFixed(0)} ms: ${named.slice(0, 14).join(', ')}`);
  }
}

/** Taps the subject and waits for a quiet page: the first row's time after the tap and the long tasks. */
async function openSubject(page) {
  // Found before the clock starts: Playwright's role queries run in the page.
  const subject = await page.getByRole('button', { name: /Data Structures/ }).elementHandle();
  const tappedAt = await page.evaluate(() => performance.now());
  await subject.click();
  await page.waitForSelector('[role="listitem"]', { timeout: 120_000 });
  const firstRowAt = await page.evaluate(() => window.__firstRowAt);
  // Quiet: no long task for QUIET_MS.
  await page.waitForFunction((quiet) => {
    const w = window;
    const last = w.__long.at(-1);
    const end = last ? last.start + last.ms : 0;
    return performance.now() - end > quiet;
  }, QUIET_MS, { timeout: 120_000, polling: 100 });
  const load = await page.evaluate((from) => window.__long.filter((t) => t.start >= from), tappedAt);
  return { firstRow: firstRowAt - tappedAt, longTotal: load.reduce((n, t) => n + t.ms, 0), longest: Math.max(0, ...load.map((t) => t.ms)) };
}

/**
 * One visit: tap the subject, wait for a quiet page, scroll 120 frames; then back, and the same
 * subject again, drawn first from the list cached by the first visit.
 */
async function visit(browser, url, body, profile = false, trace = false) {
  const { context, page } = await signedIn(browser, url, body);
  await page.evaluate(() => {
    const w = window;
    new MutationObserver(() => {
      if (w.__firstRowAt === undefined && document.querySelector('[role="listitem"]')) w.__firstRowAt = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'toplevel'];
  if (trace) await browser.startTracing(page, { categories });
  const first = await openSubject(page);
  if (trace) printLongTasks(await browser.stopTracing(), 'load');
  if (profile) {
    console.log('  load:');
    printProfile((await cdp.send('Profiler.stop')).profile);
    await cdp.send('Profiler.start');
  }
  if (trace) await browser.startTracing(page, { categories });
  const longestFrame = await page.evaluate(async () => {
    const scroller = document.querySelector('[role="list"]')?.parentElement?.parentElement;
    const frames = [];
    let last = performance.now();
    await new Promise((resolve) => {
      let step = 0;
      const tick = () => {
        const now = performance.now();
        frames.push(now - last);
        last = now;
        if (scroller) scroller.scrollTop += 400;
        if (++step < 120) requestAnimationFrame(tick);
        else resolve();
      };
      requestAnimationFrame(tick);
    });
    return Math.max(...frames.slice(1));
  });
  if (trace) printLongTasks(await browser.stopTracing(), 'scrolling', 30);
  if (profile) {
    console.log('  scrolling:');
    printProfile((await cdp.send('Profiler.stop')).profile);
  }
  // The list is cached once the store holds a key for it (a long one is listed in "tulvo-large-keys").
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.includes('cached_lectures_')) || (localStorage.getItem('tulvo-large-keys') ?? '').includes('cached_lectures_'), null, { timeout: 120_000, polling: 100 });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: /Data Structures/ }).waitFor();
  await page.evaluate(() => (window.__firstRowAt = undefined));
  if (profile) await cdp.send('Profiler.start');
  if (trace) await browser.startTracing(page, { categories });
  const again = await openSubject(page);
  if (trace) printLongTasks(await browser.stopTracing(), 'again');
  if (profile) {
    console.log('  again, from the cache:');
    printProfile((await cdp.send('Profiler.stop')).profile);
  }
  await context.close();
  return { ...first, longestFrame, again };
}

readyServer();
const work = mkdtempSync(join(tmpdir(), 'tulvo-bench-list-'));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] });
const servers = [];
try {
  const builds = [['app', process.env.APP_DIST ?? await buildApp(work, { minify: !profileOn })]];
  if (process.env.BEFORE_APP_DIST) builds.unshift(['before', process.env.BEFORE_APP_DIST]);
  const targets = [];
  for (const [name, dist] of builds) {
    const server = await startServer(dist, { seedDemo: true });
    servers.push(server);
    await registerBench(server.url, academic);
    targets.push({ name, url: server.url });
  }
  const bodies = Object.fromEntries(sizes.map((n) => [n, JSON.stringify({ success: true, lectures: lectureList(n) })]));
  const results = new Map();
  for (let i = 0; i < runs; i++) {
    for (const n of sizes) {
      for (const t of targets) {
        const key = `${t.name} ${n}`;
        if (!results.has(key)) results.set(key, []);
        if (profileOn && i === 0 && n === sizes[1]) console.log(`${key}:`);
        if (traceOn && i === 0) console.log(`${key}:`);
        results.get(key).push(await visit(browser, t.url, bodies[n], profileOn && i === 0 && n === sizes[1], traceOn && i === 0));
      }
    }
  }
  console.log(`tap on the subject → quiet page, 4x CPU, median of ${runs}; load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
  console.log(`reply of ${sizes.map((n) => `${n} lectures ${(bodies[n].length / 1e6).toFixed(2)} MB`).join(', ')}\n`);
  const ms = (v) => `${Math.round(v)} ms`;
  console.log(`${'build'.padEnd(8)}${'lectures'.padStart(9)}${'first row'.padStart(11)}${'long tasks'.padStart(12)}${'longest'.padStart(10)}${'worst frame'.padStart(13)}${'again: first row'.padStart(18)}${'long tasks'.padStart(12)}${'longest'.padStart(10)}`);
  for (const t of targets) {
    const row = (n) => {
      const r = results.get(`${t.name} ${n}`);
      const m = (f) => median(r.map(f));
      return {
        first: m((x) => x.firstRow), total: m((x) => x.longTotal), longest: m((x) => x.longest), frame: m((x) => x.longestFrame),
        againFirst: m((x) => x.again.firstRow), againTotal: m((x) => x.again.longTotal), againLongest: m((x) => x.again.longest),
      };
    };
    for (const n of sizes) {
      const r = row(n);
      console.log(`${t.name.padEnd(8)}${String(n).padStart(9)}${ms(r.first).padStart(11)}${ms(r.total).padStart(12)}${ms(r.longest).padStart(10)}${ms(r.frame).padStart(13)}${ms(r.againFirst).padStart(18)}${ms(r.againTotal).padStart(12)}${ms(r.againLongest).padStart(10)}`);
    }
    const [small, large] = [row(sizes[0]), row(sizes[1])];
    const ratio = (a, b) => `${(a / Math.max(1, b)).toFixed(1)}×`;
    console.log(`${t.name.padEnd(8)}${sizes[1]} against ${sizes[0]} lectures: long tasks ${ratio(large.total, small.total)}, again ${ratio(large.againTotal, small.againTotal)}`);
  }
} finally {
  await browser.close();
  for (const s of servers) await s.stop();
  rmSync(work, { recursive: true, force: true });
}
