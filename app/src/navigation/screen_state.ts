import { createContext, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppLocalizations, useLocalizations, type TextKey } from '../l10n/app_localizations';
import type { AppThemeData, ThemeProvider } from '../providers/theme_provider';
import type { LocaleProvider } from '../providers/locale_provider';
import { useMessenger, type MessengerState, type SnackBarRequest } from './messenger';
import { useNavigator, useRoute, type NavigatorState, type RouteArgs, type RouteEntry, type RouteName } from './navigator';

/** The app-wide holders, provided by the root. */
export interface AppHolders {
  themeProvider: ThemeProvider;
  localeProvider: LocaleProvider;
}

export const AppHoldersContext = createContext<AppHolders | null>(null);

/** The current theme record; changes redraw the screens that read it. */
export const AppThemeContext = createContext<AppThemeData | null>(null);

export function useAppTheme(): AppThemeData {
  const t = useContext(AppThemeContext);
  if (!t) throw new Error('No theme above this component');
  return t;
}

export function useAppHolders(): AppHolders {
  const h = useContext(AppHoldersContext);
  if (!h) throw new Error('No app holders above this component');
  return h;
}

/** What a state object may reach: the navigator, the messenger, texts and the theme. */
export interface BuildContext {
  navigator: NavigatorState;
  messenger: MessengerState;
  localizations: AppLocalizations;
  theme: AppThemeData;
  holders: AppHolders;
}

function topPage(entries: readonly RouteEntry[]): RouteEntry | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (!entries[i].isDialog) return entries[i];
  return undefined;
}

/** Why `didResume` runs. */
export type ResumeReason = 'route' | 'theme' | 'language';

/** True when both objects have the same own keys with identical values. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((k) => Object.hasOwn(recordB, k) && Object.is(recordA[k], recordB[k]));
}

/**
 * Base of every screen's state object. The component only draws; the state object holds the
 * fields and runs the algorithms, and checks `mounted` after every wait. State objects never
 * build JSX: the component draws from their fields.
 */
export abstract class ScreenState<P = Record<string, never>> {
  props: P;
  context!: BuildContext;
  /** The route this screen is drawn in; null where a screen is run without a navigator view. */
  route: RouteEntry | null = null;
  mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(props: P) {
    this.props = props;
  }

  /** Runs once, after the first draw. */
  initState(): void {}
  /** Runs once, when the screen is removed. */
  dispose(): void {}
  /** Runs when the component receives props that differ (shallowly) from the previous ones. */
  didUpdateProps(_old: P): void {}

  /**
   * Runs while the screen is shown when its route becomes the top page again (the page pushed
   * over it was closed; dialogs do not count), or when the theme or the language changes while
   * its route is on top. A change made while the route is covered is reported once, as
   * `'route'`, when it is uncovered.
   *
   * @example
   * // A list that reloads whenever the user comes back to it.
   * class _LecturesPageState extends ScreenState<LecturesProps> {
   *   override initState(): void {
   *     void this._loadLectures();
   *   }
   *   override didResume(reason: ResumeReason): void {
   *     if (reason === 'route') void this._loadLectures();
   *   }
   * }
   */
  didResume(_reason: ResumeReason): void {}

  /** Applies a change and redraws; ignored once the screen is gone. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Shorthand for the current texts. */
  t(key: TextKey): string {
    return this.context.localizations.translate(key);
  }

  /** Replaces this screen's own route, even when another route was pushed above it meanwhile. */
  replaceWith<N extends RouteName>(name: N, args?: RouteArgs[N]): void {
    void this.context.navigator.pushReplacementNamed(name, args, undefined, this.route);
  }

  showSnackBar(request: SnackBarRequest): void {
    this.context.messenger.showSnackBar({ route: this.route, ...request });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  readonly getVersion = (): number => this.version;
}

/**
 * Binds a state object to a component for the component's lifetime. The state's context, route
 * and props are brought up to date in a layout effect (never during the draw); when they changed,
 * the component draws once more before the screen is painted.
 */
export function useScreenState<P, S extends ScreenState<P>>(create: (props: P) => S, props: P): S {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const localizations = useLocalizations();
  const holders = useAppHolders();
  const theme = useAppTheme();
  const routeInfo = useRoute();
  const route = routeInfo?.entry ?? null;
  // A dialog above the screen leaves it on top: only a page pushed over it covers it.
  const isCurrent = route === null || topPage(navigator.entries) === route;
  const [state] = useState(() => {
    const created = create(props);
    created.context = { navigator, messenger, localizations, theme, holders };
    created.route = route;
    return created;
  });
  const wasCurrent = useRef(isCurrent);

  useLayoutEffect(() => {
    const old = state.context;
    const contextChanged =
      old.navigator !== navigator || old.messenger !== messenger || old.localizations !== localizations || old.theme !== theme || old.holders !== holders;
    const routeChanged = state.route !== route;
    if (contextChanged) state.context = { navigator, messenger, localizations, theme, holders };
    if (routeChanged) state.route = route;
    const oldProps = state.props;
    const propsChanged = !shallowEqual(oldProps, props);
    if (propsChanged) state.props = props;
    if (!state.mounted) return;
    if (propsChanged) state.didUpdateProps(oldProps);
    const resumed = isCurrent && !wasCurrent.current;
    wasCurrent.current = isCurrent;
    if (resumed) state.didResume('route');
    else if (isCurrent && old.localizations.locale.languageCode !== localizations.locale.languageCode) state.didResume('language');
    else if (isCurrent && old.theme !== theme) state.didResume('theme');
    if (contextChanged || routeChanged || propsChanged) state.setState();
  });

  useLayoutEffect(() => {
    state.mounted = true;
    state.initState();
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);

  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}
