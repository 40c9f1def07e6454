/*
 * Runs the three store-wiping operations against an in-memory platform and checks what they leave
 * behind. Each case seeds a store through `open`, applies one operation, then compares the
 * backend's contents, and in one group its write log and the in-memory copy. The session case also
 * points the API client at a local recording server, then at a port where nothing listens. The
 * opened store, the client and the platform are shared between tests, hence the resets around
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ApiClient } from '../api/api_services';
import { recordingServer, unusedPortUrl } from '../test/loopback';
import type { MemoryPreferences } from '../platform/memory/memory_platform';
import { setUpPlatform } from '../test/state_harness';
import { setPlatform, type PrefValue } from '../platform';
import { SharedPreferences } from './shared_preferences';
import { StoreClearing } from './store_clearing';

/**
 * `is_guest: false` matters here: it is what lets `drawerLogout` keep "sara". `first_visit` is
 * left out, so finding it after `guestStart` proves that the operation wrote it.
 */
const fullStore: Record<string, PrefValue> = {
  seen_onboarding: true,
  is_dark_mode: true,
  locale_code: 'ar',
  username: 'sara',
  remember_me: true,
  is_guest: false,
  guest_id: '6f1c2f0e-7d1a-4b8e-9b35-2c4d0f1e9a11',
  email: 'sara@example.com',
  cached_email: 'sara@example.com',
  cached_semester: 'semester 4',
  cached_department: 'computer',
  cached_university: 'future university',
  cached_is_allowed: true,
  add_settings_shown: true,
  reset_email: 'sara@example.com',
  tool_history: ['{"x":1}'],
  cached_subjects_x: '[]',
  session_token: 'T'.repeat(43),
};

async function open(initial: Record<string, PrefValue>): Promise<{ prefs: SharedPreferences; backend: MemoryPreferences }> {
  // The client stays pointed where the test put it.
  const platform = await setUpPlatform({ prefs: initial, baseUrl: ApiClient.instance.user.baseUrl });
  return { prefs: await SharedPreferences.getInstance(), backend: platform.preferences };
}

// `getInstance` keeps its opened store in a static field; without this reset a test could be
// handed the previous test's values.
beforeEach(() => SharedPreferences.resetForTests());
afterEach(() => setPlatform(null));

describe('store clearing', () => {
  it.each([
    ['profileLogout', StoreClearing.profileLogout],
    ['drawerLogout', StoreClearing.drawerLogout],
    ['guestStart', StoreClearing.guestStart],
  ] as const)('%s ends the stored session at the server, and works as well when the server is away', async (_name, op) => {
    const server = await recordingServer();
    onTestFinished(() => server.close());
    // Must come before `open`, which passes the client's current base URL on to the platform
    // setup.
    ApiClient.resetForTests({ baseUrl: server.url });
    const { prefs } = await open(fullStore);
    await op(prefs);
    // The operations start the logout request without awaiting it, so it may arrive after `op` has
    // resolved.
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // The token was read before the wipe; read afterwards it would be null and this header could
    // not match.
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/mobile/logout', headers: { authorization: `Bearer ${'T'.repeat(43)}` } });

    ApiClient.resetForTests({ baseUrl: await unusedPortUrl() });
    const again = await open(fullStore);
    await op(again.prefs);
    expect(again.prefs.getString('session_token')).toBeNull();
  });

  // The third column is the exact backend log, so a write moved before `clear` or swapped with
  // another fails even when the final contents agree.
  it.each([
    ['profileLogout', StoreClearing.profileLogout, ['clear', 'seen_onboarding=true'], { seen_onboarding: true }],
    ['drawerLogout', StoreClearing.drawerLogout, ['clear', 'seen_onboarding=true', 'username="sara"', 'is_guest=false'], { seen_onboarding: true, username: 'sara', is_guest: false }],
    ['guestStart', StoreClearing.guestStart, ['clear', 'seen_onboarding=true', 'is_guest=true', 'remember_me=false', 'first_visit=true'], { seen_onboarding: true, is_guest: true, remember_me: false, first_visit: true }],
  ] as const)('%s keeps only its keys, written in order', async (_name, op, log, after) => {
    const { prefs, backend } = await open(fullStore);
    await op(prefs);
    expect(backend.log).toEqual(log);
    expect(Object.fromEntries(backend.values)).toEqual(after);
    // The in-memory copy agrees with what the platform holds.
    expect([...prefs.getKeys()].sort()).toEqual(Object.keys(after).sort());
  });

  // A missing flag reads as null, not false, so the strict `=== false` check in `drawerLogout`
  // drops the name in both rows.
  it.each([
    ['a guest', { is_guest: true, username: '6f1c2f0e-7d1a-4b8e-9b35-2c4d0f1e9a11' }],
    ['a store without the guest flag', { username: '6f1c2f0e-7d1a-4b8e-9b35-2c4d0f1e9a11' }],
  ])('drawerLogout of %s keeps no user name for the login form', async (_name, initial) => {
    const { prefs, backend } = await open({ seen_onboarding: true, ...initial });
    await StoreClearing.drawerLogout(prefs);
    expect(Object.fromEntries(backend.values)).toEqual({ seen_onboarding: true, is_guest: false });
  });

  // A stored `false` is not written back, so the key ends up absent rather than false.
  it.each([
    ['profileLogout', StoreClearing.profileLogout, {}],
    ['drawerLogout', StoreClearing.drawerLogout, { is_guest: false }],
    ['guestStart', StoreClearing.guestStart, { is_guest: true, remember_me: false, first_visit: true }],
  ] as const)('%s does not invent "seen_onboarding" or a user name', async (_name, op, after) => {
    const { prefs, backend } = await open({ seen_onboarding: false, remember_me: true, cached_semester: 'semester 5' });
    await op(prefs);
    expect(Object.fromEntries(backend.values)).toEqual(after);
  });
});
