import type { ApiClient } from '../api/api_services';
import type { UserSettings } from '../models/user_settings';
import { PrefKeys } from '../store/prefs_keys';
import type { SharedPreferences } from '../store/shared_preferences';

/**
 * Where the automatic login ends: home as `name`, or the login form (`sessionRefused`: the server
 * no longer knows the stored session, so the student is asked to sign in again).
 */
export type AutoLoginOutcome = { to: '/home'; name: string } | { to: '/login'; sessionRefused: boolean };

/** Whom the store remembers for the automatic login: a guest, a remembered user name, or nobody. */
export function rememberedStart(prefs: SharedPreferences): 'guest' | 'user' | null {
  if (prefs.getBool(PrefKeys.isGuest) === true) return 'guest';
  const name = prefs.getString(PrefKeys.username);
  return (prefs.getBool(PrefKeys.rememberMe) ?? false) && name !== null && name !== '' ? 'user' : null;
}

/**
 * Writes the offline copy of a settings object, each write awaited in this order. Semester and
 * department are always written ("" when unknown) so a stale value from another account cannot stay.
 */
export async function cacheLoginSettings(prefs: SharedPreferences, settings: UserSettings, withGuestFlag: boolean): Promise<void> {
  await prefs.setString(PrefKeys.cachedSemester, settings.semester ?? '');
  await prefs.setString(PrefKeys.cachedDepartment, settings.department ?? '');
  await prefs.setBool(PrefKeys.cachedIsAllowed, settings.isAllowed);
  if (settings.email !== null && settings.email !== '') await prefs.setString(PrefKeys.cachedEmail, settings.email);
  if (withGuestFlag && settings.hasGuestFlag) await prefs.setBool(PrefKeys.isGuest, settings.isGuest === true);
}

/**
 * The automatic login. A stored guest goes home as "Guest" without the server. A remembered user
 * whose session the server refuses (expired, ended, or from before sessions existed) signs in
 * again; otherwise the cached settings are refreshed where the server answers and the user goes
 * home, offline too. The client is asked for only when a remembered user needs the server, so
 * the splash loads no request code for a guest. The store's writes finish even when the caller
 * has gone meanwhile; the caller checks that it is still shown before it acts on the outcome.
 */
export async function runAutoLogin(prefs: SharedPreferences, client: () => ApiClient | Promise<ApiClient>): Promise<AutoLoginOutcome> {
  const start = rememberedStart(prefs);
  if (start === 'guest') return { to: '/home', name: 'Guest' };
  const name = prefs.getString(PrefKeys.username);
  if (start === null || name === null) return { to: '/login', sessionRefused: false };
  const api = await client();
  const session = await api.auth.checkSession();
  if (session.success && session.data === false) {
    await prefs.remove(PrefKeys.sessionToken);
    return { to: '/login', sessionRefused: true };
  }
  try {
    const response = await api.user.fetchSettings(name);
    if (response.success && response.data) await cacheLoginSettings(prefs, response.data, true);
  } catch {
    // Offline or a bad reply: the cached settings stay as they were.
  }
  return { to: '/home', name };
}
