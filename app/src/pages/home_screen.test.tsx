/*
 * Renders the real home screen against a companion server and drives it as a user would, from
 * first load to logout. Each test starts its own server, writes the stored preferences that decide
 * between guest and signed-in user, and then reads the result from the DOM. The guest tests cover
 * loading, switching tabs and the drawer; the last test signs in with the token the server issued.
 * Content that depends on requests or lazily loaded chunks is awaited with `findBy` queries or
 * `waitFor`, while direct queries check what must already be there.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RouteBuilders } from '../navigation/navigator';
import { companionWithAccounts } from '../test/loopback';
import { appNavigator, renderApp, stubRoute } from '../test/render_app';
import { HomeScreen } from './home_screen';

/**
 * The routes left out matter too: without "/ocr" the Camera button gets no handler, and without
 * "/about-app" the drawer's About App entry is disabled. Adding either route here breaks those
 * checks.
 */
const routes: RouteBuilders = {
  '/home': () => <HomeScreen />,
  '/login': stubRoute('/login'),
};

const academic = { university: 'Future University', semester: 'Semester 5', department: 'Computer Science' };

/**
 * The companion server with two blog posts and the account "sara" with complete settings;
 * `gate` holds every settings request until it is opened.
 */
async function companionServer(gate?: Promise<void>): Promise<{ url: string; saraToken: string }> {
  const { url, tokens } = await companionWithAccounts({
    departments: [[academic.university, academic.semester, academic.department]],
    signUps: [{ name: 'sara', ...academic, password: 'Secret 1', email: 'sara@example.com' }],
    posts: [{ title: 'Exam timetable is out', description: 'About post 1' }, { title: 'New lectures added', description: 'About post 2' }],
    // Returning undefined lets a request through at once, so with a gate the posts and the lists
    // still answer; without one nothing is held.
    hold: (path) => (path.startsWith('/api/user/settings') ? gate : undefined),
  });
  return { url, saraToken: tokens['sara'] };
}

/**
 * No semester, department or university is cached, so a guest starts with nothing selected.
 */
const guest = { is_guest: true, seen_onboarding: true };

/** The page of the page stack with `index`, hidden or not. */
function page(index: number): HTMLElement {
  // Looked up by attribute because a hidden page carries `aria-hidden`, which role queries skip by
  // default.
  const found = document.querySelector<HTMLElement>(`[data-page-index="${index}"]`);
  if (!found) throw new Error(`no page ${index}`);
  return found;
}

