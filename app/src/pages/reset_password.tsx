/*
 * Lets a user who opened a reset link choose a new password. The state object verifies the token
 * as soon as it is initialised, then checks the two inputs and sends the reset; the components
 * below draw what its flags say and pass user actions back to it. `Body` derives the visible view
 * from the loading, token, error and success flags, so no separate step is stored. Both requests
 * are asynchronous, and after each reply the state checks that it is still mounted before touching
 * flags or showing messages.
 */
import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { ThemeProvider as MuiThemeProvider, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockIcon from '@mui/icons-material/Lock';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { useLocalizations, type TextKey } from '../l10n/app_localizations';
import { ApiClient } from '../api/api_services';
import { isRequestFailure, type ApiResponse } from '../api/request_layer';
import { standardSnackDuration } from '../navigation/messenger';
import { ScreenState, useAppHolders, useScreenState } from '../navigation/screen_state';
import { toMuiTheme } from '../providers/mui_theme';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { BackAppBar, GradientButton, KeptWhileBusy, ProgressView } from '../widgets/common';
import { PasswordField } from '../widgets/password_field';

export interface ResetPasswordProps {
  token: string;
}

/**
 * The flags are read together. `_isLoading` covers both the verification and the reset,
 * `_verifyError` marks a check that got no answer, and `_isTokenValid` turns false when the link
 * is rejected. A change to one of them has to be weighed against the order of the cases in `Body`.
 */
export class _ResetPasswordScreenState extends ScreenState<ResetPasswordProps> {
  _newPassword = '';
  _confirmPassword = '';
  /** Check messages of the two inputs, set when "Reset Password" is pressed. */
  _newPasswordError: string | null = null;
  _confirmPasswordError: string | null = null;
  _isLoading = false;
  /**
   * Starts true so that the link does not count as invalid before it has been checked.
   */
  _isTokenValid = true;
  /** Why the link could not be checked (no answer from the server); null once it was. */
  _verifyError: string | null = null;
  _obscureNew = true;
  _obscureConfirm = true;
  _resetSuccess = false;

  get token(): string {
    return this.props.token;
  }

  /**
   * Not awaited: `_verifyToken` sets the loading flag before its request goes out and handles its
   * own failures.
   */
  override initState(): void {
    void this._verifyToken();
  }

  /** Only the server's refusal makes the link invalid; without an answer the check can be retried. */
  async _verifyToken(): Promise<void> {
    // Clearing the old error matters for a retry, since `Body` would otherwise have an outdated
    // reason left over once loading ends.
    this.setState(() => {
      this._isLoading = true;
      this._verifyError = null;
    });
    try {
      const response = await ApiClient.instance.auth.verifyResetToken(this.token);
      // The user may have left while the request was running; a closed screen must neither change
      // state nor show a message.
      if (!this.mounted) return;
      // Separates three outcomes. Success gives a valid token and no error; a refusal gives an
      // invalid token and no `_verifyError`; a missing answer keeps the token valid and stores the
      // reason, which leads to the retry view.
      const unanswered = !response.success && isRequestFailure(response.error);
      this.setState(() => {
        this._isTokenValid = response.success || unanswered;
        this._verifyError = unanswered ? (response.error ?? null) : null;
        this._isLoading = false;
      });
      // Shown for a refusal and for a missing answer alike, so in the second case the same text
      // appears in the message and in the view.
      if (!response.success) this._showError(response.error ?? this.t('invalid_or_expired_link'));
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this._isTokenValid = false;
        this._isLoading = false;
      });
      this._showError(this.t('failed_verify_token'));
    }
  }

  /**
   * Typing only stores the text. A message already under the input stays until the next press of
   * the reset button runs the checks again.
   */
  _onNewPasswordChanged(text: string): void {
    this.setState(() => {
      this._newPassword = text;
    });
  }

  _onConfirmPasswordChanged(text: string): void {
    this.setState(() => {
      this._confirmPassword = text;
    });
  }

  _toggleObscureNew(): void {
    this.setState(() => {
      this._obscureNew = !this._obscureNew;
    });
  }

  _toggleObscureConfirm(): void {
    this.setState(() => {
      this._obscureConfirm = !this._obscureConfirm;
    });
  }

  /**
   * Returns null when the password is acceptable. Empty input is tested first so that it gets its
   * own message. Spreading the string counts code points, not UTF-16 units: three emoji of two
   * units each have a `length` of 6 but count as 3 and are refused, while 'abcdef' counts as 6 and
   * passes.
   */
  _validateNewPassword(value: string): string | null {
    if (value === '') return this.t('enter_a_password');
    // Counted in characters, as the backend client counts them.
    if ([...value].length < 6) return this.t('password_min_6');
    return null;
  }

  /**
   * Compares with the stored new password and does not repeat the length rule. For '12345' in both
   * inputs this returns null, and only the first input gets a message.
   */
  _validateConfirmPassword(value: string): string | null {
    if (value === '') return this.t('confirm_password_required');
    if (value !== this._newPassword) return this.t('passwords_no_match');
    return null;
  }

  /**
   * Checks both inputs, sends the reset, and either returns to the form or switches to the success
   * view. Nothing is thrown for a failed request; the outcome is told through the flags and a
   * message.
   */
  async _resetPassword(): Promise<void> {
    const newError = this._validateNewPassword(this._newPassword);
    const confirmError = this._validateConfirmPassword(this._confirmPassword);
    // Both results are stored before either is acted on, so two faulty inputs are marked together.
    // Storing null also clears messages from an earlier attempt.
    this.setState(() => {
      this._newPasswordError = newError;
      this._confirmPasswordError = confirmError;
    });
    // Leaving here sends no request, so the token is not spent on input that fails the checks.
    if (newError !== null || confirmError !== null) return;
    this.setState(() => {
      this._isLoading = true;
    });
    // Declared outside the `try` so that the `catch` covers the request alone and not the handling
    // of its reply.
    let response: ApiResponse<boolean>;
    try {
      response = await ApiClient.instance.auth.resetPassword(this.token, this._newPassword, this._confirmPassword);
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      this._showError(this.t('network_error'));
      return;
    }
    if (!this.mounted) return;
    // The inputs and `_isTokenValid` are left alone, so the form comes back as the user filled it,
    // even when the server refused the token this time.
    if (!response.success) {
      this.setState(() => {
        this._isLoading = false;
      });
      this._showError(response.error ?? this.t('failed_reset_password'));
      return;
    }
    // Both flags change in one update. Clearing `_isLoading` on its own first would allow the form
    // to be drawn again before the success view.
    this.setState(() => {
      this._resetSuccess = true;
      this._isLoading = false;
    });
    // The stored address is removed only after the server accepted the reset; a refused or failed
    // attempt returns earlier and keeps it.
    const prefs = await SharedPreferences.getInstance();
    await prefs.remove(PrefKeys.resetEmail);
    // Checked again because the screen may have closed during the preference calls. The removal
    // itself does not depend on the screen, so only the message is skipped.
    if (!this.mounted) return;
    this.showSnackBar({ message: this.t('password_reset_done_message'), kind: 'success', durationMs: standardSnackDuration });
  }

  /**
   * Back arrow and "Back to Login": return to whatever lies beneath. A link that launched the
   * app leaves nothing beneath, and closing the only screen would leave an empty app.
   */
  _goBack(): void {
    // With '/login' and '/forgot-password' beneath, the pop returns to '/forgot-password'. With
    // nothing beneath, '/login' takes this screen's place.
    const navigator = this.context.navigator;
    if (navigator.canPop()) navigator.pop();
    else void navigator.pushReplacementNamed('/login');
  }

  /** Sign-in as the only route, so back cannot return here. */
  _goToLogin(): void {
    // The predicate decides which existing routes may stay; returning false for each one removes
    // them all.
    void this.context.navigator.pushNamedAndRemoveUntil('/login', () => false);
  }

  private _showError(message: string): void {
    this.showSnackBar({ message, kind: 'error', durationMs: standardSnackDuration });
  }
}

