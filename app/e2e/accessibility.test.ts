/*
 * Opens the app's screens one after another and has axe-core judge each of them, once in light
 * English and once in dark Arabic. Preferences are seeded before the page is opened, then a test
 * waits for something that proves the screen is up and calls expectNoAxeViolations, which sees
 * only what is on the page at that moment. The last test runs outside the two looks and works the
 * login screen, home and the drawer from the keyboard, in English.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './a11y';
import { addUserWithCli, expect, registerAccount, seedPreferences, test } from './fixtures';

/**
 * `prefs` is what gets seeded, and `ar` picks the texts the tests look for. The two must agree, or
 * the locators search for the wrong language.
 */
const looks = [
  { name: 'English, light', prefs: {}, ar: false },
  { name: 'Arabic, dark', prefs: { locale_code: 'ar', is_dark_mode: true }, ar: true },
] as const;

/**
 * On-screen texts by language, used both to recognise a screen and to find its buttons. A changed
 * translation has to be changed here too.
 */
const words = {
  en: { welcome: 'Welcome to Tulvo', features: 'Top Features', tools: 'Smart Tools', next: 'Next', start: 'Get Started', invalidLink: 'Invalid Reset Link', saveSettings: 'Save Settings' },
  ar: { welcome: 'مرحبًا بك في تولفو', features: 'أبرز الميزات', tools: 'أدوات ذكية', next: 'التالي', start: 'ابدأ الآن', invalidLink: 'رابط إعادة التعيين غير صالح', saveSettings: 'حفظ الإعدادات' },
};

// Registers the four tests once per look, eight in all; the describe title keeps their names
// apart.
for (const look of looks) {
  test.describe(look.name, () => {
    test.use({ reducedMotion: 'reduce' });

    test('first start: the page before the app, onboarding, chooser, login, signup, forgot password', async ({ page, server, problems }) => {
      // Playwright sets up a fixture only when a test names it in its parameters, so `problems`
      // must stay there although the body never uses its value.
      void problems;
      await seedPreferences(page, server.url, look.prefs);
      // The page as index.html draws it, before the app's code has arrived.
      let release: () => void = () => {};
      // A promise runs its executor at once, so `release` is already the real resolver when the
      // route below starts waiting on `held`.
      const held = new Promise<void>((r) => (release = r));
      // Holds back the entry script only. The route has to be in place before goto, or the script
      // could arrive first.
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // Waiting for the load event would never end here: it needs the held script, which is
      // released only further down. 'commit' returns as soon as the document starts to arrive.
      await page.goto(server.url, { waitUntil: 'commit' });
      await expect(page.locator('.tulvo-boot-logo')).toBeVisible();
      await expectNoAxeViolations(page);
      release();

      const w = words[look.ar ? 'ar' : 'en'];
      await expect(page.getByText(w.welcome)).toBeVisible();
      await expectNoAxeViolations(page);
      await page.getByRole('button', { name: w.next }).click();
      await expect(page.getByText(w.features)).toBeVisible();
      await expectNoAxeViolations(page);
      await page.getByRole('button', { name: w.next }).click();
      await expect(page.getByText(w.tools)).toBeVisible();
      await expectNoAxeViolations(page);
      await page.getByRole('button', { name: w.start }).click();

      await expect(page.locator('[data-route="/login-signup"]')).toBeVisible();
      await expectNoAxeViolations(page);
      // Without `exact`, a name also matches as part of a longer one.
      await page.getByRole('button', { name: look.ar ? 'تسجيل الدخول' : 'Sign In', exact: true }).click();
      await expect(page.locator('[data-route="/login"] form')).toBeVisible();
      await expectNoAxeViolations(page);
      await page.locator('[data-route="/login"] form button', { hasText: look.ar ? /نسيت/ : 'Forgot Password?' }).click();
      await expect(page.locator('[data-route="/forgot-password"] form')).toBeVisible();
      await expectNoAxeViolations(page);
      // The sign-up button is on the login form, so the test returns there from the
      // forgot-password screen.
      await page.goBack();
      // The pattern may match more than one button of the form, and a click on several matches is
      // an error; the last one is taken.
      await page.locator('[data-route="/login"] form button', { hasText: look.ar ? /إنشاء|تسجيل$/ : 'Sign Up' }).last().click();
      await expect(page.locator('[data-route="/signup"] form')).toBeVisible();
      await expectNoAxeViolations(page);
    });

    test('reset password with an invalid link', async ({ page, server, problems }) => {
      void problems;
      await registerAccount(server, 'huda', 'secret12');
      await seedPreferences(page, server.url, look.prefs);
      await page.goto(`${server.url}/mobile-reset?token=not-a-real-token`);
      await expect(page.getByText(words[look.ar ? 'ar' : 'en'].invalidLink)).toBeVisible();
      await expectNoAxeViolations(page);
    });

    test('first settings after signing in', async ({ page, server, problems }) => {
      void problems;
      // The password must be the one that signIn below types.
      await addUserWithCli(server, 'layla', 'layla@example.edu', 'secret12');
      // With onboarding marked as seen, the app opens on the login screen that signIn needs.
      await seedPreferences(page, server.url, { ...look.prefs, seen_onboarding: true });
      await page.goto(server.url);
      await signIn(page, 'layla', look.ar);
      await expect(page.getByRole('button', { name: words[look.ar ? 'ar' : 'en'].saveSettings })).toBeVisible();
      await expectNoAxeViolations(page);
    });

    test('guest home, its drawer and the picture viewer', async ({ page, server, problems }) => {
      void problems;
      await seedPreferences(page, server.url, { ...look.prefs, seen_onboarding: true });
      await page.goto(server.url);
      await page.getByRole('button', { name: look.ar ? 'المتابعة كضيف' : 'Continue as Guest' }).click();
      await expect(page.getByRole('button', { name: look.ar ? 'فتح قائمة التنقل' : 'Open navigation menu' })).toBeVisible();
      // Waits for a picture, so that axe-core also judges the pictures and not just an empty page.
      await expect(page.locator('[data-page-index="0"] img').first()).toBeVisible();
      await expectNoAxeViolations(page);
      await page.getByRole('button', { name: look.ar ? 'فتح قائمة التنقل' : 'Open navigation menu' }).click();
      await expect(page.getByRole('dialog', { name: look.ar ? 'قائمة التنقل' : 'Navigation menu' })).toBeVisible();
      await expectNoAxeViolations(page);
      await page.keyboard.press('Escape');
      // The drawer has to be gone before the next click, as an open dialog could cover the
      // picture.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await page.locator('[data-page-index="0"] [aria-label]').filter({ has: page.locator('img') }).first().click();
      await expect(page.getByRole('dialog', { name: look.ar ? 'الصورة بملء الشاشة' : 'Full-screen picture' }).getByRole('button', { name: look.ar ? 'إغلاق' : 'Close' }).last()).toBeVisible();
      await expectNoAxeViolations(page);
    });
  });
}

