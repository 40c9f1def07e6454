/*
 * Walks the Profile tab as a guest, as a registered user, through the upgrade from one to the
 * other, and on to the about page, in English and Arabic and in both themes. The helpers bring the
 * app to that tab: preferences are seeded before the first load, then a sign-in or a guest start
 * ends in openProfileTab. The tests then look through `profile(page)`, which limits them to the
 * tab's own part of the document. What the screen shows is checked in places against localStorage,
 * the server's settings and its outgoing mail, since a correct screen alone would not prove that a
 * change was kept.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './a11y';
import { expect, registerAccount, seedPreferences, settingsOf, test, type RunningServer } from './fixtures';

/** No axe violations once the entrances have settled. */
async function expectAccessible(page: Page): Promise<void> {
  await expectNoAxeViolations(page);
}

/** Signs in through the login screen and opens the Profile tab. */
async function signInToProfile(page: Page, url: string, name: string, password: string): Promise<void> {
  await seedPreferences(page, url, { seen_onboarding: true });
  await page.goto(url);
  await page.getByLabel('Username').fill(name);
  // getByLabel matches parts of a label unless told to be exact, so a longer label containing the
  // word would make this ambiguous.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Remember Me').check();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await openProfileTab(page);
}

/**
 * The tab's name is translated, so callers in Arabic pass their own label. The logout button,
 * accepted in either language, is the sign that the tab has been drawn.
 */
async function openProfileTab(page: Page, label = 'Profile'): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: label }).click();
  await expect(profile(page).getByRole('button', { name: /Logout|تسجيل الخروج/ })).toBeVisible({ timeout: 20_000 });
}

/**
 * A locator is looked up anew at each use, so a `view` taken from here stays valid across a
 * reload. The index counts from zero, which makes this the fourth page; the scope keeps equal
 * texts elsewhere out of the match.
 */
const profile = (page: Page) => page.locator('[data-page-index="3"]');

/** Starts as a guest from the chooser and opens the Profile tab. */
async function startAsGuest(page: Page, url: string): Promise<void> {
  await seedPreferences(page, url, { seen_onboarding: true });
  await page.goto(url);
  await page.getByRole('button', { name: 'Continue as Guest' }).click();
  await openProfileTab(page);
}

/** The newest link of a kind in the server's outbox, for one recipient. */
async function mailedLink(server: RunningServer, to: string, path: string): Promise<string> {
  // Reads the server's outbox straight from its data directory, so the test process must share a
  // disk with the server.
  const { readOutbox } = await import('../../server/src/mail/outbox.ts');
  let link: string | undefined;
  await expect.poll(() => {
    // Takes the last message to this recipient and cuts the link out of its text. For
    // '/api/user/confirm-email' the pattern accepts an http or https address ending in that path
    // and '?token=' with its value. `path` goes into the pattern unescaped, so it must hold no
    // characters special to one. Until the mail is there the result is undefined and the poll
    // tries again.
    link = readOutbox(server.dataDir).filter((m) => m.to === to).at(-1)?.text.match(new RegExp(`https?://\\S+${path}\\?token=[\\w%-]+`))?.[0];
    return link;
  }, { timeout: 15_000 }).toBeTruthy();
  // The cast holds because the poll above passes only with a non-empty link.
  return link as string;
}

