// Where the time of one Library download goes, on loopback: the browser's fetch, every IndexedDB
// write with its size and the moment its transaction commits, and a CPU profile of the page's
// main thread (the functions with the most time of their own), from the tap to the marked tile.
// Run: npx tsx app/e2e/profile_lecture_download.ts [MiB] (after `npm run build -w app`)
import { chromium } from '@playwright/test';
import { openBenchSubject, startBenchServer } from './bench_server';

/**
 * The first two arguments are the runtime and the script, so the size is the third. Text that is
 * no number becomes NaN, and the allocation in main then throws.
 */
const megabytes = Number(process.argv[2] ?? 50);
const academic = { university: 'future university', semester: 'semester 4', department: 'computer' };

/**
 * `samples` and `timeDeltas` run in parallel: entry i names the node that was on top of the stack
 * and the microseconds since the sample before it.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * `ts` and `dur` are in microseconds. A `ph` of 'X' marks a complete event, one that carries its
 * own duration; `pid` and `tid` together identify the thread, whose name comes in `args` of a
 * 'thread_name' event.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

async function main(): Promise<void> {
  const body = Buffer.alloc(megabytes * 1024 * 1024);
  // Writes one byte in each 4096, so the body is not all zeros: the first five values are 0, 80,
  // 160, 240 and 69.
  for (let i = 0; i < body.length; i += 4096) body[i] = i % 251;
  // Copied after the loop, which sets byte 0 and would otherwise overwrite the first character of
  // the PDF header.
  Buffer.from('%PDF-1.4\n').copy(body);
  const { origin, stop } = await startBenchServer([academic.university, academic.semester, academic.department, 'Bench'], { 'big 1.pdf': body }, academic);
  try {
    const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // A string, not a function: the script runner would wrap named functions in a helper the page lacks.
    await page.addInitScript(`(() => {
      const log = [];
      window.__log = log;
      const at = () => performance.now().toFixed(0);
      const describe = (v) => (v && typeof v === 'object' ? (v.path ?? '?') + (v.blob ? ' blob ' + (v.blob.size / 1048576).toFixed(1) + ' MiB' : '') : String(v));
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (value, key) {
        const started = at();
        const req = put.call(this, value, key);
        req.addEventListener('success', () => log.push(started + '→' + at() + ' put ' + describe(value)));
        return req;
      };
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (query) {
        const started = at();
        const req = get.call(this, query);
        req.addEventListener('success', () => {
          const blob = req.result && req.result.blob;
          if (blob && blob.size > 1048576) log.push(started + '→' + at() + ' get ' + String(query) + ' (' + (blob.size / 1048576).toFixed(1) + ' MiB)');
        });
        return req;
      };
      const transaction = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (...args) {
        const started = at();
        const tx = transaction.apply(this, args);
        if (args[1] === 'readwrite') tx.addEventListener('complete', () => log.push(started + '→' + at() + ' readwrite tx committed'));
        return tx;
      };
      document.addEventListener('click', () => log.push(at() + ' click'), true);
      new MutationObserver(() => {
        if (!window.__marked && document.querySelector('[data-testid="downloaded-marker"]')) {
          window.__marked = performance.now();
          log.push(at() + ' tile marked');
        }
      }).observe(document, { subtree: true, childList: true });
      const fetchImpl = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        const started = at();
        const response = await fetchImpl(input, init);
        if (url.includes('/download')) log.push(started + '→' + at() + ' fetch headers ' + response.status);
        return response;
      };
    })()`);
    // Opened only after the init script is registered, as that runs ahead of a document's own
    // scripts. The app therefore finds the wrapped IndexedDB and fetch calls from its first use of
    // them.
    await openBenchSubject(page, origin);
    const tile = page.getByTestId('lecture-tile').first();
    await tile.waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, so about five samples per millisecond. It is set before the profiler
    // starts, since a running one does not take a new interval.
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    // Empties the array in place. The wrappers hold on to this very array, so assigning a new one
    // would leave them writing to the old.
    await page.evaluate(() => ((window as unknown as { __log: string[] }).__log.length = 0));
    await cdp.send('Profiler.start');
    await browser.startTracing(page, { categories: ['devtools.timeline', 'blink', 'v8'] });
    // Read once profiler and tracing are running, so the time they take to start is not counted.
    // It uses the page's own clock, the one the log lines use.
    const t0 = await page.evaluate(() => performance.now());
    const popup = page.waitForEvent('popup', { timeout: 120_000 });
    await tile.click();
    await page.getByTestId('downloaded-marker').first().waitFor({ timeout: 120_000 });
    // Includes the short delay until Playwright notices the marker; the log line 'tile marked' has
    // the moment seen inside the page.
    const t1 = await page.evaluate(() => performance.now());
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
    // Closed only after both recordings have ended, so that closing the viewer does not show up in
    // them.
    await (await popup).close();
    const log = await page.evaluate(() => (window as unknown as { __log: string[] }).__log);
    // The rate divides the size by the seconds taken: 50 MiB in 500 ms prints 100 MiB/s.
    console.log(`tap at ${t0.toFixed(0)} ms, marked at ${t1.toFixed(0)} ms: ${(t1 - t0).toFixed(0)} ms, ${(megabytes / ((t1 - t0) / 1000)).toFixed(0)} MiB/s`);
    for (const line of log) console.log(`  ${line}`);

    const self = new Map<string, number>();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    // Charges each interval to the function on top of the stack, so callers get nothing for time
    // spent in what they call. A function reached by several paths has several nodes, which add up
    // under one name. Five samples of 200 microseconds make 1.0 ms. Line numbers in the profile
    // count from zero, hence the 1 added to them.
    profile.samples.forEach((id, i) => {
      const frame = byId.get(id)?.callFrame;
      const name = frame ? `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}` : '?';
      self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    });
    console.log('main thread, self time (ms):');
    for (const [name, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`);
    // The renderer's main thread: top-level tasks' time by the name of what ran inside them.
    const events = trace.traceEvents;
    // More than one renderer can appear in the trace, the popup's for instance. The first main
    // thread that also ran script is taken; if there is none, this part of the report is left out.
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'FunctionCall'));
    if (main) {
      const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
      // The top-level task goes by either of two names, and both are accepted here and left out of
      // the table below.
      const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
      const busy = tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000;
      const byName = new Map<string, number>();
      // Durations include nested events: a layout of 3 ms inside a call of 8 ms counts 3 under its
      // own name and 8 under the call's. The rows can therefore add up to more than the busy time.
      for (const e of onMain) if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
      console.log(`renderer main thread: ${tasks.length} tasks, ${busy.toFixed(0)} ms busy; events by total time (nested ones counted in their parents too):`);
      for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`  ${ms.toFixed(1).padStart(8)}  ${name}`);
    }
    await browser.close();
  } finally {
    // Runs after a failed measurement too, so the bench server does not outlive it.
    stop();
  }
}

await main();
