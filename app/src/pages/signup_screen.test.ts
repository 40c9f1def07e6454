/*
 * Drives the signup state object directly, without rendering its form. A test opens the screen on
 * a fresh memory platform, fills it through the state's own setters, calls an action such as
 * _register, and then compares messages, route stack and store log. The server behind it is a
 * companion with one existing account, a scripted one with fixed replies, or a URL where no server
 * can be reached. Opening waits for the screen's first university request to settle, so later
 * checks of requests and messages start from a quiet state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call } from '../../../server/test/helper.ts';
import { privacyPolicyUrl, termsOfServiceUrl } from '../config';
import { setPlatform, type PrefValue } from '../platform';
import { MemoryPreferences, type MemoryPlatform } from '../platform/memory/memory_platform';
import { scriptedServer, companionWithAccounts, unusedPortUrl } from '../test/loopback';
import { createTestContext, mount, setUpPlatform, type TestContext } from '../test/state_harness';
import { _SignupScreenState } from './signup_screen';

interface Companion {
  url: string;
  /** Paths of the API requests received so far. */
  requests: string[];
  settings(username: string, token?: string): Promise<Record<string, unknown>>;
  /**
   * Gives the HTTP status and not the body, so a refused password reads as 401 and does not have
   * to be caught.
   */
  login(username: string, password: string): Promise<number>;
}

/**
 * Starts a server that already knows "sara" and two universities. The tests for taken names and
 * addresses collide with her account, and the university tests rely on these two names.
 */
async function companionServer(): Promise<Companion> {
  const { url, server: { app }, requests, settingsOf } = await companionWithAccounts({
    departments: [['Future University', 'Semester 5', 'Computer Science'], ['Cairo University', 'Semester 1', 'Engineering']],
    signUps: [{ name: 'sara', university: 'Future University', password: 'Secret 1', email: 'sara@example.com' }],
  });
  return {
    url,
    requests,
    settings: settingsOf,
    login: async (username, password) => (await call(app, 'POST', '/api/mobile/login', { username, password })).status,
  };
}

// Runs after a failed test too, so no test starts on the memory platform of the one before it.
afterEach(() => setPlatform(null));

interface Opened {
  state: _SignupScreenState;
  ctx: TestContext;
  store: MemoryPreferences;
  platform: MemoryPlatform;
}

/** Opens the signup screen on a fresh memory platform and waits for its university request. */
async function openSignup(baseUrl: string, prefs: Record<string, PrefValue> = {}, options: { locale?: 'en' | 'ar' } = {}): Promise<Opened> {
  // The platform comes before the state, because the state picks up ApiClient.instance while it is
  // being constructed.
  const platform = await setUpPlatform({ baseUrl, prefs });
  const store = platform.preferences;
  const ctx = createTestContext({ initialRoute: '/signup', locale: options.locale });
  const state = new _SignupScreenState({});
  // initState starts the fetch without handing out its promise, so the method is wrapped on the
  // instance to learn when it ends. The wrapper has to be in place before mount, or the first call
  // would go to the original and the wait would never finish. Using finally lets a failed fetch
  // end the wait as well.
  const loaded = new Promise<void>((resolve) => {
    const original = state._fetchUniversities.bind(state);
    state._fetchUniversities = () => original().finally(resolve);
  });
  mount(state, ctx);
  await loaded;
  return { state, ctx, store, platform };
}

interface Form {
  username: string;
  email: string;
  university: string | null;
  password: string;
  confirmation: string;
  agree: boolean;
}

/**
 * Passes every local check and shares neither name nor address with "sara". Tests spread their
 * change over it, so the changed fields alone account for the outcome.
 */
const valid: Form = { username: 'omar', email: 'omar@example.com', university: 'Future University', password: 'Secret 2', confirmation: 'Secret 2', agree: true };

/**
 * Goes through the setters, as typing would, so each call also clears that field's mark, even when
 * the new value is blank.
 */
function fill(state: _SignupScreenState, form: Form): void {
  state._setUsername(form.username);
  state._setEmail(form.email);
  state._setSelectedUniversity(form.university);
  state._setPassword(form.password);
  state._setConfirmPassword(form.confirmation);
  state._setAgreeToTerms(form.agree);
}