async function signIn(page: Page, name: string, ar: boolean): Promise<void> {
  await page.getByLabel(ar ? 'اسم المستخدم' : 'Username').fill(name);
  await page.getByLabel(ar ? 'كلمة المرور' : 'Password', { exact: true }).fill('secret12');
  await page.getByRole('button', { name: ar ? 'تسجيل الدخول' : 'Sign In', exact: true }).click();
}

/** Tabs through the screen; every control is reached in turn and shows a focus ring (text inputs show their focused border). */
async function expectKeyboardReachable(page: import('@playwright/test').Page, scope: string): Promise<void> {
  // count() does not wait, so callers first assert that the screen is visible. Controls that
  // appear later are not in this number.
  const controls = await page.locator(`${scope} :is(button, a[href], input:not([type="hidden"]), [role="button"], [tabindex="0"]):visible:not([disabled]):not([tabindex="-1"])`).count();
  const reached = new Set<string>();
  // The six extra presses allow for Tab stops outside the scope: with 8 controls there are at most
  // 14 presses, and the loop ends early once 8 different ones were reached.
  for (let i = 0; i < controls + 6 && reached.size < controls; i++) {
    await page.keyboard.press('Tab');
    const focus = await page.evaluate((s) => {
      const el = document.activeElement as HTMLElement | null;
      // Focus is on nothing or outside the scope; the press counts, but nothing is checked.
      if (!el || !el.closest(s)) return null;
      const style = getComputedStyle(el);
      const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
      // A Material UI text field shows focus on the wrapper around the input, so the class is
      // looked up on its ancestors.
      const field = el.matches('input') && el.closest('.Mui-focused') !== null;
      // Marks the element itself, so that coming back to it gives the same id and the set counts
      // it once.
      if (!el.dataset.tabSeen) el.dataset.tabSeen = String(Math.random());
      return { id: el.dataset.tabSeen, visible: ring || field, name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName };
    }, scope);
    if (!focus) continue;
    expect(focus.visible, `focus ring on ${focus.name}`).toBe(true);
    reached.add(focus.id);
  }
  expect(reached.size, `controls reached by Tab in ${scope}`).toBe(controls);
}

test('keyboard: every control of the login screen and of home is reached by Tab and shows its focus', async ({ page, server, problems }) => {
  void problems;
  await seedPreferences(page, server.url, { seen_onboarding: true });
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await expectKeyboardReachable(page, '[data-route="/login"]');
  // Focus and Enter instead of a click, so the button is also shown to work from the keyboard.
  await page.getByRole('button', { name: 'Continue as Guest' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
  await expectKeyboardReachable(page, '[data-route="/home"] [data-page-index="0"], [data-route="/home"] nav');
  await page.getByRole('button', { name: 'Open navigation menu' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Navigation menu' })).toBeVisible();
  await expectKeyboardReachable(page, '[role="dialog"]');
});