describe('home screen', () => {
  it('a guest sees the title, the guest card and the bottom bar while the settings still load, then the server\'s posts', async () => {
    // The empty function only gives the variable a value. The promise executor runs synchronously,
    // so `release` is already the real resolver before the app is rendered.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    await renderApp({ routes, initialRoute: '/home', baseUrl: (await companionServer(gate)).url, prefs: guest });
    expect(await screen.findByRole('heading', { name: 'Tulvo', level: 1 })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Library' })).toBeVisible();
    // The pages that take the settings and the lists wait for them.
    for (const index of [1, 3]) expect(page(index)).toHaveTextContent('Loading...');
    // The Home page does not: its posts arrive while the settings are still held.
    const posts = await within(page(0)).findAllByRole('article', {}, { timeout: 5000 });
    expect(page(0)).not.toHaveTextContent('Loading...');
    // Checked again after the posts have arrived: this proves that they did not wait for the
    // settings.
    expect(page(3)).toHaveTextContent('Loading...');
    // Opening the gate lets the held answer set state, so it runs inside `act`.
    await act(async () => release());
    // The Profile page's code may still be on its way.
    await waitFor(() => expect(page(3)).not.toHaveTextContent('Loading...'), { timeout: 5000 });

    expect(screen.getByText('Welcome back,')).toBeVisible();
    // A string matches the whole text, so "Guest Account" does not count as a second hit.
    expect(screen.getByText('Guest')).toBeVisible();
    expect(within(page(0)).getByText('Guest Account')).toBeVisible();
    expect(screen.getByText('Upgrade to save your progress')).toBeVisible();
    expect(posts.map((p) => within(p).getByRole('heading').textContent)).toEqual(['Exam timetable is out', 'New lectures added']);
    expect(within(posts[0]).getByText('About post 1')).toBeVisible();
    expect(within(posts[0]).getByRole('button', { name: 'Read More' })).toBeVisible();
    for (const name of ['Tulvo Study Website', 'Tulvo Study Bot']) expect(screen.getByRole('button', { name })).toBeVisible();
  });

  it('the bottom bar switches pages: the Home page is hidden but stays mounted, and comes back as it was', async () => {
    const user = userEvent.setup();
    await renderApp({ routes, initialRoute: '/home', baseUrl: (await companionServer()).url, prefs: guest });
    // Kept as an element, not looked up again, so that its identity can be compared after the
    // round trip through Library.
    const post = await screen.findByRole('heading', { name: 'Exam timetable is out' }, { timeout: 15_000 });
    const nav = screen.getByRole('navigation');
    expect(within(nav).getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    expect(within(nav).getByRole('button', { name: 'Camera' })).toBeDisabled();

    await user.click(within(nav).getByRole('button', { name: 'Library' }));
    expect(within(nav).getByRole('button', { name: 'Library' })).toHaveAttribute('aria-current', 'page');
    expect(within(nav).getByRole('button', { name: 'Home' })).not.toHaveAttribute('aria-current');
    expect(page(0)).toHaveAttribute('aria-hidden', 'true');
    expect(post).toBeInTheDocument();
    // Still in the document yet not visible: the heading inherits `visibility: hidden` from its
    // page's box.
    expect(post).not.toBeVisible();
    expect(page(1)).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Tulvo', level: 1 })).toBeVisible();

    await user.click(within(nav).getByRole('button', { name: 'Home' }));
    // The same element: the page was kept, not built again.
    expect(screen.getByRole('heading', { name: 'Exam timetable is out' })).toBe(post);
    expect(post).toBeVisible();
  });

  it('the drawer shows the guest, picks a page, and its logout leads to sign-in alone', async () => {
    const user = userEvent.setup();
    const { platform } = await renderApp({ routes, initialRoute: '/home', baseUrl: (await companionServer()).url, prefs: guest });
    await screen.findByRole('heading', { name: 'Exam timetable is out' }, { timeout: 15_000 });
    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    // "presentation" is the role of the Material modal's root. The drawer is a lazy chunk, so it
    // is awaited.
    const drawer = await screen.findByRole('presentation');
    expect(within(drawer).getByText('Guest User')).toBeVisible();
    expect(within(drawer).getByText('G')).toBeVisible();
    expect(within(drawer).getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    expect(within(drawer).getByRole('button', { name: 'About App' })).toHaveAttribute('aria-disabled', 'true');

    // One tap both closes the drawer and changes the tab, so the checks below cover both effects.
    await user.click(within(drawer).getByRole('button', { name: 'Tools' }));
    // While the drawer is open the page behind it is hidden from assistive technology.
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    expect(within(screen.getByRole('navigation')).getByRole('button', { name: 'Tools' })).toHaveAttribute('aria-current', 'page');
    expect(page(0)).not.toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    await user.click(within(await screen.findByRole('presentation')).getByRole('button', { name: /^Logout/ }));
    expect(await screen.findByText('stub /login')).toBeVisible();
    // The whole stack is compared: "/home" must be gone, or Back could return to it after logout.
    expect(appNavigator().entries.map((e) => e.settings.name)).toEqual(['/login']);
    // Compares the entire store, so whatever else the first load wrote, such as the flag set for
    // guests after loading, must have been cleared.
    expect(Object.fromEntries(platform.preferences.values)).toEqual({ seen_onboarding: true, is_guest: false });
  });

  it('a signed-in user sees their name without the guest card; the drawer shows the initial and the semester', async () => {
    const user = userEvent.setup();
    const { url, saraToken } = await companionServer();
    await renderApp({ routes, initialRoute: '/home', baseUrl: url, prefs: { is_guest: false, username: 'sara', session_token: saraToken } });
    expect(await screen.findByText('sara')).toBeVisible();
    await screen.findAllByRole('article', {}, { timeout: 5000 });
    expect(screen.queryByText('Guest Account')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    const drawer = await screen.findByRole('presentation');
    expect(within(drawer).getByText('S')).toBeVisible();
    // The preferences hold no cached semester, so this text can only come from the settings the
    // server sent for sara.
    expect(within(drawer).getByText('Semester 5')).toBeVisible();
  });
});
