/*
 * Draws the login form and keeps its logic in a state object that the component reads on each
 * render. At the start the state prefills the stored name and, unless the splash has already done
 * it, tries the automatic login; until that ends, only the checking view is drawn. A manual
 * sign-in validates the fields, sends the request through the inherited `_send`, stores the
 * account, caches the settings and then moves on to home. The asynchronous start-up steps look at
 * `mounted` after waiting, since the user may have left by then.
 */
import type { TextKey } from '../l10n/app_localizations';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import { useScreenState } from '../navigation/screen_state';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { Appear, GradientButton, LogoBadge, TextDivider } from '../widgets/common';
import { CheckingLoginView } from '../widgets/basics';
import { PasswordField } from '../widgets/password_field';
import { GuestButton, IconTextField, SignInFormFrame, SwitchLine } from '../widgets/sign_in_form';
import { _SignInFormState, type RefusalRules } from './sign_in_form';
import { cacheLoginSettings, runAutoLogin } from './auto_login';

/** Given by the splash when it ran the automatic login already and that ended on the form. */
export interface LoginScreenProps {
  /**
   * When absent, the screen runs the automatic login itself. When present, that step is skipped,
   * and `sessionRefused` decides whether the form opens with the message to sign in again.
   */
  checked?: { sessionRefused: boolean };
}

export class _LoginScreenState extends _SignInFormState<LoginScreenProps> {
  protected readonly _guestSuccessKey = 'logged_as_guest';
  /** The splash may have run the automatic login already. */
  _isCheckingAutoLogin = this.props.checked === undefined;
  _rememberMe = false;

  override initState(): void {
    // Independent: the name is prefilled even when the automatic login goes on to home.
    void this._loadRememberedUsername();
    if (this._isCheckingAutoLogin) void this._checkAutoLogin();
    else if (this.props.checked?.sessionRefused) this._showMessage(this.t('sign_in_again'), 'error');
  }

  /**
   * A missing value counts as unticked, so the field stays a plain boolean.
   */
  _setRememberMe(value: boolean | null | undefined): void {
    this.setState(() => { this._rememberMe = value ?? false; });
  }

  /**
   * Pushed on top, so going back returns to the login form, whereas sign-up replaces it.
   */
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
      // Without a stored name the stored tick is ignored as well: remember_me true with no
      // username leaves the box unticked.
      if (name === null || name === '' || !this.mounted) return;
      this.setState(() => {
        this._username = name;
        this._rememberMe = remember;
      });
    } catch {
      // Only a convenience: the form stays empty.
    }
  }

  /**
   * Ends in one of three ways: on to home with the name, the form with a message when the session
   * was refused, or the plain form. The checking flag is cleared in each of them while the screen
   * is mounted; otherwise the form would not appear.
   */
  async _checkAutoLogin(): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      if (!this.mounted) return;
      // The client is handed over as a function, so it is looked up only if the automatic login
      // asks for it.
      const outcome = await runAutoLogin(prefs, () => this._apiClient);
      if (!this.mounted) return;
      this.setState(() => { this._isCheckingAutoLogin = false; });
      if (outcome.to === '/home') this.replaceWith('/home', outcome.name);
      else if (outcome.sessionRefused) this._showMessage(this.t('sign_in_again'), 'error');
      return;
    } catch {
      // The store could not be read: fall through to the form.
    }
    // Reached only after a failure, because the normal path has returned above.
    if (!this.mounted) return;
    this.setState(() => { this._isCheckingAutoLogin = false; });
  }

  async _login(): Promise<void> {
    const username = this._username.trim();
    // Taken as typed, without trimming, since spaces may be part of a password. One made only of
    // spaces therefore passes the empty check below.
    const password = this._password;
    if (username === '' || password === '') {
      this._showMessage(this.t('username_password_empty'), 'error');
      return;
    }
    // Combined with the trim, " Sara " becomes "sara", and this one form is used for the login,
    // the stored account, the settings request and the name given to home.
    const name = username.toLowerCase();
    // Passes the request, the rules that turn a refusal into a text, the key of the general
    // failure text, and the work to do once the login is accepted.
    await this._send(() => this._apiClient.auth.login(name, password), loginRefusals, 'login_failed', async () => {
      const prefs = await SharedPreferences.getInstance();
      // Stored before the settings are fetched, so a failure of that later request does not lose
      // the remembered account.
      await this._storeAccount(prefs, name, { rememberMe: this._rememberMe });
      try {
        const settings = await this._apiClient.user.fetchSettings(name);
        if (settings.success && settings.data) await cacheLoginSettings(prefs, settings.data, false);
      } catch {
        // The login stands; the home screen fetches the settings again.
      }
      // Stands outside the inner try, so the user reaches home even when the settings could not be
      // fetched or cached.
      this._arrive(name, 'login_successful');
    });
  }
}

/** A refusal that names an unknown user or a wrong password does not say which of the two. */
const loginRefusals: RefusalRules = [[['not found', 'invalid'], 'username_password_incorrect']];

export function LoginScreen(props: LoginScreenProps): ReactNode {
  const state = useScreenState((p) => new _LoginScreenState(p), props);
  const t = (key: TextKey) => state.t(key);

  // Returns before the form is built, so no field can be filled in or submitted while the check is
  // running. The hook above has already run, which keeps the hook order the same in both cases.
  if (state._isCheckingAutoLogin) {
    return <CheckingLoginView text={t('checking_login')} />;
  }
  // The fields are controlled by the state object, and the main button is of type submit, so a
  // click on it and Enter in a field both end in `_login`. The growing delays, from 150 to 750 ms,
  // make the parts appear one after another from top to bottom.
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
