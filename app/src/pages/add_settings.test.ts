/*
 * Runs the settings page's state against local servers, without rendering it. `openSettings`
 * prepares the platform and preferences, pushes a route and mounts the state on it; the tests then
 * call the handlers a user would trigger and look at the cascade, the stored preferences, the
 * messages and the route stack. `companionServer` answers from real accounts and departments,
 * while `scriptedServer` gives fixed replies for failures. A test that counts requests starts
 * `recordRequests` at the point from which they matter. The server has to be started before
 * `openSettings`, whose default preferences use the session token it leaves behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installHttpOverrides } from '../api/http_overrides';
import { AppLocalizations } from '../l10n/app_localizations';
import { setPlatform, type PrefValue } from '../platform';
import { MemoryPreferences } from '../platform/memory/memory_platform';
import { scriptedServer, companionWithAccounts } from '../test/loopback';
import { createTestContext, flush, mount, setUpPlatform, unmount, type TestContext, until } from '../test/state_harness';
import { _AddSettingsPageState, choiceLabel, matchItem, type AddSettingsProps } from './add_settings';

/**
 * Matches the first department row of `companionServer`, so the server accepts a registration with
 * it.
 */
const academic = { university: 'Future University', semester: 'Semester 5', department: 'Computer Science' };
const guestId = '6a1d3e5f-2b4c-4d8e-8f0a-1c3e5a7b9d2f';

/** The session of "nour" on the last server started. */
let nourToken = '';

/**
 * Starts a server whose lists follow from these rows: Future University has Semester 5 and 6, Nile
 * University only Semester 1. `hold` can return a promise for a URL to keep that answer back until
 * it resolves. The token of "nour" is stored as a side effect.
 */
async function companionServer(hold?: (url: string) => Promise<void> | undefined) {
  const companion = await companionWithAccounts({
    departments: [
      [academic.university, academic.semester, academic.department],
      [academic.university, academic.semester, 'Mathematics'],
      [academic.university, 'Semester 6', 'Physics'],
      ['Nile University', 'Semester 1', 'Law'],
    ],
    users: [{ name: 'nour', email: 'nour@example.com', password: 'Secret 1' }],
    hold,
  });
  nourToken = companion.tokens['nour'];
  return companion;
}

// The platform and the HTTP overrides are shared by the whole module; left in place, one test's
// recorder or preferences would reach the next.
afterEach(() => {
  setPlatform(null);
  installHttpOverrides();
});

/** The requests the app's client sends: path with query, and the JSON body when there is one. */
function recordRequests(): { path: string; body?: unknown }[] {
  // The returned array is live: it keeps filling after the function returns, so it can be compared
  // at any later moment.
  const seen: { path: string; body?: unknown }[] = [];
  installHttpOverrides({
    createHttpClient: () => (input, init) => {
      const url = new URL(String(input));
      // Spreading `false` adds nothing, so a request without a text body is recorded with its path
      // alone. The query stays encoded as sent, with "+" for a space.
      seen.push({ path: url.pathname + url.search, ...(typeof init?.body === 'string' && { body: JSON.parse(init.body) as unknown }) });
      // The request still goes out, so recording does not change what the page receives.
      return globalThis.fetch(input, init);
    },
  });
  return seen;
}

const noLists: AddSettingsProps = { semesters: [], departments: [], universities: [], username: 'nour' };

interface Opened {
  state: _AddSettingsPageState;
  ctx: TestContext;
  store: MemoryPreferences;
  /** Resolves with the value the page was closed with. */
  closed: Promise<unknown>;
}