/**
 * A list with exactly one entry: a second message after the expected one would fail the comparison
 * too.
 */
const error = (message: string) => [{ message, kind: 'error', durationMs: 3000 }];

describe('signup start', () => {
  it('fills the drop-down with the universities of the server, as received', async () => {
    const { state, ctx } = await openSignup((await companionServer()).url);
    // Sorts a copy, so the check depends neither on the server's order nor changes the list held
    // by the state.
    expect([...state._universities].sort()).toEqual(['Cairo University', 'Future University']);
    expect(state._selectedUniversity).toBeNull();
    expect(ctx.messages()).toEqual([]);
  });

  it('an unreachable server leaves the drop-down empty, says nothing, and then every signup needs a university', async () => {
    const { state, ctx } = await openSignup(await unusedPortUrl());
    expect(state._universities).toEqual([]);
    expect(ctx.messages()).toEqual([]);
    // The other inputs are valid, so the message comes from the university check and not from the
    // earlier one for empty text inputs.
    fill(state, { ...valid, university: null });
    await state._register();
    expect(ctx.messages()).toEqual(error('Please select your university'));
  });
});

describe('local checks', () => {
  // Several rows break more than one rule to pin down the order of the checks. "  ab  " with
  // "nope" trims to 2 characters and also has a bad address, yet the length message wins. "12345"
  // against "1234" is both too short and unequal, and again the length is reported.
  it.each<[string, Partial<Form>, string]>([
    ['everything empty and no university', { username: '', email: '', university: null, password: '', confirmation: '', agree: false }, 'All fields are required'],
    ['a user name of blanks', { username: '   ' }, 'All fields are required'],
    ['an empty confirmation', { confirmation: '' }, 'All fields are required'],
    ['no university, with a short name and a bad address', { university: null, username: 'ab', email: 'nope' }, 'Please select your university'],
    ['two letters inside blanks', { username: '  ab  ', email: 'nope' }, 'Username must be at least 3 characters long'],
    ['an address without a top-level label', { email: 'omar@example' }, 'Please enter a valid email address'],
    ['an address with a blank inside', { email: 'omar @example.com' }, 'Please enter a valid email address'],
    ['a five-character password', { password: '12345', confirmation: '1234' }, 'Password must be at least 6 characters long'],
    ['a confirmation with a trailing blank', { confirmation: 'Secret 2 ' }, 'Passwords do not match'],
    ['six blanks as password, terms not agreed', { password: '      ', confirmation: '      ', agree: false }, 'Please agree to the terms and conditions'],
  ])('%s: only the first failing rule is shown and nothing is sent', async (_name, change, message) => {
    const server = await companionServer();
    const { state, ctx, store } = await openSignup(server.url);
    // Counted after the university request has settled; otherwise that request could arrive later
    // and look like one sent by _register.
    const before = server.requests.length;
    fill(state, { ...valid, ...change });
    await state._register();
    expect(ctx.messages()).toEqual(error(message));
    expect(server.requests.length).toBe(before);
    expect(store.log).toEqual([]);
    expect(ctx.stack()).toEqual(['/signup']);
  });

  it('marks each empty field with its own text, and a field loses its mark once filled', async () => {
    const { state } = await openSignup(await unusedPortUrl());
    // The password stays valid, which is why four marks are expected and none for it. The two
    // blanks in the user name are trimmed away and count as empty.
    fill(state, { ...valid, username: '  ', email: '', university: null, confirmation: '' });
    await state._register();
    expect(state._fieldErrors).toEqual({ username: 'username_required', email: 'email_field_required', university: 'university_required', confirmPassword: 'confirm_password_required' });
    // Filling one field removes that one mark; the other three stay, although their fields are
    // still empty.
    state._setEmail('omar@example.com');
    expect(Object.keys(state._fieldErrors)).toEqual(['username', 'university', 'confirmPassword']);
    // A rule broken by a filled field marks no field.
    fill(state, { ...valid, username: 'ab' });
    // Here the failing rule is the minimum length, which yields a message but an empty set of
    // marks.
    await state._register();
    expect(state._fieldErrors).toEqual({});
  });
});

