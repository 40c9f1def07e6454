/*
 * Walks a guest and a registered student through the app in an Arabic browser and fails when a
 * screen holds Latin text that the server's data does not explain. One helper collects the data
 * texts over the API, another reads the page and leaves out what they cover, and a polling check
 * joins the two. The data is gathered once before the walk, so anything created later would have
 * to be added to the list by the test. The remaining tests use no scan: they cover browser Back
 * within the app and the language of the legal pages.
 */
import type { Page } from '@playwright/test';
import { api, expect, test, type RunningServer } from './fixtures';

// Arabic mode: every text the app writes is Arabic. What the server or the student wrote (subject
// and lecture names, blog posts, user names) is data and may be in any script.

/** Tokens that stay Latin in Arabic too: file formats and the paper size. Units of size are Arabic. */
const latinAllowed = /\b(?:PDF|PNG|JPEG|A4)\b/g;

/** The server's own texts a screen may show: blog posts, subjects and lectures of the account. */
async function dataTexts(server: RunningServer, academic?: { university: string; semester: string; department: string }, user?: string, session?: string): Promise<string[]> {
  const texts: string[] = [];
  const blog = (await api(server, 'GET', '/api/mobile/blog')) as { posts?: Record<string, unknown>[] };
  // Takes each string field whatever its key, so the list needs no change when a screen shows
  // another field of a post. Numbers and nested values are passed over.
  for (const post of blog.posts ?? []) for (const v of Object.values(post)) if (typeof v === 'string') texts.push(v);
  if (academic && user) {
    const q = new URLSearchParams({ ...academic, user_id: user });
    // Subjects come first because each lecture request below needs a subject's name. The session
    // goes along as the bearer token of the account named in user_id.
    const subjects = (await api(server, 'GET', `/api/mobile/subjects?${q}`, undefined, session)) as { subjects?: { name?: string }[] };
    for (const s of subjects.subjects ?? []) {
      if (!s.name) continue;
      texts.push(s.name);
      const lectures = (await api(server, 'GET', `/api/mobile/lectures?${new URLSearchParams({ ...academic, subject: s.name, user_id: user })}`, undefined, session)) as { lectures?: Record<string, unknown>[] };
      for (const l of lectures.lectures ?? []) for (const v of Object.values(l)) if (typeof v === 'string') texts.push(v);
    }
  }
  if (user) texts.push(user);
  // Only a text with a Latin letter can account for a Latin run, so the purely Arabic or numeric
  // ones are dropped.
  return texts.filter((t) => /[A-Za-z]/.test(t));
}

/**
 * The Latin-script texts on screen that the app wrote: visible text, and the names, hints and
 * titles of controls. A text that is part of a data value is left out.
 */
