import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './a11y';
import { expect, seedPreferences, test } from './fixtures';

// A first start draws the onboarding before the app's code (the "main" chunk) has arrived; the
// app then takes the very same pages over. These journeys hold the app back to use the first
// screen on its own, then let it in.

/** Holds the app's code until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

const appTookOver = (page: Page) =>
  page.waitForFunction(() => document.querySelector('#root [data-route="/onboarding"] .tulvo-ob') !== null && !document.getElementById('tulvo-first-screen'));

const firstScreenUp = (page: Page) => expect(page.locator('#tulvo-first-screen .tulvo-ob')).toBeVisible();

/** Drags across the pages with the mouse, as a finger would: `dx` > 0 to the right. */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await page.locator('.tulvo-ob-pager').boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 4 });
  await page.mouse.up();
}

const shownHeading = (page: Page) => page.locator('.tulvo-ob-slide:not([aria-hidden]) h1');

const looks: { name: string; prefs: Record<string, string | boolean>; features: string; tools: string; next: string; ar: boolean; dark: boolean }[] = [
  { name: 'English, light', prefs: {}, features: 'Top Features', tools: 'Smart Tools', next: 'Next', ar: false, dark: false },
  { name: 'Arabic, dark', prefs: { locale_code: 'ar', is_dark_mode: true }, features: 'أبرز الميزات', tools: 'أدوات ذكية', next: 'التالي', ar: true, dark: true },
];

for (const look of looks) {
  test(`${look.name}: the first screen works before the app, and the app takes it over with no blank frame, page or focus lost`, async ({ page, server }) => {
    await seedPreferences(page, server.url, look.prefs);
    const release = await holdApp(page);
    await page.goto(server.url);
    await firstScreenUp(page);
    await expectNoAxeViolations(page);
    await expect(page.locator('html')).toHaveAttribute('dir', look.ar ? 'rtl' : 'ltr');
    if (look.dark) await expect.poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.tulvo-ob')!).backgroundColor)).toBe('rgb(18, 18, 18)');

    // Next and swipes move through the pages; a swipe goes forward towards the reading start.
    await page.getByRole('button', { name: look.next }).click();
    await expect(shownHeading(page)).toHaveText(look.features);
    const forward = look.ar ? 200 : -200;
    await swipe(page, forward);
    await expect(shownHeading(page)).toHaveText(look.tools);
    await swipe(page, -forward);
    await expect(shownHeading(page)).toHaveText(look.features);

    // The language switch works too, and is kept for the app.
    const lang = page.locator('.tulvo-ob-lang');
    await lang.focus();
    await page.keyboard.press('Enter');
    const other = look.ar ? { features: 'Top Features', dir: 'ltr', code: 'en' } : { features: 'أبرز الميزات', dir: 'rtl', code: 'ar' };
    await expect(shownHeading(page)).toHaveText(other.features);
    await expect(page.locator('html')).toHaveAttribute('dir', other.dir);
    await expectNoAxeViolations(page);
    await firstScreenUp(page);

    // From now on every frame is sampled: the page's heading must be on screen in each.
    await page.evaluate(() => {
      const w = window as unknown as { seen: string[]; sampling: boolean };
      w.seen = [];
      w.sampling = true;
      const sample = () => {
        const el = document.elementFromPoint(innerWidth / 2, 100);
        w.seen.push(el?.closest('h1')?.textContent ?? el?.closest('.tulvo-ob-slide')?.querySelector('h1')?.textContent ?? `none: ${el?.outerHTML.slice(0, 60)}`);
        if (w.sampling) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    release();
    await appTookOver(page);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const seen = await page.evaluate(() => {
      const w = window as unknown as { seen: string[]; sampling: boolean };
      w.sampling = false;
      return w.seen;
    });
    expect(new Set(seen)).toEqual(new Set([other.features]));
    await expect(page.locator('.tulvo-ob-lang')).toBeFocused();
    await expect(page.locator('html')).toHaveAttribute('dir', other.dir);
    expect(await page.evaluate(() => localStorage.getItem('tulvo:locale_code'))).toBe(JSON.stringify(other.code));

    // The app answers the same buttons: on to the chooser.
    const words = other.code === 'ar' ? { next: 'التالي', start: 'ابدأ الآن', guest: 'المتابعة كضيف' } : { next: 'Next', start: 'Get Started', guest: 'Continue as Guest' };
    await page.getByRole('button', { name: words.next }).click();
    await page.getByRole('button', { name: words.start }).click();
    await expect(page.getByRole('button', { name: words.guest })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('tulvo:seen_onboarding'))).toBe('true');
  });
}

test('Get Started tapped before the app has arrived waits for it, then goes on to the chooser', async ({ page, server }) => {
  const release = await holdApp(page);
  await page.goto(server.url);
  await firstScreenUp(page);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Get Started' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading...' })).toBeVisible();
  release();
  await expect(page.getByRole('button', { name: 'Continue as Guest' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
});
