/*
 * Drives the page's state object without rendering it, against a loopback server and an in-memory
 * platform, and checks what it shows, requests and stores. Most cases go through `open`, which
 * fills preferences and files, mounts the state and waits for its first load, so expectations
 * start from a settled page. Offline cases use the address of an unused port, so requests fail in
 * transport instead of getting a reply. Cases about overlapping loads or plain formatting build
 * the state themselves, because they need it unsettled or not loaded at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installHttpOverrides } from '../api/http_overrides';
import { AppLocalizations } from '../l10n/app_localizations';
import { setPlatform, type PrefValue } from '../platform';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { libraryAcademic, libraryServer } from '../test/library_server';
import { scriptedServer, unusedPortUrl } from '../test/loopback';
import { createTestContext, mount, setUpPlatform, until, type TestContext } from '../test/state_harness';
import { formatFileSize, _SubjectsState } from './subjects';

// The platform and the HTTP overrides outlive a single test, so both are reset here; otherwise a
// recording client or stored preferences could leak into the next case.
afterEach(() => {
  setPlatform(null);
  installHttpOverrides();
});

const documents = '/data/user/0/app.tulvo.study/files';
const sara: Record<string, PrefValue> = { username: 'sara', is_guest: false };
const cachedSettings: Record<string, PrefValue> = {
  cached_semester: libraryAcademic.semester, cached_department: libraryAcademic.department, cached_university: libraryAcademic.university, cached_is_allowed: true,
};
/**
 * The parts stand in the order the page's own key uses: university, semester, department. In
 * another order, seeded lists would not be found and the checks on stored ones would look in the
 * wrong place.
 */
const cacheKey = `cached_subjects_${libraryAcademic.university}_${libraryAcademic.semester}_${libraryAcademic.department}`;

/** Paths of the catalogue requests the app sends. */
function recordRequests(): string[] {
  // The array is returned while it is still being filled, so a caller sees later requests too and
  // can empty it in place to start counting afresh.
  const seen: string[] = [];
  installHttpOverrides({
    createHttpClient: () => (input, init) => {
      // Only the path is kept, so the query with department and semester does not get in the way
      // of exact comparisons.
      seen.push(new URL(String(input)).pathname);
      // The request still goes out, so the loopback server answers it as usual.
      return globalThis.fetch(input, init);
    },
  });
  return seen;
}


interface Opened {
  state: _SubjectsState;
  ctx: TestContext;
  platform: MemoryPlatform;
}

/**
 * `setUp` runs between creating the platform and mounting, because mounting starts the first load
 * and that load already scans the downloaded files.
 */
async function open(baseUrl: string, prefs: Record<string, PrefValue>, setUp?: (platform: MemoryPlatform) => Promise<void>): Promise<Opened> {
  const platform = await setUpPlatform({ baseUrl, prefs });
  await setUp?.(platform);
  const ctx = createTestContext();
  // Mounted as hidden, so that a test can later switch `isActive` to true and trigger the reload
  // on showing.
  const state = mount(new _SubjectsState({ isActive: false }), ctx);
  // This promise covers the whole chain: cached settings, subjects, server settings and a possible
  // second subjects load.
  await state._lastLoad;
  return { state, ctx, platform };
}

const names = (state: _SubjectsState) => state._subjects.map((s) => s.name);

