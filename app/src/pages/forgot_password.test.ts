/*
 * Drives the forgot-password state object directly, without drawing it: a test types through
 * _onEmailChanged, calls an action and then reads the state's fields, the stored preferences, the
 * messages and the route stack. Most cases go through open, which puts a memory platform in place
 * before the state is mounted on a test context. The address it is given decides the scenario: a
 * companion server that answers and keeps an outbox, or a port on which nothing listens. The
 * platform is global, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { companionWithAccounts, unusedPortUrl } from '../test/loopback';
import { createTestContext, flush, mount, setUpPlatform, unmount } from '../test/state_harness';
import { _ForgotPasswordScreenState } from './forgot_password';

const neutral = 'If your email is registered, you will receive a password reset link';

afterEach(() => setPlatform(null));

/**
 * Merges the server's own members with its address under baseUrl, so one object serves both open
 * and the outbox checks.
 */
async function companionServer() {
  const { url, server } = await companionWithAccounts({ users: [{ name: 'hana', email: 'hana@example.com', password: 'secret12' }] });
  return { ...server, baseUrl: url };
}

async function open(baseUrl: string) {
  const platform = await setUpPlatform({ baseUrl });
  const ctx = createTestContext({ initialRoute: '/forgot-password' });
  const state = mount(new _ForgotPasswordScreenState({}), ctx);
  return { platform, ctx, state };
}

describe('forgot password', () => {
  it.each([
    ['', 'Please enter your email'],
    [' hana@example.com', 'Please enter a valid email'],
    ['hana@example', 'Please enter a valid email'],
  ])('refuses %j under the input without asking the server', async (input, message) => {
    // Any request would end in the confirmation, even against a closed port.
    const { platform, ctx, state } = await open(await unusedPortUrl());
    state._onEmailChanged(input);
    // The check fails before any await, so the loading flag is not raised on this path.
    await state._sendResetEmail();
    expect(state._emailError).toBe(message);
    expect([state._isLoading, state._emailSent]).toEqual([false, false]);
    expect(platform.preferences.values.has('reset_email')).toBe(false);
    expect(ctx.messages()).toEqual([]);
  });

  it('requests a link in lower case, confirms, stores the address; another address can follow', async () => {
    const server = await companionServer();
    const { platform, ctx, state } = await open(server.baseUrl);
    state._onEmailChanged('Hana@Example.com ');
    // A trailing blank fails the pattern as well; the first attempt is refused under the input.
    await state._sendResetEmail();
    expect(state._emailError).toBe('Please enter a valid email');

    state._onEmailChanged('Hana@Example.com');
    // Left unawaited on purpose: the method runs synchronously up to its request, so the loading
    // flag can be read before the answer arrives.
    const sending = state._sendResetEmail();
    expect(state._isLoading).toBe(true);
    await sending;
    expect([state._isLoading, state._emailSent, state._emailError]).toEqual([false, true, null]);
    // The state trims but does not change case, so the address is stored as typed; the lower case
    // seen in the mail below comes from a later step.
    expect(platform.preferences.values.get('reset_email')).toBe('Hana@Example.com');
    expect(ctx.messages()).toEqual([{ message: neutral, kind: 'success', durationMs: 4000 }]);
    const [mail] = await server.outbox();
    expect(mail.to).toBe('hana@example.com');

    state._tryAnotherEmail();
    // Going back clears just the sent flag. The text stays, ready to be edited.
    expect([state._emailSent, state._email]).toEqual([false, 'Hana@Example.com']);
    state._onEmailChanged('nobody@example.com');
    await state._sendResetEmail();
    expect(state._emailSent).toBe(true);
    expect(platform.preferences.values.get('reset_email')).toBe('nobody@example.com');
    expect(ctx.messages().map((m) => m.message)).toEqual([neutral, neutral]);
    // The unknown address gets the same answer and no mail.
    expect(await server.outbox()).toHaveLength(1);
  });

  it('with the server unreachable still shows the confirmation and the neutral message', async () => {
    const { platform, ctx, state } = await open(await unusedPortUrl());
    state._onEmailChanged('hana@example.com');
    await state._sendResetEmail();
    // The failed request lands in the catch branch, which ends in the same fields and message as a
    // success.
    expect([state._isLoading, state._emailSent]).toEqual([false, true]);
    expect(ctx.messages()).toEqual([{ message: neutral, kind: 'success', durationMs: 4000 }]);
    expect(platform.preferences.values.get('reset_email')).toBe('hana@example.com');
  });

  it('closed while the request runs: shows nothing and stores nothing', async () => {
    const server = await companionServer();
    const { platform, ctx, state } = await open(server.baseUrl);
    state._onEmailChanged('hana@example.com');
    const sending = state._sendResetEmail();
    // Closes the screen between the request and its answer, so the mounted check after the await
    // has to stop the rest.
    unmount(state);
    await sending;
    // Gives late callbacks a chance to run, since the checks below are about things that must not
    // happen.
    await flush();
    expect(state._emailSent).toBe(false);
    expect(platform.preferences.values.has('reset_email')).toBe(false);
    expect(ctx.messages()).toEqual([]);
  });

  it('"Back to Login" replaces the screen with sign-in when none is beneath', async () => {
    const { ctx, state } = await open(await unusedPortUrl());
    state._backToLogin();
    // With one entry there is nothing at the index below, so the screen is replaced rather than
    // popped.
    expect(ctx.stack()).toEqual(['/login']);
  });

  it('"Back to Login" returns to the sign-in beneath instead of stacking a second one', async () => {
    await setUpPlatform({ baseUrl: await unusedPortUrl() });
    const ctx = createTestContext({ initialRoute: '/login' });
    void ctx.navigator.pushNamed('/forgot-password');
    const login = ctx.navigator.entries[0];
    const state = mount(new _ForgotPasswordScreenState({}), ctx);
    // Ties the state to its own entry: index 1 is the top and "/login" lies at 0, which is the
    // case that pops.
    state.route = ctx.navigator.entries[1];
    state._backToLogin();
    expect(ctx.stack()).toEqual(['/login']);
    // Compares identity, because a new sign-in entry would give the same list of names.
    expect(ctx.navigator.entries[0]).toBe(login);
  });
});
