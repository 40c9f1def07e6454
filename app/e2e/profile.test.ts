import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { api, expect, registerAccount, seedPreferences, test, type RunningServer } from './fixtures';

/** No axe violations on what is on screen now. */
async function expectAccessible(page: Page): Promise<void> {
  // Entrance animations end within 2.5 s; contrast is judged on the settled page.
  await page.waitForTimeout(2600);
  const results = await new AxeBuilder({ page }).analyze();
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Signs in through the login screen and opens the Profile tab. */
async function signInToProfile(page: Page, url: string, name: string, password: string): Promise<void> {
  await seedPreferences(page, url, { seen_onboarding: true });
  await page.goto(url);
  await page.getByLabel('Username').fill(name);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await openProfileTab(page);
}

async function openProfileTab(page: Page, label = 'Profile'): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: label }).click();
  await expect(profile(page).getByRole('button', { name: /Logout|تسجيل الخروج/ })).toBeVisible({ timeout: 20_000 });
}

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
  const { readOutbox } = await import('../../server/src/mail/outbox.ts');
  let link: string | undefined;
  await expect.poll(() => {
    link = readOutbox(server.dataDir).filter((m) => m.to === to).at(-1)?.text.match(new RegExp(`https?://\\S+${path}\\?token=[\\w%-]+`))?.[0];
    return link;
  }, { timeout: 15_000 }).toBeTruthy();
  return link as string;
}

test('dark mode and Arabic switch on the profile at once and survive a reload, laid out right to left', async ({ page, server, problems }) => {
  void problems;
  await startAsGuest(page, server.url);
  const view = profile(page);
  await expect(view.getByText('Guest User')).toBeVisible();
  await expect(view.getByText('Guest Email')).toBeVisible();
  await expect(view.getByTestId('university-line')).toHaveText('Not Selected : University');
  await expect(view.getByRole('button', { name: /Upgrade Profile/ })).toBeVisible();
  await expectAccessible(page);

  await view.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 18, 18)');
  await view.getByRole('switch', { name: 'Language' }).click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(view.getByText('مستخدم ضيف')).toBeVisible();

  await page.reload();
  await openProfileTab(page, 'الملف الشخصي');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(view.getByRole('switch', { name: 'الوضع الداكن' })).toBeChecked();
  await expect(view.getByRole('switch', { name: 'اللغة' })).toBeChecked();
  await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(18, 18, 18)');
  await expect(view.getByTestId('university-line')).toHaveText('جامعة : غير محدد');
  // Right to left: the switches sit at the cards' left end.
  const width = page.viewportSize()?.width ?? 0;
  const toggle = await view.getByRole('switch', { name: 'الوضع الداكن' }).boundingBox();
  expect(toggle && toggle.x < width / 2).toBe(true);
  await expectAccessible(page);
});