// The reset screen is drawn in the fixed brand blues whatever the theme.
const brand = 'brand.main';

/**
 * The prop is renamed to `Icon` because JSX treats a lowercase tag as an HTML element rather than
 * a component.
 */
function StatusCircle({ icon: Icon, background, color }: { icon: SvgIconComponent; background: string; color: string }): ReactNode {
  return (
    <Box sx={{ width: 96, height: 96, mx: 'auto', borderRadius: '50%', bgcolor: background, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon sx={{ fontSize: 52, color }} />
    </Box>
  );
}

/**
 * `dir="auto"` takes the direction from the text itself. This matters because the text can be an
 * error from the request layer, whose language need not match the app's.
 */
function Heading({ title, text }: { title: string; text: string }): ReactNode {
  return (
    <>
      <Typography dir="auto" variant="h5" component="h2" align="center" sx={{ fontWeight: 800, mt: 3 }}>{title}</Typography>
      <Typography dir="auto" align="center" color="text.secondary" sx={{ mt: 1 }}>{text}</Typography>
    </>
  );
}

/**
 * Shared by the views that end or interrupt the flow. Passing `onRetry` makes the retry the
 * prominent gradient button and turns sign-in into a plain one beneath it; without it, sign-in is
 * the gradient button.
 */
function Outcome({ icon, background, color, title, text, onGoToLogin, onRetry }: { icon: SvgIconComponent; background: string; color: string; title: string; text: string; onGoToLogin: () => void; onRetry?: () => void }): ReactNode {
  const { palette } = useTheme();
  const l10n = useLocalizations();
  return (
    <Box sx={{ my: 'auto', px: 3, py: 4 }}>
      <StatusCircle icon={icon} background={background} color={color} />
      <Heading title={title} text={text} />
      {onRetry && <GradientButton fullWidth from={palette.brand.main} to={palette.brand.light} onClick={onRetry} sx={{ mt: 4 }}>{l10n.t('try_again')}</GradientButton>}
      {onRetry ? (
        <Button fullWidth onClick={onGoToLogin} sx={{ mt: 1.5, color: brand }}>{l10n.t('go_to_login')}</Button>
      ) : (
        <GradientButton fullWidth from={palette.brand.main} to={palette.brand.light} onClick={onGoToLogin} sx={{ mt: 4 }}>{l10n.t('go_to_login')}</GradientButton>
      )}
    </Box>
  );
}

/**
 * Keeps no state of its own: the texts, the obscured flags and the errors come from the state
 * object, and each edit goes back through its handlers. `noValidate` turns off the browser's own
 * checks, so the messages come from the state's validators.
 */
function ResetForm({ state }: { state: _ResetPasswordScreenState }): ReactNode {
  const { palette } = useTheme();
  const t = (key: TextKey) => state.t(key);
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, discarding the
        // screen and its state.
        e.preventDefault();
        void state._resetPassword();
      }}
      sx={{ my: 'auto', px: 3, py: 4 }}
    >
      <StatusCircle icon={LockIcon} background={brand} color="#fff" />
      <Heading title={t('create_new_password')} text={t('enter_new_password_below')} />
      <Box sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <PasswordField
          label={t('new_password')}
          hint={t('enter_new_password')}
          autoComplete="new-password"
          value={state._newPassword}
          onChange={(v) => state._onNewPasswordChanged(v)}
          obscured={state._obscureNew}
          onToggle={() => state._toggleObscureNew()}
          disabled={state._isLoading}
          error={state._newPasswordError}
        />
        <PasswordField
          label={t('confirm_password')}
          hint={t('re_enter_new_password')}
          autoComplete="new-password"
          value={state._confirmPassword}
          onChange={(v) => state._onConfirmPasswordChanged(v)}
          obscured={state._obscureConfirm}
          onToggle={() => state._toggleObscureConfirm()}
          disabled={state._isLoading}
          error={state._confirmPasswordError}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, color: 'text.secondary' }}>
        <InfoOutlinedIcon fontSize="small" />
        <Typography dir="auto" variant="body2">{t('password_min_length')}</Typography>
      </Box>
      <GradientButton type="submit" fullWidth busy={state._isLoading} from={palette.brand.main} to={palette.brand.light} sx={{ mt: 3 }}>{t('reset_password')}</GradientButton>
      <Box sx={{ textAlign: 'center', mt: 2 }}>
        <Button startIcon={<ArrowBackIcon sx={{ transform: 'scaleX(var(--tulvo-dir, 1))' }} />} onClick={() => state._goBack()} sx={{ color: brand }}>
          {t('back_to_login')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Picks one view from the state's flags, and the order of the cases matters: form, retry,
 * progress, invalid link, success.
 */
function Body({ state }: { state: _ResetPasswordScreenState }): ReactNode {
  const t = (key: TextKey) => state.t(key);
  const verifying = (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <ProgressView text={t('verifying')} color={brand} />
    </Box>
  );
  // A reset request covers the form rather than replacing it, so a refusal leaves it as it was.
  // Only a filled form sends one; while the link is verified the form has not been shown yet.
  const resetting = state._isLoading && state._newPassword !== '';
  // While the link is verified, loading is on and the new password is still empty, so this case is
  // skipped and the progress view is used. While 'brand-new' is being sent, loading is on but the
  // password is filled, so the form stays mounted under the busy view.
  if (state._isTokenValid && state._verifyError === null && !state._resetSuccess && (!state._isLoading || resetting)) {
    return (
      <KeptWhileBusy busy={state._isLoading} busyView={verifying} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ResetForm state={state} />
      </KeptWhileBusy>
    );
  }
  // Has to be decided apart from the invalid-link case, because a check without an answer leaves
  // `_isTokenValid` true. During a retry the error is cleared and loading is on, so the progress
  // view is shown instead.
  if (state._verifyError !== null && !state._isLoading) {
    return (
      <Outcome
        icon={WifiOffIcon}
        background="#FFF3E0"
        color="#E65100"
        title={t('could_not_check_link')}
        text={state._verifyError}
        onGoToLogin={() => state._goToLogin()}
        onRetry={() => void state._verifyToken()}
      />
    );
  }
  // Tested before the remaining outcomes, so they are drawn only once no request is running.
  if (state._isLoading) return verifying;
  if (!state._isTokenValid) {
    return (
      <Outcome
        icon={ErrorOutlineIcon}
        background="#FFEBEE"
        color="#D32F2F"
        title={t('invalid_reset_link')}
        text={t('reset_link_invalid_expired')}
        onGoToLogin={() => state._goToLogin()}
      />
    );
  }
  if (state._resetSuccess) {
    return (
      <Outcome
        icon={CheckIcon}
        background={brand}
        color="#fff"
        title={t('password_reset_done')}
        text={t('password_reset_done_desc')}
        onGoToLogin={() => state._goToLogin()}
      />
    );
  }
  return null;
}

/**
 * Connects the state object to React and lays out the frame. The app bar sits outside the inner
 * theme provider and keeps the app's theme, while everything in the body gets the light one.
 */
export function ResetPasswordScreen({ token }: ResetPasswordProps): ReactNode {
  // An object literal would be new on each render; the memo hands over the same props object until
  // the token changes.
  const props = useMemo(() => ({ token }), [token]);
  const state = useScreenState((p) => new _ResetPasswordScreenState(p), props);
  // Read from the surrounding theme and passed into the body's theme, so that a right-to-left
  // layout carries over into the light body.
  const direction = useTheme().direction;
  const { themeProvider } = useAppHolders();
  // The body is light grey whatever the theme, so its texts and inputs use the light theme.
  const bodyTheme = useMemo(() => toMuiTheme(themeProvider.lightTheme, direction), [themeProvider, direction]);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FAFAFA' }}>
      <BackAppBar title={state.t('reset_password')} background={brand} onBack={() => state._goBack()} />
      <MuiThemeProvider theme={bodyTheme}>
        <Fade in appear timeout={800} easing="ease-in">
          <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', bgcolor: '#FAFAFA', color: 'text.primary' }}>
            <Body state={state} />
          </Box>
        </Fade>
      </MuiThemeProvider>
    </Box>
  );
}
