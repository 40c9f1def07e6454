import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pendingResetToken } from '../navigation/pending_reset_token';
import { setPlatform, type PrefValue } from '../platform';
import { createTestContext, flush, mount, setUpPlatform, unmount } from '../test/state_harness';
import { _SplashScreenState } from './splash_screen';

/** Lets the 1 ms animation complete and the decision after it run. */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 10));
  await flush();
}

beforeEach(() => {
  pendingResetToken.value = null;
});
afterEach(() => {
  pendingResetToken.value = null;
  setPlatform(null);
});

describe('splash', () => {
  it.each<[string, Record<string, PrefValue>, string]>([
    ['first start', {}, '/onboarding'],
    ['onboarding not finished', { seen_onboarding: false }, '/onboarding'],
    ['later start', { seen_onboarding: true }, '/login'],
  ])('%s: replaces itself with the next screen once the animation completes', async (_name, prefs, route) => {
    await setUpPlatform({ prefs });
    const ctx = createTestContext({ initialRoute: '/' });
    const state = mount(new _SplashScreenState({}), ctx);
    expect(state._controller.status).toBe('forward');
    await settle();
    expect(state._controller.status).toBe('completed');
    expect(ctx.stack()).toEqual([route]);
  });

  it('opens a parked reset token before anything else, and only once', async () => {
    await setUpPlatform({ prefs: { seen_onboarding: true } });
    pendingResetToken.value = 'parked-token';
    const first = createTestContext({ initialRoute: '/' });
    mount(new _SplashScreenState({}), first);
    await settle();
    expect(first.stack()).toEqual(['/reset-password']);
    expect(first.navigator.entries[0].settings.arguments).toBe('parked-token');
    expect(pendingResetToken.value).toBeNull();

    const next = createTestContext({ initialRoute: '/' });
    mount(new _SplashScreenState({}), next);
    await settle();
    expect(next.stack()).toEqual(['/login']);
  });

  it('closed before the animation completes: decides nothing and leaves a parked token parked', async () => {
    await setUpPlatform();
    pendingResetToken.value = 'parked-token';
    const ctx = createTestContext({ initialRoute: '/' });
    const state = mount(new _SplashScreenState({}), ctx);
    unmount(state);
    await settle();
    expect(ctx.stack()).toEqual(['/']);
    expect(pendingResetToken.value).toBe('parked-token');
  });

  it('a reset screen pushed over it by a live link is kept; the splash moves on once it is on top again', async () => {
    await setUpPlatform({ prefs: { seen_onboarding: true } });
    const ctx = createTestContext({ initialRoute: '/' });
    mount(new _SplashScreenState({}), ctx);
    void ctx.navigator.pushNamed('/reset-password', 'live-token');
    await settle();
    expect(ctx.stack()).toEqual(['/', '/reset-password']);
    ctx.navigator.pop();
    expect(ctx.stack()).toEqual(['/login']);
  });
});
