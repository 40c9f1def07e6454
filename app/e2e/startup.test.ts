import { brotliCompressSync, constants } from 'node:zlib';
import { expect, seedPreferences, test } from './fixtures';

/** First-load JavaScript, compressed, that the first screen may cost. */
const firstLoadBudget = 150_000;

test('a dark-mode reload paints no white frame, from the first one to the app', async ({ page, server, problems }) => {
  void problems;
  await seedPreferences(page, server.url, { is_dark_mode: true, seen_onboarding: true });
  // Sample, in every frame from the first, the colour at the centre of the screen.
  await page.addInitScript(() => {
    const w = window as unknown as { frames_: { color: string; boot: boolean }[] };
    w.frames_ = [];
    const opaque = (c: string) => c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent';
    const sample = (): void => {
      if (document.body) {
        let el: Element | null = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
        let color = '';
        while (el && !opaque((color = getComputedStyle(el).backgroundColor))) el = el.parentElement;
        if (!el) color = getComputedStyle(document.documentElement).backgroundColor;
        w.frames_.push({ color, boot: document.querySelector('.tulvo-boot-logo') !== null });
      }
      if (w.frames_.length < 400) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  // The app's code arrives late, as on a slow link, so the frames before it are seen too. The hold
  // only delays the code: the reload ends a wait early, and at worst it lets the code go after 3 s;
  // the frames drawn before the code are counted below.
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await page.waitForFunction(() => ((window as unknown as { frames_?: unknown[] }).frames_?.length ?? 0) >= 20, null, { timeout: 3_000 }).catch(() => {});
    await route.continue();
  });
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  const frames = await page.evaluate(() => (window as unknown as { frames_: { color: string; boot: boolean }[] }).frames_);
  expect(frames.filter((f) => f.boot).length, 'frames drawn from index.html alone').toBeGreaterThan(0);
  const light = frames.filter((f) => {
    const [r, g, b] = (f.color.match(/\d+/g) ?? ['255', '255', '255']).map(Number);
    return r + g + b > 3 * 80;
  });
  expect(light, 'frames with a light centre').toEqual([]);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#121212');
});

// With the service worker allowed: its registration must come after the first screen too.
test.describe(() => {
test.use({ serviceWorkers: 'allow' });
test('the first screen comes with at most 150 kB of compressed JavaScript, without the Arabic table or other screens', async ({ page, server, problems }) => {
  void problems;
  // The page notes when the onboarding is first drawn; scripts requested after that do not count.
  await page.addInitScript(() => {
    const w = window as unknown as { firstScreenAt?: number };
    const look = (): void => {
      if (document.body?.textContent?.includes('Welcome to Tulvo')) w.firstScreenAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const bodies = new Map<string, Promise<Buffer>>();
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.endsWith('.js')) return;
    // Scripts after the first screen (the service worker's among them) may still be loading when
    // the test ends; only the bodies that are counted are awaited.
    const body = response.body();
    body.catch(() => {});
    bodies.set(response.url(), body);
  });
  await page.goto(server.url);
  await expect(page.getByText('Welcome to Tulvo')).toBeVisible();
  const before = await page.evaluate(() => {
    const at = (window as unknown as { firstScreenAt: number }).firstScreenAt;
    return performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.js') && e.startTime < at).map((e) => e.name);
  });
  let total = 0;
  const sizes: string[] = [];
  for (const url of before) {
    const body = bodies.get(url);
    expect(body, url).toBeDefined();
    const size = brotliCompressSync(await body!, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    total += size;
    sizes.push(`${new URL(url).pathname}: ${size}`);
  }
  expect(total, sizes.join('\n')).toBeLessThanOrEqual(firstLoadBudget);
  const names = before.join(' ');
  for (const later of ['strings_ar', 'stylis-rtl', 'login_screen', 'signup_screen', 'home_screen', 'Dialog']) expect(names).not.toContain(later);
});
});
