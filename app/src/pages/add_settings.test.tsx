/*
 * Drives the first-settings page in the rendered app against a companion server that holds one
 * account and one university, semester and department row. The helpers depend on order: starting
 * the server stores the token that opening the page puts into the preferences, and the page must
 * be open before an item can be chosen. The single test goes from a disabled Save button through
 * both e-mail messages to the settings read back from the server.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RouteBuilders } from '../navigation/navigator';
import { companionWithAccounts } from '../test/loopback';
import { appNavigator, renderApp, stubRoute } from '../test/render_app';
import { AddSettingsPage } from './add_settings';

const routes: RouteBuilders = { '/home': stubRoute('/home') };
const academic = { university: 'Future University', semester: 'Semester 5', department: 'Computer Science' };

async function companionServer() {
  const companion = await companionWithAccounts({
    departments: [[academic.university, academic.semester, academic.department]],
    users: [{ name: 'nour', email: 'nour@example.com', password: 'Secret 1' }],
  });
  // Runs only when the function is called, by which time the variable declared below is
  // initialised. A call to open() before this would put an empty token into the preferences.
  nourToken = companion.tokens['nour'];
  return companion;
}

/** The session of "nour" on the last server started. */
let nourToken = '';

/** Draws the app on "/home" and pushes the page over it, as the home screen does. */
async function open(baseUrl: string) {
  await renderApp({ routes, initialRoute: '/home', baseUrl, prefs: { is_guest: false, username: 'nour', session_token: nourToken } });
  await act(async () => void appNavigator().push(<AddSettingsPage semesters={[]} departments={[]} universities={[]} username="nour" />));
  await screen.findByRole('heading', { name: 'Add Your Settings' });
}

/** Opens a drop-down by its label and picks an item. */
async function choose(user: ReturnType<typeof userEvent.setup>, label: string, item: string) {
  await user.click(await screen.findByRole('combobox', { name: label }));
  // The option is looked up inside the open listbox, so equal text elsewhere on the page cannot
  // match.
  await user.click(within(await screen.findByRole('listbox')).getByRole('option', { name: item }));
}

describe('first-settings page', () => {
  it('a registered user picks university, semester and department, and the e-mail field is checked as typed', async () => {
    const user = userEvent.setup();
    const { url, settingsOf } = await companionServer();
    await open(url);
    expect(screen.getByRole('heading', { name: 'Welcome nour' })).toBeVisible();
    const save = screen.getByRole('button', { name: 'Save Settings' });
    expect(save).toBeDisabled();
    expect(await screen.findByRole('combobox', { name: 'Department' })).toHaveAttribute('aria-disabled', 'true');

    await choose(user, 'University', academic.university);
    await choose(user, 'Semester', academic.semester);
    await choose(user, 'Department', academic.department);
    expect(save).toBeEnabled();

    const email = screen.getByRole('textbox', { name: 'Email Address' });
    // A refused save leaves the form in place, so the button and field found earlier can be used
    // again for the next attempts.
    await user.click(save);
    expect(email).toHaveAccessibleDescription('Email is required for account sync');
    // Blanks are not an empty field: they fail the address check instead.
    await user.type(email, '   ');
    await user.click(save);
    expect(email).toHaveAccessibleDescription('Please enter a valid email address');

    await user.clear(email);
    // The blanks around the address are trimmed for the check and again for the request, which is
    // why the last expectation finds the bare address.
    await user.type(email, '  nour@example.com ');
    await user.click(save);
    // A fresh "/home" is the only route left.
    await waitFor(() => expect(appNavigator().entries.map((e) => e.settings.name)).toEqual(['/home']));
    expect(screen.getByText('stub /home')).toBeVisible();
    expect(screen.getByText('Settings saved successfully!')).toBeVisible();
    expect(await settingsOf('nour')).toMatchObject({ settings: { ...academic, email: 'nour@example.com' } });
  });
});
