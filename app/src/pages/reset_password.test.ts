/*
 * Drives the reset-password screen's state object directly, without drawing it, through link
 * verification, password entry and leaving. The local `open` sets up the platform, builds a route
 * stack, mounts the state, which starts the verification, and waits until loading ends. The tests
 * then call the state's handlers and compare its flags, the recorded messages, the stored
 * preferences and the route stack. The platform and the HTTP overrides are global, so they are put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call } from '../../../server/test/helper.ts';
import type { RouteName } from '../navigation/navigator';
import { ApiClient } from '../api/api_services';
import { installHttpOverrides } from '../api/http_overrides';
import { setPlatform, type PrefValue } from '../platform';
import { companionWithAccounts, unusedPortUrl } from '../test/loopback';
import { createTestContext, flush, mount, setUpPlatform, unmount } from '../test/state_harness';
import { _ResetPasswordScreenState } from './reset_password';

// One test installs its own HTTP client and `open` sets a platform; without this reset they would
// carry over into the next test.
afterEach(() => {
  setPlatform(null);
  installHttpOverrides();
});

/**
 * The reset token is issued here, so each caller starts with an unspent link for the one account.
 * `app` comes along with the spread server fields, which lets a test call or close the server
 * behind the screen's back.
 */
async function companionServer() {
  const companion = await companionWithAccounts({ users: [{ name: 'hana', email: 'hana@example.com', password: 'secret12' }] });
  return { ...companion.server, baseUrl: companion.url, token: await companion.resetTokenFor('hana@example.com') };
}

/** Opens the screen over `below` and waits for the verification to answer. */
async function open(baseUrl: string, token: string, options: { prefs?: Record<string, PrefValue>; below?: RouteName[] } = {}) {
  // The platform has to be in place before `mount`, because mounting already sends the
  // verification request to `baseUrl`.
  const platform = await setUpPlatform({ baseUrl, prefs: options.prefs });
  // The lowest route becomes the initial one and the rest are pushed in order. With `below` as
  // ['/login', '/forgot-password'], '/login' is initial and two routes are pushed; with no
  // `below`, '/reset-password' itself is initial and nothing is pushed.
  const [first, ...rest]: RouteName[] = [...(options.below ?? []), '/reset-password'];
  const ctx = createTestContext({ initialRoute: first });
  for (const name of rest) void ctx.navigator.pushNamed(name, token);
  const state = mount(new _ResetPasswordScreenState({ token }), ctx);
  // Read before the first await, while the reply cannot have been handled yet; afterwards the flag
  // would already be false.
  const verifying = state._isLoading;
  await waitFor(() => !state._isLoading);
  return { platform, ctx, state, verifying };
}

