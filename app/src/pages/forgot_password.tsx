/*
 * Lets a user ask for a password reset link and then shows a confirmation in place of the form.
 * The state class holds the text, the check message and two flags, and the component draws from
 * these and passes events back to it. Submitting runs the check, sends the request, stores the
 * address and shows a message. A failed request ends in the same confirmation as a successful one,
 * so the screen does not tell the user whether the address is registered or the server was
 * reached. Two ways lead out: a plain pop from the arrow, and a return to sign-in that looks at
 * the stack first.
 */
import type { TextKey } from '../l10n/app_localizations';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fade from '@mui/material/Fade';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LockResetIcon from '@mui/icons-material/LockReset';
import { emailPattern } from '../api/account_services';
import { ApiClient } from '../api/api_services';
import { standardSnackDuration } from '../navigation/messenger';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { useTheme } from '@mui/material/styles';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { BackAppBar, GradientButton } from '../widgets/common';

export class _ForgotPasswordScreenState extends ScreenState {
  /** The e-mail input's text, as typed. */
  _email = '';
  /** The input's check message, set when the button is pressed. */
  _emailError: string | null = null;
  /**
   * True from the moment the check passes until the request ends; it disables the input and makes
   * the button busy.
   */
  _isLoading = false;
  /**
   * Chooses between the form and the confirmation panel. It is set after a failed request too.
   */
  _emailSent = false;

  /**
   * Leaves an existing check message in place while the user types; the next submit replaces or
   * clears it.
   */
  _onEmailChanged(text: string): void {
    this.setState(() => {
      this._email = text;
    });
  }

  /**
   * Returns the text to show under the input, or null when the address may be sent. Empty input is
   * tested first so that it gets its own message instead of the one for a malformed address.
   */
  _validateEmail(value: string): string | null {
    if (value === '') return this.t('email_required');
    // The pattern sees the text as typed, so a leading blank is refused rather than silently trimmed.
    if (!emailPattern.test(value)) return this.t('invalid_email_short');
    return null;
  }

  /**
   * Every await is followed by a mounted check before the state or the messages are touched,
   * because the screen can be closed while the request or the store is at work.
   */
  async _sendResetEmail(): Promise<void> {
    const error = this._validateEmail(this._email);
    // Runs for a passing check as well: the null then removes the message left by an earlier
    // attempt.
    this.setState(() => {
      this._emailError = error;
    });
    if (error !== null) return;
    const email = this._email.trim();
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const response = await ApiClient.instance.auth.forgotPassword(email);
      // A screen closed by now stops here, so the address is not stored and no message appears.
      if (!this.mounted) return;
      // Both flags change in one update, so the form is not drawn enabled again between the
      // request and the panel.
      this.setState(() => {
        this._emailSent = true;
        this._isLoading = false;
      });
      const prefs = await SharedPreferences.getInstance();
      // Still inside the try: if storing fails, the catch shows the neutral message and the panel
      // stays.
      await prefs.setString(PrefKeys.resetEmail, email);
      // Closing during the store's awaits drops the message, but the address has been saved by
      // then.
      if (!this.mounted) return;
      // The server's reply is in English; in Arabic the same neutral sentence comes from the table.
      const message = this.context.localizations.locale.languageCode === 'ar' ? null : response.data;
      // A null message, from the Arabic case or from a reply without text, falls back to the
      // table's sentence.
      this.showSnackBar({ message: message ?? this.t('reset_link_neutral'), kind: 'success', durationMs: standardSnackDuration });
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      // Reported as a success with the same wording as the normal path, so a failure is not
      // distinguishable by the message.
      this.showSnackBar({ message: this.t('reset_link_neutral'), kind: 'success', durationMs: standardSnackDuration });
      this.setState(() => {
        this._emailSent = true;
      });
    }
  }

  /** Brings the input back with its text, for a second request. */
  _tryAnotherEmail(): void {
    this.setState(() => {
      this._emailSent = false;
    });
  }

  /**
   * Pops without looking at what lies beneath, unlike _backToLogin.
   */
  _close(): void {
    this.context.navigator.pop();
  }

  /** Back to the login screen beneath when this screen was opened from it; else a new one in its place. */
  _backToLogin(): void {
    const entries = this.context.navigator.entries;
    // Without a route of its own the state takes itself to be the top entry.
    const index = this.route ? entries.indexOf(this.route) : entries.length - 1;
    // Popping is right only when this screen is on top and sign-in lies directly below. With
    // entries "/login" and "/forgot-password" the index is 1, the last one, and entry 0 matches,
    // so it pops. With one entry, index - 1 is -1, the lookup gives undefined and the screen is
    // replaced. If another page lies above, a pop would remove that page instead.
    if (index === entries.length - 1 && entries[index - 1]?.settings.name === '/login') this.context.navigator.pop();
    else this.replaceWith('/login');
  }
}

