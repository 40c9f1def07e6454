import { createContext, createElement, lazy, Suspense, useContext, useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';

// Dialogs come later than the first screen: their code loads in idle time or with the first dialog.
const loadDialog = () => import('@mui/material/Dialog');
const Dialog = lazy(loadDialog);

/** Starts loading the dialogs' code, so the first dialog opens without waiting for it. */
export function preloadDialogs(): Promise<unknown> {
  return loadDialog();
}

export interface RouteSettings {
  /** The route's name, or null for a page pushed directly. */
  name: string | null;
  arguments?: unknown;
}

/**
 * Each named route's argument type (`undefined` where it takes none). The app's route table fills
 * it in by declaration merging (routes.tsx), so every `pushNamed(name, args)` is checked.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by routes.tsx
export interface RouteArgs {}

export type RouteName = Extract<keyof RouteArgs, string>;

/** What follows a route's name in a call: nothing, or its argument where it takes one. */
export type RouteArgList<N extends RouteName> = undefined extends RouteArgs[N] ? [args?: RouteArgs[N]] : [args: RouteArgs[N]];

/** Builds the page of a named route from its arguments. */
export type RouteBuilder<N extends RouteName = RouteName> = (args: RouteArgs[N]) => ReactNode;

/** Builders of the named routes; tests give only those they visit. */
export type RouteBuilders = { readonly [N in RouteName]?: RouteBuilder<N> };

export interface RouteEntry {
  readonly key: number;
  readonly settings: RouteSettings;
  readonly element: ReactNode;
  /** Dialogs are drawn over the route below, which stays visible. */
  readonly isDialog: boolean;
  readonly barrierDismissible: boolean;
  /** The accessible name of a dialog. */
  readonly label?: string;
  readonly complete: (result: unknown) => void;
}

/** The root navigator: a stack of routes, each kept alive under the one on top. */
export class NavigatorState extends ChangeNotifier {
  private _entries: RouteEntry[] = [];
  private readonly backHandlers = new Map<RouteEntry, () => boolean>();

  /**
   * A page's own answer to Back while it is on top (the home screen's previous tab): the handler
   * returns true when it took the press. Returns the function that removes it.
   */
  onBack(entry: RouteEntry, handler: () => boolean): () => void {
    this.backHandlers.set(entry, handler);
    return () => {
      if (this.backHandlers.get(entry) === handler) this.backHandlers.delete(entry);
    };
  }
  private nextKey = 1;

  constructor(private readonly routes: RouteBuilders, initialRoute: RouteName) {
    super();
    this._entries = [this.makeEntry({ name: initialRoute }, this.build(initialRoute, undefined), false, false, () => {})];
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  /** The name of the route on top, dialogs included (null for an unnamed page). */
  get currentRouteName(): string | null {
    return this._entries[this._entries.length - 1]?.settings.name ?? null;
  }

  hasRoute(name: string): boolean {
    return Object.hasOwn(this.routes, name);
  }

  private build<N extends RouteName>(name: N, args: RouteArgs[N] | undefined): ReactNode {
    const builder = this.routes[name] as RouteBuilder<N> | undefined;
    if (!builder) throw new Error(`No route named "${name}"`);
    return builder(args as RouteArgs[N]);
  }

  private makeEntry(settings: RouteSettings, element: ReactNode, isDialog: boolean, barrierDismissible: boolean, complete: (r: unknown) => void, label?: string): RouteEntry {
    return { key: this.nextKey++, settings, element, isDialog, barrierDismissible, complete, ...(label === undefined ? {} : { label }) };
  }

  private pushEntry<T>(settings: RouteSettings, element: ReactNode, isDialog = false, barrierDismissible = false, label?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._entries = [...this._entries, this.makeEntry(settings, element, isDialog, barrierDismissible, (r) => resolve(r as T | undefined), label)];
      this.notifyListeners();
    });
  }

  /** Pushes a named route; resolves with the result it is popped with. */
  pushNamed<T = unknown, N extends RouteName = RouteName>(name: N, ...[args]: RouteArgList<N>): Promise<T | undefined> {
    return this.pushEntry<T>({ name, arguments: args }, this.build(name, args));
  }

  /** Pushes a page built by the caller; resolves with the result it is popped with. */
  push<T = unknown>(element: ReactNode, settings: RouteSettings = { name: null }): Promise<T | undefined> {
    return this.pushEntry<T>(settings, element);
  }

  /** Pushes `component` drawn with `props`, so state objects open pages without building elements. */
  pushPage<T = unknown, P extends object = Record<string, never>>(component: ComponentType<P>, props: P, settings: RouteSettings = { name: null }): Promise<T | undefined> {
    return this.pushEntry<T>(settings, createElement(component, props));
  }

  /** Shows a modal dialog as a route; resolves with the value it is closed with. `label` names it for screen readers. */
  showDialog<T = unknown>(content: ReactNode, options: { barrierDismissible?: boolean; label?: string } = {}): Promise<T | undefined> {
    return this.pushEntry<T>({ name: null }, content, true, options.barrierDismissible ?? true, options.label);
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  /** Closes the top route with `result`. The last route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this._entries[this._entries.length - 1];
    this._entries = this._entries.slice(0, -1);
    this.notifyListeners();
    top.complete(result);
    return true;
  }

  /** Pops until `predicate` holds for the top route. */
  popUntil(predicate: (route: RouteSettings) => boolean): void {
    while (this.canPop() && !predicate(this._entries[this._entries.length - 1].settings)) this.pop();
  }

  /**
   * Replaces a route by a named route; the old one completes with `result`. The route replaced is
   * `target` when it is still on the stack (a screen replacing itself while something else was
   * pushed above it during a wait), otherwise the top one.
   */
  pushReplacementNamed<T = unknown, N extends RouteName = RouteName>(name: N, args?: RouteArgs[N], result?: unknown, target?: RouteEntry | null): Promise<T | undefined> {
    const element = this.build(name, args);
    let index = target ? this._entries.indexOf(target) : -1;
    if (index < 0) index = this._entries.length - 1;
    const old = this._entries[index];
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry({ name, arguments: args }, element, false, false, (r) => resolve(r as T | undefined));
      this._entries = [...this._entries.slice(0, index), entry, ...this._entries.slice(index + 1)];
      this.notifyListeners();
      old?.complete(result);
    });
  }

  /** Pushes a named route and removes the routes below it until `predicate` holds (all, when it never does). */
  pushNamedAndRemoveUntil<T = unknown, N extends RouteName = RouteName>(name: N, predicate: (route: RouteSettings) => boolean, ...[args]: RouteArgList<N>): Promise<T | undefined> {
    const element = this.build(name, args);
    let keep = this._entries.length;
    while (keep > 0 && !predicate(this._entries[keep - 1].settings)) keep--;
    const removed = this._entries.slice(keep);
    return new Promise<T | undefined>((resolve) => {
      this._entries = [...this._entries.slice(0, keep), this.makeEntry({ name, arguments: args }, element, false, false, (r) => resolve(r as T | undefined))];
      this.notifyListeners();
      for (const r of removed) r.complete(undefined);
    });
  }

  /** The back button: closes a dismissible dialog or the top page; false when there is nothing to close. */
  handleBack(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (top?.isDialog && !top.barrierDismissible) return true;
    const own = top ? this.backHandlers.get(top) : undefined;
    if (own?.()) return true;
    return this.pop();
  }
}

