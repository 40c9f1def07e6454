/*
 * Signs up, signs in and logs out through the screens against a real server. Accounts that must
 * already exist are registered on the server first, then openLogin seeds the preferences and loads
 * the login screen. signIn only fills in and submits the form, so its caller has to wait for the
 * outcome it expects.
 */
import type { Page } from '@playwright/test';
import { expect, registerAccount, seedPreferences, test } from './fixtures';

async function openLogin(page: Page, url: string): Promise<void> {
  await seedPreferences(page, url, { seen_onboarding: true });
  await page.goto(url);
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
}

/**
 * With `remember` left out the checkbox is not touched, so it keeps whatever state the screen gave
 * it.
 */
async function signIn(page: Page, name: string, password: string, remember = false): Promise<void> {
  await page.getByLabel('Username').fill(name);
  await page.getByLabel('Password', { exact: true }).fill(password);
  if (remember) await page.getByLabel('Remember Me').check();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

test('sign-up with a university from the server reaches home; local checks and a taken name are refused', async ({ page, server }) => {
  await registerAccount(server, 'taken', 'secret12');
  await openLogin(page, server.url);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();

  // Submits the empty form to get the local check's message.
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByText('All fields are required')).toBeVisible();

  await page.getByLabel('Username').fill('taken');
  await page.getByLabel('Email').fill('Someone@Example.edu');
  await page.getByRole('combobox', { name: 'University' }).click();
  await page.getByRole('option', { name: 'Future University' }).click();
  await page.getByLabel('Password', { exact: true }).fill('secret12');
  await page.getByLabel('Confirm Password', { exact: true }).fill('secret12');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByText('Username already exists. Please choose another one.')).toBeVisible({ timeout: 20_000 });

  // Only the name is replaced. The other fields must have survived the refusal, or this second
  // attempt would fail.
  await page.getByLabel('Username').fill('Nour_A');
  // Every message shown from here on, however briefly: a newer one replaces it at once.
  await page.evaluate(() => {
    // Kept on `window` so that a later evaluate can read it, which works only as long as signing
    // up does not reload the page.
    const w = window as unknown as { shownMessages: string[] };
    w.shownMessages = [];
    new MutationObserver(() => {
      for (const m of document.querySelectorAll('.MuiSnackbarContent-message')) {
        const text = m.textContent ?? '';
        // The observer fires for many changes that leave the message alone, so a text is added
        // only when it differs from the last one recorded.
        if (w.shownMessages.at(-1) !== text) w.shownMessages.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByText('nour_a').first()).toBeVisible({ timeout: 20_000 });
  // Signed up with a university only: the home screen asks to complete the settings in the profile,
  // which replaces the success that came along from the signup screen.
  await expect(page.getByText('Please complete your academic settings in your profile')).toBeVisible();
  const shown = await page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages);
  // The refusal from the first attempt may still be on screen and be recorded first, so just the
  // last two entries are compared, in order.
  expect(shown.slice(-2)).toEqual(['Account created successfully!', 'Please complete your academic settings in your profile']);
});

test('sign-in with Remember Me logs in again automatically after a restart; a wrong password is refused', async ({ page, server }) => {
  await registerAccount(server, 'sara', 'secret12');
  await openLogin(page, server.url);

  await signIn(page, 'sara', 'wrong-password');
  await expect(page.getByText('Username or password is incorrect')).toBeVisible();

  // The account is 'sara': surrounding spaces and capitals in the typed name must not matter.
  await signIn(page, '  Sara ', 'secret12', true);
  await expect(page.getByText('Login successful!')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();

  // A reload stands in for the restart: page state is lost and only what was stored remains.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
  // Checked after home is up; earlier, the heading could be missing simply because nothing was
  // drawn yet.
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toHaveCount(0);
});

test('the drawer logout keeps the user name but not the automatic login', async ({ page, server }) => {
  await registerAccount(server, 'omar', 'secret12');
  await openLogin(page, server.url);
  await signIn(page, 'omar', 'secret12', true);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: /Logout/ }).click();

  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await expect(page.getByLabel('Username')).toHaveValue('omar');
  // Without the reload, the test would show only that the login screen opened, not that the
  // automatic login is gone from storage.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await expect(page.getByLabel('Username')).toHaveValue('omar');
  await expect(page.getByLabel('Remember Me')).not.toBeChecked();
});
