/*
 * Tests the route stack on its own, without drawing anything. The stack changes within each call,
 * so names can be compared straight away; only results need awaiting.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, type RouteBuilders } from './navigator';

/**
 * Pushing a name without a builder throws, so each route visited needs an entry here, even one
 * that draws nothing.
 */
const routes: RouteBuilders = { '/': () => null, '/login': () => null, '/home': () => null, '/reset-password': () => null };

describe('NavigatorState', () => {
  it('a screen replacing itself after a wait replaces its own route, not the one pushed above it', () => {
    const nav = new NavigatorState(routes, '/login');
    const login = nav.entries[0];
    void nav.pushNamed('/reset-password', 'token');
    void nav.pushReplacementNamed('/home', 'sara', undefined, login);
    expect(nav.entries.map((e) => e.settings.name)).toEqual(['/home', '/reset-password']);
    // A target that has left the stack falls back to the top route.
    void nav.pushReplacementNamed('/login', undefined, undefined, login);
    // `login` is no longer found, so the index falls back from -1 to 1, the last position, and
    // '/reset-password' is replaced.
    expect(nav.entries.map((e) => e.settings.name)).toEqual(['/home', '/login']);
  });

  it('resolves pushes with pop results and removes routes until a predicate holds', async () => {
    const nav = new NavigatorState(routes, '/');
    const pending = nav.pushNamed<string>('/login');
    nav.pop('done');
    expect(await pending).toBe('done');
    void nav.pushNamed('/login');
    // The predicate never holds, so both routes below are removed and the new one stands alone.
    void nav.pushNamedAndRemoveUntil('/home', () => false);
    expect(nav.entries.map((e) => e.settings.name)).toEqual(['/home']);
    expect(nav.pop()).toBe(false);
    // The builder is looked up before any promise is made, so the error is thrown directly instead
    // of rejecting.
    expect(() => nav.pushNamed('/ocr')).toThrow(/No route named/);
  });

  it('asks the top page\'s own Back handler first, and only while that page is on top', () => {
    const nav = new NavigatorState(routes, '/home');
    const home = nav.entries[0];
    let tabs = 1;
    // With `tabs` at 1, the first call returns true and leaves 0; the next returns false.
    const remove = nav.onBack(home, () => tabs-- > 0);
    void nav.pushNamed('/login');
    expect(nav.handleBack()).toBe(true);
    expect(nav.entries.map((e) => e.settings.name)).toEqual(['/home']);
    // `tabs` is read after the call: still 1 until now, since the earlier press went to '/login'.
    expect([nav.handleBack(), tabs]).toEqual([true, 0]);
    expect(nav.handleBack()).toBe(false);
    remove();
    // A handler still registered would now return true, so false below proves the removal.
    tabs = 5;
    expect(nav.handleBack()).toBe(false);
  });
});
