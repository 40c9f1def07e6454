import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { setPlatform, type PrefValue } from '../platform';
import type { MemoryPreferences } from '../platform/memory/memory_platform';
import { setUpPlatform } from '../test/state_harness';
import { PrefKeys } from './prefs_keys';
import { SharedPreferences } from './shared_preferences';

async function open(initial: Record<string, PrefValue>): Promise<{ prefs: SharedPreferences; backend: MemoryPreferences }> {
  const platform = await setUpPlatform({ prefs: initial });
  return { prefs: await SharedPreferences.getInstance(), backend: platform.preferences };
}

beforeEach(() => SharedPreferences.resetForTests());
afterEach(() => setPlatform(null));

describe('SharedPreferences', () => {
  it('opens once and reads typed values synchronously', async () => {
    const { prefs } = await open({ is_dark_mode: true, username: 'omar', tool_history: ['1', '2'], cached_subjects_x: '[]' });
    expect(await SharedPreferences.getInstance()).toBe(prefs);
    expect([prefs.getBool('is_dark_mode'), prefs.getString('username'), prefs.getStringList('tool_history'), prefs.getString('cached_subjects_x')]).toEqual([
      true,
      'omar',
      ['1', '2'],
      '[]',
    ]);
  });

  it('an absent key, or one holding another type, reads as its default, or null where it has none', async () => {
    const { prefs } = await open({ cached_is_allowed: 'true', username: true, is_guest: 'yes' });
    expect({
      seenOnboarding: prefs.getBool(PrefKeys.seenOnboarding),
      cachedIsAllowed: prefs.getBool(PrefKeys.cachedIsAllowed),
      isGuest: prefs.getBool(PrefKeys.isGuest),
      username: prefs.getString(PrefKeys.username),
      toolHistory: prefs.getStringList(PrefKeys.toolHistory),
      lectures: prefs.getString('cached_lectures_x'),
    }).toEqual({ seenOnboarding: false, cachedIsAllowed: false, isGuest: null, username: null, toolHistory: [], lectures: null });
    // The default list is a copy: a caller that fills it changes nothing for the next one.
    prefs.getStringList(PrefKeys.toolHistory).push('{}');
    expect(prefs.getStringList(PrefKeys.toolHistory)).toEqual([]);
  });

  it('a write is visible at once and stored when awaited', async () => {
    const { prefs, backend } = await open({});
    const pending = prefs.setString('username', 'omar');
    expect(prefs.getString('username')).toBe('omar');
    await pending;
    expect(backend.values.get('username')).toBe('omar');
  });

  it('a failed opening is not kept: the next call reads the store again', async () => {
    const platform = await setUpPlatform({ prefs: { username: 'omar' } });
    platform.preferences.loadFailures = 1;
    await expect(SharedPreferences.getInstance()).rejects.toThrow('store unreadable');
    expect((await SharedPreferences.getInstance()).getString('username')).toBe('omar');
  });

  it('keeps the key texts that devices have stored', () => {
    expect(Object.values(PrefKeys)).toEqual([
      'seen_onboarding', 'is_dark_mode', 'locale_code', 'username', 'session_token', 'remember_me', 'is_guest', 'guest_id', 'email',
      'cached_email', 'cached_semester', 'cached_department', 'cached_university', 'cached_is_allowed', 'add_settings_shown',
      'reset_email', 'tool_history', 'ocr_language', 'searchable_pdf', 'cached_blog_posts', 'first_visit', 'pdf_image_resolution',
    ]);
  });

  it('does not compile a wrong key or a value of the wrong type', () => {
    // Never called: the type-check reads it. Each marked line must fail to compile.
    const compileOnly = (prefs: SharedPreferences) => {
      // @ts-expect-error: no such key
      prefs.getBool('seen_onbaording');
      // @ts-expect-error: "username" holds a string
      prefs.getBool(PrefKeys.username);
      // @ts-expect-error: "is_dark_mode" holds a bool
      void prefs.setString(PrefKeys.isDarkMode, 'true');
      // @ts-expect-error: a value of the wrong type
      void prefs.setBool(PrefKeys.isDarkMode, 'true');
      // @ts-expect-error: a computed key needs one of the cache prefixes
      void prefs.setString('subjects_x', '[]');
      // @ts-expect-error: the cached lists are JSON texts
      void prefs.setStringList('cached_lectures_x', []);
      // @ts-expect-error: removing needs a real key too
      void prefs.remove('tool_histroy');

      // Reads say whether they can come back empty: only keys without a default can.
      expectTypeOf(prefs.getBool(PrefKeys.seenOnboarding)).toEqualTypeOf<boolean>();
      expectTypeOf(prefs.getBool(PrefKeys.isGuest)).toEqualTypeOf<boolean | null>();
      expectTypeOf(prefs.getString(PrefKeys.username)).toEqualTypeOf<string | null>();
      expectTypeOf(prefs.getString('cached_subjects_x')).toEqualTypeOf<string | null>();
      expectTypeOf(prefs.getStringList(PrefKeys.toolHistory)).toEqualTypeOf<string[]>();
    };
    expect(compileOnly).toBeTypeOf('function');
  });
});
