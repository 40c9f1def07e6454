/*
 * Renders the reset-password screen inside the app and works it as a user would, finding elements
 * by role, label and text. The local `open` starts on a sign-in stub and pushes the screen over
 * it, and the screen then verifies its token with a loopback server. Most of the tests use a
 * companion server that issues real tokens; the retry test scripts its replies instead, so that it
 * can drop the connection. Tests that use the inputs wait for the form heading first, because the
 * inputs do not exist while the link is being checked.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RouteBuilders } from '../navigation/navigator';
import { recordingServer, companionWithAccounts } from '../test/loopback';
import { appNavigator, renderApp, stubRoute } from '../test/render_app';
import { ResetPasswordScreen } from './reset_password';

/**
 * Route arguments are not known to be strings, so the builder narrows the value before handing it
 * to the screen.
 */
const routes: RouteBuilders = {
  '/login': stubRoute('/login'),
  '/reset-password': (token) => <ResetPasswordScreen token={typeof token === 'string' ? token : ''} />,
};

/**
 * With a `gate`, replies to the verification request wait until that promise settles, while other
 * requests pass through. Without one, nothing is held.
 */
async function companionServer(gate?: Promise<void>) {
  const companion = await companionWithAccounts({
    users: [{ name: 'hana', email: 'hana@example.com', password: 'secret12' }],
    hold: (url) => (url.startsWith('/api/mobile/verify-reset-token') ? gate : undefined),
  });
  return { url: companion.url, token: await companion.resetTokenFor('hana@example.com') };
}

/** Draws the app on the sign-in stub and opens the screen over it with `token`, as a reset link does. */
async function open(baseUrl: string, token: string, prefs = {}) {
  const opened = await renderApp({ routes, initialRoute: '/login', baseUrl, prefs });
  // The push runs inside `act` so that the updates it causes are applied before the test goes on.
  // `void` drops the promise of `pushNamed`, so `act` does not wait for it.
  await act(async () => void appNavigator().pushNamed('/reset-password', token));
  return opened;
}

/**
 * This query waits for the form to appear, whereas the three below throw at once if their element
 * is absent. Await the heading before using them.
 */
const formHeading = () => screen.findByRole('heading', { name: 'Create New Password' });
const newInput = () => screen.getByLabelText('New Password');
const confirmInput = () => screen.getByLabelText('Confirm Password');
const resetButton = () => screen.getByRole('button', { name: 'Reset Password' });