describe('registration', () => {
  it('creates the account with lower-case name and address, stores the login in order and goes home', async () => {
    const server = await companionServer();
    const { state, ctx, store } = await openSignup(server.url);
    fill(state, { ...valid, username: '  Omar.K ', email: ' Omar@Example.COM ', university: 'Cairo University', password: 'Secret 2 ', confirmation: 'Secret 2 ' });
    await state._register();
    // The new account's session first, kept by the service.
    expect(store.log).toEqual([expect.stringMatching(/^session_token="[\w-]{43}"$/), 'is_guest=false', 'username="omar.k"', 'email="omar@example.com"', 'remember_me=true', 'first_visit=true']);
    // The message is still present after the change of screen, as _arrive sends it with
    // outlivesScreen set.
    expect(ctx.messages()).toEqual([{ message: 'Account created successfully!', kind: 'success', durationMs: 3000 }]);
    // The signup was replaced and not covered, so going back from home cannot return to the filled
    // form.
    expect(ctx.stack()).toEqual(['/home']);
    // Home receives the normalized name, the same one that was stored, not the text as typed.
    expect(ctx.navigator.entries[0].settings.arguments).toBe('omar.k');
    expect(state._isLoading).toBe(false);
    // The account has the university only, and the password exactly as typed.
    expect(await server.settings('omar.k', String(store.values.get('session_token')))).toEqual({
      success: true,
      settings: { university: 'Cairo University', is_allowed: true, email: 'omar@example.com', is_guest: false },
    });
    // Logging in with the exact password works, and changing one letter's case gives 401: unlike
    // the name, the password is not lower-cased on the way.
    expect([await server.login('omar.k', 'Secret 2 '), await server.login('omar.k', 'secret 2 ')]).toEqual([200, 401]);
  });

  it.each<[string, Partial<Form>, string]>([
    ['a taken name in other letters', { username: 'SARA' }, 'Username already exists. Please choose another one.'],
    ['a taken address', { email: 'Sara@Example.com' }, 'Email already registered. Please use another email.'],
    // Any refusal that mentions the address reads as a taken one, here a too-long address.
    ['an address the server finds too long', { email: `${'a'.repeat(250)}@example.com` }, 'Email already registered. Please use another email.'],
    ['a name the server does not accept', { username: 'omar k' }, 'Username may contain only letters, numbers, dots, hyphens and underscores'],
    ['a university the server does not know', { university: 'Atlantis University' }, 'Unknown university'],
  ])('%s: the refusal is shown as mapped and nothing is stored', async (_name, change, message) => {
    const { state, ctx, store } = await openSignup((await companionServer()).url);
    fill(state, { ...valid, ...change });
    await state._register();
    expect(ctx.messages()).toEqual(error(message));
    // The account is written in the callback that runs after an accepted request, so a refusal
    // leaves the log empty.
    expect(store.log).toEqual([]);
    expect(state._isLoading).toBe(false);
    expect(ctx.stack()).toEqual(['/signup']);
    // The form comes back as it was.
    expect(state._username).toBe(change.username ?? valid.username);
  });

  // The first reply contains both "email" and "already exists" once lower-cased, so it matches
  // both rules and the order of the rules decides. The second has no error text, matches none, and
  // falls through to the fallback message.
  it.each([
    ['names both, "already exists" wins', { success: false, error: 'An account with this EMAIL Already Exists' }, 'Username already exists. Please choose another one.'],
    ['has no text', { success: false }, 'Registration failed'],
  ])('a refusal that %s', async (_name, reply, message) => {
    // The university request needs a reply of its own here, since the screen sends it on opening.
    // The 409 carries JSON and must be read as a refusal, not as a network failure.
    const url = await scriptedServer({
      '/api/mobile/universities': { json: { success: true, universities: ['Future University'] } },
      '/api/user/register': { status: 409, json: reply },
    });
    const { state, ctx, store } = await openSignup(url);
    fill(state, valid);
    await state._register();
    expect(ctx.messages()).toEqual(error(message));
    expect(store.log).toEqual([]);
  });

  it('a server that cannot be reached gives the network text and stores nothing', async () => {
    const { state, ctx, store } = await openSignup(await unusedPortUrl());
    // The drop-down is empty on this URL, but the setter does not compare its value with the list.
    // The local checks therefore pass and the registration request is really attempted.
    fill(state, valid);
    await state._register();
    expect(ctx.messages()).toEqual(error('Network error. Please try again later.'));
    expect(store.log).toEqual([]);
  });
});

