import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppLocalizations, useLocalizations } from '../l10n/app_localizations';
import type { AppThemeData, ThemeProvider } from '../providers/theme_provider';
import type { LocaleProvider } from '../providers/locale_provider';
import { useMessenger, type MessengerState, type SnackBarRequest } from './messenger';
import { useNavigator, useRoute, type NavigatorState, type RouteEntry } from './navigator';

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

/**
 * Base of every screen's state object. The component only draws; the state object holds the
 * fields and runs the algorithms, and checks `mounted` after every wait.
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
  /** Runs when the component receives new props. */
  didUpdateProps(_old: P): void {}

  /** Applies a change and redraws; ignored once the screen is gone. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this.mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Shorthand for the current texts. */
  t(key: string): string {
    return this.context.localizations.translate(key);
  }

  /** Replaces this screen's own route, even when another route was pushed above it meanwhile. */
  replaceWith(name: string, args?: unknown): void {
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

/** Binds a state object to a component for the component's lifetime. */
export function useScreenState<P, S extends ScreenState<P>>(create: (props: P) => S, props: P): S {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const localizations = useLocalizations();
  const holders = useAppHolders();
  const theme = useAppTheme();
  const [state] = useState(() => create(props));
  state.context = { navigator, messenger, localizations, theme, holders };
  state.route = useRoute()?.entry ?? null;
  const previous = useRef(props);

  useLayoutEffect(() => {
    state.mounted = true;
    state.initState();
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);

  useEffect(() => {
    if (previous.current === props) return;
    const old = previous.current;
    previous.current = props;
    state.props = props;
    state.didUpdateProps(old);
  }, [state, props]);

  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}
