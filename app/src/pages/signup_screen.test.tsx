/*
 * Renders the signup screen in the app with stub screens for login and home, and works it as a
 * user would. It covers what the state tests cannot see: the attributes of the e-mail input and
 * the drop-down's repeated fetch. Both tests share one recording server.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteBuilders } from '../navigation/navigator';
import { recordingServer, type RecordingServer } from '../test/loopback';
import { renderApp, stubRoute } from '../test/render_app';
import { SignupScreen } from './signup_screen';

const routes: RouteBuilders = { '/signup': () => <SignupScreen />, '/login': stubRoute('/login'), '/home': stubRoute('/home') };

let server: RecordingServer;
beforeAll(async () => {
  server = await recordingServer();
});
afterAll(() => server.close());

describe('signup screen', () => {
  it('takes the address as typed (no international-domain conversion) with the e-mail keyboard', async () => {
    const user = userEvent.setup();
    await renderApp({ routes, initialRoute: '/signup', baseUrl: server.url });
    const email = await screen.findByRole('textbox', { name: 'Email' });
    // A plain text input keeps the browser from applying its own e-mail handling to "bücher.de";
    // inputmode alone brings up the fitting keyboard.
    expect(email).toHaveAttribute('type', 'text');
    expect(email).toHaveAttribute('inputmode', 'email');
    await user.type(email, 'nour@bücher.de');
    expect(email).toHaveValue('nour@bücher.de');
  });

  it('asks for the universities again when the drop-down is opened after a failed fetch', async () => {
    // The first test's screen asked this server too, so its requests must go before counting.
    server.reset();
    server.replies.set('/api/mobile/universities', { status: 503, json: {} });
    const user = userEvent.setup();
    await renderApp({ routes, initialRoute: '/signup', baseUrl: server.url });
    // The failing reply must be used up before it is swapped, or the first fetch could already
    // bring the list.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    server.replies.set('/api/mobile/universities', { json: { universities: ['Future University'] } });
    await user.click(screen.getByRole('combobox', { name: 'University' }));
    expect(await screen.findByRole('option', { name: 'Future University' })).toBeVisible();
    expect(server.requests).toHaveLength(2);
    // With the list there, opening it again asks nothing.
    await user.click(screen.getByRole('option', { name: 'Future University' }));
    await user.click(screen.getByRole('combobox', { name: 'University' }));
    expect(server.requests).toHaveLength(2);
  });
});
