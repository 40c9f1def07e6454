/*
 * Exercises the login screen's state class against a memory platform and HTTP servers on loopback,
 * without rendering. `openLogin` installs the platform, mounts the state and waits for the
 * automatic login to settle; the tests then call the state's methods and check the route stack,
 * the messages and the store's write log. Three kinds of address are used: the real companion
 * server, a scripted one for chosen replies, and an unused port where requests fail. The log is
 * compared in order, so moving a write in the login code breaks these tests even if the final
 * values are equal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform, type PrefValue } from '../platform';
import { MemoryPreferences } from '../platform/memory/memory_platform';
import { scriptedServer, companionWithAccounts, unusedPortUrl } from '../test/loopback';
import { createTestContext, flush, mount, setUpPlatform, unmount, type TestContext, until } from '../test/state_harness';
import { _LoginScreenState } from './login_screen';

/**
 * Used both for the department list the server starts with and for the accounts signed up on it.
 * The cached "Semester 5" and "Computer Science" expected below come from here.
 */
const academic = { university: 'Future University', semester: 'Semester 5', department: 'Computer Science' };

/** The session of the account "sara" on the last server started. */
let saraToken = '';

/** The real companion server on loopback with one account that has full settings. */
async function companionServer(): Promise<string> {
  const { url, tokens } = await companionWithAccounts({
    departments: [[academic.university, academic.semester, academic.department]],
    signUps: [{ name: 'sara', ...academic, password: 'Secret 1', email: 'sara@example.com' }],
  });
  // Overwritten by each server start, so a test must await `companionServer()` before it reads
  // `saraToken` into its preferences.
  saraToken = tokens['sara'];
  return url;
}

afterEach(() => setPlatform(null));

/**
 * `store` is the preferences object of the installed platform itself, so setting `store.failing`
 * after opening affects the running screen.
 */
interface Opened {
  state: _LoginScreenState;
  ctx: TestContext;
  store: MemoryPreferences;
}

/** Opens the login screen on a fresh memory platform with `prefs` stored, and lets its opening tasks finish. */
async function openLogin(baseUrl: string, prefs: Record<string, PrefValue> = {}): Promise<Opened> {
  // The platform has to be in place before `mount`, because the automatic login starts with the
  // screen and needs both the stored values and the server address.
  const platform = await setUpPlatform({ baseUrl, prefs });
  const store = platform.preferences;
  const ctx = createTestContext({ initialRoute: '/login' });
  const state = mount(new _LoginScreenState({}), ctx);
  // Either outcome ends the wait: the check finishes and the form shows, or the login route has
  // been replaced, as when `stack()[0]` is "/home". Messages and prefilled fields are not covered,
  // so some tests wait again.
  await until(() => !state._isCheckingAutoLogin || ctx.stack()[0] !== '/login');
  return { state, ctx, store };
}

/**
 * Reads the bottom entry. After a replacement that is the home route, whose argument is the name
 * passed on by the login.
 */
const routeArg = (ctx: TestContext) => ctx.navigator.entries[0].settings.arguments;
const stored = (store: MemoryPreferences) => Object.fromEntries(store.values);