async function appLatinTexts(page: Page, data: string[]): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's variables. It therefore only
  // collects texts, and the comparison with the data happens afterwards on the test's side.
  const found = await page.evaluate(() => {
    const out: string[] = [];
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && !el.closest('[aria-hidden="true"], [inert]');
    };
    // The language switch names English in English, marked with its own lang.
    const arabicPart = (el: Element) => (el.closest('[lang]')?.getAttribute('lang') ?? '').startsWith('ar');
    // Going by text nodes lets each piece be judged by its own parent, so a hidden or
    // English-marked part inside a visible Arabic block is left out without losing the rest.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      if (text !== '' && n.parentElement && shown(n.parentElement) && arabicPart(n.parentElement)) out.push(text);
    }
    // Attributes are not text nodes, so the label of an icon button or the hint of an empty input
    // is found only by this second pass. An element carrying several of them adds each one.
    for (const el of document.body.querySelectorAll('[aria-label], [placeholder], [title], img[alt]')) {
      if (!shown(el) || !arabicPart(el)) continue;
      for (const a of ['aria-label', 'placeholder', 'title', 'alt']) {
        const v = el.getAttribute(a)?.trim();
        if (v) out.push(v);
      }
    }
    // Text typed into inputs is the student's.
    return out;
  });
  // Both sides are lowercased, so "salma" in the data also covers "Salma" on the screen.
  const lowerData = data.map((d) => d.toLowerCase());
  // The Set keeps a text that appears in several places from filling the failure message with
  // repeats.
  return [...new Set(found)].filter((text) => {
    // The shared pattern is global, yet replace starts from the beginning for each text; calling
    // test on it instead would carry a position over from one text to the next.
    const rest = text.replace(latinAllowed, '');
    if (!/[A-Za-z]/.test(rest)) return false;
    // Each Latin run must belong to a data value shown on the screen.
    const runs = rest.match(/[A-Za-z][A-Za-z0-9 .,:'&()_-]*/g) ?? [];
    // The run must lie within a data value, not the other way round. With "Digital Logic Design"
    // as data, "Logic Design" is covered, while "Digital Logic Design menu" forms one longer run
    // that no value contains, so the whole text is reported.
    return runs.some((run) => !lowerData.some((d) => d.includes(run.trim().toLowerCase())));
  });
}

async function expectAllArabic(page: Page, data: string[], where: string): Promise<void> {
  // Scans again until nothing is left, which gives a screen time to finish drawing, and a failure
  // lists the remaining texts. One empty reading is enough to pass, so a caller that wants loaded
  // content judged waits for a landmark of that screen first.
  await expect.poll(() => appLatinTexts(page, data), { message: `Latin texts written by the app on ${where}` }).toEqual([]);
}

const nav = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });

