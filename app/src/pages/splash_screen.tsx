import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { RouteArgs, RouteName } from '../navigation/navigator';
import { pendingResetToken } from '../navigation/pending_reset_token';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { useTheme } from '@mui/material/styles';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { CheckingLoginView } from '../widgets/basics';
import { screens } from '../screen_loaders';
import { rememberedStart, runAutoLogin, type AutoLoginOutcome } from './auto_login';

export type AnimationStatus = 'dismissed' | 'forward' | 'completed';

/** A forward-only animation from 0 to 1; it completes on a timer, so it also completes in a background tab. */
export class AnimationController {
  value = 0;
  status: AnimationStatus = 'dismissed';
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly durationMs: number, private readonly onStatus: (status: AnimationStatus) => void) {}

  forward(): void {
    this.stop();
    this.status = 'forward';
    this.onStatus(this.status);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.value = 1;
      this.status = 'completed';
      this.onStatus(this.status);
    }, this.durationMs);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stop();
  }
}

export class _SplashScreenState extends ScreenState {
  static readonly animationMs = 1;
  readonly _controller = new AnimationController(_SplashScreenState.animationMs, (status) => {
    this.setState();
    if (status === 'completed') void this._navigateNext();
  });
  private stopWaiting: (() => void) | null = null;
  /** A remembered user is being looked up at the server: the login screen's checking view is shown. */
  _isCheckingAutoLogin = false;

  override initState(): void {
    this._controller.forward();
  }

  override dispose(): void {
    this._controller.dispose();
    this.stopWaiting?.();
    this.stopWaiting = null;
  }

  /** Where the app starts: a parked reset link first, then login or onboarding. */
  async _navigateNext(): Promise<void> {
    if (!this.mounted) return;
    const token = pendingResetToken.value;
    pendingResetToken.value = null;
    if (token !== null) {
      this._replaceWhenOnTop('/reset-password', token);
      return;
    }
    const prefs = await SharedPreferences.getInstance();
    if (!this.mounted) return;
    if (prefs.getBool(PrefKeys.seenOnboarding) !== true) {
      this._replaceWhenOnTop('/onboarding');
      return;
    }
    await this._autoLogin(prefs);
  }

  /**
   * The login screen's automatic login, run here so that a remembered student or a guest goes
   * straight on to home without the login screen being loaded and drawn on the way; the form
   * opens only where the automatic login ends on it.
   */
  private async _autoLogin(prefs: SharedPreferences): Promise<void> {
    const start = rememberedStart(prefs);
    if (start === null) {
      // Nobody to sign in again: the form need not look for one a second time.
      this._replaceWhenOnTop('/login', { sessionRefused: false });
      return;
    }
    // Home draws at once when its code is there: the splash stays up until then.
    const homeCode = screens.home.preload().catch(() => {});
    let outcome: AutoLoginOutcome;
    if (start === 'user') this.setState(() => { this._isCheckingAutoLogin = true; });
    try {
      outcome = await runAutoLogin(prefs, async () => (await import('../api/api_services')).ApiClient.instance);
    } catch {
      // The store could not be written or the code not loaded: the form, as the login screen does.
      outcome = { to: '/login', sessionRefused: false };
    }
    if (outcome.to === '/home') await homeCode;
    if (!this.mounted) return;
    if (outcome.to === '/home') this._replaceWhenOnTop('/home', outcome.name);
    else this._replaceWhenOnTop('/login', { sessionRefused: outcome.sessionRefused });
  }

  /**
   * A reset link arriving while the splash is up is pushed over it; replacing the top route then
   * would throw that screen away, so the splash waits until it is on top again.
   */
  private _replaceWhenOnTop<N extends RouteName>(name: N, args?: RouteArgs[N]): void {
    const navigator = this.context.navigator;
    const onTop = () => navigator.currentRouteName === '/';
    if (onTop()) {
      void navigator.pushReplacementNamed(name, args);
      return;
    }
    const stop = navigator.addListener(() => {
      if (!this.mounted || !onTop()) return;
      stop();
      this.stopWaiting = null;
      void navigator.pushReplacementNamed(name, args);
    });
    this.stopWaiting = stop;
  }
}

export function SplashScreen(): ReactNode {
  const state = useScreenState(() => new _SplashScreenState({}), {});
  const theme = useTheme();
  const shown = state._controller.status !== 'dismissed';
  const duration = state._controller.durationMs;
  const src = theme.palette.mode === 'dark' ? '/assets/logo_black.gif' : '/assets/logo_white.png';
  if (state._isCheckingAutoLogin) {
    return <CheckingLoginView text={state.t('checking_login')} />;
  }
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
      <Box
        component="img"
        src={src}
        alt="Tulvo"
        sx={{
          width: '70%',
          height: 'auto',
          display: 'block',
          opacity: shown ? 1 : 0,
          transform: shown ? 'scale(1)' : 'scale(0.8)',
          // Fades in over the whole animation and reaches full size at its half.
          transition: `opacity ${duration}ms linear, transform ${duration / 2}ms ease-out`,
        }}
      />
    </Box>
  );
}
