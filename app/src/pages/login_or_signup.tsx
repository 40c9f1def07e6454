/*
 * Shows the start page with its three ways on: sign in, sign up, or continue as a guest. The
 * component holds the markup and passes clicks to a state object, which does the navigation and
 * the preference writes and can therefore be tested without rendering. The sign-in and sign-up
 * routes open on top of this page, while the guest path first stores its flags and then replaces
 * the page with home.
 */
import type { TextKey } from '../l10n/app_localizations';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fade from '@mui/material/Fade';
import Slide from '@mui/material/Slide';
import Typography from '@mui/material/Typography';
import LoginIcon from '@mui/icons-material/Login';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import PersonIcon from '@mui/icons-material/Person';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { GradientButton, TextDivider, ThemedLogo } from '../widgets/common';
import { LanguageSwitch } from '../widgets/language_switch';

export class _LoginOrSignupState extends ScreenState {
  /**
   * Pushes rather than replaces, so going back from the login screen returns here.
   */
  _openLogin(): void {
    void this.context.navigator.pushNamed('/login');
  }

  _openSignup(): void {
    void this.context.navigator.pushNamed('/signup');
  }

  /** Keeps the guest id and cached settings: only the two sign-in flags change. */
  async _continueAsGuest(): Promise<void> {
    try {
      // Opening the store, reading the id and writing the flags share one `try`, so a failure in
      // any of them leads to the same message and keeps the user on this page.
      const prefs = await SharedPreferences.getInstance();
      // A guest without an id has never been here: the home page welcomes rather than welcomes back.
      const firstVisit = prefs.getString(PrefKeys.guestId) === null;
      // The writes are awaited before the navigation below, so the home route opens with the flags
      // already stored.
      await prefs.setBool(PrefKeys.isGuest, true);
      await prefs.setBool(PrefKeys.rememberMe, false);
      // Written only when true. With `guest_id` "g-1" stored nothing is written here and an
      // existing value stays as it was; with no id the flag becomes true.
      if (firstVisit) await prefs.setBool(PrefKeys.firstVisit, true);
    } catch {
      // The page may have closed during the awaits, in which case no message is shown. The
      // `return` stands outside that check, so a failure never reaches the navigation.
      if (this.mounted) this.showSnackBar({ message: this.t('could_not_guest'), kind: 'error', durationMs: 3000 });
      return;
    }
    // Checked after the last `await`. Nothing asynchronous follows before `replaceWith`, so the
    // answer cannot go stale.
    if (!this.mounted) return;
    // Replacing takes the chooser off the stack, so back from home does not lead here. "Guest"
    // travels as the route argument.
    this.replaceWith('/home', 'Guest');
  }
}

export function LoginOrSignup(): ReactNode {
  const state = useScreenState(() => new _LoginOrSignupState({}), {});
  const t = (key: TextKey) => state.t(key);
  // The round glow is absolutely positioned and the root clips it: 420 wide and shifted by -160,
  // it shows 260 pixels at most in each direction. The blocks after it are `position: relative` so
  // that they paint above it; without that, it would cover them. `insetInlineStart` puts the glow
  // on the side where text begins, in both writing directions. The guest button's arrow is scaled
  // by a CSS variable, where 1, the fallback, leaves it as drawn and -1 mirrors it.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', position: 'relative', overflow: 'hidden', bgcolor: 'background.default' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute', bottom: -160, insetInlineStart: -160, width: 420, height: 420, borderRadius: '50%',
          background: 'radial-gradient(circle, rgba(142, 68, 173, 0.22) 0%, rgba(142, 68, 173, 0) 70%)', pointerEvents: 'none',
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-start', px: 1.5, pt: 1, position: 'relative' }}>
        <LanguageSwitch />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', justifyContent: 'center', px: 3, py: 4, position: 'relative' }}>
        <Fade in timeout={700}>
          <Box>
            <ThemedLogo width="55%" />
            <Typography variant="h4" component="h1" align="center" sx={{ fontWeight: 800, mt: 2 }}>{t('welcome_to_tulvo')}</Typography>
            <Typography align="center" color="text.secondary" sx={{ mt: 1, mb: 4 }}>{t('your_study_companion')}</Typography>
          </Box>
        </Fade>
        <Slide in direction="up" timeout={600}>
          <Box>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <GradientButton fullWidth startIcon={<LoginIcon />} onClick={() => state._openLogin()}>{t('sign_in')}</GradientButton>
              <Button fullWidth variant="outlined" startIcon={<PersonAddAlt1Icon />} onClick={() => state._openSignup()} sx={{ minHeight: 52, borderRadius: '14px', borderWidth: 2, fontSize: 16, '&:hover': { borderWidth: 2 } }}>
                {t('sign_up')}
              </Button>
            </Box>
            <TextDivider text={t('or')} />
            <Button
              fullWidth
              variant="outlined"
              color="inherit"
              startIcon={<PersonIcon />}
              endIcon={<ArrowForwardIcon sx={{ transform: 'scaleX(var(--tulvo-dir, 1))' }} />}
              onClick={() => void state._continueAsGuest()}
              sx={{ minHeight: 52, borderRadius: '14px', justifyContent: 'space-between', borderColor: 'divider', fontSize: 16 }}
            >
              {t('continue_as_guest')}
            </Button>
          </Box>
        </Slide>
      </Box>
      <Typography variant="caption" align="center" color="text.secondary" sx={{ py: 1.5, position: 'relative' }}>{t('copyright_full')}</Typography>
    </Box>
  );
}
