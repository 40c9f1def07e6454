/*
 * Runs the profile page's state object without rendering it, against in-memory preferences and a
 * server that is real, scripted or unreachable. What the page shows comes in layers, from its
 * parameters, then the cache, then the server's settings, so `openProfile` records the visible
 * values after each update and the store keeps a log of writes. `companionServer` prepares an
 * account for tests that need real replies. The later tests call the page's actions directly and
 * answer the pages or dialogs they open through the context's navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bearer, call, signIn } from '../../../server/test/helper.ts';
import { CatalogueRepository } from '../../../server/src/repositories/catalogue.ts';
import { ApiClient } from '../api/api_services';
import { AppLocalizations } from '../l10n/app_localizations';
import { setPlatform, type PrefValue } from '../platform';
import { MemoryPreferences, type MemoryPlatform } from '../platform/memory/memory_platform';
import { scriptedServer, startCompanionServer, unusedPortUrl } from '../test/loopback';
import { createTestContext, flush, mount, setUpPlatform, type TestContext } from '../test/state_harness';
import type { ProfilePageInputs } from './profile';
import { avatarInitial } from '../utils/avatar_initial';
import { _ProfilePageState, semesterCell, universityLine } from './profile';

const en = new AppLocalizations({ languageCode: 'en' });
const ar = new AppLocalizations({ languageCode: 'ar' });
/**
 * University, semester and department all differ from those in `inputs`, so an expected value
 * tells whether it came from the server or from the parameters.
 */
const academic = { university: 'Future University', semester: 'Semester 5', department: 'Computer Science' };

afterEach(() => setPlatform(null));

/**
 * The lists are filled on purpose: a page opened with empty lists starts in its loading state,
 * which has a test of its own.
 */
const inputs: ProfilePageInputs = {
  username: 'nour', isGuest: false,
  selectedSemester: 'Semester 4', selectedDepartment: 'Law', selectedUniversity: 'Nile University',
  semesters: ['Semester 4'], departments: ['Law'], universities: ['Nile University'],
  email: 'nour@example.com', isAllowed: false, onRefresh: async () => {},
};

interface Opened {
  state: _ProfilePageState;
  ctx: TestContext;
  store: MemoryPreferences;
  platform: MemoryPlatform;
  /** What the page showed after each update, from its first draw on. */
  seen: unknown[][];
}

/** Mounts the page on `prefs`; `signedIn` first signs "nour" in, as the login screen would have. */
async function openProfile(baseUrl: string, props: Partial<ProfilePageInputs> = {}, prefs: Record<string, PrefValue> = { username: 'nour' }, signedIn = false): Promise<Opened> {
  const platform = await setUpPlatform({ baseUrl });
  const store = new MemoryPreferences(prefs);
  // Must happen before the sign-in and the mount, so that both work on the store the test holds
  // and can inspect.
  Object.defineProperty(platform, 'preferences', { value: store });
  if (signedIn) {
    expect((await ApiClient.instance.auth.login('nour', 'Secret 1')).success).toBe(true);
    // Whatever the sign-in logged is dropped, leaving only the page's own writes for the
    // assertions. The array is emptied in place, so the store goes on logging to the same one.
    store.log.length = 0;
  }
  const ctx = createTestContext({ initialRoute: '/home' });
  const state = mount(new _ProfilePageState({ ...inputs, ...props }), ctx);
  // Taken straight after the mount with no await between, so the first row shows the page before
  // an asynchronous read can change it. Later rows are added per notification, even when nothing
  // visible changed.
  const seen = [shown(state)];
  state.subscribe(() => seen.push(shown(state)));
  return { state, ctx, store, platform, seen };
}