/** Pushes the page over "/home", as the home screen does, and lets the guest-status load finish. */
async function openSettings(baseUrl: string, props: Partial<AddSettingsProps> = {}, prefs: Record<string, PrefValue> = { is_guest: false, session_token: nourToken }): Promise<Opened> {
  // `prefs` defaults to a signed-in user. The default is evaluated on each call, so it picks up
  // the token of the server started last.
  const platform = await setUpPlatform({ baseUrl, prefs });
  const store = platform.preferences;
  // Queued before the mount, because a guest without a stored id is given one while the page
  // loads.
  platform.uuids.queue.push(guestId);
  const ctx = createTestContext({ initialRoute: '/home' });
  // Not awaited: this promise settles only when the page is closed, and tests use it to read the
  // result.
  const closed = ctx.navigator.push(null);
  const state = mount(new _AddSettingsPageState({ ...noLists, ...props }), ctx);
  await flush(10);
  return { state, ctx, store, closed };
}

/** Chooses university, semester and department through the cascade. */
async function chooseAll(state: _AddSettingsPageState, choice = academic): Promise<void> {
  // The order matters: a university clears the semester and the department, and a semester clears
  // the department, so choosing from the bottom up would lose the earlier choices.
  await state._onUniversityChanged(choice.university);
  await state._onSemesterChanged(choice.semester);
  state._onDepartmentChanged(choice.department);
}

const stored = (store: MemoryPreferences) => Object.fromEntries(store.values);

describe('opening', () => {
  it('asks for nothing when the opener handed over every list', async () => {
    const requests = recordRequests();
    // A semester and a university are both chosen, which would allow a departments request; the
    // list that was handed over is what prevents it.
    const { state } = await openSettings(await scriptedServer({}), { semesters: ['S'], departments: ['D'], universities: ['U'], selectedSemester: 'S', selectedUniversity: 'U' });
    // Gives an unwanted request time to show up before the empty record is checked.
    await flush(20);
    expect(requests).toEqual([]);
    expect([state._cascade.semesters, state._cascade.departments, state._cascade.universities]).toEqual([['S'], ['D'], ['U']]);
  });

  // Semesters and universities are asked for whenever their lists are empty. Departments follow
  // only when both choices are real ones, which is why "Not Selected" gives two requests and not
  // three.
  it.each([
    ['nothing chosen', {}, ['/api/mobile/semesters', '/api/mobile/universities']],
    ['a semester and university chosen', { selectedSemester: academic.semester, selectedUniversity: academic.university }, [
      '/api/mobile/semesters?university=Future+University', '/api/mobile/universities', '/api/mobile/departments?semester=Semester+5&university=Future+University',
    ]],
    ['"Not Selected" as university', { selectedSemester: academic.semester, selectedUniversity: 'Not Selected' }, ['/api/mobile/semesters', '/api/mobile/universities']],
  ])('with empty lists and %s fills them in turn', async (_case, props, paths) => {
    const { url } = await companionServer();
    const requests = recordRequests();
    const { state } = await openSettings(url, props);
    // Waits for the expected number of requests and for the universities to arrive; the flush
    // after it would reveal a request too many.
    await until(() => requests.length === paths.length && state._cascade.universities.length > 0);
    await flush(20);
    expect(requests.map((r) => r.path)).toEqual(paths);
    expect(state._cascade.universities).toEqual(['Future University', 'Nile University']);
    if (paths.length === 3) expect(state._cascade.departments).toEqual(['Computer Science', 'Mathematics']);
  });

  it('copies the lists, so the opener never sees the changes', async () => {
    const { url } = await companionServer();
    const semesters = ['Semester 9'];
    const { state } = await openSettings(url, { semesters, universities: ['Future University'] });
    await state._onUniversityChanged('Future University');
    expect(state._cascade.semesters).toEqual(['Semester 5', 'Semester 6']);
    expect(semesters).toEqual(['Semester 9']);
  });

  // Only the first case writes anything: a stored id is reused, even for a registered user, and a
  // missing guest flag counts as guest mode.
  it.each([
    ['"is_guest" and "guest_id" absent: guest mode with a new stored id', {}, true, guestId, 'Welcome Guest', [`guest_id="${guestId}"`]],
    ['a guest with a stored id', { is_guest: true, guest_id: 'kept-id' }, true, 'kept-id', 'Welcome Guest', []],
    ['a registered user', { is_guest: false, guest_id: 'old-id' }, false, 'old-id', 'Welcome nour', []],
  ])('%s', async (_case, prefs, isGuest, id, title, writes) => {
    const { state, store } = await openSettings(await scriptedServer({}), { semesters: ['S'], universities: ['U'] }, prefs);
    expect([state._isGuest, state._guestId, state._title]).toEqual([isGuest, id, title]);
    expect(store.log).toEqual(writes);
  });
});

