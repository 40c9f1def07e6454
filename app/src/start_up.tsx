import { createRoot, type Root } from 'react-dom/client';
import { MyApp, notificationTapBackground, onNotificationTap } from './app';
import { installHttpOverrides } from './api/http_overrides';
import { initPlatform, type Platform } from './platform';
import { navigatorKey, preloadDialogs } from './navigation/navigator';
import { preloadScreens, screens } from './screen_loaders';
import { rememberedStart } from './pages/auto_login';
import { PrefKeys } from './store/prefs_keys';
import { SharedPreferences } from './store/shared_preferences';
import { LocaleProvider } from './providers/locale_provider';
import { AppLocalizations } from './l10n/app_localizations';
import { ThemeProvider } from './providers/theme_provider';
import { loadArabicSupport } from './providers/arabic_support';
import { downloadChannel, localNotificationsPlugin } from './platform/local_notifications';
import { firstScreenWaiting } from './first_screen/handover';
import { pendingResetToken } from './navigation/pending_reset_token';
import { afterNextPaint } from './utils/dom_events';

/**
 * Creates the download channel where channels exist, named in the student's language (the phone's
 * settings show the name; creating it again renames it). Android 7 has none (the plugin's channel
 * calls reject there); downloads notify without one, so a failure is only noted.
 */
export async function _createNotificationChannel(texts?: AppLocalizations): Promise<void> {
  try {
    const android = localNotificationsPlugin.resolveAndroidImplementation();
    const channel = texts ? { ...downloadChannel, name: texts.t('downloads'), description: texts.t('downloaded_lectures') } : downloadChannel;
    if (android) await android.createNotificationChannel(channel);
  } catch (error) {
    console.debug(`Download channel not created: ${String(error)}`);
  }
}

/** Runs `task` in idle time after the next frame has been painted. */
function afterFirstScreen(task: () => void): void {
  void afterNextPaint(2000, 200).then(task);
}

/** How long a guest's start waits for the home's code before drawing its placeholder instead. */
const HOME_CODE_WAIT_MS = 3000;

/** How long a sign-in screen may stay on top before it counts as the first screen itself. */
const SIGN_IN_SETTLES_MS = 2000;

/**
 * Runs `task` once the student's first screen is up: past the splash, past a sign-in screen that
 * goes straight on to home, and past the home screen's own code when the splash went there.
 * Until then the chunks that screen needs have the network and the page to themselves.
 */
function afterStartRoutes(homeLoading: Promise<unknown>, task: () => void): void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stop: () => void = () => {};
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    stop();
    afterFirstScreen(task);
  };
  const check = () => {
    const nav = navigatorKey.currentState;
    if (!nav) return;
    stop();
    stop = nav.addListener(check);
    const top = nav.currentRouteName;
    if (top === '/login') timer ??= setTimeout(run, SIGN_IN_SETTLES_MS);
    else if (top === '/home') void homeLoading.then(run, run);
    else if (top !== '/') run();
  };
  // The navigator exists from the first commit on.
  afterFirstScreen(check);
}

/**
 * Start-up: the platform, the HTTP client factory and the notification service are awaited in
 * turn; the channel is created alongside the first draw and never holds it up.
 */
export async function main(init: () => Promise<Platform> = initPlatform, container: HTMLElement | null = document.getElementById('root')): Promise<Root> {
  const startedAt = Date.now();
  const platform = await init();
  installHttpOverrides();
  // A returning student goes from the splash to home: its code loads alongside the first draw.
  const remembered = SharedPreferences.getInstance().then((prefs) => (prefs.getBool(PrefKeys.seenOnboarding) === true ? rememberedStart(prefs) : null));
  const homeLoading = remembered.then((start) => (start !== null ? screens.home.preload() : undefined));
  homeLoading.catch(() => {});
  await localNotificationsPlugin.initialize({ android: { defaultIcon: '@mipmap/ic_launcher' } }, onNotificationTap, notificationTapBackground);
  const localeProvider = new LocaleProvider();
  const nameChannel = () => void _createNotificationChannel(new AppLocalizations(localeProvider.locale));
  void localeProvider.loaded.then(() => {
    nameChannel();
    localeProvider.addListener(nameChannel);
  });
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  const themeProvider = new ThemeProvider();
  // The onboarding drawn before the app is taken over by the app's onboarding screen; the splash
  // already decided on it.
  const handingOver = firstScreenWaiting();
  // The first draw waits, briefly, for the stored theme and language (index.html already shows the
  // stored theme's background): drawing the light English defaults first would flash. Over a first
  // screen it waits as long as that takes, since the student is not kept waiting.
  const stored = Promise.all([themeProvider.loaded, localeProvider.loaded]);
  await (handingOver ? stored : Promise.race([stored, new Promise((r) => setTimeout(r, 500))]));
  // A stored guest needs nothing of the splash (no server, no form), so in the browser, where a
  // reset link is the page's own address, home is the first route, drawn once its code is there.
  const guestAtHome = !handingOver && !platform.isAndroid && location.pathname === '/' && pendingResetToken.value === null && (await remembered.catch(() => null)) === 'guest';
  if (guestAtHome) await Promise.race([homeLoading.catch(() => {}), new Promise((r) => setTimeout(r, HOME_CODE_WAIT_MS))]);
  root.render(<MyApp themeProvider={themeProvider} localeProvider={localeProvider} initialRoute={handingOver ? '/onboarding' : guestAtHome ? '/home' : '/'} />);
  // The other screens, Arabic and the offline copy of the app load once the first screen has been
  // drawn and the page is idle.
  afterStartRoutes(homeLoading, () => {
    platform.appUpdates.start();
    preloadScreens();
    void preloadDialogs().catch(() => {});
    void loadArabicSupport().catch(() => {});
    // Copies older than this start belong to runs that were cut short (a reload while processing).
    void import('./services/device_storage').then((m) => m.cleanStaleScratch(startedAt)).catch(() => {});
  });
  return root;
}