test('an Arabic device starts in Arabic, and every screen a guest walks through is written in Arabic', async ({ browser, server }) => {
  // The locale is set when a context is created, so the test makes its own. No language preference
  // is stored, which leaves the browser's locale as the only hint of Arabic.
  const context = await browser.newContext({ locale: 'ar-EG', viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const data = await dataTexts(server);
  await page.goto(server.url);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  for (const heading of ['مرحبًا بك في تولفو', 'أبرز الميزات', 'أدوات ذكية']) {
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
    await expectAllArabic(page, data, `onboarding "${heading}"`);
    // The last page has no next button to press; its start button is used after the loop.
    if (heading !== 'أدوات ذكية') await page.getByRole('button', { name: 'التالي' }).click();
  }
  await page.getByRole('button', { name: 'ابدأ الآن' }).click();
  await expect(page.getByRole('button', { name: 'المتابعة كضيف' })).toBeVisible();
  await expectAllArabic(page, data, 'the chooser');

  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page.getByLabel('اسم المستخدم')).toBeVisible();
  await expectAllArabic(page, data, 'login');
  await page.goBack();
  await page.getByRole('button', { name: 'إنشاء حساب' }).click();
  // Sends the empty form so that the field errors appear and are scanned too. The same words can
  // label more than one button here, hence the exact name and the last match.
  await page.getByRole('button', { name: 'إنشاء حساب', exact: true }).last().click();
  await expect(page.getByText('اسم المستخدم مطلوب')).toBeVisible();
  await expectAllArabic(page, data, 'sign-up with its field marks');
  // Back from sign-up returns to the chooser beneath, inside the app.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'المتابعة كضيف' })).toBeVisible();

  await page.getByRole('button', { name: 'المتابعة كضيف' }).click();
  await expect(page.getByText('مرحبًا بك،')).toBeVisible();
  await expectAllArabic(page, data, 'home');
  for (const tab of ['المكتبة', 'الأدوات', 'الملف الشخصي']) {
    await nav(page, tab).click();
    await expectAllArabic(page, data, `the ${tab} tab`);
  }
  await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
  await expectAllArabic(page, data, 'the drawer');
  // Closes the drawer so that the camera button behind it can be pressed.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'الكاميرا', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'الماسح الضوئي للنصوص' })).toBeVisible();
  await expectAllArabic(page, data, 'the scanner');
  await context.close();
});

test('a registered student in Arabic reads the library, a lecture, the profile and its edit page in Arabic', async ({ browser, server }) => {
  const academic = { university: 'future university', semester: 'semester 4', department: 'computer' };
  const reply = await api(server, 'POST', '/api/user/register', { name: 'salma', ...academic, platform_is_mobile: true, created_new: true, password: 'secret12', email: 'salma@example.edu' });
  expect(reply.success).toBe(true);
  // The helper adds the user's name but not the email, which would otherwise be reported as the
  // app's own Latin text wherever a screen shows it.
  const data = [...await dataTexts(server, academic, 'salma', String(reply.session_token)), 'salma@example.edu'];
  const context = await browser.newContext({ locale: 'ar', viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  // localStorage belongs to an origin, so a page of this server has to be open before the flag can
  // be written. The next load then goes past onboarding to the login form.
  await page.goto(`${server.url}/privacy`);
  await page.evaluate(() => localStorage.setItem('tulvo:seen_onboarding', 'true'));
  await page.goto(server.url);
  await page.getByRole('textbox').first().fill('salma');
  await page.locator('input[type="password"]').fill('secret12');
  await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
  await expect(page.getByText('مرحبًا بعودتك،')).toBeVisible({ timeout: 20_000 });

  await nav(page, 'المكتبة').click();
  await expect(page.getByRole('heading', { name: 'حاسوب' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'المواد' }).getByText('الفصل الدراسي الرابع')).toBeVisible();
  await expectAllArabic(page, data, 'the library');
  // Subject names are data and stay in English, so the tile is found by its Latin name even on an
  // Arabic screen.
  await page.getByRole('button', { name: /Data Structures/ }).click();
  await expect(page.getByText('الفصل الدراسي الرابع | حاسوب')).toBeVisible();
  await expectAllArabic(page, data, 'a lecture list');
  await page.goBack();

  await nav(page, 'الملف الشخصي').click();
  // Home's pages are numbered from 0 in tab order: home, library, tools, profile.
  const profile = page.locator('[data-page-index="3"]');
  await expect(profile.getByTestId('university-line')).toHaveText('جامعة المستقبل');
  await expectAllArabic(page, data, 'the profile');
  await profile.getByRole('button', { name: /تعديل الملف الشخصي/ }).click();
  await expect(page.getByText('الحالي: الفصل الدراسي الرابع - حاسوب')).toBeVisible();
  await expectAllArabic(page, data, 'the edit page');
  await context.close();
});

test('browser Back stays inside the app: through the home tabs, and from a sign-up opened from login', async ({ page, server }) => {
  await page.goto(`${server.url}/privacy`);
  await page.evaluate(() => localStorage.setItem('tulvo:seen_onboarding', 'true'));
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Continue as Guest' }).click();
  // Only builds the locator for a home page; whether that page is shown is for the assertions to
  // say.
  const visible = (index: number) => page.locator(`[data-page-index="${index}"]`);
  await expect(visible(0).getByText('Guest Account')).toBeVisible();
  await nav(page, 'Library').click();
  await nav(page, 'Tools').click();
  await expect(visible(2)).toBeVisible();
  await page.goBack();
  await expect(visible(1)).toBeVisible();
  await expect(visible(2)).toBeHidden();
  await page.goBack();
  await expect(visible(0)).toBeVisible();
  // Back has already gone from page 2 to 1 to 0, and this extra press must leave the first tab in
  // place. The /privacy page opened earlier has the same origin, so it is the check on page 0, not
  // the origin below, that would notice a return to it.
  await page.goBack();
  await expect(visible(0)).toBeVisible();
  expect(new URL(page.url()).origin).toBe(server.url);
});

test('the privacy policy and the terms open in the app\'s language', async ({ page, server }) => {
  for (const [path, heading] of [['/privacy?lang=ar', 'سياسة الخصوصية'], ['/terms?lang=ar', 'شروط الخدمة'], ['/terms?lang=en', 'Terms of Service']]) {
    await page.goto(`${server.url}${path}`);
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
  }
  // Applies to the last address in the list, the English terms, which is still open after the
  // loop.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});
