import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import createCache, { type EmotionCache } from '@emotion/cache';
// The theme has no CSS variables: the system provider is what Material's own picks for it, without
// the colour-scheme machinery that would load with the first screen.
import { ThemeProvider as MuiThemeProvider } from '@mui/system';
import CssBaseline from '@mui/material/CssBaseline';
import { serverBaseUrl } from './config';
import { AppLocalizations, LocalizationsContext } from './l10n/app_localizations';
import { localeTag } from './l10n/locale';
import { MessengerHost, MessengerProvider, MessengerState } from './navigation/messenger';
import { addPostFrameCallback, Navigator, navigatorKey, type RouteBuilders, type RouteEntry, type RouteName } from './navigation/navigator';
import { pendingResetToken } from './navigation/pending_reset_token';
import { UpdateNoticeHost } from './navigation/update_notice';
import { AppHoldersContext, AppThemeContext, type AppHolders } from './navigation/screen_state';
import { getPlatform, type DeepLinks, type NotificationTap, type Unsubscribe } from './platform';
import { getRtlCache } from './providers/arabic_support';
import { LocaleProvider } from './providers/locale_provider';
import { toMuiTheme } from './providers/mui_theme';
import { ThemeProvider } from './providers/theme_provider';
import { routeTable } from './routes';
import { ProgressView } from './widgets/basics';


/** Opens the file named by a notification's payload; errors are swallowed. */
async function openNotificationFile(response: NotificationTap): Promise<void> {
  const payload = response.payload;
  if (!payload) return;
  try {
    await getPlatform().fileOpener.open(payload);
  } catch {
    // Nothing to tell the user: the notification was tapped, the viewer could not open.
  }
}

/** Tap handler for notifications tapped while the app is in the foreground. */
export function onNotificationTap(response: NotificationTap): Promise<void> {
  return openNotificationFile(response);
}

/** Tap handler for taps that bring the app back; touches no app state. */
export function notificationTapBackground(response: NotificationTap): Promise<void> {
  return openNotificationFile(response);
}

const debugLog = (line: string): void => {
  console.debug(line);
};

/** The root's state: the deep-link subscription and reset-link handling. */
export class _MyAppState {
  _appLinks: DeepLinks | null = null;
  _linkSubscription: Unsubscribe | null = null;
  _initialLinkHandled = false;
  private disposed = false;

  constructor(private readonly serverHost: string = hostOf(serverBaseUrl), private readonly log: (line: string) => void = debugLog) {}

  initState(): void {
    void this._initDeepLinks();
  }

  dispose(): void {
    this.disposed = true;
    this._linkSubscription?.();
    this._linkSubscription = null;
  }

  async _initDeepLinks(): Promise<void> {
    try {
      this._appLinks = getPlatform().deepLinks;
      const initial = await this._appLinks.getInitialLink();
      if (this.disposed) return;
      if (initial && !this._initialLinkHandled) {
        this._handleDeepLink(initial);
        this._initialLinkHandled = true;
      }
      this._linkSubscription = this._appLinks.subscribe(
        (link) => this._handleDeepLink(link),
        () => {},
      );
    } catch {
      // The app runs without deep links.
    }
  }

  _isValidResetLink(uri: URL): boolean {
    const scheme = uri.protocol.replace(/:$/, '').toLowerCase();
    const host = uri.hostname.toLowerCase();
    if (scheme === 'tulvo' && host === 'mobile-reset') return true;
    return uri.pathname === '/mobile-reset' && (scheme === 'tulvo' || (host !== '' && host === this.serverHost));
  }

  _handleDeepLink(link: string): void {
    this.log('DEEP LINK RECEIVED');
    let uri: URL;
    try {
      uri = new URL(link);
    } catch {
      this.log('DEEP LINK REJECTED: Not a valid reset link');
      return;
    }
    if (!this._isValidResetLink(uri)) {
      this.log('DEEP LINK REJECTED: Not a valid reset link');
      return;
    }
    const token = uri.searchParams.get('token');
    if (!token) {
      this.log('DEEP LINK REJECTED: No token found in URI');
      return;
    }
    this.log('DEEP LINK ACCEPTED: Token found, navigating...');
    this._navigateToResetPassword(token);
  }

