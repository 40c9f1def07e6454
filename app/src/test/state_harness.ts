// Runs screen state objects without a DOM: a memory platform, a real navigator and messenger.
import { expect } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { MessengerState } from '../navigation/messenger';
import { NavigatorState, navigatorKey, type RouteBuilders, type RouteName } from '../navigation/navigator';
import type { BuildContext, ScreenState } from '../navigation/screen_state';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatform, type PrefValue } from '../platform';
import { LocaleProvider } from '../providers/locale_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { SharedPreferences } from '../store/shared_preferences';
import { ApiClient } from '../api/api_services';
import { routeNames } from '../routes';

/** Every named route of the app. */
export const appRouteNames = routeNames;

/** Installs a fresh memory platform with `prefs` stored, and a fresh store and API client. */
export async function setUpPlatform(options: { prefs?: Record<string, PrefValue>; android?: boolean; baseUrl?: string; timeoutMs?: number } = {}): Promise<MemoryPlatform> {
  const platform = new MemoryPlatform({ prefs: options.prefs, android: options.android });
  setPlatform(platform);
  SharedPreferences.resetForTests();
  ApiClient.resetForTests({ baseUrl: options.baseUrl ?? 'http://127.0.0.1:9', timeoutMs: options.timeoutMs ?? 5000 });
  return platform;
}

export interface TestContext extends BuildContext {
  /** Names of the routes on the stack, bottom first. */
  stack(): (string | null)[];
  /** Messages shown so far, with their kind. */
  messages(): { message: string; kind: string | undefined; durationMs: number | undefined }[];
}

/** A build context with a real navigator whose routes draw nothing. */
export function createTestContext(options: { initialRoute?: RouteName; locale?: 'en' | 'ar'; dark?: boolean } = {}): TestContext {
  const routes: RouteBuilders = Object.fromEntries(appRouteNames.map((n) => [n, () => null]));
  const navigator = new NavigatorState(routes, options.initialRoute ?? '/');
  navigatorKey.currentState = navigator;
  const messenger = new MessengerState();
  const shown: { message: string; kind: string | undefined; durationMs: number | undefined }[] = [];
  const original = messenger.showSnackBar.bind(messenger);
  messenger.showSnackBar = (request) => {
    shown.push({ message: request.message, kind: request.kind, durationMs: request.durationMs });
    original(request);
  };
  const themeProvider = new ThemeProvider();
  const localeProvider = new LocaleProvider();
  return {
    navigator,
    messenger,
    localizations: new AppLocalizations({ languageCode: options.locale ?? 'en' }),
    theme: options.dark ? themeProvider.darkTheme : themeProvider.lightTheme,
    holders: { themeProvider, localeProvider },
    stack: () => navigator.entries.map((e) => e.settings.name),
    messages: () => shown,
  };
}

/** Gives the state its context, marks it shown and runs `initState`. */
export function mount<S extends ScreenState<P>, P>(state: S, context: BuildContext): S {
  state.context = context;
  state.mounted = true;
  state.initState();
  return state;
}

/** Marks the state as no longer shown, as when its screen is closed. */
export function unmount<P>(state: ScreenState<P>): void {
  state.mounted = false;
  state.dispose();
}

/** Lets pending promise callbacks and timers of 0 ms run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Waits until `condition` holds (at most `timeoutMs`), then asserts it. */
export async function until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