describe('automatic login', () => {
  it('a stored guest goes home as "Guest" at once, whatever "remember_me" says, without asking the server', async () => {
    // Both kinds of automatic login are stored at once. Arriving as "Guest" and not as "sara"
    // shows that `is_guest` is decided first, and the unused port shows that no server reply is
    // needed.
    const { ctx, store } = await openLogin(await unusedPortUrl(), { is_guest: true, remember_me: true, username: 'sara' });
    expect(ctx.stack()).toEqual(['/home']);
    expect(routeArg(ctx)).toBe('Guest');
    expect(store.log).toEqual([]);
  });

  it('a remembered user refreshes the cached settings in order, then goes home with the stored name', async () => {
    const url = await companionServer();
    // The old semester differs from the server's value, so the refresh is visible in the log.
    // `is_guest=false` comes last here, after the four cached settings.
    const { state, ctx, store } = await openLogin(url, { username: 'sara', remember_me: true, session_token: saraToken, cached_semester: 'old' });
    expect(ctx.stack()).toEqual(['/home']);
    expect(routeArg(ctx)).toBe('sara');
    expect(state._isCheckingAutoLogin).toBe(false);
    expect(store.log).toEqual([
      'cached_semester="Semester 5"',
      'cached_department="Computer Science"',
      'cached_is_allowed=true',
      'cached_email="sara@example.com"',
      'is_guest=false',
    ]);
    expect(ctx.messages()).toEqual([]);
  });

  // The made-up session has 43 characters from the same set as a real one, so it is refused for
  // being unknown and not for its form.
  it.each([
    ['no session (signed in before sessions existed)', () => ({})],
    ['a session the server no longer knows', () => ({ session_token: 'A'.repeat(43) })],
  ])('a remembered user with %s is asked to sign in again, the name filled in', async (_name, session) => {
    const url = await companionServer();
    const { state, ctx, store } = await openLogin(url, { username: 'sara', remember_me: true, ...session() });
    // `openLogin` waits for the end of the check, not for the message, so the message needs its
    // own wait.
    await until(() => ctx.messages().length > 0);
    expect(ctx.stack()).toEqual(['/login']);
    expect(state._isCheckingAutoLogin).toBe(false);
    expect(ctx.messages()).toEqual([{ message: 'Please sign in again', kind: 'error', durationMs: 3000 }]);
    expect([state._username, state._rememberMe]).toEqual(['sara', true]);
    // In the second row this proves that a refused session is removed from the store. The missing
    // `cached_email` shows that no settings were cached along the way.
    expect(stored(store)).not.toHaveProperty('session_token');
    expect(stored(store)).not.toHaveProperty('cached_email');
  });

  it('a remembered user still goes home when the server cannot be reached, keeping the old cache', async () => {
    // No session is stored here either, yet the user goes home. What differs from the table above
    // is that no server answers, so an unreachable server does not count as a refused session.
    const { ctx, store } = await openLogin(await unusedPortUrl(), { username: 'sara', remember_me: true, cached_semester: 'Semester 4' });
    expect(ctx.stack()).toEqual(['/home']);
    expect(routeArg(ctx)).toBe('sara');
    expect(store.log).toEqual([]);
    expect(stored(store).cached_semester).toBe('Semester 4');
  });

  it('a screen closed while the settings are fetched stays where it is', async () => {
    const url = await companionServer();
    // Set up by hand because `openLogin` would wait until the automatic login is over, and this
    // screen must close in the middle of it.
    const platform = await setUpPlatform({ baseUrl: url, prefs: { username: 'sara', remember_me: true, session_token: saraToken } });
    const ctx = createTestContext({ initialRoute: '/login' });
    const state = mount(new _LoginScreenState({}), ctx);
    await flush(1);
    unmount(state);
    // `cached_email` is the last of the four cached settings to be written, so its presence shows
    // that the fetch ran to its end although the screen was closed. The flush after it gives a
    // wrong navigation time to appear.
    await until(() => platform.preferences.values.has('cached_email'));
    await flush();
    expect(ctx.stack()).toEqual(['/login']);
  });

  it.each([
    ['asks to sign in again', { sessionRefused: true }, [{ message: 'Please sign in again', kind: 'error', durationMs: 3000 }]],
    ['shows the form alone', { sessionRefused: false }, []],
  ])('opened by the splash after its automatic login ended on the form: %s, without a second check', async (_name, checked, messages) => {
    // A stored guest would be sent home by an automatic login, so staying on "/login" proves that
    // passing `checked` skips it.
    const platform = await setUpPlatform({ baseUrl: await unusedPortUrl(), prefs: { is_guest: true, username: 'sara', remember_me: true } });
    const ctx = createTestContext({ initialRoute: '/login' });
    const state = mount(new _LoginScreenState({ checked }), ctx);
    // Read directly after `mount` with no `await` between, so the form has to be ready from the
    // start. The stored name arrives later and is waited for.
    expect(state._isCheckingAutoLogin).toBe(false);
    await until(() => state._username === 'sara');
    await flush();
    expect(ctx.stack()).toEqual(['/login']);
    expect(ctx.messages()).toEqual(messages);
    expect(platform.preferences.log).toEqual([]);
  });

  // The last two columns are the expected name and tick. In the second row a stored `remember_me`
  // of true still gives an unticked box, because there is no name to go with it.
  it.each([
    ['a stored name without "remember_me"', { username: 'sara', remember_me: false }, 'sara', false],
    ['"remember_me" without a name', { remember_me: true }, '', false],
    ['"is_guest" absent and nothing else', {}, '', false],
  ])('%s shows the form, prefilled with what is stored', async (_name, prefs, username, remember) => {
    const { state, ctx, store } = await openLogin(await unusedPortUrl(), prefs);
    await flush();
    expect(ctx.stack()).toEqual(['/login']);
    expect([state._isCheckingAutoLogin, state._isLoading]).toEqual([false, false]);
    expect([state._username, state._rememberMe]).toEqual([username, remember]);
    expect(store.log).toEqual([]);
  });
});