describe('cascade', () => {
  it('university, then semester, then department, each choice clearing those below it', async () => {
    const { url } = await companionServer();
    // Opens with a semester, a department and a department list already set, so the clearing done
    // by the university choice can be seen.
    const { state, ctx } = await openSettings(url, { semesters: ['Semester 1'], universities: ['Future University', 'Nile University'], selectedSemester: 'Semester 1', selectedDepartment: 'Law', departments: ['Law'] });
    const pending = state._onUniversityChanged('Future University');
    // Checked before the answer is awaited: the cascade sets the university, clears what is below
    // and turns busy in the same call, so no old department can be saved during the wait.
    expect([state._cascade.university, state._cascade.semester, state._cascade.department, state._cascade.departments, state._isLoading, state._canSave]).toEqual(['Future University', null, null, [], true, false]);
    await pending;
    expect([state._cascade.semesters, state._isLoading]).toEqual([['Semester 5', 'Semester 6'], false]);

    const departments = state._onSemesterChanged('Semester 5');
    expect([state._cascade.semester, state._isLoading]).toEqual(['Semester 5', true]);
    await departments;
    expect([state._cascade.departments, state._isLoading, state._canSave]).toEqual([['Computer Science', 'Mathematics'], false, false]);
    state._onDepartmentChanged('Mathematics');
    expect(state._canSave).toBe(true);

    // A second semester under the same university drops "Mathematics" and brings the other
    // department list.
    await state._onSemesterChanged('Semester 6');
    expect([state._cascade.department, state._cascade.departments]).toEqual([null, ['Physics']]);
    expect(ctx.messages()).toEqual([]);
  });

  it('"Not Selected" as university clears the rest without asking; validation then names the university', async () => {
    const { url } = await companionServer();
    const { state } = await openSettings(url, { semesters: ['S'], universities: ['U'] });
    // Fills all three levels first, so there is something for "Not Selected" to clear. The chosen
    // names need not be in the lists the page was opened with.
    await chooseAll(state);
    const requests = recordRequests();
    await state._onUniversityChanged('Not Selected');
    expect(requests).toEqual([]);
    expect([state._cascade.university, state._cascade.semester, state._cascade.department, state._cascade.departments, state._canSave]).toEqual(['Not Selected', null, null, [], false]);
    await state._onSemesterChanged(academic.semester);
    state._onDepartmentChanged(academic.department);
    // Saving is enabled because "Not Selected" counts as a choice; the validation on save is the
    // step that refuses it.
    expect(state._canSave).toBe(true);
    state._setEmail('nour@example.com');
    await state._onSavePressed();
    expect(state._errors).toEqual({ university: 'Please select a university' });
    // Recording was already on when the semester was chosen, so the check looks for a registration
    // only and not for an empty record.
    expect(requests.some((r) => r.path.startsWith('/api/user/register'))).toBe(false);
  });

  it('a slow answer for an earlier choice never lands under a later one (semesters and departments alike)', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // One gate holds both the semesters of Nile University and the departments of Semester 6,
    // while the other answers pass at once.
    const { url } = await companionServer((path) => (path.includes('Nile University') || path.includes('Semester 6') ? gate : undefined));
    const { state, ctx } = await openSettings(url, { semesters: ['S'], universities: ['Future University', 'Nile University'] });

    // Left pending, this takes semester ticket 1 and the next choice takes 2. Each university
    // choice also raises the department ticket, so Semester 6 gets 3 and Semester 5 gets 4. When
    // the gate opens, the late answers carry 1 and 3 and are both dropped.
    const slowSemesters = state._onUniversityChanged('Nile University');
    await state._onUniversityChanged('Future University');
    const slowDepartments = state._onSemesterChanged('Semester 6');
    await state._onSemesterChanged('Semester 5');
    expect([state._cascade.semesters, state._cascade.departments, state._isLoading]).toEqual([['Semester 5', 'Semester 6'], ['Computer Science', 'Mathematics'], false]);

    // The later answers have landed by now, so anything the late ones applied would show as a
    // changed list, a lost semester or a busy page.
    release();
    await Promise.all([slowSemesters, slowDepartments]);
    expect([state._cascade.university, state._cascade.semesters, state._cascade.semester, state._cascade.departments, state._isLoading]).toEqual([
      'Future University', ['Semester 5', 'Semester 6'], 'Semester 5', ['Computer Science', 'Mathematics'], false,
    ]);
    expect(ctx.messages()).toEqual([]);
  });

  it('a change of university makes a departments answer still on its way stale, and the page does not stay busy', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { url } = await companionServer((path) => (path.startsWith('/api/mobile/departments') ? gate : undefined));
    const { state } = await openSettings(url, { semesters: ['Semester 5'], universities: ['Future University'] });
    await state._onUniversityChanged('Future University');
    const slowDepartments = state._onSemesterChanged('Semester 5');
    // The held request has department ticket 2 and this choice raises the counter to 3. The late
    // answer will be ignored and cannot end the busy state, so the university choice has to end it
    // itself.
    await state._onUniversityChanged('Not Selected');
    expect(state._isLoading).toBe(false);
    release();
    await slowDepartments;
    expect([state._cascade.departments, state._isLoading]).toEqual([[], false]);
  });

  it('a semester before any university is refused', async () => {
    const { state, ctx } = await openSettings(await scriptedServer({}), { semesters: ['S'], universities: ['U'] });
    // The refusal comes before any state change or request: the semester stays null and the page
    // never turns busy.
    await state._onSemesterChanged('S');
    expect([state._cascade.semester, state._isLoading]).toEqual([null, false]);
    expect(ctx.messages()).toEqual([{ message: 'Please select a university first', kind: 'error', durationMs: undefined }]);
  });

  it('a failed answer empties the list silently; a broken one says so', async () => {
    // Two kinds of failure: the status 500 comes back as an answer without a list, which counts as
    // no semesters, while the number among the departments makes reading the reply throw, which is
    // reported.
    const url = await scriptedServer({
      '/api/mobile/semesters': { status: 500, json: { success: false } },
      '/api/mobile/departments': { json: { departments: ['Law', 7] } },
    });
    const { state, ctx } = await openSettings(url, { semesters: ['S'], universities: ['U'] });
    await state._onUniversityChanged('U');
    expect([state._cascade.semesters, state._isLoading]).toEqual([[], false]);
    expect(ctx.messages()).toEqual([]);
    await state._onSemesterChanged('S');
    expect(state._isLoading).toBe(false);
    expect(ctx.messages().map((m) => m.message)).toEqual(['Failed to fetch departments: TypeError: "departments" holds number, not a string']);
  });

  it('a semester list that cannot be read names the university', async () => {
    // Text where a list belongs makes the reading throw as well. For semesters the message names
    // the university and leaves the error out.
    const url = await scriptedServer({ '/api/mobile/semesters': { json: { semesters: 'all of them' } } });
    const { state, ctx } = await openSettings(url, { semesters: ['S'], universities: ['U'] });
    await state._onUniversityChanged('U');
    expect(state._isLoading).toBe(false);
    expect(ctx.messages().map((m) => m.message)).toEqual(['Failed to fetch semesters for U']);
  });
});

