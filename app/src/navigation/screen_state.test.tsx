/*
 * Checks when a screen's state object is told of changes, and in what order. A probe screen inside
 * the real app writes each callback to a shared log, and the test compares the whole log after
 * every step, so an extra call fails as surely as a missing one. The shallow comparison that
 * decides whether props changed is tested separately at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MyApp } from '../app';
import { setPlatform } from '../platform';
import { LocaleProvider } from '../providers/locale_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { setUpPlatform } from '../test/state_harness';
import { navigatorKey, useNavigator, type RouteBuilders } from './navigator';
import { ScreenState, shallowEqual, useScreenState, type ResumeReason } from './screen_state';

interface ProbeProps {
  label: string;
  onPing: () => void;
}

const events: string[] = [];

/**
 * By the time `didUpdateProps` runs, `this.props` already holds the new props and the old ones
 * survive only as the argument, hence 'props a -> b'.
 */
class ProbeState extends ScreenState<ProbeProps> {
  override didUpdateProps(old: ProbeProps): void {
    events.push(`props ${old.label} -> ${this.props.label}`);
  }
  override didResume(reason: ResumeReason): void {
    events.push(`resume ${reason}`);
  }
}

function Probe(props: ProbeProps): ReactNode {
  const state = useScreenState((p: ProbeProps) => new ProbeState(p), props);
  return <p>{`probe ${state.props.label} ${state.t('home')}`}</p>;
}

function Host(): ReactNode {
  const nav = useNavigator();
  const [label, setLabel] = useState('a');
  const [, redraw] = useState(0);
  // Keeps one function for the life of `Host`. A new one on each draw would make the props differ,
  // and a plain redraw would log 'props a -> a'.
  const ping = useState(() => () => {})[0];
  return (
    <div>
      <Probe label={label} onPing={ping} />
      <button onClick={() => redraw((n) => n + 1)}>redraw</button>
      <button onClick={() => setLabel('b')}>relabel</button>
      <button onClick={() => void nav.pushNamed('/about-app')}>open other</button>
    </div>
  );
}

function Other(): ReactNode {
  const nav = useNavigator();
  return <button onClick={() => nav.pop()}>close other</button>;
}

// The log is a constant array shared by the module, so it is emptied in place.
afterEach(() => {
  setPlatform(null);
  navigatorKey.currentState = null;
  events.length = 0;
});

describe('useScreenState', () => {
  it('tells the state of real prop changes, of its route coming back on top, and of theme and language changes while on top', async () => {
    await setUpPlatform();
    const themeProvider = new ThemeProvider();
    const localeProvider = new LocaleProvider();
    const routes: RouteBuilders = { '/': () => <Host />, '/about-app': () => <Other /> };
    render(<MyApp themeProvider={themeProvider} localeProvider={localeProvider} routes={routes} initialRoute="/" />);
    await act(async () => {
      await Promise.all([themeProvider.loaded, localeProvider.loaded]);
    });
    expect(screen.getByText('probe a Home')).toBeTruthy();

    // A redraw of the parent hands over an equal props object: no call.
    fireEvent.click(screen.getByText('redraw'));
    expect(events).toEqual([]);
    fireEvent.click(screen.getByText('relabel'));
    expect(screen.getByText('probe b Home')).toBeTruthy();
    expect(events).toEqual(['props a -> b']);

    // A dialog over the screen and closed again is no return.
    act(() => void navigatorKey.currentState?.showDialog(<p>a dialog</p>));
    // The search for the top page skips dialogs, so the probe's route counted as current
    // throughout and nothing is logged.
    act(() => void navigatorKey.currentState?.pop());
    expect(events).toEqual(['props a -> b']);

    fireEvent.click(screen.getByText('open other'));
    // Covered: a language change is reported as the route coming back, once.
    act(() => localeProvider.toggleLocale());
    expect(events).toEqual(['props a -> b']);
    fireEvent.click(screen.getByText('close other'));
    // While covered, the state had already received the new texts without a callback. On return
    // the language therefore no longer differs, and only 'route' is reported.
    expect(events).toEqual(['props a -> b', 'resume route']);
    expect(screen.getByText('probe b الرئيسية')).toBeTruthy();

    act(() => themeProvider.toggleTheme());
    act(() => localeProvider.toggleLocale());
    // The two toggles are applied in separate `act` calls, giving one entry each. A single update
    // changing both would report only 'language', which is tested before the theme.
    expect(events).toEqual(['props a -> b', 'resume route', 'resume theme', 'resume language']);
    // The text drawn follows the language at once.
    expect(screen.getByText('probe b Home')).toBeTruthy();
  });
});

describe('shallowEqual', () => {
  // In the second row the key counts differ, 1 against 2, so an undefined value is not the same as
  // an absent key. In the third, two empty arrays are distinct objects, and values are compared by
  // identity, not content.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: [] }, { a: [] }, false],
    [{}, {}, true],
    [null, {}, false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