describe('guest start', () => {
  it('after an earlier login keeps only "seen_onboarding", writes the guest flags in order and goes home as "Guest"', async () => {
    // Seeds the store as a past login would leave it, with settings and cached values besides the
    // account, so the clearing has something of each kind to remove.
    const { state, ctx, store } = await openSignup(await unusedPortUrl(), {
      seen_onboarding: true, is_dark_mode: true, locale_code: 'ar', username: 'sara', email: 'sara@example.com', remember_me: true,
      is_guest: false, guest_id: '6f1c2f0e-7d1a-4b8e-9b35-2c4d0f1e9a11', cached_semester: 'Semester 5', cached_university: 'Future University',
    });
    await state._loginAsGuest();
    // The clearing comes first in the log; "seen_onboarding" is written back after it, so its old
    // value has to be read before the store is emptied.
    expect(store.log).toEqual(['clear', 'seen_onboarding=true', 'is_guest=true', 'remember_me=false', 'first_visit=true']);
    // Compares the whole store, so a leftover such as the name, the address or the language would
    // fail the test.
    expect(Object.fromEntries(store.values)).toEqual({ seen_onboarding: true, is_guest: true, remember_me: false, first_visit: true });
    expect(ctx.stack()).toEqual(['/home']);
    expect(ctx.navigator.entries[0].settings.arguments).toBe('Guest');
    expect(ctx.messages()).toEqual([{ message: 'Continuing as Guest', kind: 'success', durationMs: 3000 }]);
  });
});

describe('links', () => {
  // The function in each row prepares the launcher: it succeeds, answers false, or throws. Each
  // case has its own outcome in messages.
  it.each<[string, (p: MemoryPlatform) => void, { message: string; kind: string; durationMs: number }[]]>([
    ['opens', () => undefined, []],
    ['no application can open it', (p) => { p.urlLauncher.result = false; }, error(`Could not launch ${privacyPolicyUrl}?lang=en`)],
    ['the launcher fails', (p) => { p.urlLauncher.error = new Error('no browser'); }, error('An error occurred: Error: no browser')],
  ])('the agreement sentence opens the privacy policy: %s', async (_name, arrange, messages) => {
    const { state, ctx, platform } = await openSignup(await unusedPortUrl());
    arrange(platform);
    await state.openWebsite();
    // A launcher that answers false has still been given the address, so it is recorded; one that
    // throws records nothing.
    expect(platform.urlLauncher.launched).toEqual(platform.urlLauncher.error ? [] : [`${privacyPolicyUrl}?lang=en`]);
    expect(ctx.messages()).toEqual(messages);
  });

  it('opens the terms and the privacy policy in the app\'s language', async () => {
    const { state, platform } = await openSignup(await unusedPortUrl(), {}, { locale: 'ar' });
    await state.openWebsite('terms');
    await state.openWebsite('privacy');
    // Both addresses carry lang=ar, and the order shows that each argument opens its own page.
    expect(platform.urlLauncher.launched).toEqual([`${termsOfServiceUrl}?lang=ar`, `${privacyPolicyUrl}?lang=ar`]);
  });

  it('"Sign In" replaces the screen with the login screen and stores nothing', async () => {
    const { state, ctx, store } = await openSignup(await unusedPortUrl());
    state._navigateToLogin();
    // A single entry shows that the login took the place of the signup and was not stacked above
    // it.
    expect(ctx.stack()).toEqual(['/login']);
    expect(store.log).toEqual([]);
  });
});
