// Draws the real root application in jsdom, on a fresh memory platform, with a small route table.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach } from 'vitest';
import { MyApp } from '../app';
import { navigatorKey, type NavigatorState, type RouteBuilder, type RouteBuilders, type RouteName } from '../navigation/navigator';
import { setPlatform, type PrefValue } from '../platform';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { LocaleProvider } from '../providers/locale_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { setUpPlatform } from './state_harness';

// Unmounts before the platform goes, so closing screens still find it.
afterEach(() => {
  cleanup();
  setPlatform(null);
  navigatorKey.currentState = null;
});

/** A route that only says where the app went, e.g. "stub /home got sara". */
export function stubRoute(name: string): RouteBuilder {
  return (arg) => <p>{`stub ${name}${arg === undefined ? '' : ` got ${String(arg)}`}`}</p>;
}

/** The root navigator of the drawn app; fails when it is not up. */
export function appNavigator(): NavigatorState {
  const nav = navigatorKey.currentState;
  if (!nav) throw new Error('the navigator is not up');
  return nav;
}

/**
 * Installs the platform with `prefs` stored and a client for `baseUrl`, draws `MyApp` with `routes`
 * from `initialRoute`, and waits until the stored theme and language are applied.
 */
export async function renderApp(options: {
  routes: RouteBuilders;
  initialRoute: RouteName;
  baseUrl?: string;
  prefs?: Record<string, PrefValue>;
}): Promise<{ platform: MemoryPlatform }> {
  const platform = await setUpPlatform({ baseUrl: options.baseUrl, prefs: options.prefs });
  const themeProvider = new ThemeProvider();
  const localeProvider = new LocaleProvider();
  render(<MyApp themeProvider={themeProvider} localeProvider={localeProvider} routes={options.routes} initialRoute={options.initialRoute} />);
  await act(async () => {
    await Promise.all([themeProvider.loaded, localeProvider.loaded]);
  });
  return { platform };
}

