import type { TextKey } from '../l10n/app_localizations';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import type { UserSettings } from '../models/user_settings';
import { useScreenState } from '../navigation/screen_state';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { Appear, GradientButton, LogoBadge, ProgressView, TextDivider } from '../widgets/common';
import { PasswordField } from '../widgets/password_field';
import { GuestButton, IconTextField, SignInFormFrame, SwitchLine } from '../widgets/sign_in_form';
import { _SignInFormState, type RefusalRules } from './sign_in_form';

/**
 * Writes the offline copy of a settings object, each write awaited in this order. Semester and
 * department are always written ("" when unknown) so a stale value from another account cannot stay.
 */
async function cacheLoginSettings(prefs: SharedPreferences, settings: UserSettings, withGuestFlag: boolean): Promise<void> {
  await prefs.setString(PrefKeys.cachedSemester, settings.semester ?? '');
  await prefs.setString(PrefKeys.cachedDepartment, settings.department ?? '');
  await prefs.setBool(PrefKeys.cachedIsAllowed, settings.isAllowed);
  if (settings.email !== null && settings.email !== '') await prefs.setString(PrefKeys.cachedEmail, settings.email);
  if (withGuestFlag && settings.hasGuestFlag) await prefs.setBool(PrefKeys.isGuest, settings.isGuest === true);
}

export class _LoginScreenState extends _SignInFormState {
  protected readonly _guestSuccessKey = 'logged_as_guest';
  _isCheckingAutoLogin = true;
  _rememberMe = false;

  override initState(): void {
    // Independent: the name is prefilled even when the automatic login goes on to home.
    void this._loadRememberedUsername();
    void this._checkAutoLogin();
  }

  _setRememberMe(value: boolean | null | undefined): void {
    this.setState(() => { this._rememberMe = value ?? false; });
  }

  _openForgotPassword(): void {
    void this.context.navigator.pushNamed('/forgot-password');
  }

  _openSignup(): void {
    this.replaceWith('/signup');
  }

  async _loadRememberedUsername(): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      const name = prefs.getString(PrefKeys.username);
      const remember = prefs.getBool(PrefKeys.rememberMe) ?? false;
      if (name === null || name === '' || !this.mounted) return;
      this.setState(() => {
        this._username = name;
        this._rememberMe = remember;
      });
    } catch {
      // Only a convenience: the form stays empty.
    }
  }

  async _checkAutoLogin(): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      if (!this.mounted) return;
      if (prefs.getBool(PrefKeys.isGuest) === true) {
        this.setState(() => { this._isCheckingAutoLogin = false; });
        this.replaceWith('/home', 'Guest');
        return;
      }
      const name = prefs.getString(PrefKeys.username);
      const remember = prefs.getBool(PrefKeys.rememberMe) ?? false;
      if (remember && name !== null && name !== '') {
        // A session the server refuses (expired, ended, or from before sessions existed) means
        // signing in again; a server that cannot be reached lets the user in offline.
        const session = await this._apiClient.auth.checkSession();
        if (session.success && session.data === false) {
          await prefs.remove(PrefKeys.sessionToken);
          if (!this.mounted) return;
          this.setState(() => { this._isCheckingAutoLogin = false; });
          this._showMessage(this.t('sign_in_again'), 'error');
          return;
        }
        try {
          const response = await this._apiClient.user.fetchSettings(name);
          if (response.success && response.data) await cacheLoginSettings(prefs, response.data, true);
        } catch {
          // Offline or a bad reply: the cached settings stay as they were.
        }
        if (!this.mounted) return;
        this.setState(() => { this._isCheckingAutoLogin = false; });
        this.replaceWith('/home', name);
        return;
      }
    } catch {
      // The store could not be read: fall through to the form.
    }
    if (!this.mounted) return;
    this.setState(() => { this._isCheckingAutoLogin = false; });
  }

  async _login(): Promise<void> {
    const username = this._username.trim();
    const password = this._password;
    if (username === '' || password === '') {
      this._showMessage(this.t('username_password_empty'), 'error');
      return;
    }
    const name = username.toLowerCase();
    await this._send(() => this._apiClient.auth.login(name, password), loginRefusals, 'login_failed', async () => {
      const prefs = await SharedPreferences.getInstance();
      await this._storeAccount(prefs, name, { rememberMe: this._rememberMe });
      try {
        const settings = await this._apiClient.user.fetchSettings(name);
        if (settings.success && settings.data) await cacheLoginSettings(prefs, settings.data, false);
      } catch {
        // The login stands; the home screen fetches the settings again.
      }
      this._arrive(name, 'login_successful');
    });
  }
}

/** A refusal that names an unknown user or a wrong password does not say which of the two. */
const loginRefusals: RefusalRules = [[['not found', 'invalid'], 'username_password_incorrect']];

export function LoginScreen(): ReactNode {
  const state = useScreenState(() => new _LoginScreenState({}), {});
  const t = (key: TextKey) => state.t(key);

  if (state._isCheckingAutoLogin) {
    return (
      <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
        <ProgressView text={t('checking_login')} color="primary.main" />
      </Box>
    );
  }
  return (
    <SignInFormFrame busy={state._isLoading} busyText={t('logging_in')} onSubmit={() => void state._login()} top={5}>
      <Appear durationMs={600}>
        <LogoBadge />
      </Appear>
      <Appear delayMs={150}>
        <Typography variant="h4" component="h1" align="center" sx={{ fontWeight: 800, mt: 1 }}>{t('welcome_back_title')}</Typography>
        <Typography align="center" color="text.secondary" sx={{ mt: 0.5, mb: 1 }}>{t('sign_in_continue')}</Typography>
      </Appear>
      <Appear delayMs={250} from="side">
        <IconTextField label={t('username')} icon={<PersonIcon />} value={state._username} onChange={(v) => state._setUsername(v)} autoComplete="username" />
      </Appear>
      <Appear delayMs={350} from="side">
        <PasswordField
          label={t('password')}
          value={state._password}
          onChange={(v) => state._setPassword(v)}
          obscured={state._obscurePassword}
          onToggle={() => state._toggleObscurePassword()}
          autoComplete="current-password"
        />
      </Appear>
      <Appear delayMs={450}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
          <FormControlLabel
            control={<Checkbox checked={state._rememberMe} onChange={(_e, checked) => state._setRememberMe(checked)} />}
            label={t('remember_me')}
          />
          <Button variant="text" onClick={() => state._openForgotPassword()}>{t('forgot_password')}</Button>
        </Box>
      </Appear>
      <Appear delayMs={550} from="up">
        <GradientButton type="submit" fullWidth>{t('sign_in')}</GradientButton>
      </Appear>
      <Appear delayMs={650}>
        <TextDivider text={t('or')} />
        <GuestButton label={t('continue_as_guest')} onClick={() => void state._loginAsGuest()} />
      </Appear>
      <Appear delayMs={750}>
        <SwitchLine text={t('no_account')} link={t('sign_up')} onClick={() => state._openSignup()} spaced />
        <Typography variant="caption" component="p" align="center" color="text.secondary" sx={{ mt: 2 }}>{t('copyright')}</Typography>
      </Appear>
    </SignInFormFrame>
  );
}
