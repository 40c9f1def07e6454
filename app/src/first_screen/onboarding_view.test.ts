// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { OnboardingView, type OnboardingViewEvents, type OnboardingViewState } from './onboarding_view';

const en = new AppLocalizations({ languageCode: 'en' });
const ar = new AppLocalizations({ languageCode: 'ar' });

/**
 * Builds a view on fresh spies and puts it in the document, since focus works only on connected
 * elements. Overrides are spread last and so win over the defaults. `button` matches the exact
 * text and skips hidden buttons, which is why a missing Skip comes back as undefined.
 */
function draw(state: Partial<OnboardingViewState> = {}) {
  const events = {
    next: vi.fn<() => void>(), skip: vi.fn<() => void>(), getStarted: vi.fn<() => void>(), swipeEnd: vi.fn<(page: number) => void>(), toggleLanguage: vi.fn<() => void>(),
  } satisfies OnboardingViewEvents;
  const view = new OnboardingView(document, { page: 0, durationMs: 0, curve: 'ease', texts: en, rtl: false, otherLanguage: 'ar', busy: false, ...state }, events);
  document.body.append(view.element);
  const button = (name: string) => [...view.element.querySelectorAll('button')].find((b) => b.textContent === name && !b.hidden);
  const shownSlide = () => view.element.querySelector('.tulvo-ob-slide:not([aria-hidden])');
  return { view, events, button, shownSlide };
}

/**
 * Plays one touch gesture from (200, 300) in two moves. The first covers half the way, so with dx
 * = -120 the view sees -60 and has already settled on a horizontal drag. jsdom does no layout, so
 * the pager's width reads 0 and the view falls back to 360; a page then turns beyond 72 pixels,
 * which 120 passes and 40 does not.
 */
function swipe(view: OnboardingView, dx: number, dy = 0, end: 'pointerup' | 'pointercancel' = 'pointerup'): void {
  const pager = view.element.querySelector('.tulvo-ob-pager') as HTMLElement;
  const at = (type: string, x: number, y: number) => pager.dispatchEvent(new PointerEvent(type, { pointerId: 1, pointerType: 'touch', clientX: x, clientY: y, bubbles: true }));
  at('pointerdown', 200, 300);
  at('pointermove', 200 + dx / 2, 300 + dy / 2);
  at('pointermove', 200 + dx, 300 + dy);
  at(end, 200 + dx, 300 + dy);
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('the onboarding pages drawn without React', () => {
  it('the buttons ask their owner, and the last page offers Get Started without Skip', () => {
    const { view, events, button, shownSlide } = draw();
    expect(shownSlide()?.getAttribute('aria-label')).toBe('1 of 3');
    button('Next')?.click();
    button('Skip')?.click();
    // The spies do not answer with an update, so the view is still on page 0 here and the test
    // moves it itself.
    expect([events.next.mock.calls.length, events.skip.mock.calls.length]).toEqual([1, 1]);
    view.update({ page: 2 });
    expect(shownSlide()?.textContent).toContain('Smart Tools');
    expect(button('Skip')).toBeUndefined();
    button('Get Started')?.click();
    expect(events.getStarted).toHaveBeenCalledTimes(1);
    // While a finishing tap waits for the app, the button shows progress and takes no taps.
    view.update({ busy: true });
    // Looked up by class, because a busy button has a spinner instead of the text that `button`
    // searches for.
    const main = view.element.querySelector('.tulvo-gradient-button') as HTMLButtonElement;
    expect(main.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('Loading...');
    main.click();
    expect(events.getStarted).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a long swipe to the left goes on, left to right', false, -120, 0, 'pointerup', 1],
    ['a long swipe to the right goes back, left to right', false, 120, 0, 'pointerup', -1],
    ['a long swipe to the right goes on, right to left', true, 120, 0, 'pointerup', 1],
    ['a short swipe settles where it was', false, -40, 0, 'pointerup', 0],
    ['a cancelled swipe settles where it was', false, -120, 0, 'pointercancel', 0],
  ] as const)('%s', (_name, rtl, dx, dy, end, step) => {
    const { view, events } = draw({ page: 1, rtl, texts: rtl ? ar : en, otherLanguage: rtl ? 'en' : 'ar' });
    swipe(view, dx, dy, end);
    // The start on page 1 leaves a neighbour on both sides. A swipe that settles back still
    // reports, with page 1 itself.
    expect(events.swipeEnd).toHaveBeenCalledWith(1 + step);
  });

  it('a vertical drag is the page scrolling, not a swipe', () => {
    const { view, events } = draw({ page: 1 });
    // The first move is (5, 75), which is mostly vertical, so the gesture is given up for good and
    // its end reports nothing.
    swipe(view, 10, 150);
    expect(events.swipeEnd).not.toHaveBeenCalled();
  });

  it('a new language rewrites the texts in place, so the focused switch keeps the focus', () => {
    const { view, button, shownSlide } = draw();
    const lang = view.element.querySelector('.tulvo-ob-lang') as HTMLButtonElement;
    lang.focus();
    // The label is read from the current table, so the English table supplies the Arabic name,
    // while the `lang` attribute follows `otherLanguage`.
    expect(lang.textContent).toBe('العربية');
    view.update({ texts: ar, rtl: true, otherLanguage: 'en' });
    expect(document.activeElement).toBe(lang);
    expect(lang.textContent).toBe('English');
    expect(lang.querySelector('span')?.lang).toBe('en');
    expect(view.element.dir).toBe('rtl');
    expect(button('التالي')).toBeDefined();
    expect(shownSlide()?.querySelector('h1')?.textContent).toBe(ar.t('welcome_to_tulvo'));
    expect(shownSlide()?.getAttribute('aria-label')).toBe(ar.format('x_of_y', 1, 3));
    // What a screen reader calls the pager and its pages is in the new language too.
    expect(shownSlide()?.getAttribute('aria-roledescription')).toBe('شريحة');
    expect(view.element.querySelector('.tulvo-ob-pager')?.getAttribute('aria-roledescription')).toBe('عرض متتابع');
  });

  it('pages off screen are hidden from assistive technology and cannot take the focus', () => {
    const { view } = draw();
    view.update({ page: 1 });
    const slides = [...view.element.querySelectorAll<HTMLElement>('.tulvo-ob-slide')];
    // Page 0 is still drawn as the page being left, yet it must already be hidden and inert like
    // page 2.
    expect(slides.map((s) => [s.getAttribute('aria-hidden'), s.inert])).toEqual([['true', true], [null, false], ['true', true]]);
  });
});