async function until(condition: () => boolean): Promise<void> {
  // Polls up to 400 times with 5 ms pauses, so it waits at least two seconds before giving up. The
  // check after the loop turns a timeout into a failed test.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

/** The store writes of the settings cache, in order. */
const cacheWrites = (store: MemoryPreferences) => store.log.filter((l) => l.startsWith('cached_'));

/**
 * Rows in the tests rely on this order; `slice(0, 2)`, for example, gives semester and department.
 */
const shown = (s: _ProfilePageState) => [s.selectedSemester, s.selectedDepartment, s.selectedUniversity, s.universityName, s.email, s.isAllowed];

/** The real server with one account whose settings are complete. */
async function companionServer(settings: Partial<typeof academic> = academic) {
  const { url, server: { app } } = await startCompanionServer();
  // Puts one university, semester and department in the catalogue. The test with empty lists
  // expects exactly these three back.
  await new CatalogueRepository(app.services.db.kysely).ensureDepartment(academic.university, academic.semester, academic.department);
  await app.services.accounts.addUser('nour', 'nour@example.com', 'Secret 1');
  // Fields missing from `settings` are sent as 'Not Selected'. With `{ university }` alone, the
  // account has a university but neither semester nor department.
  const saved = await call(app, 'POST', '/api/user/register', {
    name: 'nour', university: settings.university ?? 'Not Selected', semester: settings.semester ?? 'Not Selected', department: settings.department ?? 'Not Selected',
    created_new: true, password: null, email: null,
  }, bearer(await signIn(app, 'nour', 'Secret 1')));
  expect(saved.status).toBe(200);
  return url;
}

describe('what the page shows', () => {
  // A known name is matched whatever its case and shown in the current language, while an unknown
  // one stays as written. Both 'Not Selected' and an empty name turn into the labelled form.
  it.each([
    [en, 'future university', 'Future University'],
    [ar, 'future university', 'جامعة المستقبل'],
    [ar, 'Zeta Institute', 'Zeta Institute'],
    [ar, 'Not Selected', 'جامعة: غير محدد'],
    [en, '', 'University: Not Selected'],
  ])('the university line in %s of %j', (l10n, name, line) => {
    expect(universityLine(l10n, name)).toBe(line);
  });

  // A guest gets 'G' even with a name, and an empty name falls back to 'U'.
  it.each([
    ['', false, 'U'], ['sara', false, 'S'], ['Omar', false, 'O'], ['sara', true, 'G'],
  ])('the avatar of %j (guest %s) is %s', (name, guest, letter) => {
    expect(avatarInitial(name, guest)).toBe(letter);
  });

  it.each([
    ['Not Selected', 'Not Selected'], ['semester 12', 'Semester 12'], ['Fall term', 'Fall term'], ['', '\u2014'],
  ])('the semester cell of %j is %j', (semester, cell) => {
    expect(semesterCell(en, semester)).toBe(cell);
  });

  it('an empty e-mail shows the name at the display domain', async () => {
    // Nothing listens at this address, so no reply can supply an e-mail and the one shown is
    // derived from the name.
    const { state } = await openProfile(await unusedPortUrl(), { email: '', username: 'omar' });
    expect(state.email).toBe('omar@tulvo.app');
  });
});

describe('data precedence', () => {
  it('the parameters first, the cache as soon as it is read, the server last; only real values are cached', async () => {
    const url = await companionServer({ university: academic.university });
    // The cache has no university or e-mail, so those keep their parameters in the second row.
    // `cached_is_allowed` is false, so the true in the last row can only be the server's.
    const prefs = { username: 'nour', cached_semester: 'Semester 7', cached_department: 'Math', cached_is_allowed: false };
    const { state, store, seen } = await openProfile(url, {}, prefs, true);
    // Neither the parameters nor the cache contain this university, so seeing it proves the
    // server's reply was applied.
    await until(() => state.selectedUniversity === academic.university);
    // The server knows only a university: the rest falls back to the page.
    expect(seen).toEqual([
      ['Semester 4', 'Law', 'Nile University', 'Nile University', 'nour@example.com', false],
      ['Semester 7', 'Math', 'Nile University', 'Nile University', 'nour@example.com', false],
      ['Semester 7', 'Math', academic.university, academic.university, 'nour@example.com', true],
    ]);
    // The values in use are written back, not just those the server sent: 'Semester 7' and 'Math'
    // came from the cache and are stored again.
    expect(cacheWrites(store)).toEqual(['cached_is_allowed=true', 'cached_semester="Semester 7"', 'cached_department="Math"', `cached_university="${academic.university}"`, 'cached_email="nour@example.com"']);
  });

  it('a server that only knows "Not Selected" never has it cached', async () => {
    const url = await companionServer({ university: academic.university });
    // The parameters are 'Not Selected' too and the cache is empty, so no layer has a real
    // semester or department to store.
    const { state, store } = await openProfile(url, { selectedSemester: 'Not Selected', selectedDepartment: 'Not Selected' }, { username: 'nour' }, true);
    await until(() => state.isAllowed);
    expect(store.values.has('cached_semester')).toBe(false);
    expect(store.values.has('cached_department')).toBe(false);
    await state._refreshProfile();
    expect(store.values.has('cached_semester')).toBe(false);
    // A refresh writes `cached_is_allowed` last, whereas the load on opening writes it first.
    // These three closing entries therefore come from the refresh.
    expect(cacheWrites(store).slice(-3)).toEqual([`cached_university="${academic.university}"`, 'cached_email="nour@example.com"', 'cached_is_allowed=true']);
  });

  it('offline, the cached values still replace the parameters', async () => {
    const { state, store } = await openProfile(await unusedPortUrl(), {}, { username: 'nour', cached_university: 'Future University', cached_email: 'n@x.org', cached_is_allowed: true });
    await flush(20);
    expect(shown(state)).toEqual(['Semester 4', 'Law', 'Future University', 'Future University', 'n@x.org', true]);
    // Cached values are only read here: without a server reply nothing is written back.
    expect(store.log).toEqual([]);
  });

  it('a settings value of the wrong type counts as absent: the page keeps its own and caches nothing for it', async () => {
    // The semester is a number instead of a string, and department and e-mail are left out
    // altogether.
    const url = await scriptedServer({ '/api/user/settings': { json: { success: true, settings: { is_allowed: true, semester: 5, university: 'Nile University' } } } });
    const { state, store } = await openProfile(url);
    await until(() => state.isAllowed);
    expect(shown(state)).toEqual(['Semester 4', 'Law', 'Nile University', 'Nile University', 'nour@example.com', true]);
    // The page's own 'Semester 4' and 'Law' are still written because they are real values. The
    // e-mail, which the reply lacks, gets no entry although the page shows one.
    expect(store.log).toEqual(['cached_is_allowed=true', 'cached_semester="Semester 4"', 'cached_department="Law"', 'cached_university="Nile University"']);
  });

  it('a broken settings reply changes nothing', async () => {
    const url = await scriptedServer({ '/api/user/settings': { json: { success: true, settings: ['semester 5'] } } });
    const { state, store } = await openProfile(url);
    await flush(20);
    // The refresh is a second way into the same reply. It must leave the values alone as well and
    // still end with `_isLoading` false.
    await state._refreshProfile();
    expect(shown(state)).toEqual(['Semester 4', 'Law', 'Nile University', 'Nile University', 'nour@example.com', false]);
    expect([store.log, state._isLoading]).toEqual([[], false]);
  });

  it('new parameters reset the page; new lists alone do not', async () => {
    const { state } = await openProfile(await unusedPortUrl());
    await flush(10);
    // A local edit serves as a marker: it survives an update that does not reset the page and
    // disappears in one that does.
    state.selectedSemester = 'changed here';
    const old = state.props;
    state.props = { ...old, semesters: ['Semester 9'], onRefresh: async () => {} };
    // The new props are assigned first and the old ones passed in, since the method compares the
    // two. A changed `isAllowed` resets the semester as well, not just its own field.
    state.didUpdateProps(old);
    expect(state.selectedSemester).toBe('changed here');
    const older = state.props;
    state.props = { ...older, isAllowed: true };
    state.didUpdateProps(older);
    expect([state.selectedSemester, state.isAllowed]).toEqual(['Semester 4', true]);
  });

  it('empty lists show the loading view at once while they load', async () => {
    const url = await companionServer();
    const { state } = await openProfile(url, { semesters: [], departments: [], universities: [], selectedUniversity: academic.university, selectedSemester: academic.semester });
    expect(state._isLoading).toBe(true);
    await until(() => !state._isLoading);
    expect([state.semesters, state.departments, state.universities]).toEqual([['Semester 5'], ['Computer Science'], ['Future University']]);
  });
});

describe('actions', () => {
  it('the edit page closed without a result changes nothing; with one the profile refreshes and says so', async () => {
    const url = await companionServer();
    const { state, ctx } = await openProfile(url, {}, { username: 'nour' }, true);
    await flush(20);
    // Not awaited yet: the promise settles only once the edit page is popped, which the test does
    // on the next line.
    let editing = state._openEditPage();
    ctx.navigator.pop();
    await editing;
    expect(ctx.messages()).toEqual([]);

    editing = state._openEditPage();
    ctx.navigator.pop({ updated: true, semester: academic.semester });
    await editing;
    expect(shown(state).slice(0, 2)).toEqual([academic.semester, academic.department]);
    expect(ctx.messages()).toEqual([{ message: 'Profile updated successfully!', kind: 'success', durationMs: 3000 }]);

    editing = state._openEditPage();
    ctx.navigator.pop({ updated: true, email_pending: true });
    await editing;
    // Earlier messages stay in the list, so only the newest is compared. `email_pending` replaces
    // the usual success text.
    expect(ctx.messages().at(-1)?.message).toBe('Check your new address to confirm the change');
  });

  it('an upgrade result switches to the registered layout with the new name and asks the home screen to reload', async () => {
    const onRefresh = vi.fn(async () => {});
    // With no server to answer, the new name and the registered layout can only come from the
    // popped result.
    const { state, ctx } = await openProfile(await unusedPortUrl(), { isGuest: true, username: '', onRefresh }, {});
    const editing = state._openEditPage();
    ctx.navigator.pop({ upgraded: true, username: 'Sara_1' });
    await editing;
    expect([state.isGuest, state.username, onRefresh.mock.calls.length, state._isLoading]).toEqual([false, 'Sara_1', 1, false]);
  });

  it('logout asks first, then keeps only "seen_onboarding" and leaves "/login" alone', async () => {
    const prefs = { username: 'nour', seen_onboarding: true, is_dark_mode: true, locale_code: 'ar', cached_semester: 'S', guest_id: 'g' };
    const { state, ctx, store } = await openProfile(await unusedPortUrl(), {}, prefs);
    await flush(10);
    let asking = state._showLogoutConfirmationDialog();
    // Gives the dialog time to open, so that the `pop` below answers the dialog and not the page
    // under it.
    await flush();
    ctx.navigator.pop(false);
    await asking;
    expect(ctx.stack()).toEqual(['/home']);
    expect(store.values.size).toBe(Object.keys(prefs).length);

    asking = state._showLogoutConfirmationDialog();
    await flush();
    ctx.navigator.pop(true);
    await asking;
    // Theme and language go as well as the account and cached values; only the onboarding flag is
    // left, so those pages are not shown again.
    expect(Object.fromEntries(store.values)).toEqual({ seen_onboarding: true });
    expect(ctx.stack()).toEqual(['/login']);
  });

  it('the website: a refused launch names the address; a thrown one says what went wrong', async () => {
    const { state, ctx, platform } = await openProfile(await unusedPortUrl());
    platform.urlLauncher.result = false;
    await state.openWebsite();
    platform.urlLauncher.error = new Error('no browser');
    await state.openWebsite();
    // The expected address is taken from the launcher's own record, so the test does not depend on
    // what it is. The second launch still has `result` false, but the thrown error decides the
    // message.
    expect(ctx.messages().map((m) => [m.message, m.kind])).toEqual([
      [`Could not launch ${platform.urlLauncher.launched[0]}`, 'error'],
      ['An error occurred: Error: no browser', 'error'],
    ]);
  });
});
