/*
 * Exercises the home screen's state object without drawing it, from the first load to the drawer.
 * Two helpers prepare it: openHome mounts the state and lets the whole first load run, while
 * attach just supplies a context so that one operation can be tried alone. Behind them stands a
 * companion server with a small catalogue, a scripted server for answers chosen by the test, or an
 * unused port for being offline. Results are read from the state's fields, the store's contents
 * and its log of writes, the recorded requests, the route stack and the messages.
 */
import { isValidElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer } from '../../../server/test/helper.ts';
import { installHttpOverrides } from '../api/http_overrides';
import { NavigatorState } from '../navigation/navigator';
import { getPlatform, setPlatform, type PrefValue } from '../platform';
import { MemoryPreferences, type MemoryPlatform } from '../platform/memory/memory_platform';
import { scriptedServer, companionWithAccounts, unusedPortUrl } from '../test/loopback';
import { createTestContext, flush, mount, setUpPlatform, unmount, type TestContext, until } from '../test/state_harness';
import type { AddSettingsProps } from './add_settings';
import { _HomeScreenState } from './home_screen';

/**
 * Used for the catalogue, for the accounts and as the expected result, so the three cannot drift
 * apart.
 */
const academic = { university: 'Future University', semester: 'Semester 5', department: 'Computer Science' };
/**
 * Queued as the next generated id, which makes the id of a new guest predictable.
 */
const guestId = '3f2b8c1e-7d4a-4e9b-9c1f-2a6d8e0b5c47';

/** The real companion server on loopback: a small catalogue and three kinds of account. */
async function companionServer(hold?: (path: string) => Promise<void> | undefined) {
  // Complete settings; the university only (as the signup screen leaves it); none at all (the add-user command).
  const companion = await companionWithAccounts({
    departments: [
      [academic.university, academic.semester, academic.department],
      [academic.university, academic.semester, 'Mathematics'],
      ['Nile University', 'Semester 1', 'Physics'],
    ],
    signUps: [
      { name: 'sara', ...academic, password: 'Secret 1', email: 'sara@example.com' },
      { name: 'omar', university: academic.university, password: 'Secret 1', email: 'omar@example.com' },
    ],
    users: [{ name: 'nour', email: 'nour@example.com', password: 'Secret 1' }],
    hold,
  });
  // The two tokens serve different uses: sara's goes raw into the "session_token" preference,
  // while nour's is wrapped for direct calls to register.
  return { ...companion, saraToken: companion.tokens['sara'], nour: bearer(companion.tokens['nour']) };
}

afterEach(() => {
  setPlatform(null);
  // Called without overrides so that a recorder from one test does not go on listening in the
  // next.
  installHttpOverrides();
});

/** Every request the app's client sends, as path and query. */
function recordRequests(): string[] {
  // The returned array is live: it keeps growing as requests go out, so a test can wait on its
  // length.
  const seen: string[] = [];
  installHttpOverrides({
    createHttpClient: () => (input, init) => {
      const url = new URL(String(input));
      // Noted before the request is forwarded, so one that fails on a closed port is counted too.
      seen.push(url.pathname + url.search);
      return globalThis.fetch(input, init);
    },
  });
  return seen;
}

interface Opened {
  state: _HomeScreenState;
  ctx: TestContext;
  store: MemoryPreferences;
  platform: MemoryPlatform;
}

/**
 * Must run before a state is mounted, because the first load reads the preferences and may take
 * the queued guest id.
 */
async function platformWith(baseUrl: string, prefs: Record<string, PrefValue>): Promise<{ platform: MemoryPlatform; store: MemoryPreferences }> {
  const platform = await setUpPlatform({ baseUrl, prefs });
  const store = platform.preferences;
  platform.uuids.queue.push(guestId);
  return { platform, store };
}

/** Opens "/home" over "/login" and waits for the first load and its decision. */
async function openHome(baseUrl: string, prefs: Record<string, PrefValue> = {}): Promise<Opened> {
  const { platform, store } = await platformWith(baseUrl, prefs);
  const ctx = createTestContext({ initialRoute: '/login' });
  void ctx.navigator.pushNamed('/home');
  const state = mount(new _HomeScreenState({}), ctx);
  await until(() => !state._isLoading);
  // Loading can end on cached settings while the server's answer is still due, so the later steps,
  // including the decision to ask for settings, get extra turns.
  await flush(20);
  return { state, ctx, store, platform };
}