describe('Subjects page', () => {
  it('lists the server\'s subjects for the user\'s settings, caches them exactly, and skips a second request when nothing changed', async () => {
    // A subject without files is listed too, with count 0 and `hasFiles` false, which gives the
    // locked row used further down.
    const library = await libraryServer({ Algorithms: ['Lecture 1.pdf', 'Lecture 2.pdf'], Empty: [] });
    const requests = recordRequests();
    const { state, platform } = await open(library.url, { ...sara, session_token: library.token });
    expect(state._view).toBe('list');
    expect(state._subjects.map((s) => [s.name, s.lectureCount, s.hasFiles])).toEqual([['Algorithms', 2, true], ['Empty', 0, false]]);
    expect(state._departmentTitle).toBe('Computer');
    expect(state.semesterNumber).toBe('5');
    // The cache holds the raw `json` of each subject, not the parsed object, so a later read gets
    // the same fields back.
    expect(JSON.parse(platform.preferences.values.get(cacheKey) as string)).toEqual(state._subjects.map((s) => s.json));
    expect(platform.preferences.values.get('cached_is_allowed')).toBe(true);

    // Shown again: cached settings, files, cache, server; the settings are the same, so the one
    // subjects request is the cached-settings run's own.
    requests.length = 0;
    // The props are replaced first and the old ones passed in, because the method compares the
    // two. It then sets a new `_lastLoad`, which is why that is read only afterwards.
    state.props = { isActive: true };
    state.didUpdateProps({ isActive: false });
    await state._lastLoad;
    expect(requests.filter((r) => r === '/api/mobile/subjects')).toHaveLength(1);
    expect(requests.indexOf('/api/mobile/subjects')).toBeLessThan(requests.indexOf('/api/user/settings'));

    // A locked subject cannot be opened; an open one pushes "/lectures" with the five entries.
    await state._onSubjectTap(state._subjects[1]);
    expect(state.context.navigator.entries).toHaveLength(1);
    // Not awaited, since the tap's promise also covers what follows the push, including a reload.
    // The test waits for the new navigator entry instead.
    void state._onSubjectTap(state._subjects[0]);
    await until(() => state.context.navigator.entries.length === 2);
    expect(state.context.navigator.entries[1].settings).toEqual({
      name: '/lectures', arguments: { ...libraryAcademic, subject: 'Algorithms', username: 'sara' },
    });
  });

  it('offline: cached settings and list appear without an error, and refresh changes nothing', async () => {
    const offline = await unusedPortUrl();
    // The field `extra` is not one the page uses; finding it again shows that cached entries are
    // carried whole.
    const cached = [{ name: 'Algorithms', lecture_count: 3, total_size_mb: 0.25, has_files: true, extra: 'kept' }];
    const { state } = await open(offline, { ...sara, ...cachedSettings, [cacheKey]: JSON.stringify(cached) });
    expect(state._view).toBe('list');
    expect(state._subjects.map((s) => s.json)).toEqual(cached);
    expect(state._errorMessage).toBe('');
    // A forced load skips the cached-settings step and goes straight to the server. That fails,
    // and because settings are cached the page is left as it was.
    await state._loadUserInfo({ force: true });
    expect(state._view).toBe('list');
    expect(state._subjects.map((s) => s.json)).toEqual(cached);
  });

  it('offline: subjects are rebuilt from downloaded files before any cache; without either, the no-internet text', async () => {
    const offline = await unusedPortUrl();
    // The cache holds a different name on purpose: if it were read before the downloads, "From
    // cache" would show up in the list.
    const { state } = await open(offline, { ...sara, ...cachedSettings, [cacheKey]: JSON.stringify([{ name: 'From cache' }]) }, async (platform) => {
      await platform.fileSystem.writeBytes(`${documents}/lectures/computer/Networks/n.pdf`, new Uint8Array(300 * 1024));
      await platform.fileSystem.writeBytes(`${documents}/lectures/computer/Algorithms/a.pdf`, new Uint8Array(10));
      await platform.fileSystem.mkdirs(`${documents}/lectures/computer/Empty`);
    });
    // Networks was written first but comes second, so the order does not follow creation, and the
    // folder without files yields no subject.
    expect(names(state)).toEqual(['Algorithms', 'Networks']);
    // A total of 0.3 megabytes gives this text: 0.3 × 1024 = 307.2, rounded to 307.
    expect(state._formatFileSize(state._subjects[1].totalSizeMb)).toBe('307 KB');

    // An empty cached list counts as nothing to show, so the failed request may set its message.
    const { state: bare } = await open(offline, { ...sara, ...cachedSettings, [cacheKey]: '[]' });
    expect(bare._view).toBe('error');
    expect(bare._errorMessage).toBe('No internet connection and no downloaded lectures found.\nConnect to the internet to load your subjects.');
  });

  it('new settings from the server load again under the new key; the old key stays', async () => {
    const library = await libraryServer({ Algorithms: ['Lecture 1.pdf'] });
    const oldKey = `cached_subjects_${libraryAcademic.university}_${libraryAcademic.semester}_mechatronics`;
    // The cached department differs from the server's, so the first pass shows "Robots" and the
    // settings reply then causes a second subjects load.
    const { state, platform } = await open(library.url, { ...sara, session_token: library.token, ...cachedSettings, cached_department: 'mechatronics', [oldKey]: JSON.stringify([{ name: 'Robots' }]) });
    expect(state._department).toBe('computer');
    expect(names(state)).toEqual(['Algorithms']);
    expect(platform.preferences.values.has(cacheKey)).toBe(true);
    // Comparing the exact string shows that the old entry was neither removed nor rewritten.
    expect(platform.preferences.values.get(oldKey)).toBe(JSON.stringify([{ name: 'Robots' }]));
    expect(platform.preferences.values.get('cached_department')).toBe('computer');
  });

  it('a slower subjects reply for the settings the page held before never replaces the list of its newer settings', async () => {
    // Two promises steer the timing: `arrived` tells the test that the old request has reached the
    // server, `held` keeps its reply back until `release` is called. Promise executors run at
    // once, so both functions are set before use.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldArrived!: () => void;
    const arrived = new Promise<void>((resolve) => (heldArrived = resolve));
    const { url, token } = await libraryServer({ Algorithms: ['Lecture 1.pdf'] }, (server) => {
      server.app.addHook('onRequest', async (req, reply) => {
        // Only requests for the old department are held; those for "computer" pass on to the
        // library's normal answer.
        if (req.url.startsWith('/api/mobile/subjects') && req.url.includes('department=mechatronics')) {
          heldArrived();
          await held;
          return reply.send({ success: true, subjects: [{ name: 'Robots', lecture_count: 1, total_size_mb: 1, has_files: true }] });
        }
      });
    });
    // `open` cannot be used here: it waits for the first load, which cannot finish before
    // `release` is called, so the test would hang.
    const platform = await setUpPlatform({ baseUrl: url, prefs: { ...sara, session_token: token, ...cachedSettings, cached_department: 'mechatronics' } });
    const state = mount(new _SubjectsState({ isActive: false }), createTestContext());
    const first = state._lastLoad;
    await arrived;
    // Refresh while the old load waits: the server's settings say "computer".
    await state._loadUserInfo({ force: true });
    expect(names(state)).toEqual(['Algorithms']);
    const shown: (string | null)[][] = [];
    // Subscribed once the newer list is in place, so each recorded entry is a state the user could
    // have seen after that.
    state.subscribe(() => shown.push(names(state)));
    release();
    // The old load does not stop at its stale list; it goes on to ask for settings, and those
    // updates notify the subscriber. Without any record, the `every` check below would pass on an
    // empty array.
    await first;
    expect(state._department).toBe('computer');
    // Not even for a moment does the old department's list take the place of the newer one.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((list) => list.join() === 'Algorithms')).toBe(true);
    expect(platform.preferences.values.get('cached_department')).toBe('computer');
  });

  it('settings whose department is "Not Selected" never replace the cached department', async () => {
    const url = await scriptedServer({
      '/api/user/settings': { json: { success: true, settings: { ...libraryAcademic, department: 'Not Selected', is_allowed: true } } },
      '/api/mobile/subjects': { json: { success: true, subjects: [] } },
    });
    const { state, platform } = await open(url, { ...sara, ...cachedSettings });
    // The page shows the server's answer as it is, while the stored department stays at the last
    // real choice.
    expect(state._departmentTitle).toBe('Not Selected');
    expect(platform.preferences.values.get('cached_department')).toBe(libraryAcademic.department);
    expect(platform.preferences.values.get('cached_semester')).toBe(libraryAcademic.semester);
  });

  it('a user who is not allowed sees "Access Denied": suspended on the server, or offline with the cached flag, even with downloads', async () => {
    const library = await libraryServer({ Algorithms: ['Lecture 1.pdf'] });
    await library.suspend();
    const { state, platform } = await open(library.url, { ...sara, session_token: library.token, ...cachedSettings, [cacheKey]: JSON.stringify([{ name: 'Algorithms' }]) });
    expect(state._view).toBe('notAllowed');
    // The refusal is not cached over the good list.
    expect(platform.preferences.values.get(cacheKey)).toBe(JSON.stringify([{ name: 'Algorithms' }]));
    // The flag is stored even when it is false, so the next start without a connection is refused
    // as well.
    expect(platform.preferences.values.get('cached_is_allowed')).toBe(false);

    const { state: offline } = await open(await unusedPortUrl(), { ...sara, ...cachedSettings, cached_is_allowed: false }, async (p) => {
      await p.fileSystem.writeBytes(`${documents}/lectures/computer/Algorithms/a.pdf`, new Uint8Array(10));
    });
    // The downloads are scanned and held in the state; it is the order of checks in `_view` that
    // keeps them off the screen.
    expect(names(offline)).toEqual(['Algorithms']);
    expect(offline._view).toBe('notAllowed');
  });

  it('a server refusal with nothing else to show is shown with its own text', async () => {
    const library = await libraryServer({ Algorithms: ['Lecture 1.pdf'] });
    const { state } = await open(library.url, { ...sara, session_token: library.token, ...cachedSettings, cached_department: 'physics' }, async () => {});
    // The server knows sara's department, so settings come back as "computer"; force a department it does not know.
    state._department = 'physics';
    // A failed load stores its message only while the list is empty, so the list from the first
    // load has to go.
    state._subjects = [];
    // Called directly, because a full load would fetch the settings first and set the department
    // back to "computer".
    await state._fetchSubjects();
    expect(state._view).toBe('error');
    expect(state._errorMessage).toBe('Department not found');
  });

  it('a guest without settings gets the prompt and a button to the first-settings page', async () => {
    const library = await libraryServer({ Algorithms: ['Lecture 1.pdf'] });
    const { state } = await open(library.url, { is_guest: true, guest_id: '3f2b8c1e-7d4a-4e9b-9c1f-2a6d8e0b5c47' });
    expect(state._view).toBe('settingsPrompt');
    // No user name is stored for the guest, so the fallback id stands in for it.
    expect(state._username).toBe('mobile_user');
    expect(state._isGuest).toBe(true);
    void state._chooseSettings();
    // The entry is there without waiting, as the push happens before `_chooseSettings` first gives
    // up control.
    expect(state.context.navigator.entries).toHaveLength(2);
  });

  it('the department line and the sizes', async () => {
    await setUpPlatform();
    // Not mounted, so no load runs and the fields keep their starting values; the context is set
    // by hand because the title needs its language.
    const state = new _SubjectsState({ isActive: false });
    state.context = createTestContext({ locale: 'ar' });
    expect(state._departmentTitle).toBe('القسم -');
    state._department = 'Not Selected';
    expect(state._departmentTitle).toBe('غير محدد');
    state._department = 'electronics';
    expect(state._departmentTitle).toBe('إلكترونيات');
    // A name without a translation is shown unchanged.
    state._department = 'Quantum Basket Weaving';
    expect(state._departmentTitle).toBe('Quantum Basket Weaving');
    // 0.25 × 1024 = 256 stays in kilobytes, while exactly 1 is already written as megabytes. The
    // text '3' and null are not numbers and count as 0.
    expect([0.25, 12.34, 0, 0.5, 2, 1, '3', null].map((v) => formatFileSize(v))).toEqual(['256 KB', '12.3 MB', '0 KB', '512 KB', '2.0 MB', '1.0 MB', '0 KB', '0 KB']);
    // The units follow the student's language, as on the Storage page.
    expect([0.25, 12.34].map((v) => formatFileSize(v, new AppLocalizations({ languageCode: 'ar' })))).toEqual(['256 ك.بايت', '12.3 م.بايت']);
  });
});
