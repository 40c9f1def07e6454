// Drives the real web build, served by the companion server, as a student does: a returning guest
// on a phone-sized page opens the Tools tab, taps a tool's card and picks files. A run's time runs
// from the pick (the file chooser's change event) to the first frame that shows the success
// message.

// Notes, in page time, the pick and the first frame that shows a success message.
function watchRuns() {
  const w = window;
  w.__bench = { pickedAt: 0, shownAt: 0, message: '', waiting: false };
  document.addEventListener('change', (e) => {
    if (e.target?.type === 'file') w.__bench.pickedAt = performance.now();
  }, true);
  new MutationObserver(() => {
    const b = w.__bench;
    if (!b.pickedAt || b.waiting) return;
    const text = [...document.querySelectorAll('.MuiSnackbarContent-message')].map((n) => n.textContent).join('\n');
    if (!/converted/.test(text)) return;
    b.waiting = true;
    requestAnimationFrame(() => {
      b.shownAt = performance.now();
      b.message = text;
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * Opens the app as a returning guest on its Tools tab, in a 412 × 915 page of `browser`, and waits
 * until the PDF renderer the tab starts has loaded: a student takes longer than that to pick a file.
 */
export async function openToolsPage(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(`${origin}/privacy`);
  await page.evaluate(() => {
    const prefs = { seen_onboarding: true, is_guest: true, guest_id: '6f1c2b9e-4d3a-4f7b-8e2d-9a0b1c2d3e4f' };
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`tulvo:${k}`, JSON.stringify(v));
  });
  await page.addInitScript(watchRuns);
  await page.goto(origin);
  await page.locator('[data-page-index="0"]').waitFor();
  const worker = page.waitForEvent('worker', { predicate: (w) => /pdf\.worker|pdfjs/.test(w.url()), timeout: 60_000 }).catch(() => null);
  await page.getByRole('button', { name: 'Tools', exact: true }).last().click();
  await page.locator('[data-page-index="2"]').getByRole('heading', { level: 2 }).first().waitFor();
  await worker;
  await page.waitForLoadState('networkidle');
  return { context, page };
}

/**
 * One conversion: taps the card whose name matches `card`, picks `files`; resolves with the time
 * from the pick to the message, the message, and the page's peak JS heap while it ran.
 */
export async function runTool(page, card, files, cdp = null) {
  await page.evaluate(() => Object.assign(window.__bench, { pickedAt: 0, shownAt: 0, message: '', waiting: false }));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: card }).click();
  let peakHeap = 0;
  let done = false;
  const sampler = cdp && (async () => {
    while (!done) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      peakHeap = Math.max(peakHeap, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  await (await chooser).setFiles(files);
  try {
    await page.waitForFunction(() => window.__bench.shownAt > 0, null, { timeout: 600_000, polling: 50 });
  } finally {
    done = true;
    await sampler;
  }
  const { pickedAt, shownAt, message } = await page.evaluate(() => window.__bench);
  // The next run starts from the page as it is between conversions, the message gone.
  await page.locator('.MuiSnackbarContent-message').first().waitFor({ state: 'detached', timeout: 30_000 }).catch(() => {});
  return { ms: shownAt - pickedAt, message, peakHeap };
}