/** Gives a state its context without running the first load, for one operation at a time. */
async function attach(baseUrl: string, prefs: Record<string, PrefValue> = {}): Promise<Opened> {
  const { platform, store } = await platformWith(baseUrl, prefs);
  const ctx = createTestContext({ initialRoute: '/home' });
  const state = new _HomeScreenState({});
  state.context = ctx;
  state.mounted = true;
  return { state, ctx, store, platform };
}

/**
 * Reads the props of the top page's element, which shows what the page was given without drawing
 * it.
 */
function pushedSettingsInputs(ctx: TestContext): AddSettingsProps {
  const element = ctx.navigator.entries[ctx.navigator.entries.length - 1].element;
  // Fails with a clear reason when the settings page was not pushed, instead of on a missing
  // property later.
  if (!isValidElement<AddSettingsProps>(element)) throw new Error('no page on top');
  return element.props;
}

/**
 * The final contents as a plain object. Tests that care about the order of writes, or about what
 * was not written, read store.log instead.
 */
const stored = (store: MemoryPreferences) => Object.fromEntries(store.values);
const completeSnack = { message: 'Please complete your academic settings in your profile', kind: 'info', durationMs: 3000 };

describe('first load', () => {
  it('an empty store is a guest: a guest id is made and stored, settings are never asked for, and nothing opens', async () => {
    const { url } = await companionServer();
    const requests = recordRequests();
    const { state, ctx, store } = await openHome(url);
    // A guest is known by the id alone; the user name stays empty and "Guest" is just the name on
    // display.
    expect([state._isGuest, state._guestId, state._displayName, state.username]).toEqual([true, guestId, 'Guest', '']);
    expect(store.log).toEqual([`guest_id="${guestId}"`, 'add_settings_shown=true']);
    // The guest id takes the place of the user name in the query.
    expect(requests[0]).toBe(`/api/user/settings?username=${guestId}`);
    expect(state._settingsLoaded).toBe(false);
    expect(state._universities).toEqual(['Future University', 'Nile University']);
    // No university is chosen, so the list spans both: "Semester 1" from one and "Semester 5" from
    // the other.
    expect(state._semesters).toEqual(['Semester 1', 'Semester 5']);
    expect(ctx.stack()).toEqual(['/login', '/home']);
    expect(ctx.messages()).toEqual([]);
  });

  it('draws from the cached settings at once, asks for settings and lists side by side, and takes the answers', async () => {
    let release = () => {};
    // Takes the promise's resolver out, so the test decides when the settings answer may leave the
    // server.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds back the settings path alone; the lists are answered at once.
    const { url, saraToken } = await companionServer((path) => (path.startsWith('/api/user/settings') ? gate : undefined));
    const requests = recordRequests();
    await platformWith(url, { is_guest: false, username: 'sara', session_token: saraToken, cached_semester: 'Semester 1', cached_university: 'Nile University', cached_department: 'Physics' });
    const ctx = createTestContext({ initialRoute: '/login' });
    void ctx.navigator.pushNamed('/home');
    const state = mount(new _HomeScreenState({}), ctx);
    // Three requests while the settings answer is held prove that the lists do not wait for it.
    await until(() => requests.length === 3);
    expect(state._isLoading).toBe(false);
    expect([state._displayName, state._selectedUniversity, state._selectedSemester, state._selectedDepartment]).toEqual(['sara', 'Nile University', 'Semester 1', 'Physics']);
    // Spaces travel as plus signs, so they are turned back before decoding. Sorting keeps the test
    // independent of the order in which the parallel requests start.
    expect(requests.map((r) => decodeURIComponent(r.replace(/\+/g, ' '))).sort()).toEqual(['/api/mobile/semesters?university=Nile University', '/api/mobile/universities', '/api/user/settings?username=sara']);

    release();
    // The server names another university: its semesters are asked for and taken.
    await until(() => state._semesters.length === 1);
    expect([state._selectedUniversity, state._selectedSemester, state._selectedDepartment]).toEqual([academic.university, academic.semester, academic.department]);
    expect(state._semesters).toEqual(['Semester 5']);
    expect(state._universities).toEqual(['Future University', 'Nile University']);
    // The three from the start plus one for the semesters of the university the server named; the
    // universities are not fetched again.
    expect(requests).toHaveLength(4);
    await flush(20);
    expect(ctx.stack()).toEqual(['/login', '/home']);
    expect(ctx.messages()).toEqual([]);
  });

  it('a user with complete settings on the server caches them and is left alone', async () => {
    const { url, saraToken } = await companionServer();
    // The cached semester differs from the server's "Semester 5", so the result shows which one
    // wins.
    const { state, ctx, store } = await openHome(url, { is_guest: false, username: 'sara', session_token: saraToken, cached_semester: 'Semester 1' });
    expect([state._selectedUniversity, state._selectedSemester, state._selectedDepartment]).toEqual([academic.university, academic.semester, academic.department]);
    expect([state._settingsLoaded, state._isAllowed, state._email, state._displayName]).toEqual([true, true, 'sara@example.com', 'sara']);
    // The whole log is compared, so an additional write, such as the guest's "add_settings_shown",
    // would fail here.
    expect(store.log).toEqual([
      'cached_semester="Semester 5"',
      'cached_department="Computer Science"',
      'cached_university="Future University"',
      'cached_is_allowed=true',
      'cached_email="sara@example.com"',
    ]);
    expect(state._semesters).toEqual(['Semester 5']);
    expect(ctx.stack()).toEqual(['/login', '/home']);
    expect(ctx.messages()).toEqual([]);
  });

  it.each([
    ['the server has only the university', 'server', { username: 'omar' }, 'snack'],
    ['offline, with a cached semester and university but no department', 'offline', { username: 'sara', cached_semester: 'Semester 5', cached_university: 'Future University' }, 'snack'],
    ['offline, with only a cached semester', 'offline', { username: 'sara', cached_semester: 'Semester 5' }, 'settings page'],
    ['the server has no settings for the account, but the cache has a semester and university', 'server', { username: 'nour', cached_semester: 'Semester 5', cached_university: 'Future University' }, 'snack'],
    ['the server has no settings for the account and nothing is cached', 'server', { username: 'nour' }, 'settings page'],
    ['"is_guest" is false and no name is stored, offline with nothing cached', 'offline', {}, 'settings page'],
  ] as const)('a signed-in user when %s [%s]: %s', async (_case, where, prefs, outcome) => {
    const companion = where === 'server' ? await companionServer() : null;
    // The offline rows get a port without a listener, so their decision rests on the cache alone.
    const url = companion?.url ?? (await unusedPortUrl());
    // The account's session, as the app keeps it after signing in.
    const session: Record<string, string> = companion && 'username' in prefs ? { session_token: companion.tokens[prefs.username] } : {};
    const { ctx } = await openHome(url, { is_guest: false, ...session, ...prefs });
    // The rows mark the border. Omar's settings come from the server, and a university alone is
    // enough for the reminder. Where the cache has to serve, a semester together with a university
    // gives the reminder, while a semester alone opens the settings page.
    if (outcome === 'snack') {
      expect(ctx.stack()).toEqual(['/login', '/home']);
      expect(ctx.messages()).toEqual([completeSnack]);
    } else {
      await until(() => ctx.stack().length === 3);
      // The settings page is pushed without a route name, which shows as null in the stack.
      expect(ctx.stack()).toEqual(['/login', '/home', null]);
      expect(ctx.messages()).toEqual([]);
    }
  });

  it('the request to complete the settings opens the profile page from its action', async () => {
    const { url, tokens } = await companionServer();
    const { state, ctx } = await openHome(url, { is_guest: false, username: 'omar', session_token: tokens['omar'] });
    expect(state._selectedIndex).toBe(0);
    // Pressing is done by calling the handler. If no message were showing, the optional chain
    // would do nothing and the index below would stay 0.
    ctx.messenger.current?.action?.onPressed();
    expect(state._selectedIndex).toBe(3);
  });

  it('a stored guest whom the server calls a registered user gets the guest id as user name', async () => {
    // The script gives a stored guest an answer with "is_guest" false, the contradiction this test
    // is about.
    const url = await scriptedServer({
      '/api/user/settings': { json: { success: true, settings: { ...academic, is_allowed: true, is_guest: false } } },
      '/api/mobile/universities': { json: { universities: [academic.university] } },
      '/api/mobile/semesters': { json: { semesters: [academic.semester] } },
    });
    const { state, ctx, store } = await openHome(url, { is_guest: true, guest_id: guestId });
    // The guest id moves into the user name, but the name on display remains "Guest" after this
    // load.
    expect([state._isGuest, state.username, state._displayName]).toEqual([false, guestId, 'Guest']);
    expect(stored(store)).toMatchObject({ username: guestId, cached_university: academic.university });
    // An empty store led to this mark in the first test; a guest turned into a user is not given
    // it.
    expect(stored(store).add_settings_shown).toBeUndefined();
    expect(ctx.messages()).toEqual([]);
  });

  it('a missing key in the server settings overrides the cached value', async () => {
    const url = await scriptedServer({ '/api/user/settings': { json: { success: true, settings: { semester: 'Semester 5', university: 'U', is_guest: false } } } });
    const { state, store } = await openHome(url, { is_guest: false, username: 'sara', cached_department: 'Old Department', cached_email: 'old@example.com' });
    // The three missing keys are treated differently. The department becomes null although one was
    // cached, access becomes false, and the e-mail keeps its cached value.
    expect([state._selectedDepartment, state._isAllowed, state._email]).toEqual([null, false, 'old@example.com']);
    // The null department is not written, so the cache still holds the old one, while the false
    // for access is.
    expect(stored(store)).toMatchObject({ cached_department: 'Old Department', cached_is_allowed: false, cached_email: 'old@example.com' });
  });

  it('the profile page is given "Not Selected" for missing choices and an e-mail made from the name', async () => {
    // Offline with a partial cache: no department, no e-mail and no lists, so each fallback shows
    // up in the inputs.
    const { state } = await openHome(await unusedPortUrl(), { is_guest: false, username: 'sara', cached_semester: 'Semester 5', cached_university: 'U', cached_is_allowed: true });
    const inputs = state._profilePageInputs;
    expect(inputs).toMatchObject({
      username: 'sara', isGuest: false, selectedSemester: 'Semester 5', selectedDepartment: 'Not Selected', selectedUniversity: 'U',
      email: 'sara@tulvo.app', isAllowed: true, semesters: [], universities: [],
    });
    // Just the number is taken from "Semester 5", and it stays a string.
    expect(state.semesterNumber).toBe('5');
  });

  it.each([
    ['before the store is read', []],
    ['while the new guest id is written', [`guest_id="${guestId}"`]],
  ])('a screen closed %s stops there: no request, no further write', async (_when, writes) => {
    const { store } = await platformWith(await unusedPortUrl(), {});
    const requests = recordRequests();
    const ctx = createTestContext({ initialRoute: '/home' });
    const state = new _HomeScreenState({});
    // Closes the screen from inside the store's write, the latest moment before the load would go
    // on. It has to be set before mount, which starts the load.
    if (writes.length > 0) store.onSet = () => unmount(state);
    mount(state, ctx);
    // In the other case the screen closes right after mounting, while the load still waits for the
    // store.
    if (writes.length === 0) unmount(state);
    await flush(20);
    // The flag stays up because a closed state is not updated any more.
    expect(state._isLoading).toBe(true);
    expect(store.log).toEqual(writes);
    expect(requests).toEqual([]);
    expect(ctx.messages()).toEqual([]);
  });
});

