import type { TextKey } from '../l10n/app_localizations';
import type { SnackKind } from '../navigation/messenger';
import type { BuildContext } from '../navigation/screen_state';
import { SharedPreferences } from '../store/shared_preferences';
import { StoreClearing } from '../store/store_clearing';

/** What "Continue as Guest" needs from the login or signup screen's state. */
export interface GuestStartingState {
  readonly context: BuildContext;
  readonly mounted: boolean;
  _isLoading: boolean;
  setState(fn?: () => void): void;
  replaceWith(name: string, args?: unknown): void;
  t(key: TextKey): string;
  _showMessage(message: string, kind: SnackKind, outlivesScreen?: boolean): void;
  _endLoading(message: string, kind: SnackKind): void;
}

/**
 * Starts a fresh guest session from the login or signup screen and goes home as "Guest". The two
 * screens differ only in the text shown on success, `successKey`.
 */
export async function startAsGuest(state: GuestStartingState, successKey: TextKey): Promise<void> {
  state.setState(() => { state._isLoading = true; });
  try {
    const prefs = await SharedPreferences.getInstance();
    await StoreClearing.guestStart(prefs);
    if (!state.mounted) return;
    state.setState(() => { state._isLoading = false; });
    state.replaceWith('/home', 'Guest');
    state._showMessage(state.t(successKey), 'success', true);
  } catch {
    state._endLoading(state.t('could_not_guest'), 'error');
  }
}
