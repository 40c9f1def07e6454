/*
 * Exercises the settings page through its state class, without rendering the component. `openEdit`
 * mounts the state on a test platform above a '/home' route, and the tests then read what the page
 * leaves behind: its fields, the snack bar messages, the preference log and the value it closes
 * with. Replies come either from the real server with a seeded catalogue or from a scripted one
 * where a precise failure is needed. The platform is shared global state, so it is set up per test
 * and cleared afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, call, signIn } from '../../../server/test/helper.ts';
import { CatalogueRepository } from '../../../server/src/repositories/catalogue.ts';
import { ApiClient } from '../api/api_services';
import { setPlatform, type PrefValue } from '../platform';
import { MemoryPreferences } from '../platform/memory/memory_platform';
import { scriptedServer, startCompanionServer, type ScriptedReplies } from '../test/loopback';
import { createTestContext, flush, mount, setUpPlatform, type TestContext } from '../test/state_harness';
import { _EditSettingsState, passwordError, passwordScore, strengthOf, usernameError, type EditSettingsProps } from './edit_settings';

/**
 * Used for the catalogue, the saved settings, the page's props and the expectations alike, so a
 * change here keeps them in step.
 */
const academic = { university: 'Future University', semester: 'Semester 5', department: 'Computer Science' };
/**
 * Queued as the next generated id, which makes the id a guest receives predictable in the
 * preference log.
 */
const guestId = '6a1d3e5f-2b4c-4d8e-8f0a-1c3e5a7b9d2f';

afterEach(() => setPlatform(null));

/** The real server with a small catalogue and the account "nour" with full settings. */
async function companionServer() {
  const { url, server: { app } } = await startCompanionServer();
  const catalogue = new CatalogueRepository(app.services.db.kysely);
  // Semester 5 gets two departments and Semester 6 a different one, so a change of semester
  // visibly replaces the department list.
  await catalogue.ensureDepartment(academic.university, academic.semester, academic.department);
  await catalogue.ensureDepartment(academic.university, academic.semester, 'Mathematics');
  await catalogue.ensureDepartment(academic.university, 'Semester 6', 'Physics');
  // Added through the account service, not through the page's form: 'Secret 1' has no special
  // character and `passwordError` would refuse it.
  await app.services.accounts.addUser('nour', 'nour@example.com', 'Secret 1');
  const saved = await call(app, 'POST', '/api/user/register', { name: 'nour', ...academic, created_new: true, password: null, email: null }, bearer(await signIn(app, 'nour', 'Secret 1')));
  expect(saved.status).toBe(200);
  /** The server's settings of an account, read with its own session so the address shows. */
  const settingsOf = async (name: string, password = 'Secret 1') =>
    (await call(app, 'GET', `/api/user/settings?username=${name}`, undefined, bearer(await signIn(app, name, password)))).body as Record<string, unknown>;
  return { url, settingsOf };
}

/**
 * The lists are empty, so the page has to fetch them on opening unless a test passes its own.
 */
const registered: EditSettingsProps = {
  semesters: [], departments: [], universities: [],
  selectedSemester: academic.semester, selectedDepartment: academic.department, selectedUniversity: academic.university,
  username: 'nour', email: 'nour@example.com', isGuest: false,
};
const guest: EditSettingsProps = { ...registered, selectedSemester: 'Not Selected', selectedDepartment: 'Not Selected', selectedUniversity: 'Not Selected', username: '', email: '', isGuest: true };

interface Opened {
  state: _EditSettingsState;
  ctx: TestContext;
  store: MemoryPreferences;
  /**
   * Settles with whatever the page hands to `pop`; it stays pending while the page is open, so
   * await it only after a save that succeeds.
   */
  closed: Promise<unknown>;
}