describe('reset password screen', () => {
  it('shows "Verifying..." while the link is checked, then the form', async () => {
    let release = () => {};
    // A promise executor runs synchronously, so `release` already holds the real resolver when
    // this statement ends.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const server = await companionServer(gate);
    await open(server.url, server.token);
    expect(await screen.findByText('Verifying...')).toBeVisible();
    // This heading is the app bar's title, which stays throughout; the form has a heading of its
    // own, 'Create New Password'.
    expect(screen.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
    expect(screen.queryByLabelText('New Password')).toBeNull();
    await act(async () => release());
    expect(await formHeading()).toBeVisible();
    expect(screen.queryByText('Verifying...')).toBeNull();
    expect(screen.getByText('Password must be at least 6 characters long')).toBeVisible();
  });

  it('an unknown link: "Invalid Reset Link" with the server\'s error; "Go to Login" leaves only sign-in', async () => {
    const user = userEvent.setup();
    const server = await companionServer();
    await open(server.url, 'not-a-token');
    expect(await screen.findByRole('heading', { name: 'Invalid Reset Link' })).toBeVisible();
    expect(screen.getByText('This password reset link is invalid or has expired.')).toBeVisible();
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid or expired token');
    expect(screen.queryByLabelText('New Password')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Go to Login' }));
    const nav = appNavigator();
    // The stack held the sign-in stub and the reset screen; a single remaining entry shows that
    // back cannot return to the dead link.
    expect([nav.currentRouteName, nav.entries.length]).toEqual(['/login', 1]);
    expect(screen.getByText('stub /login')).toBeVisible();
  });

  it('without an answer from the server: the reason and "Try Again", which checks the link anew', async () => {
    const user = userEvent.setup();
    const server = await recordingServer();
    try {
      // Dropping the connection leaves the request without an answer, which the screen must tell
      // apart from a refusal.
      server.replies.set('/api/mobile/verify-reset-token', { destroy: true });
      await open(server.url, 'some-token');
      expect(await screen.findByRole('heading', { name: 'Could Not Check the Link' })).toBeVisible();
      expect(screen.queryByRole('heading', { name: 'Invalid Reset Link' })).toBeNull();
      expect(await screen.findByRole('alert')).toHaveTextContent(/^Network error: /);
      // The scripted reply has to change before the click, as 'Try Again' sends its request
      // straight away.
      server.replies.set('/api/mobile/verify-reset-token', { json: { success: true } });
      await user.click(screen.getByRole('button', { name: 'Try Again' }));
      expect(await formHeading()).toBeVisible();
      // One request from opening the screen and one from the button, so nothing was retried
      // unasked.
      expect(server.requests).toHaveLength(2);
    } finally {
      await server.close();
    }
  });

  it('puts each check message under its own input', async () => {
    const user = userEvent.setup();
    const server = await companionServer();
    await open(server.url, server.token);
    await formHeading();
    await user.click(resetButton());
    expect(newInput()).toHaveAccessibleDescription('Please enter a password');
    expect(confirmInput()).toHaveAccessibleDescription('Please confirm your password');

    // Both inputs hold the same three characters, so only the length check fails and the
    // confirmation is not marked.
    await user.type(newInput(), 'abc');
    await user.type(confirmInput(), 'abc');
    await user.click(resetButton());
    expect(newInput()).toHaveAccessibleDescription('Password must be at least 6 characters');
    expect(newInput()).toHaveAttribute('aria-invalid', 'true');
    expect(confirmInput()).not.toHaveAttribute('aria-invalid', 'true');

    // Typing appends to what is there: the inputs now hold 'abcdefg' and 'abcdxfg'. Both have
    // seven characters, so the length passes and the mismatch is reported under the confirmation.
    await user.type(newInput(), 'defg');
    await user.type(confirmInput(), 'dxfg');
    await user.click(resetButton());
    expect(newInput()).not.toHaveAttribute('aria-invalid', 'true');
    expect(confirmInput()).toHaveAccessibleDescription('Passwords do not match');
    expect(await formHeading()).toBeVisible();
  });

  it('each eye button shows only its own input', async () => {
    const user = userEvent.setup();
    const server = await companionServer();
    await open(server.url, server.token);
    await formHeading();
    await user.click(screen.getByRole('button', { name: 'Show password: New Password' }));
    expect(newInput()).toHaveAttribute('type', 'text');
    expect(confirmInput()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password: Confirm Password' }));
    // The button's accessible name follows its state, so the same button is now found as 'Hide
    // password'.
    await user.click(screen.getByRole('button', { name: 'Hide password: New Password' }));
    expect([newInput().getAttribute('type'), confirmInput().getAttribute('type')]).toEqual(['password', 'text']);
  });

  it('in Arabic every text and button name comes from the string table', async () => {
    const server = await companionServer();
    // The language is chosen through a stored preference, which has to be set before the app is
    // rendered.
    await open(server.url, server.token, { locale_code: 'ar' });
    expect(await screen.findByRole('heading', { name: 'أنشئ كلمة مرور جديدة' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'إظهار كلمة المرور: كلمة المرور الجديدة' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: 'إظهار كلمة المرور: تأكيد كلمة المرور' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'إعادة تعيين كلمة المرور' })).toBeVisible();
  });

  it('a valid new password resets: the success view and message, then "Go to Login" leaves only sign-in', async () => {
    const user = userEvent.setup();
    const server = await companionServer();
    const { platform } = await open(server.url, server.token, { reset_email: 'hana@example.com' });
    await formHeading();
    await user.type(newInput(), 'brand-new');
    // Enter submits the form from the keyboard, so this also covers the form's submit handler
    // without a click on the button.
    await user.type(confirmInput(), 'brand-new{Enter}');
    // The longer timeout leaves room for the reset request to be answered.
    expect(await screen.findByRole('heading', { name: 'Password Reset Successfully!' }, { timeout: 5000 })).toBeVisible();
    expect(screen.getByText('Your password has been reset. You can now login with your new password.')).toBeVisible();
    // Waiting for this message matters for the next check: the state shows the success view first,
    // then removes 'reset_email', and only then shows the message. The text match is
    // case-sensitive, so the heading 'Password Reset Successfully!' does not satisfy it.
    expect(await screen.findByText('Password reset successfully!')).toBeVisible();
    expect(platform.preferences.values.has('reset_email')).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Go to Login' }));
    expect(appNavigator().entries.map((e) => e.settings.name)).toEqual(['/login']);
  });
});