async function waitFor(condition: () => boolean): Promise<void> {
  // Polls up to 200 times at 10 ms, so it gives up after about two seconds, and the expectation
  // below then fails the test.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

function typePasswords(state: _ResetPasswordScreenState, password: string, confirmation = password): void {
  state._onNewPasswordChanged(password);
  state._onConfirmPasswordChanged(confirmation);
}

describe('reset password: verification', () => {
  it('a valid token shows "Verifying..." and then the form', async () => {
    const server = await companionServer();
    const { ctx, state, verifying } = await open(server.baseUrl, server.token);
    expect(verifying).toBe(true);
    expect([state._isTokenValid, state._resetSuccess]).toEqual([true, false]);
    expect(ctx.messages()).toEqual([]);
  });

  it('an unknown or already used token shows "Invalid Reset Link" with the server\'s error', async () => {
    const server = await companionServer();
    // Spends the token through the server directly, so the loop covers both a token that was never
    // issued and one that was valid once. Both must look the same to the user.
    expect((await call(server.app, 'POST', '/api/mobile/reset-password', { token: server.token, new_password: 'first-new' })).body.success).toBe(true);
    for (const token of ['not-a-token', server.token]) {
      const { ctx, state } = await open(server.baseUrl, token);
      expect(state._isTokenValid).toBe(false);
      expect(ctx.messages()).toEqual([{ message: 'Invalid or expired token', kind: 'error', durationMs: 4000 }]);
    }
  });

  it('no connection: the request layer\'s message and a retry, never "Invalid Reset Link"', async () => {
    const { ctx, state } = await open(await unusedPortUrl(), 'some-token');
    // The flag stays true because the server never judged the link; `_verifyError` is what selects
    // the retry view.
    expect(state._isTokenValid).toBe(true);
    const [message] = ctx.messages();
    expect(message.kind).toBe('error');
    expect(message.message).toMatch(/^Network error: /);
    expect(state._verifyError).toBe(message.message);
  });

  it('closed during the verification: shows nothing', async () => {
    const server = await companionServer();
    // `open` is not used here because it waits for the verification to finish, and this test must
    // close the screen before that.
    await setUpPlatform({ baseUrl: server.baseUrl });
    const ctx = createTestContext({ initialRoute: '/reset-password' });
    // Resolves once the verification's reply has been read: the screen's own steps follow it.
    const replied = new Promise<void>((resolve) => {
      installHttpOverrides({
        createHttpClient: () => async (input, init) => {
          const response = await globalThis.fetch(input, init);
          // Reads a clone, since a response body can be consumed once and the screen still has to
          // read the original.
          await response.clone().text();
          resolve();
          return response;
        },
      });
    });
    const state = mount(new _ResetPasswordScreenState({ token: 'not-a-token' }), ctx);
    // No await separates mounting from unmounting, so the reply is certain to arrive after the
    // screen has closed.
    unmount(state);
    await replied;
    await flush();
    // True is the starting value. The refusal of 'not-a-token' would have turned it false and
    // shown a message had the state still acted on the reply.
    expect(state._isTokenValid).toBe(true);
    expect(ctx.messages()).toEqual([]);
  });
});

describe('reset password: new password', () => {
  // Columns are the new password, its confirmation, and the message expected under each input. In
  // the last row both inputs fail at once: '12345' has five characters and the confirmation is
  // empty, so neither check may hide the other.
  it.each([
    ['', '', 'Please enter a password', 'Please confirm your password'],
    ['12345', '12345', 'Password must be at least 6 characters', null],
    ['secret-1', 'secret-2', null, 'Passwords do not match'],
    ['12345', '', 'Password must be at least 6 characters', 'Please confirm your password'],
  ])('%j / %j is refused under the inputs without a request', async (password, confirmation, newError, confirmError) => {
    const server = await companionServer();
    const { ctx, state } = await open(server.baseUrl, server.token);
    typePasswords(state, password, confirmation);
    await state._resetPassword();
    expect([state._newPasswordError, state._confirmPasswordError]).toEqual([newError, confirmError]);
    expect([state._isLoading, state._resetSuccess]).toEqual([false, false]);
    expect(ctx.messages()).toEqual([]);
    // The token was not spent.
    expect((await ApiClient.instance.auth.verifyResetToken(server.token)).success).toBe(true);
  });

  it('success: confirmation, "reset_email" removed, the new password signs in; "Go to Login" leaves only sign-in', async () => {
    const server = await companionServer();
    // The second preference shows that only 'reset_email' is removed, and the two routes beneath
    // show that `_goToLogin` clears more than the reset screen itself.
    const { platform, ctx, state } = await open(server.baseUrl, server.token, {
      prefs: { reset_email: 'hana@example.com', seen_onboarding: true },
      below: ['/login', '/forgot-password'],
    });
    typePasswords(state, 'brand-new');
    // Not awaited yet: the method runs up to its request synchronously, so the busy flag can be
    // seen on the next line.
    const resetting = state._resetPassword();
    expect(state._isLoading).toBe(true);
    await resetting;
    expect([state._isLoading, state._resetSuccess, state._isTokenValid]).toEqual([false, true, true]);
    expect(Object.fromEntries(platform.preferences.values)).toEqual({ seen_onboarding: true });
    expect(ctx.messages()).toEqual([{ message: 'Password reset successfully!', kind: 'success', durationMs: 4000 }]);
    expect((await ApiClient.instance.auth.login('hana', 'brand-new')).success).toBe(true);

    state._goToLogin();
    expect(ctx.stack()).toEqual(['/login']);
    expect(ctx.navigator.canPop()).toBe(false);
  });

  it('a refused reset keeps the form and its inputs and shows the server\'s error', async () => {
    const server = await companionServer();
    const { platform, ctx, state } = await open(server.baseUrl, server.token, { prefs: { reset_email: 'hana@example.com' } });
    // The link is used elsewhere after the screen verified it.
    await call(server.app, 'POST', '/api/mobile/reset-password', { token: server.token, new_password: 'elsewhere' });
    typePasswords(state, 'brand-new');
    await state._resetPassword();
    // `_isTokenValid` stays true even though the token was refused, because only the verification
    // changes it; this is what keeps the form on screen.
    expect([state._isLoading, state._resetSuccess, state._isTokenValid]).toEqual([false, false, true]);
    expect([state._newPassword, state._confirmPassword]).toEqual(['brand-new', 'brand-new']);
    expect(ctx.messages()).toEqual([{ message: 'Invalid or expired token', kind: 'error', durationMs: 4000 }]);
    expect(platform.preferences.values.get('reset_email')).toBe('hana@example.com');
  });

  it('no connection during the reset: the request layer\'s message, the form stays', async () => {
    const server = await companionServer();
    const { ctx, state } = await open(server.baseUrl, server.token);
    // Closed only after `open` has verified the link, so the reset request is the one that fails.
    await server.app.close();
    typePasswords(state, 'brand-new');
    await state._resetPassword();
    expect([state._isLoading, state._resetSuccess]).toEqual([false, false]);
    expect(ctx.messages().map((m) => m.kind)).toEqual(['error']);
  });

  it('the eye buttons toggle each input on its own', async () => {
    // No server is needed, as the toggles touch nothing but local flags. Both inputs start
    // obscured, so the first toggle gives [false, true].
    const { state } = await open(await unusedPortUrl(), 't');
    state._toggleObscureNew();
    expect([state._obscureNew, state._obscureConfirm]).toEqual([false, true]);
    state._toggleObscureConfirm();
    state._toggleObscureNew();
    expect([state._obscureNew, state._obscureConfirm]).toEqual([true, false]);
  });
});

describe('reset password: leaving', () => {
  // Each row gives the routes beneath the screen and the stack expected after going back. With
  // nothing beneath, a pop is impossible and the screen is replaced by '/login' instead.
  it.each<[string, RouteName[], RouteName[]]>([
    ['over the sign-in screen, returns to it', ['/login'], ['/login']],
    ['over the forgot-password screen, returns to it', ['/login', '/forgot-password'], ['/login', '/forgot-password']],
    ['opened by the splash with nothing beneath, goes to sign-in', [], ['/login']],
  ])('back %s', async (_name, below, after) => {
    const { ctx, state } = await open(await unusedPortUrl(), 't', { below });
    state._goBack();
    expect(ctx.stack()).toEqual(after);
  });
});
