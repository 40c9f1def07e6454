import type { TextKey } from '../l10n/app_localizations';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { ApiClient } from '../api/api_services';
import type { UserSettings } from '../models/user_settings';
import type { SnackKind } from '../navigation/messenger';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { useTheme } from '@mui/material/styles';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { Appear, GradientButton, KeptWhileBusy, LogoBadge, ProgressView, TextDivider, authBackground } from '../widgets/common';
import { PasswordField } from '../widgets/password_field';
import { startAsGuest } from './guest_start';

const messageDurationMs = 3000;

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

export class _LoginScreenState extends ScreenState {
  readonly _apiClient = ApiClient.instance;
  _username = '';
  _password = '';
  _isCheckingAutoLogin = true;
  _isLoading = false;
  _obscurePassword = true;
  _rememberMe = false;

  override initState(): void {
    // Independent: the name is prefilled even when the automatic login goes on to home.
    void this._loadRememberedUsername();
    void this._checkAutoLogin();
  }

  _setUsername(value: string): void {
    this.setState(() => { this._username = value; });
  }

  _setPassword(value: string): void {
    this.setState(() => { this._password = value; });
  }

  _toggleObscurePassword(): void {
    this.setState(() => { this._obscurePassword = !this._obscurePassword; });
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
    this.setState(() => { this._isLoading = true; });
    try {
      const response = await this._apiClient.auth.login(name, password);
      if (response.success) {
        const prefs = await SharedPreferences.getInstance();
        await prefs.setBool(PrefKeys.isGuest, false);
        await prefs.setString(PrefKeys.username, name);
        await prefs.setBool(PrefKeys.rememberMe, this._rememberMe);
        try {
          const settings = await this._apiClient.user.fetchSettings(name);
          if (settings.success && settings.data) await cacheLoginSettings(prefs, settings.data, false);
        } catch {
          // The login stands; the home screen fetches the settings again.
        }
        if (!this.mounted) return;
        this.setState(() => { this._isLoading = false; });
        this.replaceWith('/home', name);
        this._showMessage(this.t('login_successful'), 'success', true);
        return;
      }
      this._endLoading(this._loginFailureText(response.error), 'error');
    } catch {
      this._endLoading(this.t('network_error'), 'error');
    }
  }

  /** A refusal that names an unknown user or a wrong password does not say which of the two. */
  _loginFailureText(error: string | undefined): string {
    const lower = (error ?? '').toLowerCase();
    if (lower.includes('not found') || lower.includes('invalid')) return this.t('username_password_incorrect');
    return error || this.t('login_failed');
  }

  _loginAsGuest(): Promise<void> {
    return startAsGuest(this, 'logged_as_guest');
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

export function LoginScreen(): ReactNode {
  const state = useScreenState(() => new _LoginScreenState({}), {});
  const theme = useTheme();
  const t = (key: TextKey) => state.t(key);

  if (state._isCheckingAutoLogin) {
    return (
      <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
        <ProgressView text={t('checking_login')} color="primary.main" />
      </Box>
    );
  }
  return (
    <Box sx={{ minHeight: '100%', height: state._isLoading ? '100%' : undefined, background: authBackground(theme) }}>
      <KeptWhileBusy busy={state._isLoading} busyView={<ProgressView text={t('logging_in')} />}>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void state._login();
        }}
        sx={{ px: 3, pt: 5, pb: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Appear durationMs={600}>
          <LogoBadge />
        </Appear>
        <Appear delayMs={150}>
          <Typography variant="h4" component="h1" align="center" sx={{ fontWeight: 800, mt: 1 }}>{t('welcome_back_title')}</Typography>
          <Typography align="center" color="text.secondary" sx={{ mt: 0.5, mb: 1 }}>{t('sign_in_continue')}</Typography>
        </Appear>
        <Appear delayMs={250} from="side">
          <TextField
            fullWidth
            label={t('username')}
            value={state._username}
            autoComplete="username"
            onChange={(e) => state._setUsername(e.target.value)}
            slotProps={{
              input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> },
              htmlInput: { autoCapitalize: 'none', spellCheck: false },
            }}
          />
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
          <Button
            fullWidth
            variant="outlined"
            startIcon={<PersonIcon />}
            onClick={() => void state._loginAsGuest()}
            sx={{ minHeight: 52, borderRadius: '14px', borderWidth: 2, fontSize: 16, '&:hover': { borderWidth: 2 } }}
          >
            {t('continue_as_guest')}
          </Button>
        </Appear>
        <Appear delayMs={750}>
          <Typography align="center" sx={{ mt: 1 }}>
            {t('no_account')}
            <Link component="button" type="button" underline="hover" onClick={() => state._openSignup()} sx={{ fontWeight: 700, fontSize: 'inherit', verticalAlign: 'baseline' }}>
              {t('sign_up')}
            </Link>
          </Typography>
          <Typography variant="caption" component="p" align="center" color="text.secondary" sx={{ mt: 2 }}>{t('copyright')}</Typography>
        </Appear>
      </Box>
      </KeptWhileBusy>
    </Box>
  );
}