/** Pushes the page as the profile does and waits for its data load. */
async function openEdit(baseUrl: string, props: Partial<EditSettingsProps> = {}, prefs: Record<string, PrefValue> = {}): Promise<Opened> {
  // The platform must exist before the state is built, because the state takes
  // `ApiClient.instance` in a field and reads the preferences as it loads.
  const platform = await setUpPlatform({ baseUrl });
  const store = new MemoryPreferences(prefs);
  // Replaces the platform's store with one the test holds, so that it can be seeded through
  // `prefs`, read through its log and made to fail.
  Object.defineProperty(platform, 'preferences', { value: store });
  // Taken by a guest page that finds no stored id; a registered user's page leaves it in the
  // queue.
  platform.uuids.queue.push(guestId);
  const ctx = createTestContext({ initialRoute: '/home' });
  // Puts a route above '/home', which is why a page that is still open shows as ['/home', null] in
  // the stack checks.
  const closed = ctx.navigator.push(null);
  const state = mount(new _EditSettingsState({ ...registered, ...props }), ctx);
  // The state starts with its loading flag set, so the loop cannot slip through before the load
  // begins. It gives up after 400 waits of 5 ms, about two seconds, and the check below then fails
  // instead of letting a test run on a half-loaded page.
  for (let i = 0; i < 400 && state._isLoading; i++) await new Promise((r) => setTimeout(r, 5));
  expect(state._isLoading).toBe(false);
  return { state, ctx, store, closed };
}

/**
 * Keeps the order of the writes and drops entries such as the session token or the guest id, which
 * log in or open the page but are not cached settings.
 */
const cachedKeys = (store: MemoryPreferences) => store.log.filter((l) => l.startsWith('cached_'));

describe('rules', () => {
  it.each([
    ['', 0, 'weak'],
    ['abcdefgh', 2, 'weak'],
    ['abcdefg1', 3, 'medium'],
    ['Abcde1!', 4, 'medium'],
    ['Abcdef1!', 5, 'strong'],
    ['PASSWORD123', 3, 'medium'],
  ])('strength of %j: score %i, %s', (password, score, level) => {
    // 'abcdefg1' earns length, lower case and digit, so 3. 'Abcde1!' misses only the length with
    // its 7 characters, so 4.
    expect(passwordScore(password)).toBe(score);
    expect(strengthOf(score)).toBe(level);
  });

  it.each([
    ['', 'username_required'],
    ['ab', 'username_min_length'],
    ['a'.repeat(20), null],
    ['a'.repeat(21), 'username_max_length'],
    ['sara smith', 'username_format'],
    ['sara-1', 'username_format'],
    ['  sara_1 ', null],
  ])('user name %j: %s', (name, key) => {
    // Lengths of 20 and 21 sit on either side of the upper limit, and '  sara_1 ' passes because
    // the rule trims first.
    expect(usernameError(name)).toBe(key);
  });

  it.each([
    ['', 'password_required'],
    ['Abcde1!', 'password_min_length_8'],
    ['abcdefgh', 'password_requirements'],
    ['Abcdefg1', 'password_requirements'],
    ['Abcdef1!', null],
    [' Abcde1! ', null],
  ])('password %j: %s', (password, key) => {
    // ' Abcde1! ' passes because its blanks count: 9 characters as typed, but 7 if it were
    // trimmed.
    expect(passwordError(password)).toBe(key);
  });

  it('the guest form is complete only on its raw texts', async () => {
    const { state } = await openEdit(await scriptedServer({}), { ...guest, semesters: ['S'], universities: ['U'] });
    state._onDepartmentChanged('D');
    await state._onUniversityChanged('Not Selected');
    await state._onSemesterChanged('S');
    state._onDepartmentChanged('D');
    state._setField('_usernameText', 'sara_1');
    // The blanks are deliberate: the address is trimmed before it is matched, so they do not keep
    // the button off.
    state._setField('_guestEmailText', ' sara@example.com ');
    state._setField('_passwordText', 'Abcdef1!');
    state._setField('_confirmPasswordText', 'Abcdef1!');
    expect(state._canSubmit).toBe(true);
    // Blanks around the name pass its validator but keep the button off.
    state._setField('_usernameText', ' sara_1');
    expect(usernameError(state._usernameText)).toBeNull();
    expect(state._canSubmit).toBe(false);
    state._setField('_usernameText', 'sara_1');
    state._setField('_passwordText', 'Abcde1!');
    state._setField('_confirmPasswordText', 'Abcde1!');
    // Seven characters score 4 and look like a medium password, yet the length rule still blocks
    // the form. The meter is a hint, not the condition for submitting.
    expect([state._passwordScore, state._canSubmit]).toEqual([4, false]);
  });
});

