/*
 * Renders the forgot-password screen inside the app and uses it as a person would, by typing,
 * clicking and reading what is visible. The open helper starts on a stub sign-in page and pushes
 * the screen over it, so going back has somewhere to land. Tests that need no answer use an unused
 * port, while the sending test runs against the companion server and reads its outbox. Elements
 * are looked up by role and accessible name, which also checks the labels and the link between the
 * input and its error text.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RouteBuilders } from '../navigation/navigator';
import { companionWithAccounts, unusedPortUrl } from '../test/loopback';
import { appNavigator, renderApp, stubRoute } from '../test/render_app';
import { ForgotPasswordScreen } from './forgot_password';

const routes: RouteBuilders = {
  '/login': stubRoute('/login'),
  '/forgot-password': () => <ForgotPasswordScreen />,
};

const neutral = 'If your email is registered, you will receive a password reset link';

/** Draws the app on the sign-in stub and opens the screen over it, as "Forgot Password?" does. */
async function open(baseUrl: string) {
  const opened = await renderApp({ routes, initialRoute: '/login', baseUrl });
  // The void drops what pushNamed returns, so act waits for the drawing and not for the pushed
  // route.
  await act(async () => void appNavigator().pushNamed('/forgot-password'));
  // The app bar receives the same title as the body, so the level picks out the body's heading.
  await screen.findByRole('heading', { name: 'Forgot Password', level: 2 });
  return opened;
}

/**
 * A function rather than a stored element, because the input leaves the page while the
 * confirmation is shown and a new one is drawn afterwards.
 */
const emailInput = () => screen.getByRole('textbox', { name: 'Email' });
const sendButton = () => screen.getByRole('button', { name: 'Send Reset Link' });

describe('forgot password screen', () => {
  it('shows the check message under the input and marks it invalid, until a valid address is sent', async () => {
    const user = userEvent.setup();
    const { platform } = await open(await unusedPortUrl());
    // An untouched empty input is not marked; the error appears after the first press of the
    // button.
    expect(emailInput()).not.toHaveAttribute('aria-invalid', 'true');
    await user.click(sendButton());
    expect(emailInput()).toHaveAccessibleDescription('Please enter your email');
    expect(emailInput()).toHaveAttribute('aria-invalid', 'true');
    await user.type(emailInput(), 'hana@example');
    await user.click(sendButton());
    expect(emailInput()).toHaveAccessibleDescription('Please enter a valid email');
    // The check sees the text as typed: the input itself must not drop a leading blank.
    await user.clear(emailInput());
    await user.type(emailInput(), ' hana@example.com');
    expect(emailInput()).toHaveValue(' hana@example.com');
    await user.click(sendButton());
    expect(emailInput()).toHaveAccessibleDescription('Please enter a valid email');
    expect(screen.queryByText('Check Your Email')).toBeNull();
    expect(platform.preferences.values.has('reset_email')).toBe(false);
  });

  it('sends against the real server: "Check Your Email" with the typed address; "Try another email" brings the input back', async () => {
    const user = userEvent.setup();
    const { url, server } = await companionWithAccounts({ users: [{ name: 'hana', email: 'hana@example.com', password: 'secret12' }] });
    await open(url);
    expect(screen.getByText('Enter your email to reset your password')).toBeVisible();
    // Enter submits the form, so this covers the path through onSubmit without a click on the
    // button.
    await user.type(emailInput(), 'Hana@Example.com{Enter}');

    const panel = await screen.findByRole('heading', { name: 'Check Your Email' });
    expect(panel).toBeVisible();
    expect(screen.getByText("We've sent a password reset link to:")).toBeVisible();
    // The panel repeats the address with its capitals, while the mail checked below goes to the
    // lower-case form.
    expect(screen.getByText('Hana@Example.com')).toBeVisible();
    expect(await screen.findByText(neutral)).toBeVisible();
    expect(screen.queryByRole('textbox', { name: 'Email' })).toBeNull();
    expect((await server.outbox()).map((m) => m.to)).toEqual(['hana@example.com']);

    await user.click(screen.getByRole('button', { name: 'Try another email' }));
    // The text lives in the state and not in the input element, so it survives the time the input
    // was away.
    expect(emailInput()).toHaveValue('Hana@Example.com');
    expect(screen.queryByText('Check Your Email')).toBeNull();
    expect(sendButton()).toBeEnabled();
  });

  it('the back arrow and "Back to Login" both return to the sign-in beneath', async () => {
    const user = userEvent.setup();
    await open(await unusedPortUrl());
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('stub /login')).toBeVisible();
    // Nothing is left to pop, which shows that the arrow removed the screen instead of adding a
    // page.
    expect(appNavigator().canPop()).toBe(false);

    await act(async () => void appNavigator().pushNamed('/forgot-password'));
    await user.click(await screen.findByRole('button', { name: 'Back to Login' }));
    const nav = appNavigator();
    // The count matters as much as the name: a second sign-in stacked on top would also be the
    // current route.
    expect([nav.currentRouteName, nav.entries.length]).toEqual(['/login', 1]);
    expect(screen.queryByRole('heading', { name: 'Forgot Password' })).toBeNull();
  });
});
