import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { adoptInto, takeFirstScreen, type FinishingTap } from '../first_screen/handover';
import { OnboardingView, type OnboardingViewEvents, type OnboardingViewState } from '../first_screen/onboarding_view';
import { ScreenState, useAppHolders, useScreenState } from '../navigation/screen_state';
import type { RouteName } from '../navigation/navigator';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import type { LocaleProvider } from '../providers/locale_provider';

/** Position of a pager and how it moves to a new page. */
export class PageController {
  page = 0;
  /** Length and easing of the move to `page`. */
  durationMs = 0;
  curve = 'ease-in-out';
  private disposed = false;

  constructor(readonly pageCount: number, private readonly onPageChanged: (page: number) => void) {}

  animateToPage(page: number, options: { durationMs: number; curve: string }): void {
    const target = Math.max(0, Math.min(this.pageCount - 1, page));
    if (this.disposed) return;
    this.durationMs = options.durationMs;
    this.curve = options.curve;
    this.page = target;
    // Also reported when unchanged, so a swipe that falls back redraws the pager at rest.
    this.onPageChanged(target);
  }

  nextPage(options: { durationMs: number; curve: string }): void {
    this.animateToPage(this.page + 1, options);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class _OnboardingScreenState extends ScreenState {
  static readonly pageCount = 3;
  readonly _pageController = new PageController(_OnboardingScreenState.pageCount, (page) => this._onPageChanged(page));
  _currentPage = 0;
  _isLastPage = false;
  /** True from a finishing tap until the store has taken it; further taps are ignored. */
  _finishing = false;

  override initState(): void {
    void this._checkIfFirstLaunch();
  }

  override dispose(): void {
    this._pageController.dispose();
  }

  /** Someone who has seen the pages goes straight on to sign-in. */
  async _checkIfFirstLaunch(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    if (prefs.getBool(PrefKeys.seenOnboarding) === true && this.mounted) {
      this.replaceWith('/login');
    }
  }

  _onPageChanged(page: number): void {
    this.setState(() => {
      this._currentPage = page;
      this._isLastPage = page === _OnboardingScreenState.pageCount - 1;
    });
  }

  /**
   * Takes over from the onboarding drawn before the app: its page and slide, and the Skip or Get
   * Started tap it held for the app.
   */
  _adoptFirstScreen(at: { page: number; durationMs: number; curve: string }, pending: FinishingTap | null): void {
    Object.assign(this._pageController, { page: at.page, durationMs: at.durationMs, curve: at.curve });
    this._onPageChanged(at.page);
    if (pending === 'skip') void this._skip();
    else if (pending === 'getStarted') void this._getStarted();
  }

  _nextPage(): void {
    this._pageController.nextPage({ durationMs: 400, curve: 'ease-in-out' });
  }

  /** The end of a swipe: settle on `page` (the same page when the swipe was too short). */
  _settleSwipe(page: number): void {
    this._pageController.animateToPage(page, { durationMs: 300, curve: 'ease-out' });
  }

  _skip(): Promise<void> {
    return this._finish('/login');
  }

  _getStarted(): Promise<void> {
    return this._finish('/login-signup');
  }

  /** Notes that the pages were seen, then goes on; a store that fails is reported and nothing moves. */
  private async _finish(route: RouteName): Promise<void> {
    if (this._finishing) return;
    this.setState(() => (this._finishing = true));
    try {
      const prefs = await SharedPreferences.getInstance();
      await prefs.setBool(PrefKeys.seenOnboarding, true);
    } catch (error) {
      if (this.mounted) {
        this.setState(() => (this._finishing = false));
        this.showSnackBar({ message: this.context.localizations.format('an_error_occurred', String(error)), kind: 'error', durationMs: 3000 });
      }
      return;
    }
    if (!this.mounted) return;
    this.replaceWith(route);
  }
}

/** What the pages show for the screen's state, in the current language. */
function viewState(state: _OnboardingScreenState, localeProvider: LocaleProvider): OnboardingViewState {
  const rtl = localeProvider.isArabic;
  return {
    page: state._currentPage,
    durationMs: state._pageController.durationMs,
    curve: state._pageController.curve,
    texts: state.context.localizations,
    rtl,
    otherLanguage: rtl ? 'en' : 'ar',
    busy: state._finishing,
  };
}

/**
 * The pages are plain DOM (first_screen/onboarding_view.ts): on a first start they are on screen
 * before the app, and this screen takes those very elements over.
 */
export function OnboardingScreen(): ReactNode {
  const state = useScreenState(() => new _OnboardingScreenState({}), {});
  const { localeProvider } = useAppHolders();
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<OnboardingView | null>(null);
  const events: OnboardingViewEvents = {
    next: () => state._nextPage(),
    skip: () => void state._skip(),
    getStarted: () => void state._getStarted(),
    swipeEnd: (page) => state._settleSwipe(page),
    // The same switch as the profile's: the choice is stored under the same key.
    toggleLanguage: () => localeProvider.toggleLocale(),
  };

  useLayoutEffect(() => {
    const frame = host.current;
    if (!frame) return;
    const taken = takeFirstScreen();
    let shown: OnboardingView;
    if (taken) {
      shown = taken.view;
      adoptInto(taken, frame);
      const at = shown.current;
      // A language switched while the app was starting wins over the one the app read.
      if (at.rtl !== localeProvider.isArabic) localeProvider.toggleLocale();
      state._adoptFirstScreen(at, taken.pending);
    } else {
      shown = new OnboardingView(document, viewState(state, localeProvider), events);
      frame.append(shown.element);
    }
    view.current = shown;
    return () => {
      shown.dispose();
      view.current = null;
    };
    // Once per screen: later changes reach the view through the effect below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (!view.current) return;
    view.current.events = events;
    view.current.update(viewState(state, localeProvider));
  });

  return <div ref={host} className="tulvo-ob-host" />;
}
