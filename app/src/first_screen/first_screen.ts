import '../styles.css';
import './first_screen.css';
import { AppLocalizations } from '../l10n/app_localizations';
import { canonicalLanguageCode, deviceLanguageCode, deviceLanguages } from '../l10n/locale';
import { loadArabicStrings } from '../l10n/strings';
import { WebPreferences } from '../platform/web/web_preferences';
import { PrefKeys } from '../store/prefs_keys';
import { afterNextPaint } from '../utils/dom_events';
import { offerFirstScreen, type FinishingTap, type FirstScreen } from './handover';
import { OnboardingView, pageCount } from './onboarding_view';

// The page's entry. A first start in the browser gets its onboarding at once, drawn without React
// or Material; the app (its code is most of the first load) follows in idle time or with the
// first tap, and takes the onboarding over as it is. Every other start is the app's own.

let appLoading: Promise<unknown> | null = null;

/** Loads the app once; a load that failed (the network went) is tried again by the next call. */
function loadApp(): Promise<unknown> {
  appLoading ??= import('../main').catch((error: unknown) => {
    appLoading = null;
    throw error;
  });
  return appLoading;
}

/** Loads the app once the first screen has been painted and the page is idle. */
function loadAppWhenIdle(): void {
  void afterNextPaint(1000, 50).then(() => loadApp().catch(() => {}));
}

function isNative(): boolean {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

function setDocumentLanguage(code: 'en' | 'ar'): void {
  document.documentElement.lang = code;
  document.documentElement.dir = code === 'ar' ? 'rtl' : 'ltr';
}

/** Draws the onboarding, or returns false where the start is not a first start in the browser. */
async function showFirstScreen(): Promise<boolean> {
  // In the Android app the store is native; a reset link is the app's to follow.
  if (isNative() || location.pathname !== '/') return false;
  const preferences = new WebPreferences();
  const stored = await preferences.loadAll();
  if (stored[PrefKeys.seenOnboarding] === true) return false;
  const storedCode = stored[PrefKeys.localeCode];
  let code: 'en' | 'ar' = typeof storedCode === 'string' ? (canonicalLanguageCode(storedCode) === 'ar' ? 'ar' : 'en') : deviceLanguageCode(deviceLanguages());
  if (code === 'ar') await loadArabicStrings().catch(() => {});

  const frame = document.createElement('div');
  const shell = document.createElement('div');
  let screen: FirstScreen | null = null;
  const finish = (tap: FinishingTap) => {
    if (screen) screen.pending = tap;
    view.update({ busy: true });
    // Without the app the tap cannot be carried out: the button is offered again.
    loadApp().catch(() => {
      if (screen?.pending !== tap) return;
      screen.pending = null;
      view.update({ busy: false });
    });
  };
  const view = new OnboardingView(document, {
    page: 0, durationMs: 0, curve: 'ease-in-out', texts: new AppLocalizations({ languageCode: code }), rtl: code === 'ar', otherLanguage: code === 'ar' ? 'en' : 'ar', busy: false,
  }, {
    next: () => view.update({ page: Math.min(view.current.page + 1, pageCount - 1), durationMs: 400, curve: 'ease-in-out' }),
    swipeEnd: (page) => view.update({ page: Math.max(0, Math.min(pageCount - 1, page)), durationMs: 300, curve: 'ease-out' }),
    skip: () => finish('skip'),
    getStarted: () => finish('getStarted'),
    toggleLanguage: () => {
      code = code === 'ar' ? 'en' : 'ar';
      const chosen = code;
      // Stored as the app's own switch stores it, so the app starts in this language.
      void preferences.set(PrefKeys.localeCode, chosen).catch(() => {});
      const show = () => {
        if (code !== chosen) return;
        setDocumentLanguage(chosen);
        shell.dir = chosen === 'ar' ? 'rtl' : 'ltr';
        view.update({ texts: new AppLocalizations({ languageCode: chosen }), rtl: chosen === 'ar', otherLanguage: chosen === 'ar' ? 'en' : 'ar' });
      };
      if (chosen === 'ar') void loadArabicStrings().then(show, show);
      else show();
    },
  });
  screen = { view, frame, pending: null };

  setDocumentLanguage(code);
  shell.className = 'tulvo-shell';
  shell.dir = code === 'ar' ? 'rtl' : 'ltr';
  const main = document.createElement('main');
  const route = document.createElement('div');
  route.className = 'tulvo-route';
  route.dataset.route = '/onboarding';
  route.append(view.element);
  main.append(route);
  shell.append(main);
  frame.className = 'tulvo-first-frame';
  frame.id = 'tulvo-first-screen';
  frame.append(shell);
  // The page's own splash (one landmark and heading) gives way to the onboarding.
  document.getElementById('root')?.replaceChildren();
  document.body.append(frame);
  offerFirstScreen(screen);
  // Any touch or key is a sign the student is about to go on: the app starts loading then.
  const early = () => void loadApp().catch(() => {});
  frame.addEventListener('pointerdown', early, { once: true, passive: true });
  frame.addEventListener('keydown', early, { once: true });
  return true;
}

void showFirstScreen().then(
  (shown) => (shown ? loadAppWhenIdle() : void loadApp()),
  () => void loadApp(),
);
