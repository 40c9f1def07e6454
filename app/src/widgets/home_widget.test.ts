/*
 * Checks the states behind the home page without rendering any components: mount starts a state,
 * and the tests then read its fields and the recorded messages. Loads run against loopback servers
 * and an in-memory platform, so a reload, a missing server or a failing launcher can be set up for
 * each case. Loads started by mounting are not awaited by anyone, which is why the tests poll a
 * flag or a stored key before they assert. The afterEach hook resets the platform and the HTTP
 * override, both of which are shared by the whole module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../api/api_services';
import { installHttpOverrides } from '../api/http_overrides';
import { setPlatform } from '../platform';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { scriptedServer, companionWithAccounts } from '../test/loopback';
import { createTestContext, flush, mount, setUpPlatform, unmount, type TestContext, until } from '../test/state_harness';
import { BlogSectionWidgetState, _HomeState } from './home_widget';
import { avatarInitial } from '../utils/avatar_initial';

afterEach(() => {
  setPlatform(null);
  // Called without a client, so that the counting one from countRequests does not carry over into
  // the next test.
  installHttpOverrides();
});

async function companionServer(count: number): Promise<string> {
  // The numbering starts at 1, so a count of 2 gives "Post 1" and "Post 2", and 0 gives an empty
  // blog.
  const posts = Array.from({ length: count }, (_, i) => ({ title: `Post ${i + 1}`, description: `About ${i + 1}` }));
  return (await companionWithAccounts({ posts })).url;
}

/**
 * Returns the object and not the number, because the counter goes on rising after the return.
 * Requests still pass through to the real fetch, so the loopback server answers them as usual.
 */
function countRequests(): { count: number } {
  const seen = { count: 0 };
  installHttpOverrides({
    createHttpClient: () => (input, init) => {
      seen.count++;
      return globalThis.fetch(input, init);
    },
  });
  return seen;
}

/**
 * Mounting triggers the first load through initState. The section is handed over once that load
 * has ended, whether it succeeded or failed.
 */
async function openSection(baseUrl: string): Promise<{ section: BlogSectionWidgetState; ctx: TestContext; platform: MemoryPlatform }> {
  const platform = await setUpPlatform({ baseUrl });
  const ctx = createTestContext({ initialRoute: '/home' });
  const section = mount(new BlogSectionWidgetState({}), ctx);
  await until(() => !section._isLoading);
  return { section, ctx, platform };
}

/**
 * Serves both as the stored JSON and as the expected result, so the cache has to give back each
 * field unchanged.
 */
const keptPosts = [{ id: '3', title: 'Exam season', text: 'Plan early', imageUrl: null, url: 'https://study.tulvo.app/blog/3' }];

describe('blog section', () => {
  it('lists the server posts newest first, and an empty blog is not a failure', async () => {
    const { section } = await openSection(await companionServer(2));
    expect(section._posts.map((p) => p.title)).toEqual(['Post 1', 'Post 2']);
    expect(section._hasError).toBe(false);
    // An empty array is truthy in JavaScript, so fetchBlogPosts counts it as a successful answer
    // and never reaches the failure branch.
    const empty = await openSection(await companionServer(0));
    expect([empty.section._posts, empty.section._hasError]).toEqual([[], false]);
  });

  it('posts without "id" are tagged by position and shown with their fallbacks', async () => {
    // The first post lacks a title and the second lacks a text, so each shows a different
    // fallback, and both get their position as id.
    const url = await scriptedServer({ '/api/mobile/blog': { json: { success: true, posts: [{ content: 'First text' }, { title: 'Second' }] } } });
    const { section } = await openSection(url);
    expect(section._posts).toEqual([
      { id: '0', title: 'Untitled', text: 'First text', imageUrl: null, url: null },
      { id: '1', title: 'Second', text: '', imageUrl: null, url: null },
    ]);
  });

  it('a failed reload keeps the earlier posts behind the failure view, and Try Again recovers', async () => {
    const url = await companionServer(1);
    const { section, ctx } = await openSection(url);
    // Redirects the client to an address where the request is expected to fail, while the section
    // keeps the post it has already loaded.
    ApiClient.resetForTests({ baseUrl: 'http://127.0.0.1:9' });
    await section.fetchBlogPosts();
    expect([section._hasError, section._isLoading, section._posts.length]).toEqual([true, false, 1]);
    ApiClient.resetForTests({ baseUrl: url });
    // Deliberately not awaited yet: fetchBlogPosts sets its flags before its first await, so the
    // loading state can be read straight after the call.
    const reload = section.fetchBlogPosts();
    expect([section._isLoading, section._hasError]).toEqual([true, false]);
    await reload;
    expect([section._hasError, section._posts.length]).toEqual([false, 1]);
    // A failed load is reported by the section's own view, so no snack bar may appear.
    expect(ctx.messages()).toEqual([]);
  });

  it.each([
    ['shows the posts the server sent last', JSON.stringify(keptPosts), keptPosts, false],
    ['shows the failure view when none are kept', undefined, [], true],
    ['shows the failure view for a copy it cannot read', '[{"id":3}]', [], true],
    ['shows the failure view for a copy that is not JSON', '{', [], true],
  ])('a start without the server %s', async (_case, stored, posts, failed) => {
    // An undefined entry leaves the key out altogether, which differs from storing an unreadable
    // value, though both must end in the failure view.
    await setUpPlatform({ prefs: stored === undefined ? {} : { cached_blog_posts: stored } });
    const section = mount(new BlogSectionWidgetState({}), createTestContext());
    await until(() => !section._isLoading);
    expect([section._posts, section._hasError]).toEqual([posts, failed]);
  });

  it('keeps what the server sent for the next start without it', async () => {
    const { platform } = await openSection(await companionServer(2));
    // Saving is not awaited by fetchBlogPosts, so loading can be over before the copy is written.
    // Without this wait the next mount might find nothing stored.
    await until(() => platform.preferences.values.has('cached_blog_posts'));
    ApiClient.resetForTests({ baseUrl: 'http://127.0.0.1:9' });
    // A new state starts with no posts in memory, so the titles expected below can only come from
    // the stored copy.
    const section = mount(new BlogSectionWidgetState({}), createTestContext());
    await until(() => !section._isLoading);
    expect([section._posts.map((p) => p.title), section._hasError]).toEqual([['Post 1', 'Post 2'], false]);
  });

  it('a section closed while loading keeps its loading state', async () => {
    await setUpPlatform({ baseUrl: await companionServer(1) });
    const section = mount(new BlogSectionWidgetState({}), createTestContext());
    // Closes the section while its first request is still pending. The second mounted check in
    // fetchBlogPosts then drops the answer, leaving the initial values in place.
    unmount(section);
    await flush(20);
    expect([section._isLoading, section._posts]).toEqual([true, []]);
  });

  // Each row gives the link, the launcher's result, the error it throws, the links that should
  // reach it and the expected messages. In the script row the launcher would report success, yet
  // nothing reaches it, so the refusal must come earlier.
  it.each([
    ['no link', null, true, null, [], []],
    ['a web page', 'https://study.tulvo.app/blog/1', true, null, ['https://study.tulvo.app/blog/1'], []],
    ['a link the launcher cannot open', 'https://study.tulvo.app/blog/1', false, null, ['https://study.tulvo.app/blog/1'], ['Could not launch https://study.tulvo.app/blog/1']],
    ['a script link from the server', 'javascript:alert(1)', true, null, [], ['Could not launch javascript:alert(1)']],
    ['a launcher that fails', 'https://study.tulvo.app/blog/1', true, new Error('no browser'), [], ['An error occurred: Error: no browser']],
  ])('a post button with %s', async (_case, url, result, error, launched, messages) => {
    // An empty blog is enough here, since _openWebsite takes the link directly and needs no post.
    const { section, ctx, platform } = await openSection(await companionServer(0));
    platform.urlLauncher.result = result;
    platform.urlLauncher.error = error;
    await section._openWebsite(url);
    expect(platform.urlLauncher.launched).toEqual(launched);
    // Blog messages set neither kind nor duration, unlike those of the home page, which are errors
    // shown for 6000 ms.
    expect(ctx.messages()).toEqual(messages.map((message) => ({ message, kind: undefined, durationMs: undefined })));
  });
});

