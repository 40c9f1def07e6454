/*
 * Renders the app over an onboarding that is already in the document and checks that the screen
 * moves those very elements into its own route, keeping page and focus and honouring a held tap or
 * a switched language. `firstScreen` has to run before the app is rendered, because the screen
 * asks for the offered view once, in its mount effect. The last test offers nothing, so the screen
 * builds its own view. Results are read from the DOM and from the stored preferences.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { offerFirstScreen, type FinishingTap } from '../first_screen/handover';
import { OnboardingView } from '../first_screen/onboarding_view';
import { AppLocalizations } from '../l10n/app_localizations';
import { MyApp } from '../app';
import { LocaleProvider } from '../providers/locale_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { renderApp, stubRoute } from '../test/render_app';
import { setUpPlatform } from '../test/state_harness';
import { OnboardingScreen } from './onboarding_screen';

const routes = { '/onboarding': () => <OnboardingScreen />, '/login': stubRoute('/login'), '/login-signup': stubRoute('/login-signup') };
/**
 * These handlers do nothing, so a button that reacts after the takeover must be using the handlers
 * the screen assigned to `view.events`.
 */
const noEvents = { next: () => {}, skip: () => {}, getStarted: () => {}, swipeEnd: () => {}, toggleLanguage: () => {} };

/** The onboarding as the page's first screen leaves it: drawn in its own frame, at `page`. */
function firstScreen(page: number, pending: FinishingTap | null, languageCode: 'en' | 'ar' = 'en') {
  const frame = document.createElement('div');
  // The state is built to agree with itself as `viewState` does it: 'ar' gives `rtl` true and 'en'
  // as the other language, and a held tap makes the view busy.
  const view = new OnboardingView(document, {
    page, durationMs: 0, curve: 'ease', texts: new AppLocalizations({ languageCode }), rtl: languageCode === 'ar', otherLanguage: languageCode === 'ar' ? 'en' : 'ar', busy: pending !== null,
  }, noEvents);
  frame.append(view.element);
  document.body.append(frame);
  offerFirstScreen({ view, frame, pending });
  return { view, frame };
}

/**
 * Looks only inside the onboarding route and skips hidden slides, so a view still standing in its
 * first frame yields undefined.
 */
const shownTitle = () => document.querySelector('[data-route="/onboarding"] .tulvo-ob-slide:not([aria-hidden]) h1')?.textContent;

describe('the onboarding screen takes over the first screen', () => {
  it('keeps its elements, page and focus, and from then on answers its buttons', async () => {
    const { view, frame } = firstScreen(1, null);
    const next = [...view.element.querySelectorAll('button')].find((b) => b.textContent === 'Next');
    next?.focus();
    const { platform } = await renderApp({ routes, initialRoute: '/onboarding' });
    expect(document.querySelector('[data-route="/onboarding"]')?.contains(view.element)).toBe(true);
    expect(frame.isConnected).toBe(false);
    // Moving an element to another parent normally drops its focus, so this fails if the takeover
    // merely appends the view.
    expect(document.activeElement).toBe(next);
    expect(shownTitle()).toBe('Top Features');
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    // One click from page 1 lands on page 2. Had the controller not adopted the page, it would
    // have gone from 0 to 1 and still shown 'Top Features'.
    expect(shownTitle()).toBe('Smart Tools');
    await userEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(await screen.findByText('stub /login-signup')).toBeInTheDocument();
    expect(platform.preferences.values.get('seen_onboarding')).toBe(true);
  });

  it.each([
    ['skip', 0, 'stub /login'],
    ['getStarted', 2, 'stub /login-signup'],
  ] as const)('a %s tap made before the app arrived is carried out by it', async (pending, page, route) => {
    // Nothing is clicked in this test: the held tap alone makes `_adoptFirstScreen` call `_skip`
    // or `_getStarted`.
    firstScreen(page, pending);
    const { platform } = await renderApp({ routes, initialRoute: '/onboarding' });
    expect(await screen.findByText(route)).toBeInTheDocument();
    expect(platform.preferences.values.get('seen_onboarding')).toBe(true);
  });

  it('a language switched on the first screen after the app read the store wins', async () => {
    const { view } = firstScreen(0, null, 'ar');
    // As start-up does over a first screen: the stored choices are read before the first draw.
    const platform = await setUpPlatform({ prefs: { locale_code: 'en' } });
    const themeProvider = new ThemeProvider();
    const localeProvider = new LocaleProvider();
    // Both providers must have finished reading before the render, so that the app holds the
    // stored 'en' while the first screen shows Arabic. That disagreement is what the mount effect
    // settles.
    await Promise.all([themeProvider.loaded, localeProvider.loaded]);
    render(<MyApp themeProvider={themeProvider} localeProvider={localeProvider} routes={routes} initialRoute="/onboarding" />);
    await waitFor(() => expect(document.documentElement.dir).toBe('rtl'));
    expect(view.element.dir).toBe('rtl');
    // The takeover switches through `toggleLocale`, so the choice also replaces the stored 'en'.
    expect(platform.preferences.values.get('locale_code')).toBe('ar');
    // The switch now belongs to the app.
    await act(async () => (view.element.querySelector('.tulvo-ob-lang') as HTMLButtonElement).click());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Next' })).toBeInTheDocument());
    expect(platform.preferences.values.get('locale_code')).toBe('en');
  });

  it('without a first screen it draws its own pages', async () => {
    await renderApp({ routes, initialRoute: '/onboarding' });
    expect(shownTitle()).toBe('Welcome to Tulvo');
    await userEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect(await screen.findByText('stub /login')).toBeInTheDocument();
  });
});