describe('loading', () => {
  it('fills empty lists and drops a department the fetched list lacks', async () => {
    const { url } = await companionServer();
    // 'Law' is not in the seeded catalogue, so the load has to clear the choice.
    const { state } = await openEdit(url, { selectedDepartment: 'Law' });
    expect([state._cascade.semesters, state._cascade.universities, state._cascade.departments]).toEqual([['Semester 5', 'Semester 6'], ['Future University'], ['Computer Science', 'Mathematics']]);
    expect(state._cascade.department).toBeNull();
  });

  it('a load that breaks unexpectedly ends the progress view and says why', async () => {
    // A string where a list is expected makes the load throw instead of reporting a failed fetch,
    // which leads to the catch in `initState`.
    const url = await scriptedServer({ '/api/mobile/semesters': { json: { semesters: 'all' } } });
    const { state, ctx } = await openEdit(url);
    expect(ctx.messages()).toEqual([{ message: expect.stringContaining('TypeError'), kind: 'error', durationMs: undefined }]);
    expect(state._isLoading).toBe(false);
  });

  it('a failed semester fetch after a university change says so and keeps the list', async () => {
    const url = await scriptedServer({ '/api/mobile/semesters': { status: 500, json: { success: false } } });
    // The lists come with the props, so 'Semester 1' is there to be kept when the later fetch
    // fails.
    const { state, ctx } = await openEdit(url, { semesters: ['Semester 1'], universities: ['U'], departments: ['D'] });
    await state._onUniversityChanged('U');
    // The semester list survives, but the choice made from it is cleared and the departments are
    // emptied; the loading flag must drop as well, or the page would stay hidden.
    expect([state._cascade.semesters, state._cascade.semester, state._cascade.departments, state._isLoading]).toEqual([['Semester 1'], null, [], false]);
    expect(ctx.messages().map((m) => m.message)).toEqual(['Failed to fetch semesters']);
  });
});

