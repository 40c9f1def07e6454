import type { Page } from '@playwright/test';
import { expect, registerAccount, seedPreferences, test } from './fixtures';

async function openLogin(page: Page, url: string): Promise<void> {
  await seedPreferences(page, url, { seen_onboarding: true });
  await page.goto(url);
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
}

/** The messages on screen (the messenger's snack bars). */
const messages = (page: Page) => page.locator('.MuiSnackbarContent-root');

test('a failed sign-in leaves the same form, with its text and without a second entrance', async ({ page, server, problems }) => {
  void problems;
  await registerAccount(server, 'sara', 'secret12');
  await openLogin(page, server.url);
  await page.getByLabel('Username').fill('sara');
  await page.getByLabel('Password', { exact: true }).fill('wrong-password');
  // Wait for the entrance to finish, then mark the form's node: a remount would lose the mark.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
  await page.locator('form').evaluate((form) => form.setAttribute('data-before-submit', 'yes'));

  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.getByText('Username or password is incorrect')).toBeVisible();

  await expect(page.locator('form')).toHaveAttribute('data-before-submit', 'yes');
  await expect(page.getByLabel('Username')).toHaveValue('sara');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('wrong-password');
  // The entrance would run again; the button's own press ripple and the colour transitions of
  // controls leaving their busy state may still be playing.
  const replayed = await page.locator('form').evaluate((form) => form.getAnimations({ subtree: true })
    .filter((a) => a.playState === 'running' && !(a instanceof CSSTransition)
      && !(a.effect as KeyframeEffect | null)?.target?.closest('.MuiTouchRipple-root')).length);
  expect(replayed).toBe(0);
});

test('a new message replaces the one on screen, and a screen\'s message goes with it', async ({ page, server, problems }) => {
  void problems;
  await registerAccount(server, 'omar', 'secret12');
  await openLogin(page, server.url);

  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.getByText('Username and password cannot be empty')).toBeVisible();
  await page.getByLabel('Username').fill('omar');
  await page.getByLabel('Password', { exact: true }).fill('wrong-password');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  // The first message lasts 3 s: the refusal must not wait behind it.
  await expect(page.getByText('Username or password is incorrect')).toBeVisible({ timeout: 2000 });
  await expect(page.getByText('Username and password cannot be empty')).toHaveCount(0);
  await expect(messages(page)).toHaveCount(1);

  // The refusal belongs to the login screen: it does not follow the user to the next one.
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page.getByRole('heading', { name: 'Forgot Password', level: 1 })).toBeVisible();
  await expect(messages(page)).toHaveCount(0);
});

test('signing in goes from "Logging you in..." to home with no blank frame, and the success follows home', async ({ page, server, problems }) => {
  void problems;
  await registerAccount(server, 'lina', 'secret12');
  // The home screen's code arrives late, as on a slow link: only once the sign-in is under way.
  let release!: () => void;
  const codeMayArrive = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/home_screen-[^/]*\.js$/, async (route) => {
    await codeMayArrive;
    await route.continue();
  });
  await openLogin(page, server.url);
  // Record, from the page itself, every frame in which the page on top shows neither a progress view nor content.
  await page.evaluate(() => {
    const w = window as unknown as { blankFrames: number; sampling: boolean };
    w.blankFrames = 0;
    w.sampling = true;
    const sample = (): void => {
      const routes = document.querySelectorAll('.tulvo-route');
      const text = (routes[routes.length - 1]?.textContent ?? '').replace(/\s/g, '');
      if (text === '') w.blankFrames++;
      if (w.sampling) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.getByLabel('Username').fill('lina');
  await page.getByLabel('Password', { exact: true }).fill('secret12');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.getByText('Logging you in...')).toBeVisible();
  // Frames drawn while the home screen's code is still on its way, then the code.
  await page.evaluate(() => new Promise<void>((done) => {
    let frames = 0;
    const next = () => (++frames >= 30 ? done() : requestAnimationFrame(next));
    requestAnimationFrame(next);
  }));
  release();
  await expect(page.getByText('Login successful!')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
  const blank = await page.evaluate(() => {
    const w = window as unknown as { blankFrames: number; sampling: boolean };
    w.sampling = false;
    return w.blankFrames;
  });
  expect(blank).toBe(0);
});

test('the home page\'s content ends above the bottom bar and its camera button', async ({ page, server, problems }) => {
  void problems;
  await registerAccount(server, 'rana', 'secret12');
  await openLogin(page, server.url);
  await page.getByLabel('Username').fill('rana');
  await page.getByLabel('Password', { exact: true }).fill('secret12');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  const camera = page.getByRole('button', { name: 'Camera' });
  await expect(camera).toBeVisible({ timeout: 20_000 });
  const pageArea = page.locator('[data-page-index="0"]');
  const [area, button] = await Promise.all([pageArea.boundingBox(), camera.boundingBox()]);
  expect(area && button).toBeTruthy();
  expect(area!.y + area!.height).toBeLessThanOrEqual(button!.y + 0.5);
});