describe('validation of the registered user form', () => {
  // Blank text gets the format message, not the "required" one, so emptiness is judged before
  // trimming. Spaces around an address are accepted and one inside is not; a one-letter ending is
  // too short.
  it.each([
    ['', 'Email is required for account sync'],
    ['   ', 'Please enter a valid email address'],
    ['nour@example.c', 'Please enter a valid email address'],
    ['nour+uni@example.online', undefined],
    ['nour example@x.com', 'Please enter a valid email address'],
    ['  nour@example.com  ', undefined],
    ['nour.a-b@mail.example.info', undefined],
  ])('e-mail %j', async (email, message) => {
    const { state } = await openSettings(await scriptedServer({}), { semesters: ['S'], universities: ['U'] });
    state._setEmail(email);
    expect(state._validate().email).toBe(message);
  });

  it('a guest is asked for no e-mail', async () => {
    // The empty preferences make this a guest, and with all three choices made no other error can
    // appear.
    const { state } = await openSettings(await scriptedServer({}), { semesters: ['S'], universities: ['U'], selectedUniversity: 'U', selectedSemester: 'S', selectedDepartment: 'D' }, {});
    expect(state._validate()).toEqual({});
  });
});

describe('saving', () => {
  it('a guest registers under the guest id without e-mail or password, stores in order and leaves "/home" as the only route', async () => {
    const { url, settingsOf } = await companionServer();
    const { state, ctx, store } = await openSettings(url, { universities: [academic.university], semesters: [academic.semester] }, {});
    await chooseAll(state);
    // Starts after the cascade requests, so the registration is the only entry. The comparison
    // covers the whole body, so an e-mail or password sent for a guest would fail it.
    const requests = recordRequests();
    await state._onSavePressed();
    expect(requests).toEqual([{ path: '/api/user/register', body: { name: guestId, ...academic, platform_is_mobile: true, is_guest: true } }]);
    // The guest id was written when the page opened; the other entries follow the server's
    // consent. The log keeps the order of writing, so swapping two writes fails here.
    expect(store.log).toEqual([
      `guest_id="${guestId}"`,
      'cached_semester="Semester 5"',
      'cached_department="Computer Science"',
      'cached_university="Future University"',
      'cached_is_allowed=true',
      'add_settings_shown=true',
      'is_guest=true',
      `username="${guestId}"`,
    ]);
    expect(ctx.messages()).toEqual([{ message: 'Settings saved successfully!', kind: 'success', durationMs: undefined }]);
    expect(ctx.stack()).toEqual(['/home']);
    expect(ctx.navigator.entries[0].settings.arguments).toBeUndefined();
    expect(await settingsOf(guestId)).toMatchObject({ success: true, settings: { ...academic, is_guest: true } });
  });

  it('a registered user sends the trimmed e-mail, "created_new" and a null password, and stores the e-mail', async () => {
    const { url, settingsOf } = await companionServer();
    const { state, ctx, store, closed } = await openSettings(url, { universities: [academic.university], semesters: [academic.semester] });
    await chooseAll(state);
    state._setEmail('  nour@example.com ');
    const requests = recordRequests();
    await state._onSavePressed();
    // Only the request body is compared in full: the e-mail has lost its outer spaces, and the
    // password is sent as null, not left out.
    expect(requests[0].body).toEqual({ name: 'nour', ...academic, platform_is_mobile: true, created_new: true, password: null, email: 'nour@example.com' });
    expect(store.log).toEqual([
      'cached_semester="Semester 5"',
      'cached_department="Computer Science"',
      'cached_university="Future University"',
      'cached_is_allowed=true',
      'cached_email="nour@example.com"',
      'add_settings_shown=true',
      'is_guest=false',
      'username="nour"',
    ]);
    expect(ctx.stack()).toEqual(['/home']);
    // The opener's promise settles after a save too, so code waiting for the page to close is not
    // left hanging.
    expect(await closed).toBeUndefined();
    expect(await settingsOf('nour')).toMatchObject({ settings: { ...academic, is_guest: false } });
  });

  // The servers are given as functions, so each one starts inside its own test. "Astrology" is in
  // none of the department rows, which is why the companion server refuses it.
  it.each([
    ['says no without a message', async () => scriptedServer({ '/api/user/register': { json: { success: false } } }), 'Exception: Registration failed'],
    ['refuses an unknown department', async () => (await companionServer()).url, 'Exception: Unknown department'],
    ['cannot be reached', async () => `http://127.0.0.1:9`, 'Exception: Network error. Please try again later.'],
  ])('when the server %s, the form comes back with its choices and nothing is stored', async (_case, server, text) => {
    const { state, ctx, store } = await openSettings(await server(), { universities: [academic.university], semesters: [academic.semester], departments: ['Astrology'] });
    // Set directly, not through the handlers: those would send requests, and one of the servers
    // cannot be reached.
    state._cascade.university = academic.university;
    state._cascade.semester = academic.semester;
    state._onDepartmentChanged('Astrology');
    state._setEmail('nour@example.com');
    await state._onSavePressed();
    expect(ctx.messages()).toEqual([{ message: `Failed to save settings: ${text}`, kind: 'error', durationMs: undefined }]);
    expect([state._isSaving, state._cascade.university, state._cascade.semester, state._cascade.department]).toEqual([false, academic.university, academic.semester, 'Astrology']);
    // Nothing may be written before the server agrees, or a failed save would leave settings on
    // the device that the account does not have.
    expect(store.log).toEqual([]);
    expect(ctx.stack()).toEqual(['/home', null]);
  });

  it('an invalid form is not sent', async () => {
    // Everything but the e-mail is filled in, so it is the only possible error.
    const { state } = await openSettings(await scriptedServer({}), { universities: ['U'], semesters: ['S'], departments: ['D'], selectedUniversity: 'U', selectedSemester: 'S', selectedDepartment: 'D' });
    const requests = recordRequests();
    await state._onSavePressed();
    expect(state._errors).toEqual({ email: 'Email is required for account sync' });
    expect(requests).toEqual([]);
  });

  it('a page closed during the save stores the choice but neither navigates nor speaks', async () => {
    const { url } = await companionServer();
    const { state, ctx, store } = await openSettings(url, { universities: [academic.university], semesters: [academic.semester] }, {});
    await chooseAll(state);
    const saving = state._onSavePressed();
    // The save has started but is not finished. The server will accept the registration, so the
    // preferences are still written; the message and the move to "/home" need a mounted page.
    unmount(state);
    await saving;
    expect(stored(store)).toMatchObject({ cached_is_allowed: true, username: guestId });
    expect(ctx.messages()).toEqual([]);
    expect(ctx.stack()).toEqual(['/home', null]);
  });

  it('the back arrow closes the page with no result and stores nothing', async () => {
    const { state, ctx, store, closed } = await openSettings(await scriptedServer({}), { semesters: ['S'], universities: ['U'] });
    state._goBack();
    expect(await closed).toBeUndefined();
    expect(ctx.stack()).toEqual(['/home']);
    expect(store.log).toEqual([]);
  });
});

describe('drop-down lists', () => {
  // Case and outer spaces are ignored when comparing, but the result is the entry as it stands in
  // the list: "FUTURE UNIVERSITY" finds "  Future University" with its leading spaces. A choice
  // that is not in the list shows as null.
  it.each([
    [['Semester 5', 'Semester 6'], ' semester 5 ', 'Semester 5'],
    [['  Future University'], 'FUTURE UNIVERSITY', '  Future University'],
    [['Semester 5'], 'Semester 7', null],
    [['Semester 5'], null, null],
    [['', 'Semester 5'], null, ''],
  ])('in %j the choice %j shows %j', (items, choice, shown) => {
    expect(matchItem(items, choice)).toBe(shown);
  });

  it('"Not Selected" is labelled through its key, other entries in their display form', () => {
    // A name without a translation is shown unchanged, so a university added on the server still
    // has a readable label.
    const ar = new AppLocalizations({ languageCode: 'ar' });
    expect(choiceLabel(ar, 'Not Selected', 'university')).toBe('غير محدد');
    expect(choiceLabel(ar, 'Zeta Institute', 'university')).toBe('Zeta Institute');
  });
});