describe('sign in', () => {
  it('sends, stores and passes on the trimmed lower-case name, then caches the settings without "is_guest"', async () => {
    const { state, ctx, store } = await openLogin(await companionServer());
    state._setUsername('  SaRa  ');
    state._setPassword('Secret 1');
    state._setRememberMe(true);
    await state._login();
    expect(ctx.stack()).toEqual(['/home']);
    expect(routeArg(ctx)).toBe('sara');
    // The session is written first, then the flags and the name, then the cached settings. Unlike
    // in the automatic login, `is_guest=false` comes before the caching and is not repeated after
    // it. The token differs from run to run, so only its form is checked.
    expect(store.log).toEqual([
      expect.stringMatching(/^session_token="[\w-]{43}"$/),
      'is_guest=false',
      'username="sara"',
      'remember_me=true',
      'cached_semester="Semester 5"',
      'cached_department="Computer Science"',
      'cached_is_allowed=true',
      'cached_email="sara@example.com"',
    ]);
    expect(ctx.messages()).toEqual([{ message: 'Login successful!', kind: 'success', durationMs: 3000 }]);
  });

  it('sends a password of blanks unchanged, and stores an unticked "Remember Me" as false', async () => {
    const url = await companionServer();
    const { state, ctx, store } = await openLogin(url);
    // Registers directly with the server, so the blank password reaches it without passing through
    // the screen. The login below can then succeed only if the screen sends the same blanks;
    // trimmed, they would be an empty password.
    const signup = await fetch(`${url}/api/user/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'omar', ...academic, created_new: true, password: '       ', email: 'omar@example.com' }),
    });
    expect(signup.status).toBe(200);
    state._setUsername('omar');
    state._setPassword('       ');
    // A null tick counts as unticked and is stored as false, not left out.
    state._setRememberMe(null);
    await state._login();
    expect(ctx.stack()).toEqual(['/home']);
    expect(stored(store)).toMatchObject({ username: 'omar', remember_me: false, is_guest: false });
  });

  // The name is trimmed before the check, so blanks alone count as empty.
  it.each([
    ['', 'Secret 1'],
    ['   ', 'Secret 1'],
    ['sara', ''],
  ])('user name %j with password %j is refused on the spot', async (username, password) => {
    const { state, ctx, store } = await openLogin(await unusedPortUrl());
    state._setUsername(username);
    state._setPassword(password);
    await state._login();
    expect(state._isLoading).toBe(false);
    // The server address is an unused port, so a request would have ended in a network error. This
    // text shows that the refusal came before any request.
    expect(ctx.messages()).toEqual([{ message: 'Username and password cannot be empty', kind: 'error', durationMs: 3000 }]);
    expect(store.log).toEqual([]);
  });

  it('a wrong password from the real server shows the neutral text, stores nothing and returns to the form', async () => {
    const { state, ctx, store } = await openLogin(await companionServer(), { username: 'sara', remember_me: false });
    // Differs from the real password only in the case of its first letter. The name is not typed,
    // because it was prefilled from the store.
    state._setPassword('secret 1');
    await state._login();
    expect(state._isLoading).toBe(false);
    expect(ctx.stack()).toEqual(['/login']);
    expect(ctx.messages()).toEqual([{ message: 'Username or password is incorrect', kind: 'error', durationMs: 3000 }]);
    expect(store.log).toEqual([]);
  });

  // The server's text is matched without regard to case: "User NOT FOUND" and "Credentials are
  // Invalid" both become the neutral wording, so the user does not learn which part was wrong.
  // Other texts are shown as they are, and a missing one gives "Login failed". The number 42 is
  // not a text, so that reply is handled as a network problem.
  it.each([
    ['an unknown user, in capitals', { status: 404, json: { success: false, error: 'User NOT FOUND' } }, 'Username or password is incorrect'],
    ['"invalid" anywhere', { status: 401, json: { success: false, error: 'Credentials are Invalid' } }, 'Username or password is incorrect'],
    ['another refusal', { status: 403, json: { success: false, error: 'Account suspended' } }, 'Account suspended'],
    ['a refusal without text', { json: { success: false } }, 'Login failed'],
    ['a reply of the wrong shape', { json: { success: false, error: 42 } }, 'Network error. Please try again later.'],
  ])('%s is shown as the table says', async (_name, reply, message) => {
    const { state, ctx, store } = await openLogin(await scriptedServer({ '/api/mobile/login': reply }));
    state._setUsername('sara');
    state._setPassword('Secret 1');
    await state._login();
    expect(state._isLoading).toBe(false);
    expect(ctx.messages()).toEqual([{ message, kind: 'error', durationMs: 3000 }]);
    expect(store.log).toEqual([]);
  });

  it('an unreachable server is reported with the request layer\'s text', async () => {
    const { state, ctx } = await openLogin(await unusedPortUrl());
    state._setUsername('sara');
    state._setPassword('Secret 1');
    await state._login();
    expect(ctx.messages()).toHaveLength(1);
    // Only the beginning is compared, since the rest carries the details of the failed request.
    // The colon tells this text from the fixed "Network error. Please try again later."
    expect(ctx.messages()[0].message).toMatch(/^Network error: /);
  });

  it('a failed settings fetch after a good login still goes home and leaves the cache alone', async () => {
    // The login reply carries no session and the settings request fails. The log below therefore
    // has three writes, with neither a `session_token` nor any cached setting among them.
    const url = await scriptedServer({
      '/api/mobile/login': { json: { success: true, user: { username: 'sara' } } },
      '/api/user/settings': { status: 500, json: { success: false, error: 'Internal server error' } },
    });
    const { state, ctx, store } = await openLogin(url, { cached_semester: 'Semester 4' });
    state._setUsername('sara');
    state._setPassword('Secret 1');
    await state._login();
    expect(ctx.stack()).toEqual(['/home']);
    expect(store.log).toEqual(['is_guest=false', 'username="sara"', 'remember_me=false']);
    expect(stored(store).cached_semester).toBe('Semester 4');
  });

  it('a screen closed while signing in neither navigates nor shows a message', async () => {
    const { state, ctx } = await openLogin(await companionServer());
    state._setUsername('sara');
    state._setPassword('Secret 1');
    // Left pending so that the screen closes while the request is under way; what follows the
    // reply must then check `mounted` before it navigates or reports.
    const pending = state._login();
    unmount(state);
    await pending;
    expect(ctx.stack()).toEqual(['/login']);
    expect(ctx.messages()).toEqual([]);
  });
});

describe('guest start', () => {
  // Leftovers of a signed-in user, including a session, a name and an earlier guest id, so that
  // anything surviving the clearing shows up in the comparison.
  const fullStore: Record<string, PrefValue> = {
    seen_onboarding: true, is_dark_mode: true, locale_code: 'ar', username: 'sara', remember_me: false, is_guest: false,
    guest_id: '6f1c2f0e-7d1a-4b8e-9b35-2c4d0f1e9a11', email: 'sara@example.com', cached_semester: 'Semester 5', tool_history: ['{}'],
    session_token: 'A'.repeat(43),
  };

  it('clears the store, keeps "seen_onboarding", writes the guest flags in order and goes home as "Guest"', async () => {
    const { state, ctx, store } = await openLogin(await unusedPortUrl(), fullStore);
    await state._loginAsGuest();
    // The clearing comes first, so what is to be kept has to be written back after it.
    // `first_visit` is set even though a `guest_id` was stored, unlike with the chooser's guest
    // button, which keeps that id.
    expect(store.log).toEqual(['clear', 'seen_onboarding=true', 'is_guest=true', 'remember_me=false', 'first_visit=true']);
    // An exact match: the theme, the language and the tool history go along with the account data.
    expect(stored(store)).toEqual({ seen_onboarding: true, is_guest: true, remember_me: false, first_visit: true });
    expect(ctx.stack()).toEqual(['/home']);
    expect(routeArg(ctx)).toBe('Guest');
    expect(ctx.messages()).toEqual([{ message: 'Logged in as Guest', kind: 'success', durationMs: 3000 }]);
  });

  it('a store that cannot be written shows the guest error and the form again', async () => {
    const { state, ctx, store } = await openLogin(await unusedPortUrl(), fullStore);
    // Switched on after opening, so that the failure hits the guest start and not the screen's own
    // opening.
    store.failing = true;
    await state._loginAsGuest();
    expect(state._isLoading).toBe(false);
    expect(ctx.stack()).toEqual(['/login']);
    expect(ctx.messages()).toEqual([{ message: 'Could not continue as guest', kind: 'error', durationMs: 3000 }]);
  });
});

describe('links', () => {
  it('forgot password is pushed on top; sign up replaces the login screen', async () => {
    const { state, ctx } = await openLogin(await unusedPortUrl());
    state._openForgotPassword();
    expect(ctx.stack()).toEqual(['/login', '/forgot-password']);
    ctx.navigator.pop();
    // After the `pop` the login screen is the only entry again. Sign up takes its place, so back
    // from there does not return to the login.
    state._openSignup();
    expect(ctx.stack()).toEqual(['/signup']);
  });
});