  _navigateToResetPassword(token: string): void {
    if (!navigatorKey.currentState) {
      this.log('NAVIGATOR NOT READY: Parking token...');
      pendingResetToken.value = token;
      return;
    }
    addPostFrameCallback(() => {
      const nav = navigatorKey.currentState;
      if (!nav) {
        pendingResetToken.value = token;
        return;
      }
      if (nav.currentRouteName === '/reset-password') {
        this.log('ALREADY ON RESET PAGE: Replacing with new token...');
        void nav.pushReplacementNamed('/reset-password', token);
      } else {
        void nav.pushNamed('/reset-password', token);
      }
    });
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return '';
  }
}

const appUpdates = () => getPlatform().appUpdates;

const ltrCache: EmotionCache = createCache({ key: 'mui' });

export interface MyAppProps {
  themeProvider: ThemeProvider;
  localeProvider: LocaleProvider;
  routes?: RouteBuilders;
  initialRoute?: RouteName;
}

/** The root: themes, language and direction, the navigator with the route table, the messenger. */
export function MyApp({ themeProvider, localeProvider, routes = routeTable, initialRoute = '/' }: MyAppProps): ReactNode {
  const isDark = useSyncExternalStore(themeProvider.addListener, () => themeProvider.isDarkMode);
  const locale = useSyncExternalStore(localeProvider.addListener, () => localeProvider.locale);
  const [state] = useState(() => new _MyAppState());
  const [messenger] = useState(() => new MessengerState());

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const direction = localeProvider.isArabic ? 'rtl' : 'ltr';
  const themeData = isDark ? themeProvider.darkTheme : themeProvider.lightTheme;
  const muiTheme = useMemo(() => toMuiTheme(themeData, direction), [themeData, direction]);
  const localizations = useMemo(() => new AppLocalizations(locale), [locale]);
  const holders = useMemo<AppHolders>(() => ({ themeProvider, localeProvider }), [themeProvider, localeProvider]);
  const subscribeBack = useMemo(() => (handler: () => boolean) => getPlatform().backButton.subscribe(handler), []);
  const onTopPageChanged = useCallback((top: RouteEntry) => messenger.topRouteChanged(top), [messenger]);
  // A page whose code is still loading shows what the pages themselves show while busy, so
  // "Logging you in…" leads straight to "Loading…" with no blank frame between.
  const loading = useMemo(() => <ProgressView text={localizations.translate('loading')} />, [localizations]);

  useEffect(() => {
    document.documentElement.dir = direction;
    document.documentElement.lang = localeTag(locale);
  }, [direction, locale]);

  // The page behind the app, the browser's bar colour and the next start's first frame (index.html)
  // follow the theme.
  useEffect(() => {
    const background = muiTheme.palette.background.default;
    document.documentElement.classList.toggle('tulvo-dark', isDark);
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', background);
  }, [isDark, muiTheme]);

  return (
    <CacheProvider value={(direction === 'rtl' ? getRtlCache() : null) ?? ltrCache}>
      <MuiThemeProvider theme={muiTheme}>
        <CssBaseline />
        <AppHoldersContext.Provider value={holders}>
          <AppThemeContext.Provider value={themeData}>
            <LocalizationsContext.Provider value={localizations}>
              <MessengerProvider messenger={messenger}>
                <div className="tulvo-shell" dir={direction}>
                  {/* One landmark for the screens: routes are positioned by the shell, not by it. */}
                  <main>
                    <Navigator routes={routes} initialRoute={initialRoute} navKey={navigatorKey} subscribeBack={subscribeBack} onTopPageChanged={onTopPageChanged} fallback={loading} />
                  </main>
                  <MessengerHost messenger={messenger} />
                  <UpdateNoticeHost messenger={messenger} updates={appUpdates} />
                </div>
              </MessengerProvider>
            </LocalizationsContext.Provider>
          </AppThemeContext.Provider>
        </AppHoldersContext.Provider>
      </MuiThemeProvider>
    </CacheProvider>
  );
}
