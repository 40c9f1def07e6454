/*
 * Mounts the real app root with two small pages and acts on it as a user would: by clicks, typing,
 * taps and presses of a simulated back button. Pages reach the navigator and messenger through
 * hooks, and a route's result comes back through the promise that opened it. The platform and the
 * navigator key are module-wide, so they are reset after each test. The last two groups cover when
 * messages end and how stored settings are restored and saved.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MyApp } from '../app';
import { setPlatform } from '../platform';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { LocaleProvider } from '../providers/locale_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { setUpPlatform } from '../test/state_harness';
import { useMessenger } from './messenger';
import { navigatorKey, useNavigator, type RouteBuilders } from './navigator';
import { useAppHolders } from './screen_state';

/**
 * The count lives in component state, so it survives only while the component stays mounted. A
 * page that was torn down and rebuilt would show 0 again.
 */
function Counter({ label }: { label: string }): ReactNode {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

/**
 * Each button opens a route in a different way, and `result` shows what its promise delivered. A
 * route closed without a value shows the word 'undefined', distinct from the initial 'none'.
 */
function First(): ReactNode {
  const nav = useNavigator();
  const messenger = useMessenger();
  const [result, setResult] = useState('none');
  return (
    <div>
      <Counter label="first" />
      <span>result: {result}</span>
      <button onClick={() => void nav.pushNamed<string>('/reset-password', 'hello').then((r) => setResult(r ?? 'undefined'))}>open second</button>
      <button onClick={() => { messenger.showSnackBar({ message: 'Saved!', kind: 'success' }); void nav.pushReplacementNamed('/reset-password', 'x'); }}>save and leave</button>
      <button onClick={() => void nav.showDialog<boolean>(<DialogBody />).then((r) => setResult(`dialog ${String(r)}`))}>ask</button>
    </div>
  );
}

/**
 * `pop` closes whichever route is on top, here the dialog itself, and `true` becomes the value
 * that `showDialog` resolves with.
 */
function DialogBody(): ReactNode {
  const nav = useNavigator();
  return <button onClick={() => nav.pop(true)}>yes</button>;
}

function Second({ arg }: { arg: unknown }): ReactNode {
  const nav = useNavigator();
  return (
    <div>
      <span>second got {String(arg)}</span>
      <button onClick={() => nav.pop('done')}>close second</button>
    </div>
  );
}

function Toggles(): ReactNode {
  const { themeProvider, localeProvider } = useAppHolders();
  return (
    <div>
      <button onClick={() => themeProvider.toggleTheme()}>theme</button>
      <button onClick={() => localeProvider.toggleLocale()}>language</button>
    </div>
  );
}

/**
 * A builder runs once, when its route is pushed, so the argument given to `Second` stays fixed for
 * that route's life.
 */
const routes: RouteBuilders = {
  '/': () => <><First /><Toggles /></>,
  '/reset-password': (arg) => <Second arg={arg} />,
};

/**
 * The platform with its stored `prefs` is set up before the providers are created, because they
 * restore their values from it. Waiting for both `loaded` promises inside `act` applies the
 * resulting redraws before a test looks at the screen.
 */
async function renderApp(prefs = {}): Promise<{ platform: MemoryPlatform; theme: ThemeProvider; locale: LocaleProvider }> {
  const platform = await setUpPlatform({ prefs });
  const theme = new ThemeProvider();
  const locale = new LocaleProvider();
  render(<MyApp themeProvider={theme} localeProvider={locale} routes={routes} />);
  await act(async () => {
    await Promise.all([theme.loaded, locale.loaded]);
  });
  return { platform, theme, locale };
}

afterEach(() => {
  setPlatform(null);
  navigatorKey.currentState = null;
});

describe('navigator', () => {
  it('keeps the lower route alive and resolves a push with the pop result', async () => {
    await renderApp();
    // Raises the count to 1 before the page is covered, so a remount would be noticed as 'first
    // 0'.
    fireEvent.click(screen.getByText('first 0'));
    fireEvent.click(screen.getByText('open second'));
    expect(screen.getByText('second got hello')).toBeVisible();
    // The first page is still mounted, hidden under the second.
    expect(screen.getByText('first 1', { selector: 'button' })).not.toBeVisible();
    expect(navigatorKey.currentState?.currentRouteName).toBe('/reset-password');
    // The stack shrinks at once, but the result arrives in a promise callback. The async `act`
    // lets that callback and its redraw finish before the checks.
    await act(async () => fireEvent.click(screen.getByText('close second')));
    expect(screen.getByText('first 1')).toBeVisible();
    expect(screen.getByText('result: done')).toBeInTheDocument();
  });

  it('a dialog is a route that resolves with its answer', async () => {
    await renderApp();
    fireEvent.click(screen.getByText('ask'));
    // The dialog's code loads with the first dialog.
    const yes = await screen.findByText('yes', undefined, { timeout: 5000 });
    await act(async () => fireEvent.click(yes));
    expect(await screen.findByText('result: dialog true')).toBeInTheDocument();
  });

  it('the back button pops, and does nothing on the last route', async () => {
    const { platform } = await renderApp();
    fireEvent.click(screen.getByText('open second'));
    // The press comes from outside React's events, so `act` is needed to apply the redraw before
    // the route name is read.
    act(() => platform.backButton.press());
    expect(navigatorKey.currentState?.currentRouteName).toBe('/');
    act(() => platform.backButton.press());
    // The first press closed a page and is not counted. The second found a single route,
    // `handleBack` returned false, and the platform's default action ran once.
    expect(platform.backButton.defaultActions).toBe(1);
  });

  it('a message shown just before a navigation appears over the next screen', async () => {
    await renderApp();
    // One click shows the message and then replaces the page that asked for it, so the message has
    // to outlive its sender's route.
    fireEvent.click(screen.getByText('save and leave'));
    expect(screen.getByText('second got x')).toBeVisible();
    expect(await screen.findByText('Saved!')).toBeVisible();
  });
});

describe('messages', () => {
  it('end when the student taps elsewhere or types, and stay for a tap on their own action or when marked to stay', async () => {
    // Counts runs of either message's action, to tell a message that merely ended from one whose
    // action was pressed.
    let actions = 0;
    function Shows(): ReactNode {
      const messenger = useMessenger();
      return (
        <div>
          <button onClick={() => messenger.showSnackBar({ message: 'Check this', action: { label: 'Fix', onPressed: () => actions++ } })}>show</button>
          <button onClick={() => messenger.showSnackBar({ message: 'New version', keepsOnInteraction: true, action: { label: 'Reload', onPressed: () => actions++ } })}>announce</button>
          <input aria-label="field" />
        </div>
      );
    }
    await setUpPlatform();
    const theme = new ThemeProvider();
    const locale = new LocaleProvider();
    render(<MyApp themeProvider={theme} localeProvider={locale} routes={{ '/': () => <Shows /> }} />);
    await act(async () => {
      await Promise.all([theme.loaded, locale.loaded]);
    });
    // `queryByText` returns null where `getByText` would throw, which lets `waitFor` retry this
    // until the message has left.
    const gone = () => expect(screen.queryByText('Check this')).toBeNull();
    fireEvent.click(screen.getByText('show'));
    // Only a pointer press, without the click that would follow it, so the message must stay and
    // `onPressed` must not run.
    fireEvent.pointerDown(await screen.findByText('Fix'));
    expect(screen.getByText('Check this')).toBeVisible();
    fireEvent.pointerDown(screen.getByLabelText('field'));
    await waitFor(gone);
    fireEvent.click(screen.getByText('show'));
    expect(await screen.findByText('Check this')).toBeVisible();
    fireEvent.input(screen.getByLabelText('field'), { target: { value: 'a' } });
    await waitFor(gone);
    // Two messages have ended by now, one by a tap and one by typing, and neither ending ran the
    // action.
    expect(actions).toBe(0);
    // An announcement the student acts on when they choose stays through taps and typing.
    fireEvent.click(screen.getByText('announce'));
    expect(await screen.findByText('New version')).toBeVisible();
    fireEvent.pointerDown(screen.getByLabelText('field'));
    fireEvent.input(screen.getByLabelText('field'), { target: { value: 'b' } });
    // Gives pending updates a chance to run first. Without it, a message about to close could
    // still be on screen and the next check would pass wrongly.
    await act(async () => {});
    expect(screen.getByText('New version')).toBeVisible();
  });
});

describe('root application', () => {
  it('restores dark mode and Arabic from the store, and toggling back is stored', async () => {
    const { platform } = await renderApp({ is_dark_mode: true, locale_code: 'ar' });
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    act(() => fireEvent.click(screen.getByText('language')));
    act(() => fireEvent.click(screen.getByText('theme')));
    // The toggles are not awaited, so this lets their pending work finish before the stored values
    // are read.
    await act(async () => {});
    expect(document.documentElement.dir).toBe('ltr');
    expect(platform.preferences.values.get('locale_code')).toBe('en');
    expect(platform.preferences.values.get('is_dark_mode')).toBe(false);
  });
});