describe('first-settings page', () => {
  it('is pushed with the lists and choices known so far, and a result reloads the settings', async () => {
    const { url, register, nour, tokens } = await companionServer();
    const { state, ctx } = await openHome(url, { is_guest: false, username: 'nour', session_token: tokens['nour'], cached_semester: 'Semester 5', cached_department: 'History' });
    await until(() => ctx.stack().length === 3);
    // With no university known there is nothing to ask departments for, so the list is empty and
    // "History" is passed on unchecked.
    expect(pushedSettingsInputs(ctx)).toEqual({
      semesters: ['Semester 1', 'Semester 5'],
      departments: [],
      universities: ['Future University', 'Nile University'],
      selectedSemester: 'Semester 5',
      selectedDepartment: 'History',
      selectedUniversity: null,
      username: 'nour',
    });
    // Saves the settings on the server while the page is open, as the page itself would, so that
    // the reload has something new to find.
    expect((await register({ name: 'nour', ...academic, created_new: true, password: null, email: null }, nour)).status).toBe(200);
    // Any reload depends on this value: the next test pops without one.
    ctx.navigator.pop('saved');
    await until(() => state._selectedUniversity !== null);
    expect([state._selectedUniversity, state._selectedSemester, state._selectedDepartment, state._settingsLoaded]).toEqual([academic.university, academic.semester, academic.department, true]);
  });

  it('closing it without a result reloads nothing', async () => {
    const { url, register, nour } = await companionServer();
    const { state, ctx } = await openHome(url, { is_guest: false, username: 'nour' });
    await until(() => ctx.stack().length === 3);
    // The server has new settings here too, so an unwanted reload would change the state and be
    // noticed.
    expect((await register({ name: 'nour', ...academic, created_new: true, password: null, email: null }, nour)).status).toBe(200);
    // Installed after opening, so the requests of the first load are not counted.
    const requests = recordRequests();
    ctx.navigator.pop();
    await flush(20);
    expect(requests).toEqual([]);
    expect(state._selectedUniversity).toBeNull();
  });

  it('loads the departments first when a semester and university are known', async () => {
    const { state, ctx } = await attach((await companionServer()).url);
    state.username = 'nour';
    state._selectedSemester = academic.semester;
    state._selectedUniversity = academic.university;
    state._selectedDepartment = 'History';
    // Not awaited, because the page stays open until the test ends.
    void state._openAddSettings();
    await until(() => ctx.stack().length === 2);
    // "History" is not among the departments fetched for this semester and university, so it is
    // cleared before the page receives it.
    expect(pushedSettingsInputs(ctx)).toMatchObject({ departments: ['Computer Science', 'Mathematics'], selectedDepartment: null });
  });
});

