import { ApiClient } from '../api/api_services';
import { PrefKeys } from './prefs_keys';
import type { SharedPreferences } from './shared_preferences';

/** Ends the stored session at the server without waiting: a logout works offline too. */
function endSession(prefs: SharedPreferences): void {
  void ApiClient.instance.auth.logout(prefs.getString(PrefKeys.sessionToken));
}

/**
 * The operations that wipe the store. Each reads what it keeps, clears everything, then writes
 * the kept values back in a fixed order, every write awaited. Navigation is the caller's.
 */
export const StoreClearing = {
  /** Logout from the profile page: only "seen_onboarding" survives. */
  async profileLogout(prefs: SharedPreferences): Promise<void> {
    const seen = prefs.getBool(PrefKeys.seenOnboarding);
    endSession(prefs);
    await prefs.clear();
    if (seen) await prefs.setBool(PrefKeys.seenOnboarding, true);
  },

  /**
   * Logout from the home drawer: keeps a registered user's name for the login form, not the
   * automatic login. A guest's name is its guest id, which the login form cannot use.
   */
  async drawerLogout(prefs: SharedPreferences): Promise<void> {
    const seen = prefs.getBool(PrefKeys.seenOnboarding);
    const username = prefs.getBool(PrefKeys.isGuest) === false ? prefs.getString(PrefKeys.username) : null;
    endSession(prefs);
    await prefs.clear();
    if (seen) await prefs.setBool(PrefKeys.seenOnboarding, true);
    if (username !== null) await prefs.setString(PrefKeys.username, username);
    await prefs.setBool(PrefKeys.isGuest, false);
  },

  /** "Continue as Guest" on the login or signup screen: a fresh guest, a new guest id later. */
  async guestStart(prefs: SharedPreferences): Promise<void> {
    const seen = prefs.getBool(PrefKeys.seenOnboarding);
    endSession(prefs);
    await prefs.clear();
    if (seen) await prefs.setBool(PrefKeys.seenOnboarding, true);
    await prefs.setBool(PrefKeys.isGuest, true);
    await prefs.setBool(PrefKeys.rememberMe, false);
    await prefs.setBool(PrefKeys.firstVisit, true);
  },
};