describe('update of a registered user', () => {
  it('saves the cascade choices, caches them, and closes with the update result', async () => {
    const { url, settingsOf } = await companionServer();
    const { state, ctx, store, closed } = await openEdit(url);
    // Logs in after `openEdit`, since the client needs the platform and server address that it
    // sets up.
    await ApiClient.instance.auth.login('nour', 'Secret 1');
    await state._onSemesterChanged('Semester 6');
    // A new semester clears the department, so the button stays off until one is picked from the
    // new list.
    expect([state._cascade.departments, state._cascade.department, state._canSubmit]).toEqual([['Physics'], null, false]);
    state._onDepartmentChanged('Physics');
    await state._updateSettings();
    expect(await closed).toEqual({ semester: 'Semester 6', department: 'Physics', university: academic.university, username: 'nour', email: 'nour@example.com', updated: true });
    expect(ctx.messages().map((m) => [m.message, m.kind])).toEqual([['Settings updated successfully!', 'success']]);
    // The log holds each value as JSON, hence the quotes, in the order in which the page writes
    // them.
    expect(cachedKeys(store)).toEqual(['cached_semester="Semester 6"', 'cached_department="Physics"', `cached_university="${academic.university}"`, 'cached_email="nour@example.com"']);
    // Read back from the server, so the test does not rest on what the page claims to have saved.
    expect((await settingsOf('nour')).settings).toMatchObject({ semester: 'Semester 6', department: 'Physics' });
  });

  it('a new e-mail waits for its confirmation: said so, and not cached', async () => {
    const { url, settingsOf } = await companionServer();
    const { state, ctx, store, closed } = await openEdit(url, {}, {});
    await ApiClient.instance.auth.login('nour', 'Secret 1');
    state._setField('_accountEmailText', ' nour.new@example.com ');
    await state._updateSettings();
    // The result carries the trimmed new address together with the pending flag, so the opener can
    // tell it is not in force yet.
    expect(await closed).toMatchObject({ email: 'nour.new@example.com', email_pending: true, updated: true });
    expect(ctx.messages().map((m) => m.message)).toEqual(['Check your new address to confirm the change']);
    expect(cachedKeys(store).some((l) => l.startsWith('cached_email'))).toBe(false);
    // The account keeps its old address until the confirmation, which is why caching the new one
    // would be wrong.
    expect((await settingsOf('nour')).settings).toMatchObject({ email: 'nour@example.com' });
  });

  it.each<[string, ScriptedReplies[string], string]>([
    ['a verdict of false with a reason', { json: { success: false, error: 'Semester is closed' } }, 'Exception: Semester is closed'],
    ['a verdict of false without one', { json: { success: false } }, 'Exception: Update failed'],
    ['a refusal by status', { status: 403, json: { success: false, error: 'The current email address does not match' } }, 'Exception: The current email address does not match'],
  ])('%s is shown, nothing is cached and the form stays', async (_case, reply, message) => {
    // The load drops a chosen department that the fetched list lacks, so the reply names 'D' to
    // keep the form complete.
    const url = await scriptedServer({ '/api/user/update': reply, '/api/mobile/departments': { json: { departments: ['D'] } } });
    const { state, ctx, store } = await openEdit(url, { semesters: ['S'], departments: ['D'], universities: ['U'], selectedSemester: 'S', selectedDepartment: 'D', selectedUniversity: 'U' });
    await state._updateSettings();
    // The 'Exception: ' prefix comes from the text form of the error the page throws; the second
    // row has no server text and falls back to 'Update failed'.
    expect(ctx.messages().map((m) => [m.message, m.kind])).toEqual([[message, 'error']]);
    expect(cachedKeys(store)).toEqual([]);
    expect(ctx.stack()).toEqual(['/home', null]);
    expect([state._isSaving, state._cascade.semester, state._cascade.department]).toEqual([false, 'S', 'D']);
  });

  it('"Not Selected" is sent but never cached', async () => {
    // Lists 'Not Selected' as a department so that the load finds the chosen value and does not
    // clear it to null.
    const url = await scriptedServer({ '/api/user/update': { json: { success: true } }, '/api/mobile/departments': { json: { departments: ['Not Selected'] } } });
    const { state, store, closed } = await openEdit(url, { semesters: ['Not Selected'], departments: ['Not Selected'], universities: ['U'], selectedSemester: 'Not Selected', selectedDepartment: 'Not Selected', selectedUniversity: 'U' });
    await state._updateSettings();
    expect(await closed).toMatchObject({ semester: 'Not Selected', department: 'Not Selected' });
    // The semester and department writes are skipped, while the university is a real choice and
    // the unchanged address is not pending.
    expect(cachedKeys(store)).toEqual(['cached_university="U"', 'cached_email="nour@example.com"']);
  });

  it('validation stops at the academic form first, then the e-mail', async () => {
    const { state } = await openEdit(await scriptedServer({}), { semesters: ['S'], universities: ['U'], selectedUniversity: 'Not Selected' });
    state._setField('_accountEmailText', 'nour@example.c');
    await state._updateSettings();
    // The address is checked once the academic part has no errors, so no `accountEmail` key may
    // appear beside the university message.
    expect(state._errors).toEqual({ university: 'Select University' });
    await state._onUniversityChanged('U');
    await flush();
    state._onDepartmentChanged('D');
    await state._updateSettings();
    // Changing the university cleared the semester, and 'D' was picked afterwards, so the semester
    // is the one choice left open.
    expect(state._errors).toEqual({ semester: 'Please select a semester first' });
  });
});