test('dark mode and Arabic switch on the profile at once and survive a reload, laid out right to left', async ({ page, server, problems }) => {
  // Playwright sets up a fixture when a test names it in its parameters; the void merely marks the
  // otherwise unused name as intended.
  void problems;
  await startAsGuest(page, server.url);
  const view = profile(page);
  await expect(view.getByText('Guest User')).toBeVisible();
  await expect(view.getByText('Guest Email')).toBeVisible();
  await expect(view.getByTestId('university-line')).toHaveText('University: Not Selected');
  await expect(view.getByRole('button', { name: /Upgrade Profile/ })).toBeVisible();
  await expectAccessible(page);

  await view.getByRole('switch', { name: 'Dark Mode' }).click();
  // Polled because the colour may change through a transition, during which the computed value
  // lies between the two themes.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 18, 18)');
  // The redraw for the new theme does not replay the cards' entrances.
  const replayed = await page.evaluate(() => document.getAnimations()
    .filter((a) => a instanceof CSSAnimation && a.playState === 'running')
    .map((a) => (a.effect as KeyframeEffect).target as HTMLElement)
    .filter((el) => !el.closest('.MuiTouchRipple-root')).length);
  // Transitions are no CSSAnimation and so are not counted, and the ripple started by the tap
  // itself is filtered out by its root. What would remain is an animation of the content.
  expect(replayed).toBe(0);
  await view.getByRole('switch', { name: 'Language' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(view.getByText('مستخدم ضيف')).toBeVisible();

  await page.reload();
  // After the reload the navigation is already in Arabic, so the tab is found by its Arabic name.
  await openProfileTab(page, 'الملف الشخصي');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(view.getByRole('switch', { name: 'الوضع الداكن' })).toBeChecked();
  await expect(view.getByRole('switch', { name: 'اللغة' })).toBeChecked();
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 18, 18)');
  await expect(view.getByTestId('university-line')).toHaveText('جامعة: غير محدد');
  // Right to left: the switches sit at the cards' left end.
  const width = page.viewportSize()?.width ?? 0;
  const toggle = await view.getByRole('switch', { name: 'الوضع الداكن' }).boundingBox();
  // In a viewport 412 wide the switch must start left of 206. A missing box gives null, and a
  // missing viewport a width of 0; both fail the check instead of passing it.
  expect(toggle && toggle.x < width / 2).toBe(true);
  await expectAccessible(page);
});

/** Picks an item of a drop-down by its label. */
async function choose(page: Page, label: string, item: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  // Exact, because 'Semester 1' would otherwise also match a label such as 'Semester 10'. The
  // option is sought on the whole page, as an open list need not lie inside its combobox.
  await page.getByRole('option', { name: item, exact: true }).click();
}

test('a registered user edits semester and department through the cascade, then changes the e-mail once confirmed', async ({ page, server, problems }) => {
  void problems;
  await registerAccount(server, 'nour', 'Secret12!', 'nour@example.edu');
  await signInToProfile(page, server.url, 'nour', 'Secret12!');
  const view = profile(page);
  await expect(view.getByText('nour@example.edu')).toBeVisible();
  await expect(view.getByTestId('university-line')).toHaveText('Future University');
  await expect(view.getByText('Active')).toBeVisible();

  await view.getByRole('button', { name: /Edit Profile/ }).click();
  await expect(page.getByRole('heading', { name: 'Edit Profile', level: 1 })).toBeVisible();
  // The order follows the cascade: the semester is set before the department that goes with it.
  await choose(page, 'Semester', 'Semester 5');
  await choose(page, 'Department', 'Computer');
  await expect(page.getByText('Current: Semester 5 - Computer')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Profile updated successfully!')).toBeVisible({ timeout: 20_000 });
  // Back on the profile, exact matching keeps longer lines that merely contain the word from
  // counting.
  await expect(view.getByText('Computer', { exact: true })).toBeVisible();
  await expect(view.getByText('Semester 5', { exact: true })).toBeVisible();
  // The stored value is JSON, so the quotes belong to the string; it is the lower-case key, not
  // the label 'Semester 5' shown on screen.
  expect(await page.evaluate(() => localStorage.getItem('tulvo:cached_semester'))).toBe('"semester 5"');

  // A new address counts only once the link mailed to it is opened.
  await view.getByRole('button', { name: /Edit Profile/ }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('nour.new@example.edu');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Check your new address to confirm the change')).toBeVisible({ timeout: 20_000 });
  // Until the confirmation both the screen and the stored copy must keep the old address, or the
  // app would show one that the server has not accepted.
  await expect(view.getByText('nour@example.edu')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('tulvo:cached_email'))).toBe('"nour@example.edu"');

  const link = await mailedLink(server, 'nour.new@example.edu', '/api/user/confirm-email');
  // Fetched beside the page, not in it, so the open app does not navigate. The reload below is
  // what makes it show the new address.
  const confirm = await page.request.get(link);
  expect(confirm.status()).toBe(200);
  await page.reload();
  await openProfileTab(page);
  await expect(view.getByText('nour.new@example.edu')).toBeVisible();
  // Asks for the settings again at the end, so it also proves that the change of address left the
  // earlier edit of semester and department alone.
  expect(await settingsOf(page, server, 'nour')).toMatchObject({ semester: 'semester 5', department: 'computer' });
});

test('a guest upgrades with a strength-checked password, logs out after confirming, and signs in with the new account', async ({ page, server, problems }) => {
  void problems;
  await startAsGuest(page, server.url);
  // Switched on here so that the end of the test can show that logging out drops the guest's
  // theme.
  await profile(page).getByRole('switch', { name: 'Dark Mode' }).click();
  await profile(page).getByRole('button', { name: /Upgrade Profile/ }).click();
  await expect(page.getByRole('heading', { name: 'Create Account', level: 1 })).toBeVisible();
  const create = page.getByRole('button', { name: 'Create a permanent account' });
  await expect(create).toBeDisabled();

  await choose(page, 'University', 'Future University');
  await choose(page, 'Semester', 'Semester 4');
  await choose(page, 'Department', 'Computer');
  await page.getByRole('textbox', { name: 'Username' }).fill('Sara_1');
  await page.getByRole('textbox', { name: 'Email' }).fill('sara@example.edu');
  const password = page.getByLabel('Password', { exact: true });
  // Each step changes one thing. Eight small letters are weak; a digit in place of the last one
  // gives medium. 'Abcdef1' adds a capital but has seven characters and stays medium, and the '!'
  // brings both an eighth character and a fourth kind, which makes it strong.
  for (const [typed, level] of [['abcdefgh', 'Weak'], ['abcdefg1', 'Medium'], ['Abcdef1', 'Medium'], ['Abcdef1!', 'Strong']]) {
    await password.fill(typed);
    await expect(page.getByRole('meter')).toHaveAccessibleName(level);
  }
  // A strong password is not enough while the confirmation is still empty.
  await expect(create).toBeDisabled();
  // One character short of the password, so a comparison of beginnings alone would wrongly enable
  // the button.
  await page.getByLabel('Confirm Password', { exact: true }).fill('Abcdef1');
  await expect(create).toBeDisabled();
  await page.getByLabel('Confirm Password', { exact: true }).fill('Abcdef1!');
  await expect(create).toBeEnabled();
  await expectAccessible(page);
  await create.click();
  await expect(page.getByText(/Account upgraded successfully!|Profile updated successfully!/)).toBeVisible({ timeout: 20_000 });
  const view = profile(page);
  await expect(view.getByRole('heading', { name: 'Sara_1' })).toBeVisible();
  await expect(view.getByRole('button', { name: /Edit Profile/ })).toBeVisible();

  await view.getByRole('button', { name: /Logout/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  // The cancelled dialog must have gone first; otherwise the steps below could find it still
  // closing instead of the new one.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await view.getByRole('button', { name: /Logout/ }).click();
  await expect(page.getByRole('dialog')).toContainText('Are you sure you want to logout?');
  await page.getByRole('dialog').getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  // Logging out clears the app's keys except the onboarding mark, so the next start opens at the
  // login screen and not at the introduction.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tulvo:')))).toEqual(['tulvo:seen_onboarding']);
  // Nothing is left below the login screen: Back leaves the app instead of returning to the profile.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toHaveCount(0);
  // Neither the app nor the login screen may be showing: the login screen was the last entry of
  // the history that belongs to the app.
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toHaveCount(0);

  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  // The theme chosen as a guest is gone, just as the language is the default one and the username
  // field is empty.
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(18, 18, 18)');
  await expect(page.getByLabel('Username')).toHaveValue('');
  await page.getByLabel('Username').fill('Sara_1');
  await page.getByLabel('Password', { exact: true }).fill('Abcdef1!');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await openProfileTab(page);
  // The university was chosen on the upgrade form and local data was cleared since, so it has now
  // come back with the account.
  await expect(profile(page).getByTestId('university-line')).toHaveText('Future University');
});

test('the about page: its blocks, the themed logo, links that open and a refused launch', async ({ page, server, problems }) => {
  void problems;
  await startAsGuest(page, server.url);
  await profile(page).getByRole('button', { name: /About App/ }).click();
  await expect(page.getByRole('heading', { name: 'About App', level: 1 })).toBeVisible();
  // The logo for the light theme; the end of this test expects a different file under the dark
  // one.
  await expect(page.getByTestId('about-logo')).toHaveAttribute('src', '/assets/logo_transparent.png');
  for (const heading of ['Key Features', 'Credits', 'Technologies', 'Links & Resources']) await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await expect(page.getByText('© 2026 Tulvo Study Companion. All rights reserved.')).toBeVisible();
  await expectAccessible(page);

  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Official Website' }).click();
  // The official website is expected to be the app's own origin here, so no outside host is
  // contacted.
  expect((await popup).url()).toBe(`${server.url}/`);

  // A browser that refuses to open the mail app.
  await page.evaluate(() => (window.open = () => null));
  await page.getByRole('button', { name: 'Contact Support' }).click();
  // With window.open returning null, the page has to tell the user which address failed instead of
  // staying silent.
  await expect(page.getByText('Could not launch mailto:support@tulvo.app')).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await profile(page).getByRole('switch', { name: 'Dark Mode' }).click();
  await profile(page).getByRole('switch', { name: 'Language' }).click();
  await page.getByRole('button', { name: 'فتح قائمة التنقل' }).click();
  // This time the page is reached through the navigation menu. The scope keeps the click inside
  // the opened menu, because the profile behind it has an entry for the about page too.
  await page.getByRole('presentation').getByRole('button', { name: 'حول التطبيق' }).click();
  await expect(page.getByTestId('about-logo')).toHaveAttribute('src', '/assets/logo_black.png');
  await expectAccessible(page);
});

test('the upgrade form in Arabic and the dark theme', async ({ page, server, problems }) => {
  void problems;
  // Theme and language are seeded, not switched, so the very first drawing is already dark and in
  // Arabic.
  await seedPreferences(page, server.url, { seen_onboarding: true, is_dark_mode: true, locale_code: 'ar' });
  await page.goto(server.url);
  await page.getByRole('button', { name: 'المتابعة كضيف' }).click();
  await openProfileTab(page, 'الملف الشخصي');
  await profile(page).getByRole('button', { name: /ترقية الملف الشخصي/ }).click();
  await expect(page.getByRole('heading', { name: 'إنشاء حساب جديد', level: 1 })).toBeVisible();
  // Typing a password brings up the strength meter, so that the accessibility check below includes
  // it.
  await page.getByLabel('كلمة المرور', { exact: true }).fill('abcdefg1');
  await expect(page.getByRole('meter')).toBeVisible();
  await expectAccessible(page);
});