/** The key through which code outside any screen reaches the root navigator. */
export interface GlobalKey<T> {
  currentState: T | null;
}

export const navigatorKey: GlobalKey<NavigatorState> = { currentState: null };

/** Runs `callback` just after the next frame has been drawn. */
export function addPostFrameCallback(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

export interface RouteInfo {
  entry: RouteEntry;
  isCurrent: boolean;
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteInfo | null>(null);

export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No navigator above this component');
  return nav;
}

/** The route this component is drawn in; null outside any route. */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

export interface NavigatorProps {
  routes: RouteBuilders;
  initialRoute: RouteName;
  navKey?: GlobalKey<NavigatorState>;
  /** Back-button source; the navigator pops on each press. */
  subscribeBack?: (handler: () => boolean) => () => void;
  /** Drawn while a page's code loads. */
  fallback?: ReactNode;
  /** Told after each change of the page on top (dialogs aside). */
  onTopPageChanged?: (top: RouteEntry) => void;
}

/** Draws the stack: every page stays mounted; only the top page and dialogs above it are visible. */
export function Navigator({ routes, initialRoute, navKey, subscribeBack, onTopPageChanged, fallback = null }: NavigatorProps): ReactNode {
  const [nav] = useState(() => new NavigatorState(routes, initialRoute));
  const entries = useSyncExternalStore(nav.addListener, () => nav.entries);

  useEffect(() => {
    if (!navKey) return;
    navKey.currentState = nav;
    return () => {
      if (navKey.currentState === nav) navKey.currentState = null;
    };
  }, [nav, navKey]);

  useEffect(() => subscribeBack?.(() => nav.handleBack()), [nav, subscribeBack]);

  let topPage = entries.length - 1;
  while (topPage > 0 && entries[topPage].isDialog) topPage--;
  const topEntry = entries[topPage];
  useEffect(() => {
    if (topEntry) onTopPageChanged?.(topEntry);
  }, [topEntry, onTopPageChanged]);

  return (
    <NavigatorContext.Provider value={nav}>
      {entries.map((entry, i) => {
        const info: RouteInfo = { entry, isCurrent: i === entries.length - 1 };
        if (entry.isDialog) {
          return (
            <RouteContext.Provider key={entry.key} value={info}>
              <Suspense fallback={null}>
                <Dialog open onClose={() => entry.barrierDismissible && nav.pop()} disablePortal={false} slotProps={{ paper: { 'aria-label': entry.label } }}>
                  <Suspense fallback={null}>{entry.element}</Suspense>
                </Dialog>
              </Suspense>
            </RouteContext.Provider>
          );
        }
        const hidden = i < topPage;
        return (
          <RouteContext.Provider key={entry.key} value={info}>
            <div
              className={i === 0 ? 'tulvo-route' : 'tulvo-route tulvo-route-enter'}
              data-route={entry.settings.name ?? ''}
              aria-hidden={hidden || undefined}
              inert={hidden || undefined}
              style={{ visibility: hidden ? 'hidden' : 'visible' }}
            >
              <Suspense fallback={fallback}>{entry.element}</Suspense>
            </div>
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