describe('upgrade of a guest', () => {
  // Fills from the top down and awaits each reload, because a change of university or semester
  // clears the choices below it. The blanks around the address check that it is sent trimmed.
  async function fillGuestForm(state: _EditSettingsState, name: string, password: string): Promise<void> {
    await state._onUniversityChanged(academic.university);
    await state._onSemesterChanged(academic.semester);
    state._onDepartmentChanged(academic.department);
    state._setField('_usernameText', name);
    state._setField('_guestEmailText', ` ${name.toLowerCase()}@example.com `);
    state._setField('_passwordText', password);
    state._setField('_confirmPasswordText', password);
  }

  it('creates the account with the password as typed, stores the new name and closes with the upgrade result', async () => {
    const { url, settingsOf } = await companionServer();
    const { state, ctx, store, closed } = await openEdit(url, guest);
    expect(store.log).toEqual([`guest_id="${guestId}"`]);
    // Trimmed, this would still satisfy the rules but be a different password, so a stray trim
    // shows up in the sign-ins below.
    const password = ' Abcdef1! ';
    await fillGuestForm(state, 'Sara_1', password);
    expect(state._canSubmit).toBe(true);
    await state._upgradeAccount();
    expect(await closed).toEqual({ upgraded: true, username: 'Sara_1', ...academic });
    expect(ctx.messages().map((m) => [m.message, m.kind])).toEqual([['Account upgraded successfully!', 'success']]);
    // The session the upgrade hands out is the request layer's to keep.
    expect(store.log.slice(1).filter((l) => !l.startsWith('session_token'))).toEqual(['username="Sara_1"', 'is_guest=false', `cached_university="${academic.university}"`]);
    // Signs in as 'sara_1' although the form sent 'Sara_1': the account answers to the lower-case
    // name, while the preferences and the result keep the typed case.
    expect((await settingsOf('sara_1', password)).settings).toMatchObject({ ...academic, email: 'sara_1@example.com', is_guest: false });
    // The login screen sends the password as typed, so the account must accept it so.
    expect((await ApiClient.instance.auth.login('sara_1', password)).success).toBe(true);
  });

  it('a refused upgrade shows the server text unchanged and stores nothing', async () => {
    const { url } = await companionServer();
    const { state, ctx, store } = await openEdit(url, guest);
    // 'nour' already belongs to the seeded account, so the form passes its own checks and the
    // refusal comes from the server.
    await fillGuestForm(state, 'nour', 'Abcdef1!');
    await state._upgradeAccount();
    // Unlike a refused update, a refused upgrade is not thrown, so no 'Exception: ' or 'Error: '
    // stands before the text.
    expect(ctx.messages()).toEqual([{ message: expect.not.stringMatching(/^(Exception|Error)/), kind: 'error', durationMs: undefined }]);
    expect(store.log).toEqual([`guest_id="${guestId}"`]);
    expect(ctx.stack()).toEqual(['/home', null]);
  });

  it('a failure of the page itself after the server said yes is shown after "Error: "', async () => {
    const url = await scriptedServer({ '/api/user/register': { json: { success: true } } });
    const { state, ctx, store } = await openEdit(url, { ...guest, semesters: ['S'], departments: ['D'], universities: ['U'], selectedSemester: 'S', selectedDepartment: 'D', selectedUniversity: 'U' });
    state._setField('_usernameText', 'sara_1');
    state._setField('_guestEmailText', 'sara@example.com');
    state._setField('_passwordText', 'Abcdef1!');
    state._setField('_confirmPasswordText', 'Abcdef1!');
    // Set after opening, because the load itself writes the guest id and would fail first.
    store.failing = true;
    await state._upgradeAccount();
    // The success message goes out before the first preference write, so both appear. The first
    // 'Error' is the page's translated label, the second belongs to the thrown error's own text.
    expect(ctx.messages().map((m) => m.message)).toEqual(['Account upgraded successfully!', 'Error: Error: disk full']);
    expect([state._isSaving, ctx.stack()]).toEqual([false, ['/home', null]]);
  });
});
