// What an Android WebView differs in from a current desktop Chromium: an older engine (Android
// 7+ runs whatever WebView the phone has) and drawing under the status bar (edge to edge).
import type { Page } from '@playwright/test';
import { expect, seedPreferences, test } from './fixtures';

/**
 * Resolved from this module, so the test does not depend on the working directory.
 */
const lecturePdf = new URL('./inputs/shared-mime-info.pdf', import.meta.url).pathname;
/**
 * Preferences of a guest who is past onboarding: the app then opens on home, with no chooser or
 * login in between.
 */
const guest = { seen_onboarding: true, is_guest: true, guest_id: '6f1c2b9e-4d3a-4f7b-8e2d-9a0b1c2d3e4f' };

// What older engines lack that pdf.js's modern build calls unguarded.
const OLD_ENGINE = `delete Map.prototype.getOrInsertComputed; delete Promise.withResolvers;\n`;

test('on an engine without getOrInsertComputed and withResolvers, a PDF still converts to pages', async ({ page, context, server }) => {
  test.setTimeout(120_000);
  // Init scripts run in each new document before the page's own scripts, so this must come before
  // goto.
  await context.addInitScript(OLD_ENGINE);
  // The pdf.js worker runs in its own global, which init scripts do not reach.
  await context.route(/\/assets\/[^/]*worker[^/]*\.m?js$/, async (route) => {
    // Fetches the real worker and puts the deletions in front of its code; passing `response`
    // along keeps the status and headers.
    const response = await route.fetch();
    await route.fulfill({ response, body: OLD_ENGINE + (await response.text()) });
  });
  await seedPreferences(page, server.url, guest);
  await page.goto(server.url);
  // Proves that the deletions took effect in the page. Otherwise the conversion could succeed on
  // the modern functions and show nothing.
  expect(await page.evaluate(() => [typeof (Map.prototype as { getOrInsertComputed?: unknown }).getOrInsertComputed, typeof (Promise as { withResolvers?: unknown }).withResolvers])).toEqual(['undefined', 'undefined']);
  await page.getByRole('button', { name: 'Tools', exact: true }).last().click();
  // Starts listening before the click and is awaited after it; otherwise the chooser could open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /PDF to Images/ }).click();
  await (await chooser).setFiles(lecturePdf);
  // The count of 17 belongs to this PDF and changes with the input file. The 60 s wait fits into
  // the 120 s set for the whole test.
  await expect(page.getByText(/^PDF converted to 17 images successfully!/)).toBeVisible({ timeout: 60_000 });
});

/**
 * Left and right differ, so a layout that swaps them in Arabic fails.
 */
const INSET = { top: 48, left: 16, right: 24, bottom: 0 };

/** The top route and its first header, heading or button: all inside the insets. */
async function expectClearOfBars(page: Page, label: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const boxes = await page.evaluate(() => {
    // Screens further down the stack stay in the document. The last one not hidden by its inline
    // style is the one on top.
    const routes = [...document.querySelectorAll<HTMLElement>('.tulvo-route')].filter((r) => r.style.visibility !== 'hidden');
    const route = routes.at(-1)!;
    const first = route.querySelector('header, h1, h2, h3, h4, h5, h6, button, [role="button"]')!;
    const rect = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { top: r.top, left: r.left, right: r.right };
    };
    return { route: rect(route), first: rect(first), width: document.documentElement.clientWidth };
  });
  // The route must fill the space between the insets exactly: on a page 400 px wide it runs from
  // 16 to 376. The bottom is not measured.
  expect(boxes.route, label).toEqual({ top: INSET.top, left: INSET.left, right: boxes.width - INSET.right });
  // The first element may sit further in than the route's edge, so these are limits and not
  // equalities.
  expect(boxes.first.top, label).toBeGreaterThanOrEqual(INSET.top);
  expect(boxes.first.left, label).toBeGreaterThanOrEqual(INSET.left);
  expect(boxes.first.right, label).toBeLessThanOrEqual(boxes.width - INSET.right);
}

for (const locale of ['en', 'ar']) {
  test(`every screen keeps clear of a 48 px status bar and the side insets (${locale})`, async ({ page, server }) => {
    // The insets are set through the DevTools protocol, which ties this test to Chromium, and
    // before goto, so the first layout already uses them.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSET });
    await seedPreferences(page, server.url, { locale_code: locale });
    await page.goto(server.url);
    await expect(page.getByRole('button', { name: locale === 'ar' ? /تخطي|Skip/ : 'Skip' })).toBeVisible();
    await expectClearOfBars(page, 'onboarding');

    // Seeds again for a second start, now as a guest; the locale is repeated so that the language
    // stays the same.
    await seedPreferences(page, server.url, { ...guest, locale_code: locale });
    await page.goto(server.url);
    await page.locator('[data-page-index="0"]').waitFor();
    const tabs = locale === 'ar' ? ['الرئيسية', 'المكتبة', 'الأدوات', 'الملف الشخصي'] : ['Home', 'Library', 'Tools', 'Profile'];
    for (const tab of tabs) {
      await page.getByRole('button', { name: tab, exact: true }).last().click();
      await expectClearOfBars(page, tab);
    }
    // A pushed screen with a sticky app bar, scrolled.
    await page.getByText(locale === 'ar' ? 'حول التطبيق' : 'About App').first().click();
    // Home stays mounted under the pushed screen. Waiting for two routes makes sure that last()
    // below is the new one.
    await expect(page.locator('.tulvo-route')).toHaveCount(2);
    await page.locator('.tulvo-route').last().evaluate((r) => r.scrollTo(0, 400));
    await expectClearOfBars(page, 'about');
  });
}