/**
 * The status role lets screen readers announce the panel when it appears. The address may be one
 * long unbroken word, so it is allowed to break anywhere rather than overflow.
 */
function SentPanel({ email, t }: { email: string; t: (key: TextKey) => string }): ReactNode {
  return (
    <Box role="status" sx={{ mt: 3, p: 2.5, borderRadius: '16px', bgcolor: '#E8F5E9', border: '1px solid #A5D6A7', textAlign: 'center', color: '#1B5E20' }}>
      <CheckCircleIcon sx={{ fontSize: 48, color: '#2E7D32' }} />
      <Typography dir="auto" variant="h6" component="h3" sx={{ fontWeight: 700, mt: 1 }}>{t('check_your_email')}</Typography>
      <Typography dir="auto" sx={{ mt: 1 }}>{t('reset_link_sent_to')}</Typography>
      <Typography dir="auto" sx={{ mt: 0.5, fontWeight: 700, wordBreak: 'break-all' }}>{email}</Typography>
    </Box>
  );
}

/**
 * Draws the form or the panel from _emailSent; the title, the app bar and the way back to sign-in
 * stay in both cases.
 */
export function ForgotPasswordScreen(): ReactNode {
  const state = useScreenState(() => new _ForgotPasswordScreenState({}), {});
  // Wrapped in a function so that the method keeps its object when it is handed on to SentPanel.
  const t = (key: TextKey) => state.t(key);
  const { palette } = useTheme();
  const primary = palette.primary.main;
  const secondary = palette.secondary.main;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <BackAppBar title={t('forgot_password_title')} background={primary} onBack={() => state._close()} />
      <Fade in appear timeout={800} easing="ease-in">
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ my: 'auto', px: 3, py: 4 }}>
            <Box sx={{ width: 96, height: 96, mx: 'auto', borderRadius: '50%', background: `linear-gradient(135deg, ${primary}, ${secondary})`, display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: '0 8px 20px rgba(2, 85, 152, 0.3)' }}>
              <LockResetIcon sx={{ fontSize: 48, color: '#fff' }} />
            </Box>
            <Typography variant="h5" component="h2" align="center" sx={{ fontWeight: 800, mt: 3 }}>{t('forgot_password_title')}</Typography>
            <Typography align="center" color="text.secondary" sx={{ mt: 1 }}>
              {state._emailSent ? t('send_reset_link') : t('enter_email_reset')}
            </Typography>
            {state._emailSent ? (
              <>
                <SentPanel email={state._email} t={t} />
                <Box sx={{ textAlign: 'center', mt: 1.5 }}>
                  <Button onClick={() => state._tryAnotherEmail()}>{t('try_another_email')}</Button>
                </Box>
              </>
            ) : (
              <Box
                component="form"
                noValidate
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and reload the page,
                  // losing the state.
                  e.preventDefault();
                  void state._sendResetEmail();
                }}
                sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}
              >
                <TextField
                  fullWidth
                  label={t('email')}
                  placeholder="name@example.com"
                  // A plain text input: an "email" input drops blanks around the address and rewrites
                  // non-ASCII domains, so the check would no longer see the text as typed.
                  type="text"
                  autoComplete="email"
                  value={state._email}
                  disabled={state._isLoading}
                  error={state._emailError !== null}
                  helperText={state._emailError ?? undefined}
                  onChange={(e) => state._onEmailChanged(e.target.value)}
                  slotProps={{
                    htmlInput: { inputMode: 'email', autoCapitalize: 'none', spellCheck: false },
                    input: { startAdornment: <InputAdornment position="start"><EmailOutlinedIcon /></InputAdornment> },
                  }}
                />
                <GradientButton type="submit" fullWidth busy={state._isLoading}>{t('send_reset_link')}</GradientButton>
              </Box>
            )}
            <Box sx={{ textAlign: 'center', mt: 3 }}>
              <Button startIcon={<ArrowBackIcon sx={{ transform: 'scaleX(var(--tulvo-dir, 1))' }} />} onClick={() => state._backToLogin()}>
                {t('back_to_login')}
              </Button>
            </Box>
          </Box>
        </Box>
      </Fade>
    </Box>
  );
}