describe('home page', () => {
  // The rows cover an accented letter, which keeps its accent in upper case, and an empty name,
  // which falls back to "U".
  it.each([
    ['Guest', true, 'G'],
    ['sara', false, 'S'],
    ['élodie', false, 'É'],
    ['', false, 'U'],
    ['Guest', false, 'G'],
  ])('%j (guest: %s) has the avatar letter %j', (name, isGuest, letter) => {
    expect(avatarInitial(name, isGuest)).toBe(letter);
    expect(new _HomeState({ displayName: name, isGuest })._getInitial()).toBe(letter);
  });

  it('greets a first visit once, then welcomes back', async () => {
    const platform = await setUpPlatform({ prefs: { first_visit: true } });
    const first = mount(new _HomeState({ displayName: 'sara', isGuest: false }), createTestContext());
    await vi.waitFor(() => expect(first._isFirstVisit).toBe(true));
    // The greeting is set before the mark is removed, so the two are waited for in that order.
    await vi.waitFor(() => expect(platform.preferences.values.has('first_visit')).toBe(false));
    const later = mount(new _HomeState({ displayName: 'sara', isGuest: false }), createTestContext());
    // Mounting has already started a read that nobody can await. This direct call gives a promise
    // to wait for; otherwise the false below could simply be the initial value.
    await later._readFirstVisit();
    expect(later._isFirstVisit).toBe(false);
  });

  it('pull-to-refresh reloads the blog section it is linked to, and does nothing without one', async () => {
    await setUpPlatform({ baseUrl: await companionServer(1) });
    const ctx = createTestContext();
    const home = mount(new _HomeState({ displayName: 'sara', isGuest: false }), ctx);
    const requests = countRequests();
    await home._handleRefresh();
    expect(requests.count).toBe(0);

    const section = mount(new BlogSectionWidgetState({ blogKey: home._blogKey }), ctx);
    await until(() => !section._isLoading);
    await home._handleRefresh();
    // One request comes from mounting the section and one from the refresh, which makes 2.
    expect(requests.count).toBe(2);
    unmount(section);
    expect(home._blogKey.currentState).toBeNull();
  });

  // The first launcher returns false and the second throws even though its result is true, so both
  // ways of failing are covered.
  it.each([
    [false, null, 'Could not launch https://t.me/TulvoStudyBot'],
    [true, new Error('blocked'), 'An error occurred: Error: blocked'],
  ])('an ecosystem link that fails shows a red message for 6 s', async (result, error, message) => {
    const platform = await setUpPlatform();
    platform.urlLauncher.result = result;
    platform.urlLauncher.error = error;
    const ctx = createTestContext();
    const home = mount(new _HomeState({ displayName: 'sara', isGuest: false }), ctx);
    await home.openWebsite('https://t.me/TulvoStudyBot');
    expect(ctx.messages()).toEqual([{ message, kind: 'error', durationMs: 6000 }]);
  });
});
