/*
 * Renders the login screen inside the app and drives it the way a user would, through roles,
 * labels and the keyboard. Stub routes stand in for the neighbouring screens and print the
 * argument they were opened with, so a landing such as "stub /home got sara" proves both the
 * navigation and the name passed on. Tests that need an account start a companion server, and a
 * gate promise can hold its settings request so that a passing busy view can be observed. The
 * tests that need no answer from a server point the app at an unused port instead.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RouteBuilders } from '../navigation/navigator';
import { companionWithAccounts, unusedPortUrl } from '../test/loopback';
import { appNavigator, renderApp, stubRoute } from '../test/render_app';
import { LoginScreen } from './login_screen';

const routes: RouteBuilders = {
  '/login': () => <LoginScreen />,
  '/home': stubRoute('/home'),
  '/forgot-password': stubRoute('/forgot-password'),
};

/** The companion server with the account "sara"; `gate` holds every settings request until it is opened. */
async function companionServer(gate?: Promise<void>): Promise<{ url: string; token: string }> {
  const { url, tokens } = await companionWithAccounts({
    users: [{ name: 'sara', email: 'sara@example.com', password: 'Secret 1' }],
    // Holds just the settings requests, so a sign-in itself is answered at once while the step
    // after it waits. Without a gate both branches give undefined.
    hold: (path) => (path.startsWith('/api/user/settings') ? gate : undefined),
  });
  return { url, token: tokens['sara'] };
}

/**
 * Waits for the heading, because the form is drawn only once the automatic login check has ended.
 */
const form = () => screen.findByRole('heading', { name: 'Welcome Back!' });
/**
 * The label must match as a whole, so the eye button, whose name is "Show password: Password", is
 * not found by mistake.
 */
const passwordInput = () => screen.getByLabelText('Password');

describe('login screen', () => {
  it('shows the checking view while a remembered user is looked up, then goes home', async () => {
    let open = () => {};
    // A promise runs its function at once, so `open` is already the real resolver when the next
    // line executes.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { url, token } = await companionServer(gate);
    await renderApp({ routes, initialRoute: '/login', baseUrl: url, prefs: { username: 'sara', remember_me: true, session_token: token } });
    expect(screen.getByRole('status')).toHaveTextContent('Checking login status...');
    expect(screen.queryByRole('heading', { name: 'Welcome Back!' })).toBeNull();
    // Opening the gate inside act lets the state changes it sets off reach the page before the
    // next query.
    await act(async () => open());
    expect(await screen.findByText('stub /home got sara')).toBeVisible();
  });

  it('without a remembered login draws the form: the stored name prefilled, "Remember Me" as stored and tickable', async () => {
    const user = userEvent.setup();
    await renderApp({ routes, initialRoute: '/login', baseUrl: await unusedPortUrl(), prefs: { username: 'sara', remember_me: false } });
    await form();
    expect(screen.queryByText('Checking login status...')).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Username' })).toHaveValue('sara');
    expect(passwordInput()).toHaveValue('');
    const remember = screen.getByRole('checkbox', { name: 'Remember Me' });
    expect(remember).not.toBeChecked();
    // Clicks the text instead of the box, which also proves that the label belongs to the
    // checkbox.
    await user.click(screen.getByText('Remember Me'));
    expect(remember).toBeChecked();
    for (const name of ['Sign In', 'Forgot Password?', 'Continue as Guest', 'Sign Up']) expect(screen.getByRole('button', { name })).toBeVisible();
  });

  it('the eye button shows and hides the password, and says which it will do', async () => {
    const user = userEvent.setup();
    await renderApp({ routes, initialRoute: '/login', baseUrl: await unusedPortUrl() });
    await form();
    await user.type(passwordInput(), 'Secret 1');
    expect(passwordInput()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password: Password' }));
    expect(passwordInput()).toHaveAttribute('type', 'text');
    // Revealing the password changes the input's type only; the typed value has to survive it.
    expect(passwordInput()).toHaveValue('Secret 1');
    const hide = screen.getByRole('button', { name: 'Hide password: Password' });
    expect(hide).toHaveAttribute('aria-pressed', 'true');
    await user.click(hide);
    expect(passwordInput()).toHaveAttribute('type', 'password');
  });

  it('an empty field refuses the sign-in with a message and keeps the form', async () => {
    const user = userEvent.setup();
    await renderApp({ routes, initialRoute: '/login', baseUrl: await unusedPortUrl() });
    await form();
    await user.type(screen.getByRole('textbox', { name: 'Username' }), 'sara');
    // The password is still empty, so the sign-in stops before any request and the unused port
    // does not matter.
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Username and password cannot be empty');
    expect(screen.getByRole('textbox', { name: 'Username' })).toHaveValue('sara');
    expect(appNavigator().currentRouteName).toBe('/login');
  });

  it('a wrong password is refused without saying which field was wrong', async () => {
    const user = userEvent.setup();
    await renderApp({ routes, initialRoute: '/login', baseUrl: (await companionServer()).url });
    await form();
    await user.type(screen.getByRole('textbox', { name: 'Username' }), 'sara');
    await user.type(passwordInput(), 'wrong one');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Username or password is incorrect');
    expect(await form()).toBeVisible();
    // The typed password is kept in the screen's state, so a refusal leaves it there to be
    // corrected.
    expect(passwordInput()).toHaveValue('wrong one');
  });

  it('signs in with Enter against the real server, shows "Logging you in..." and lands home with "Login successful!"', async () => {
    const user = userEvent.setup();
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { platform } = await renderApp({ routes, initialRoute: '/login', baseUrl: (await companionServer(gate)).url });
    await form();
    // The spaces and the capital are deliberate: the name is trimmed and lowercased, so " Sara "
    // must sign in as "sara" and be stored that way below.
    await user.type(screen.getByRole('textbox', { name: 'Username' }), ' Sara ');
    await user.type(passwordInput(), 'Secret 1{Enter}');
    // The settings request after the sign-in is held: the busy view stays up meanwhile.
    expect(await screen.findByRole('status')).toHaveTextContent('Logging you in...');
    await act(async () => open());
    expect(await screen.findByText('stub /home got sara')).toBeVisible();
    expect(await screen.findByText('Login successful!')).toBeVisible();
    const nav = appNavigator();
    // Login was replaced and not covered by home, so going back cannot return to it.
    expect([nav.currentRouteName, nav.canPop()]).toEqual(['/home', false]);
    expect(platform.preferences.values.get('username')).toBe('sara');
  });

  it('in Arabic the screen lays out right to left with the Arabic texts', async () => {
    // The stored locale alone switches the language, the page direction and the accessible names
    // of the buttons.
    await renderApp({ routes, initialRoute: '/login', baseUrl: await unusedPortUrl(), prefs: { locale_code: 'ar' } });
    expect(await screen.findByRole('heading', { name: 'مرحبًا بعودتك!' })).toBeVisible();
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('ar');
    expect(screen.getByRole('button', { name: 'إظهار كلمة المرور: كلمة المرور' })).toBeVisible();
    expect(screen.queryByText('Welcome Back!')).toBeNull();
  });
});
