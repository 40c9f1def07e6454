import { ApiClient } from '../api/api_services';
import type { ApiResponse } from '../api/request_layer';
import type { TextKey } from '../l10n/app_localizations';
import type { SnackKind } from '../navigation/messenger';
import { ScreenState } from '../navigation/screen_state';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { StoreClearing } from '../store/store_clearing';

const messageDurationMs = 3000;

/** Words in a refusal that pick the message shown for it, first match wins. */
export type RefusalRules = readonly (readonly [readonly string[], TextKey])[];

/**
 * What the login and signup screens share: the user name and password inputs, the busy view
 * while a request runs, the messages, recording a signed-in account and the guest start.
 */
export abstract class _SignInFormState<P = Record<string, never>> extends ScreenState<P> {
  readonly _apiClient = ApiClient.instance;
  _username = '';
  _password = '';
  _isLoading = false;
  _obscurePassword = true;

  /** The text shown when "Continue as Guest" succeeded. */
  protected abstract readonly _guestSuccessKey: TextKey;

  /** Called as an input changes; the signup clears the input's mark. */
  protected _edited(_field: 'username' | 'password'): void {}

  _setUsername(value: string): void {
    this.setState(() => { this._username = value; this._edited('username'); });
  }

  _setPassword(value: string): void {
    this.setState(() => { this._password = value; this._edited('password'); });
  }

  _toggleObscurePassword(): void {
    this.setState(() => { this._obscurePassword = !this._obscurePassword; });
  }

  /**
   * Sends a request behind the busy view. A refusal comes back as its message over the form,
   * worded by `rules` (else the server's text, else `fallback`); an error raised on the way as
   * the network message. `succeeded` runs after an accepted request.
   */
  async _send(request: () => Promise<ApiResponse<unknown>>, rules: RefusalRules, fallback: TextKey, succeeded: () => Promise<void>): Promise<void> {
    this.setState(() => { this._isLoading = true; });
    try {
      const response = await request();
      if (!response.success) {
        this._endLoading(this._refusalText(response.error, rules, fallback), 'error');
        return;
      }
      await succeeded();
    } catch {
      this._endLoading(this.t('network_error'), 'error');
    }
  }

  _refusalText(error: string | undefined, rules: RefusalRules, fallback: TextKey): string {
    const lower = (error ?? '').toLowerCase();
    const rule = rules.find(([words]) => words.some((w) => lower.includes(w)));
    return rule ? this.t(rule[1]) : error || this.t(fallback);
  }

  /** Records a signed-in account, each write awaited in this order. */
  async _storeAccount(prefs: SharedPreferences, name: string, { email, rememberMe }: { email?: string; rememberMe: boolean }): Promise<void> {
    await prefs.setBool(PrefKeys.isGuest, false);
    await prefs.setString(PrefKeys.username, name);
    if (email !== undefined) await prefs.setString(PrefKeys.email, email);
    await prefs.setBool(PrefKeys.rememberMe, rememberMe);
  }

  /** Leaves the busy view for "/home" as `name`, with a success message that goes along. */
  _arrive(name: string, messageKey: TextKey): void {
    if (!this.mounted) return;
    this.setState(() => { this._isLoading = false; });
    this.replaceWith('/home', name);
    this._showMessage(this.t(messageKey), 'success', true);
  }

  /** A fresh guest session: the store is cleared but for "seen_onboarding", then home as "Guest". */
  async _loginAsGuest(): Promise<void> {
    this.setState(() => { this._isLoading = true; });
    try {
      await StoreClearing.guestStart(await SharedPreferences.getInstance());
      this._arrive('Guest', this._guestSuccessKey);
    } catch {
      this._endLoading(this.t('could_not_guest'), 'error');
    }
  }

  /** Leaves the busy view with a message, unless the screen has closed meanwhile. */
  _endLoading(message: string, kind: SnackKind): void {
    if (!this.mounted) return;
    this.setState(() => { this._isLoading = false; });
    this._showMessage(message, kind);
  }

  /** `outlivesScreen`: a success that announces the navigation it comes with. */
  _showMessage(message: string, kind: SnackKind, outlivesScreen = false): void {
    if (!this.mounted) return;
    this.showSnackBar({ message, kind, durationMs: messageDurationMs, outlivesScreen });
  }
}
