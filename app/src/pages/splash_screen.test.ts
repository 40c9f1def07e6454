/*
 * Drives the splash's state object directly, without rendering it, and judges each case by the
 * route stack left in a test navigator. A case stores preferences through the platform, mounts the
 * state, lets the animation's timer run out and then reads the stack and the arguments of its
 * first route. The parked reset token is shared by the whole module, so it is cleared around every
 * test. The automatic login cases run against a loopback server or a port nobody listens on, and
 * also check what was written to the preferences.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pendingResetToken } from '../navigation/pending_reset_token';
import { setPlatform, type PrefValue } from '../platform';
import { companionWithAccounts, unusedPortUrl } from '../test/loopback';
import { createTestContext, flush, mount, setUpPlatform, unmount, until, type TestContext } from '../test/state_harness';
import { _SplashScreenState } from './splash_screen';

/** Lets the 1 ms animation complete and the decision after it run. */
async function settle(): Promise<void> {
  // Real time is used: 10 ms leaves room for the 1 ms timer, and the flush lets the awaits of the
  // decision that follows it finish.
  await new Promise((r) => setTimeout(r, 10));
  await flush();
}

// The token outlives a test, and one left behind would send the next splash to the reset screen.
beforeEach(() => {
  pendingResetToken.value = null;
});
afterEach(() => {
  pendingResetToken.value = null;
  setPlatform(null);
});

describe('splash', () => {
  // A missing "seen_onboarding" and a stored false lead to the same screen, because the splash
  // goes on only when the value is exactly true.
  it.each<[string, Record<string, PrefValue>, string]>([
    ['first start', {}, '/onboarding'],
    ['onboarding not finished', { seen_onboarding: false }, '/onboarding'],
    ['later start', { seen_onboarding: true }, '/login'],
    ['a stored name without "remember_me"', { seen_onboarding: true, username: 'sara', remember_me: false }, '/login'],
  ])('%s: replaces itself with the next screen once the animation completes', async (_name, prefs, route) => {
    await setUpPlatform({ prefs });
    const ctx = createTestContext({ initialRoute: '/' });
    const state = mount(new _SplashScreenState({}), ctx);
    // The status is already "forward" here, since mounting starts the animation in the same turn.
    expect(state._controller.status).toBe('forward');
    await settle();
    expect(state._controller.status).toBe('completed');
    // A stack of one entry proves that the splash was replaced and not merely covered.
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
    // The splash empties the holder as it reads it, which is what makes the second start below go
    // to the login.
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
    // Unmounting in the same turn as mounting comes before the timer can fire; disposing clears
    // it, so the step that would take the token never runs.
    unmount(state);
    await settle();
    expect(ctx.stack()).toEqual(['/']);
    expect(pendingResetToken.value).toBe('parked-token');
  });

  it('a reset screen pushed over it by a live link is kept; the splash moves on once it is on top again', async () => {
    await setUpPlatform({ prefs: { seen_onboarding: true } });
    const ctx = createTestContext({ initialRoute: '/' });
    mount(new _SplashScreenState({}), ctx);
    // Pushed before the timer fires, so the splash is no longer on top when it wants to replace
    // itself.
    void ctx.navigator.pushNamed('/reset-password', 'live-token');
    await settle();
    expect(ctx.stack()).toEqual(['/', '/reset-password']);
    // Nothing is awaited after the pop: the splash's navigator listener replaces the route while
    // the pop is being handled.
    ctx.navigator.pop();
    expect(ctx.stack()).toEqual(['/login']);
  });

  // The automatic login runs here, so a remembered student goes home without the login screen.
  describe('automatic login', () => {
    const sara = { university: 'Future University', semester: 'Semester 5', department: 'Computer Science', password: 'Secret 1', email: 'sara@example.com' };

    async function start(baseUrl: string, prefs: Record<string, PrefValue>) {
      const platform = await setUpPlatform({ baseUrl, prefs: { seen_onboarding: true, ...prefs } });
      const ctx = createTestContext({ initialRoute: '/' });
      const state = mount(new _SplashScreenState({}), ctx);
      // Waits for the splash to leave instead of a fixed time, as a login that asks the server has
      // no known duration.
      await until(() => ctx.stack()[0] !== '/');
      return { ctx, state, store: platform.preferences };
    }
    const routeArg = (ctx: TestContext) => ctx.navigator.entries[0].settings.arguments;

    it('a stored guest goes home as "Guest" without the server, whatever "remember_me" says', async () => {
      const { ctx, store } = await start(await unusedPortUrl(), { is_guest: true, remember_me: true, username: 'sara' });
      // The argument is "Guest" although the name "sara" is stored too: the guest flag wins.
      expect([ctx.stack(), routeArg(ctx)]).toEqual([['/home'], 'Guest']);
      expect(store.log).toEqual([]);
    });

    it('a remembered user shows the checking view, refreshes the cached settings and goes home', async () => {
      const { url, tokens } = await companionWithAccounts({ departments: [[sara.university, sara.semester, sara.department]], signUps: [{ name: 'sara', ...sara }] });
      // Set up by hand because start() returns only after the splash has gone, too late to see the
      // checking view.
      const platform = await setUpPlatform({ baseUrl: url, prefs: { seen_onboarding: true, username: 'sara', remember_me: true, session_token: tokens['sara'] } });
      const ctx = createTestContext({ initialRoute: '/' });
      const state = mount(new _SplashScreenState({}), ctx);
      await until(() => state._isCheckingAutoLogin);
      await until(() => ctx.stack()[0] !== '/');
      expect([ctx.stack(), routeArg(ctx)]).toEqual([['/home'], 'sara']);
      // The log is compared as a whole, so an extra write or another order fails as well.
      expect(platform.preferences.log).toEqual(['cached_semester="Semester 5"', 'cached_department="Computer Science"', 'cached_is_allowed=true', 'cached_email="sara@example.com"', 'is_guest=false']);
    });

    it('a remembered user goes home offline too, the cache kept', async () => {
      const { ctx, store } = await start(await unusedPortUrl(), { username: 'sara', remember_me: true, cached_semester: 'Semester 4' });
      expect([ctx.stack(), routeArg(ctx)]).toEqual([['/home'], 'sara']);
      expect(store.log).toEqual([]);
    });

    it('a session the server refuses opens the form, saying so, with the token gone', async () => {
      const { url } = await companionWithAccounts({ departments: [[sara.university, sara.semester, sara.department]], signUps: [{ name: 'sara', ...sara }] });
      // The account exists, but this token is not the one its sign-up returned.
      const { ctx, store } = await start(url, { username: 'sara', remember_me: true, session_token: 'A'.repeat(43) });
      // The flag tells the form to explain itself; a start with nobody remembered passes false.
      expect([ctx.stack(), routeArg(ctx)]).toEqual([['/login'], { sessionRefused: true }]);
      expect(store.values.has('session_token')).toBe(false);
    });
  });
});
