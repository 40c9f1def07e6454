import { getPlatform } from '../platform';
import { PrefKeys } from '../store/prefs_keys';
import type { SharedPreferences } from '../store/shared_preferences';

export interface GuestIdentity {
  /** "is_guest"; a store without it counts as a guest. */
  isGuest: boolean;
  /** "guest_id"; made and stored on first need for a guest, null for a registered user without one. */
  guestId: string | null;
}

/** Reads who the user is; a guest without an id gets a new random one, stored before this returns. */
export async function guestIdentity(prefs: SharedPreferences): Promise<GuestIdentity> {
  const isGuest = prefs.getBool(PrefKeys.isGuest) ?? true;
  const stored = prefs.getString(PrefKeys.guestId);
  let guestId = stored === null || stored === '' ? null : stored;
  if (isGuest && guestId === null) {
    guestId = getPlatform().uuids.v4();
    await prefs.setString(PrefKeys.guestId, guestId);
  }
  return { isGuest, guestId };
}
