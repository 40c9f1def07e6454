/*
 * Drives the onboarding state object without rendering it: paging, the clamping of swipes, the
 * jump to sign-in for someone who has seen the pages, and what the two finishing taps store and
 * where they lead. The tests go through `open`, which sets the platform up before mounting because
 * mounting starts the read of the preferences, and then flushes so that read is done before a
 * check is made. Navigation and messages are read from the test context, stored values from the
 * platform.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform, type PrefValue } from '../platform';
import { createTestContext, flush, mount, setUpPlatform, unmount } from '../test/state_harness';
import { _OnboardingScreenState } from './onboarding_screen';

// The platform is module-wide state, so it is reset to keep one test's preferences out of the
// next.
afterEach(() => setPlatform(null));

async function open(prefs: Record<string, PrefValue> = {}) {
  const platform = await setUpPlatform({ prefs });
  const ctx = createTestContext({ initialRoute: '/onboarding' });
  const state = mount(new _OnboardingScreenState({}), ctx);
  await flush();
  return { platform, ctx, state };
}

describe('onboarding', () => {
  it.each<[string, Record<string, PrefValue>, string[]]>([
    ['first launch keeps the pages', {}, ['/onboarding']],
    ['not finished keeps the pages', { seen_onboarding: false }, ['/onboarding']],
    ['already seen goes straight to sign-in', { seen_onboarding: true }, ['/login']],
  ])('on opening: %s', async (_name, prefs, stack) => {
    const { ctx } = await open(prefs);
    expect(ctx.stack()).toEqual(stack);
  });

  it('Next slides through the pages; the last page is known; swipes settle on a page', async () => {
    const { state } = await open();
    expect([state._currentPage, state._isLastPage]).toEqual([0, false]);
    state._nextPage();
    expect([state._currentPage, state._isLastPage]).toEqual([1, false]);
    // The view draws its slide with these two values. A button moves with 400 ms ease-in-out, a
    // settled swipe with 300 ms ease-out.
    expect([state._pageController.durationMs, state._pageController.curve]).toEqual([400, 'ease-in-out']);
    state._nextPage();
    expect([state._currentPage, state._isLastPage]).toEqual([2, true]);
    // Past the last page there is nowhere to go.
    state._settleSwipe(3);
    expect([state._currentPage, state._isLastPage]).toEqual([2, true]);
    state._settleSwipe(1);
    expect([state._currentPage, state._isLastPage]).toEqual([1, false]);
    // The target is clamped to 0..2: -1 becomes 0 here, just as 3 became 2 above.
    state._settleSwipe(-1);
    expect(state._currentPage).toBe(0);
  });

  it.each([
    ['Skip', (s: _OnboardingScreenState) => s._skip(), '/login'],
    ['Get Started', (s: _OnboardingScreenState) => s._getStarted(), '/login-signup'],
  ])('%s stores that the pages were seen and replaces them with %s', async (_name, press, route) => {
    const { platform, ctx, state } = await open({ username: 'kept' });
    await press(state);
    expect(Object.fromEntries(platform.preferences.values)).toEqual({ username: 'kept', seen_onboarding: true });
    // The whole stack is compared: a single entry means onboarding was replaced, not covered, so
    // going back cannot reach it.
    expect(ctx.stack()).toEqual([route]);
  });

  it.each([
    ['Skip', (s: _OnboardingScreenState) => s._skip()],
    ['Get Started', (s: _OnboardingScreenState) => s._getStarted()],
  ])('%s with a failing store says so and stays', async (_name, press) => {
    const { platform, ctx, state } = await open();
    // Switched on after `open`, so the first-launch read is already over and the failure falls on
    // the tap.
    platform.preferences.failing = true;
    await press(state);
    expect(ctx.messages()).toEqual([{ message: 'An error occurred: Error: disk full', kind: 'error', durationMs: 3000 }]);
    expect(ctx.stack()).toEqual(['/onboarding']);
  });

  it('closed while storing: the choice is kept, nothing navigates', async () => {
    const { platform, ctx, state } = await open();
    const pending = state._getStarted();
    // At this point `_getStarted` has run only to its first await. The write therefore happens
    // after the unmount, and the `mounted` check that follows it holds back the navigation.
    unmount(state);
    await pending;
    expect(platform.preferences.values.get('seen_onboarding')).toBe(true);
    expect(ctx.stack()).toEqual(['/onboarding']);
  });
});
