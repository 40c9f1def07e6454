/*
 * Runs the chooser's state class without rendering the React page: `mount` ties it to a test
 * context, and the tests read the route stack, the messages and the stored preferences from
 * outside. The tests start with `setUpPlatform`, because the guest path reads and writes
 * preferences through the installed platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../platform';
import { createTestContext, flush, mount, setUpPlatform, unmount } from '../test/state_harness';
import { _LoginOrSignupState } from './login_or_signup';

afterEach(() => setPlatform(null));

describe('login-or-signup chooser', () => {
  it('the guest button keeps the guest id and settings, sets the flags and replaces itself with home', async () => {
    const platform = await setUpPlatform({ prefs: { guest_id: 'g-1', seen_onboarding: true, cached_semester: 'semester 5', remember_me: true } });
    const ctx = createTestContext({ initialRoute: '/login-signup' });
    const state = mount(new _LoginOrSignupState({}), ctx);
    await state._continueAsGuest();
    // Comparing the whole store also proves that `first_visit` was not written, since a `guest_id`
    // was already there. `remember_me` starts as true, so its change to false is visible.
    expect(Object.fromEntries(platform.preferences.values)).toEqual({ guest_id: 'g-1', seen_onboarding: true, cached_semester: 'semester 5', is_guest: true, remember_me: false });
    expect(ctx.stack()).toEqual(['/home']);
    expect(ctx.navigator.entries[0].settings.arguments).toBe('Guest');
  });

  it('the guest button with a failing store says so and stays', async () => {
    const platform = await setUpPlatform();
    // Set before the call, so the store error arises inside the `try` of `_continueAsGuest` and
    // ends in its message instead of a navigation.
    platform.preferences.failing = true;
    const ctx = createTestContext({ initialRoute: '/login-signup' });
    const state = mount(new _LoginOrSignupState({}), ctx);
    await state._continueAsGuest();
    expect(ctx.messages()).toEqual([{ message: 'Could not continue as guest', kind: 'error', durationMs: 3000 }]);
    expect(ctx.stack()).toEqual(['/login-signup']);
  });

  it('sign in is pushed on top, so back returns to the chooser', async () => {
    await setUpPlatform();
    const ctx = createTestContext({ initialRoute: '/login-signup' });
    const state = mount(new _LoginOrSignupState({}), ctx);
    state._openLogin();
    expect(ctx.stack()).toEqual(['/login-signup', '/login']);
    ctx.navigator.pop();
    expect(ctx.stack()).toEqual(['/login-signup']);
  });

  it('does not navigate once closed', async () => {
    await setUpPlatform();
    const ctx = createTestContext({ initialRoute: '/login-signup' });
    const state = mount(new _LoginOrSignupState({}), ctx);
    // Not awaited on purpose: the method stops at its first `await`, the screen is closed, and the
    // rest then runs with `mounted` false.
    const pending = state._continueAsGuest();
    unmount(state);
    await pending;
    await flush();
    expect(ctx.stack()).toEqual(['/login-signup']);
  });
});