describe('department choices', () => {
  it.each([
    ['Not Selected', academic.university],
    [academic.semester, 'Not Selected'],
    ['', academic.university],
    [academic.semester, null],
  ])('semester %j with university %j gives an empty list without asking', async (semester, university) => {
    const { state } = await attach(await unusedPortUrl());
    const requests = recordRequests();
    // Null, an empty string and the "Not Selected" placeholder all count as no choice, on either
    // side.
    expect(await state._fetchDepartments(semester, university)).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('replaces the list and clears a department that is no longer in it', async () => {
    const { state, ctx } = await attach((await companionServer()).url);
    state._selectedDepartment = 'History';
    expect(await state._fetchDepartments(academic.semester, academic.university)).toEqual(['Computer Science', 'Mathematics']);
    // The state's own list is replaced as well as returned, and the choice that no longer fits is
    // dropped.
    expect([state._departments, state._selectedDepartment]).toEqual([['Computer Science', 'Mathematics'], null]);
    state._selectedDepartment = 'Mathematics';
    await state._fetchDepartments(academic.semester, academic.university);
    // A choice that is in the new list survives the same call.
    expect(state._selectedDepartment).toBe('Mathematics');
    expect(ctx.messages()).toEqual([]);
  });

  it.each([
    ['Failed host lookup: study.tulvo.app', null],
    ['SocketException: Connection reset by peer', null],
    ['NeTwOrK ErRoR while reading', null],
    // A 5xx reaches the service as an unexpected error that quotes the server's text.
    ['Database is down', 'Error from server Unexpected error: ApiException: Database is down (500)'],
  ])('a server error %j shows %j', async (error, shown) => {
    // All rows answer with status 500, so the error text alone decides whether a message appears.
    const url = await scriptedServer({ '/api/mobile/departments': { status: 500, json: { success: false, error } } });
    const { state, ctx } = await attach(url);
    expect(await state._fetchDepartments(academic.semester, academic.university)).toEqual([]);
    // Texts that speak of a lost connection are swallowed whatever their letter case; other errors
    // are shown. The returned list is empty either way.
    expect(ctx.messages()).toEqual(shown === null ? [] : [{ message: shown, kind: 'error', durationMs: 3000 }]);
  });

  it('an unreachable server passes silently', async () => {
    const { state, ctx } = await attach(await unusedPortUrl());
    expect(await state._fetchDepartments(academic.semester, academic.university)).toEqual([]);
    expect(ctx.messages()).toEqual([]);
  });
});

describe('refresh', () => {
  it('a user without a stored name is "User" after the first load and "" after a refresh; the drawer shows "U"', async () => {
    // The cached semester and university keep the settings page from opening, so the names can be
    // compared undisturbed.
    const { state } = await openHome(await unusedPortUrl(), { is_guest: false, cached_semester: 'Semester 5', cached_university: 'U' });
    expect(state._displayName).toBe('User');
    await state._refreshUserData();
    // The refresh takes the stored name as it is, without the "User" fallback of the first load.
    expect(state._displayName).toBe('');
    // An empty name has no first letter, so the initial falls back to "U" while the name line
    // stays empty.
    expect([state._drawerInitial, state._drawerName, state._drawerSubtitle]).toEqual(['U', '', 'Semester 5']);
  });

  it('takes "university_name" when "university" is missing and keeps e-mail, access and page', async () => {
    // The answer carries an e-mail and an access flag that differ from the state's, so it would
    // show if the refresh took them.
    const url = await scriptedServer({ '/api/user/settings': { json: { success: true, settings: { semester: 'Semester 2', department: 'Physics', university_name: 'Nile University', is_allowed: false, email: 'x@example.com' } } } });
    const { state, store } = await attach(url, { is_guest: false, username: 'sara' });
    state._isAllowed = true;
    state._email = 'sara@example.com';
    state._selectedIndex = 2;
    await state._refreshUserData();
    expect([state._selectedUniversity, state._selectedSemester, state._selectedDepartment, state._settingsLoaded]).toEqual(['Nile University', 'Semester 2', 'Physics', true]);
    expect([state._isAllowed, state._email, state._selectedIndex, state._displayName]).toEqual([true, 'sara@example.com', 2, 'sara']);
    // Three writes and no more: the cached access and e-mail are left alone as well.
    expect(store.log).toEqual(['cached_semester="Semester 2"', 'cached_department="Physics"', 'cached_university="Nile University"']);
  });
});

describe('drawer', () => {
  it('logout keeps "seen_onboarding" and the user name, writes "is_guest" false and leaves "/login" alone', async () => {
    const { state, ctx, store } = await attach(await unusedPortUrl(), {
      seen_onboarding: true, username: 'sara', remember_me: true, is_guest: false, guest_id: guestId, cached_semester: 'Semester 5', is_dark_mode: true,
    });
    // Puts a second page on the stack, so logging out has more than the home page to remove.
    void ctx.navigator.pushNamed('/lectures', { semester: null, department: null, university: null, subject: 'Algorithms', username: 'sara' });
    await state._logout();
    // The store is cleared first and the kept values are written back, so they have to be read
    // before the clear. The order matters: a clear at the end would lose them.
    expect(store.log).toEqual(['clear', 'seen_onboarding=true', 'username="sara"', 'is_guest=false']);
    expect(stored(store)).toEqual({ seen_onboarding: true, username: 'sara', is_guest: false });
    expect(ctx.stack()).toEqual(['/login']);
  });

  it.each([
    ['a guest', { _isGuest: true, username: 'sara' }, ['G', 'Guest User', 'Guest Account']],
    ['a user in semester 4', { _isGuest: false, username: 'ali', _selectedSemester: 'semester 4' }, ['A', 'ali', 'Semester 4']],
    ['a user without a semester', { _isGuest: false, username: 'ali', _selectedSemester: null }, ['A', 'ali', 'Semester —']],
  ])('the header for %s', async (_case, fields, [initial, name, subtitle]) => {
    const { state } = await attach(await unusedPortUrl());
    // Sets the fields by hand, since attach skips the load that would fill them. The guest row has
    // a user name on purpose, to show that it is ignored.
    Object.assign(state, fields);
    // The subtitle is rebuilt and not copied: "semester 4" appears as "Semester 4", and a missing
    // semester as a dash.
    expect([state._drawerInitial, state._drawerName, state._drawerSubtitle]).toEqual([initial, name, subtitle]);
  });

  it('a page entry closes the drawer and selects its page', async () => {
    const { state } = await attach(await unusedPortUrl());
    state._openDrawer();
    state._onDrawerPageTap(1);
    // The subjects page has index 1, and its active flag follows the selection: selecting page 0
    // below turns it off again.
    expect([state._isDrawerOpen, state._selectedIndex, state._subjectsActive]).toEqual([false, 1, true]);
    state._selectPage(0);
    expect(state._subjectsActive).toBe(false);
  });

  it('Back closes the drawer, then returns through the tabs shown, then stays unless Android closes the app', async () => {
    const { state, ctx } = await attach(await unusedPortUrl());
    // Builds the history 1, 2, 1 on top of the starting tab 0.
    state._selectPage(1);
    state._selectPage(2);
    state._selectPage(1);
    state._openDrawer();
    // Array items are evaluated from left to right, so the press comes before the two reads. This
    // first press closes the drawer and leaves tab 1 in place.
    const presses = [state._onBack(), state._isDrawerOpen, state._selectedIndex];
    // Three more presses lead to tab 2, to tab 0, and then nowhere. The last one returns false on
    // Android, which leaves the press to the system, and true elsewhere.
    for (let i = 0; i < 3; i++) presses.push(state._onBack(), state._selectedIndex);
    // Tab 1 was shown twice but is returned to once: Tools, then Home, then nowhere further.
    expect(presses).toEqual([true, false, 1, true, 2, true, 0, !getPlatform().isAndroid, 0]);
    // Moving between tabs does not touch the route stack.
    expect(ctx.stack()).toEqual(['/home']);
  });

  it('the about page and the camera button open their routes only where those routes exist', async () => {
    const { state, ctx } = await attach(await unusedPortUrl());
    state._openAbout();
    state._openScanner();
    expect(ctx.stack()).toEqual(['/home', '/about-app', '/ocr']);

    // A navigator that knows "/home" alone, so the other two routes cannot be opened.
    const bare = new NavigatorState({ '/home': () => null }, '/home');
    // Replaces the navigator and keeps the rest of the context, so the same state now sees the
    // smaller route table.
    state.context = { ...ctx, navigator: bare };
    expect([state._canOpenAbout, state._canOpenScanner]).toEqual([false, false]);
    state._openAbout();
    state._openScanner();
    // With no matching route the calls do nothing; they neither push a page nor throw.
    expect(bare.entries.map((e) => e.settings.name)).toEqual(['/home']);
  });

  it.each([
    ['the launcher opens it', true, null, []],
    ['the launcher refuses', false, null, ['Could not launch https://t.me/TulvoStudyBot']],
    ['the launcher throws', true, new Error('no browser'), ['An error occurred: Error: no browser']],
  ])('an outside link when %s', async (_case, result, error, messages) => {
    const { state, ctx, platform } = await attach(await unusedPortUrl());
    platform.urlLauncher.result = result;
    platform.urlLauncher.error = error;
    state._openDrawer();
    state._openDrawerLink('https://t.me/TulvoStudyBot');
    // The tap handler is not awaited, so the launch and its possible message need a few turns to
    // finish.
    await flush();
    // The drawer closes whatever the launcher does.
    expect(state._isDrawerOpen).toBe(false);
    expect(ctx.messages()).toEqual(messages.map((message) => ({ message, kind: 'error', durationMs: 3000 })));
    // A refused link is still recorded as tried, while a throwing launcher records nothing.
    expect(platform.urlLauncher.launched).toEqual(error ? [] : ['https://t.me/TulvoStudyBot']);
  });
});
