/*
 * Draws the onboarding from one state object and reports taps and swipes to its owner without
 * changing page, language or busy state itself. A tap or finished swipe goes out through `events`,
 * the owner answers with `update`, and that merges the new values and redraws the same elements in
 * place. Translated texts are registered once with the function that produces them, so a new table
 * rewrites them without rebuilding anything. Page contents are built lazily, and the pager
 * combines the current page, a running drag and the page being left into one transform and a
 * visibility for each slide.
 */
import type { TextKey } from '../l10n/app_localizations';
import { svgIcon, type IconName } from './icons';

// The onboarding pages as plain DOM. The first screen draws them before React and Material have
// arrived, and the app's onboarding screen adopts the very same elements, so the student's page,
// focus and a swipe under way survive the handover.

/** The texts the pages need; `AppLocalizations` is one. */
export interface ViewTexts {
  t(key: TextKey): string;
  format(key: TextKey, ...values: (string | number)[]): string;
}

/** What the view asks its owner to do; the owner answers by calling `update`. */
export interface OnboardingViewEvents {
  next(): void;
  skip(): void;
  getStarted(): void;
  /** A swipe ended: settle on `page` (the same page when the swipe was too short). */
  swipeEnd(page: number): void;
  toggleLanguage(): void;
}

/**
 * The owner must keep `page` between 0 and pageCount - 1, as `update` takes it unchecked. `curve`
 * goes straight into a CSS transition, so it has to be a CSS timing function.
 */
export interface OnboardingViewState {
  page: number;
  /** Length and easing of the move to `page`. */
  durationMs: number;
  curve: string;
  texts: ViewTexts;
  rtl: boolean;
  /** The language the language switch offers. */
  otherLanguage: 'en' | 'ar';
  /** A finishing button waits for the app: it shows progress and takes no more taps. */
  busy: boolean;
}

/**
 * Sets the number of slides and dots and which page is last. The contents do not follow by
 * themselves: buildPage draws the tools page for every index above 1, so a fourth page needs its
 * own branch there.
 */
export const pageCount = 3;

/**
 * `color` must be a six-digit hex value, because featuresPage appends two alpha digits to it.
 */
interface Feature { title: TextKey; description: TextKey; icon: IconName; color: string }

const topFeatures: Feature[] = [
  { title: 'lectures', description: 'lectures_desc', icon: 'school', color: '#2196F3' },
  { title: 'pdf_materials', description: 'pdf_materials_desc', icon: 'pictureAsPdf', color: '#F44336' },
  { title: 'interactive_quizzes', description: 'interactive_quizzes_desc', icon: 'quiz', color: '#4CAF50' },
  { title: 'flashcards', description: 'flashcards_desc', icon: 'contentCopy', color: '#FF9800' },
  { title: 'telegram_bot', description: 'telegram_bot_desc', icon: 'telegram', color: '#0088CC' },
];

/**
 * `colors` are the start and the end of the card's background gradient, in that order.
 */
interface Tool { title: TextKey; description: TextKey; icon: IconName; colors: [string, string] }

const smartTools: Tool[] = [
  { title: 'ai_quiz_grading', description: 'ai_quiz_grading_desc', icon: 'autoAwesome', colors: ['#8E24AA', '#5E35B1'] },
  { title: 'ocr_text_extractor', description: 'ocr_text_extractor_desc', icon: 'translate', colors: ['#00897B', '#43A047'] },
  { title: 'lecture_summaries', description: 'lecture_summaries_desc', icon: 'summarize', colors: ['#FB8C00', '#F4511E'] },
  { title: 'pdf_to_image', description: 'pdf_to_image_desc', icon: 'image', colors: ['#1E88E5', '#3949AB'] },
  { title: 'image_to_pdf', description: 'image_to_pdf_desc', icon: 'pictureAsPdf', colors: ['#E53935', '#D81B60'] },
];

const badges: { label: TextKey; icon: IconName }[] = [
  { label: 'ai_powered', icon: 'autoAwesome' },
  { label: 'easy_access', icon: 'touchApp' },
  { label: 'offline_access', icon: 'cloudOff' },
];

/**
 * `x` and `y` are where the pointer went down. `horizontal` stays null until the pointer has moved
 * far enough to tell a swipe from scrolling, and then holds for the rest of the gesture.
 */
interface Gesture { id: number; x: number; y: number; horizontal: boolean | null }

/** The three onboarding pages, their pager and their buttons, drawn from `OnboardingViewState`. */
export class OnboardingView {
  readonly element: HTMLElement;
  /** Replaced by the app at the handover; the view keeps calling whichever is set. */
  events: OnboardingViewEvents;
  /**
   * Replaced as a whole by `update` and never changed in place, so an object read earlier through
   * `current` keeps its old values.
   */
  private state: OnboardingViewState;
  private readonly doc: Document;
  /** Every element whose text comes from the table, with the text it shows. */
  private readonly texts: { el: Element; text: (t: ViewTexts) => string; attribute?: string }[] = [];
  private readonly langButton: HTMLButtonElement;
  private readonly langLabel: HTMLSpanElement;
  private readonly skipButton: HTMLButtonElement;
  private readonly mainButton: HTMLButtonElement;
  private readonly pager: HTMLElement;
  private readonly track: HTMLElement;
  private readonly slides: HTMLElement[] = [];
  /**
   * Indexed by page like `slides` and `dots`; true once the slide has its contents.
   */
  private readonly built: boolean[] = [];
  private readonly dots: HTMLElement[] = [];
  private gesture: Gesture | null = null;
  /**
   * Null means no drag is running. Zero is still a drag, so test against null and not for
   * truthiness.
   */
  private dragPx: number | null = null;
  /** The page being left stays drawn until the slide has finished. */
  private leaving: number | null = null;
  /**
   * The page at the last update, kept so that a change of page can be told from other updates.
   */
  private shownPage: number;
  private restTimer: ReturnType<typeof setTimeout> | undefined;
  private restFrame = 0;

  /**
   * `state` has to be set before the first call of `text`, which reads the table at once to fill
   * the element.
   */
  constructor(doc: Document, state: OnboardingViewState, events: OnboardingViewEvents) {
    this.doc = doc;
    this.state = state;
    this.events = events;
    this.shownPage = state.page;
    const root = this.el('div', 'tulvo-ob');
    this.element = root;

    const bar = this.el('div', 'tulvo-ob-bar');
    this.langButton = this.el('button', 'tulvo-text-button tulvo-ob-lang');
    this.langButton.type = 'button';
    this.langButton.append(svgIcon(doc, 'translate', 'tulvo-icon tulvo-icon-20'));
    this.langLabel = this.el('span');
    this.langButton.append(this.langLabel);
    // The handler looks up `this.events` at the time of the click, so handlers set at the handover
    // take effect without new listeners. Unlike Skip and the main button, the language switch also
    // works while the view is busy.
    this.langButton.addEventListener('click', () => this.events.toggleLanguage());
    this.skipButton = this.el('button', 'tulvo-text-button tulvo-ob-skip');
    this.skipButton.type = 'button';
    this.skipButton.addEventListener('click', () => {
      if (!this.state.busy) this.events.skip();
    });
    this.text(this.skipButton, (t) => t.t('skip'));
    bar.append(this.langButton, this.skipButton);

    this.pager = this.el('div', 'tulvo-ob-pager');
    this.text(this.pager, (t) => t.t('carousel_role'), 'aria-roledescription');
    this.track = this.el('div', 'tulvo-ob-track');
    this.pager.append(this.track);
    for (let i = 0; i < pageCount; i++) {
      const slide = this.el('div', 'tulvo-ob-slide');
      slide.setAttribute('role', 'group');
      this.text(slide, (t) => t.t('slide_role'), 'aria-roledescription');
      this.text(slide, (t) => t.format('x_of_y', i + 1, pageCount), 'aria-label');
      this.slides.push(slide);
      this.built.push(false);
      this.track.append(slide);
    }
    this.pager.addEventListener('pointerdown', (e) => this.onPointerDown(e));
    this.pager.addEventListener('pointermove', (e) => this.onPointerMove(e));
    this.pager.addEventListener('pointerup', (e) => this.onPointerEnd(e));
    this.pager.addEventListener('pointercancel', (e) => this.onPointerEnd(e));
    // Transition events bubble, so those of elements inside the slides arrive here too and must
    // not end the page move early. Once the track itself has arrived, the page left behind can be
    // hidden.
    this.track.addEventListener('transitionend', (e) => {
      if (e.target !== this.track || this.leaving === null) return;
      this.leaving = null;
      this.drawPager();
    });

    const dotRow = this.el('div', 'tulvo-ob-dots');
    // The position is already spoken through each slide's "1 of 3" label, so the dots would only
    // repeat it.
    dotRow.setAttribute('aria-hidden', 'true');
    for (let i = 0; i < pageCount; i++) {
      const dot = this.el('div', 'tulvo-ob-dot');
      this.dots.push(dot);
      dotRow.append(dot);
    }

    const actions = this.el('div', 'tulvo-ob-actions');
    this.mainButton = this.el('button', 'tulvo-gradient-button');
    this.mainButton.type = 'button';
    this.mainButton.addEventListener('click', () => {
      if (this.state.busy) return;
      if (this.isLastPage) this.events.getStarted();
      else this.events.next();
    });
    actions.append(this.mainButton);

    root.append(bar, this.pager, dotRow, actions);
    // The first frame draws only the page on screen; the others follow once it is up, so the
    // first start's first screen costs one page, not three.
    this.buildPage(state.page);
    // A frame callback runs before that frame is painted. The timer set inside it lets the
    // painting go first, and only then are the remaining pages built.
    this.restFrame = requestAnimationFrame(() => {
      this.restTimer = setTimeout(() => {
        for (let i = 0; i < pageCount; i++) this.buildPage(i);
        this.drawPager();
      }, 0);
    });
    this.draw();
  }

  /** What the view shows now. */
  get current(): Readonly<OnboardingViewState> {
    return this.state;
  }

  private get isLastPage(): boolean {
    return this.state.page === pageCount - 1;
  }

  /**
   * Going from page 0 to 1 sets `leaving` to 0 and `shownPage` to 1, so both slides are visible
   * during the move. Tables are compared by identity: a change of language must come as a new
   * object, since changing the old one would leave the registered texts as they are.
   */
  update(next: Partial<OnboardingViewState>): void {
    const old = this.state;
    this.state = { ...old, ...next };
    if (this.state.page !== this.shownPage) {
      this.leaving = this.shownPage;
      this.shownPage = this.state.page;
    }
    if (old.texts !== this.state.texts) for (const entry of this.texts) this.setText(entry);
    this.draw();
  }

  /**
   * Stops the deferred building of pages, whichever of its two stages is pending. The elements and
   * their listeners stay.
   */
  dispose(): void {
    cancelAnimationFrame(this.restFrame);
    clearTimeout(this.restTimer);
  }

  /**
   * Sets everything that depends on the state except the registered texts, which `text` and
   * `update` look after.
   */
  private draw(): void {
    const { texts, rtl, otherLanguage, busy } = this.state;
    this.element.dir = rtl ? 'rtl' : 'ltr';
    this.langButton.title = texts.t('language_desc');
    this.langLabel.lang = otherLanguage;
    this.langLabel.textContent = texts.t('language');
    this.skipButton.hidden = this.isLastPage;
    // Clears the label or spinner of the previous draw, so repeated busy updates do not pile up
    // spinners.
    this.mainButton.textContent = '';
    if (busy) {
      // With `aria-disabled` instead of `disabled` the button can keep the focus; the click
      // handler is what turns taps away.
      this.mainButton.setAttribute('aria-disabled', 'true');
      const spinner = this.el('span', 'tulvo-spinner');
      spinner.setAttribute('role', 'progressbar');
      spinner.setAttribute('aria-label', texts.t('loading'));
      this.mainButton.append(spinner);
    } else {
      this.mainButton.removeAttribute('aria-disabled');
      this.mainButton.textContent = texts.t(this.isLastPage ? 'get_started' : 'next');
    }
    this.dots.forEach((dot, i) => dot.classList.toggle('tulvo-ob-dot-current', i === this.state.page));
    this.drawPager();
  }

  private drawPager(): void {
    const { page, durationMs, curve } = this.state;
    const dragging = this.dragPx !== null;
    this.pager.classList.toggle('tulvo-ob-dragging', dragging);
    // Percentages refer to the track's own width, so page 2 lies at -200%, multiplied by the
    // direction variable. The drag is added outside that product because it is a physical distance
    // that follows the finger in both directions. On page 1, a drag of 50 pixels to the left gives
    // -100% times the direction, plus -50px.
    this.track.style.transform = `translateX(calc(${-page * 100}% * var(--tulvo-dir, 1) + ${this.dragPx ?? 0}px))`;
    // During a drag the track must follow the finger at once; a transition would make it lag
    // behind.
    this.track.style.transition = dragging ? 'none' : `transform ${durationMs}ms ${curve}`;
    this.slides.forEach((slide, i) => {
      // Both neighbours are shown during a drag, since the finger may still turn back and uncover
      // the other one.
      const visible = i === page || i === this.leaving || (dragging && Math.abs(i - page) === 1);
      slide.style.visibility = visible ? 'visible' : 'hidden';
      if (i === page) {
        slide.removeAttribute('aria-hidden');
        // A slide can be visible while it is left or dragged in, but only the current page may be
        // read out or focused.
        slide.inert = false;
      } else {
        slide.setAttribute('aria-hidden', 'true');
        slide.inert = true;
      }
      // A swipe or tap can come before the deferred building has run, so a slide gets its contents
      // here at the latest.
      if (visible) this.buildPage(i);
    });
  }

  private onPointerDown(e: PointerEvent): void {
    // Only the main mouse button drags; touch and pen are let through.
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    this.gesture = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: null };
  }

  private onPointerMove(e: PointerEvent): void {
    const g = this.gesture;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.horizontal === null) {
      // Below 8 pixels on both axes the direction is still open, so a slightly shaky tap does not
      // move the page.
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      // A tie counts as vertical: a first move of (10, 10) is left to scrolling.
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      // Capture keeps the moves and the end of the swipe coming when the finger leaves the pager.
      // The call is optional for DOMs without this method.
      if (g.horizontal) this.pager.setPointerCapture?.(e.pointerId);
    }
    if (!g.horizontal) return;
    const page = this.state.page;
    const forward = this.state.rtl ? dx > 0 : dx < 0;
    const atEdge = forward ? page === pageCount - 1 : page === 0;
    // With no page on that side the track moves a third as far: on page 0, left to right, a pull
    // of 90 pixels to the right shifts it by 30.
    this.dragPx = atEdge ? dx / 3 : dx;
    this.drawPager();
  }

  /**
   * Turns the finished gesture into a step of one page or none. At a width of 360 the swipe must
   * be longer than 72 pixels, and a cancelled pointer gives no step however far it went.
   */
  private onPointerEnd(e: PointerEvent): void {
    const g = this.gesture;
    if (!g || g.id !== e.pointerId) return;
    this.gesture = null;
    if (!g.horizontal) return;
    const dx = e.clientX - g.x;
    // The width reads 0 where there is no layout, and then any movement would count as long
    // enough.
    const width = this.pager.clientWidth || 360;
    this.dragPx = null;
    const forward = this.state.rtl ? dx > 0 : dx < 0;
    const step = Math.abs(dx) > width * 0.2 && e.type === 'pointerup' ? (forward ? 1 : -1) : 0;
    // The drag is cleared before this draw, which switches the transition on again, so the track
    // glides from where the finger left it.
    this.drawPager();
    // Reported even when the step is 0, so the owner can set the timing for settling back. The sum
    // can be -1 or pageCount after a swipe past either end; the owner has to clamp it.
    this.events.swipeEnd(this.state.page + step);
  }

  /**
   * Fills a slide at most once. The constructor, its deferred pass and drawPager can all ask for
   * the same page, and a second run would append the contents twice.
   */
  private buildPage(i: number): void {
    if (this.built[i]) return;
    this.built[i] = true;
    this.slides[i].append(i === 0 ? this.welcomePage() : i === 1 ? this.featuresPage() : this.toolsPage());
  }

  private welcomePage(): HTMLElement {
    const page = this.el('div', 'tulvo-ob-welcome');
    const circle = this.el('div', 'tulvo-ob-logo');
    const logo = this.el('img');
    logo.src = '/assets/logo_transparent.png';
    this.text(logo, (t) => t.t('app_name_header'), 'alt');
    circle.append(logo);
    const title = this.el('h1', 'tulvo-ob-hero');
    this.text(title, (t) => t.t('welcome_to_tulvo'));
    const desc = this.el('p', 'tulvo-ob-lead');
    this.text(desc, (t) => t.t('onboarding_welcome_desc'));
    const row = this.el('div', 'tulvo-ob-badges');
    for (const { label, icon } of badges) {
      const badge = this.el('div', 'tulvo-ob-badge');
      const disc = this.el('div', 'tulvo-ob-badge-icon');
      disc.append(svgIcon(this.doc, icon));
      const caption = this.el('span', 'tulvo-ob-caption');
      this.text(caption, (t) => t.t(label));
      badge.append(disc, caption);
      row.append(badge);
    }
    page.append(circle, title, desc, row);
    return page;
  }

  /**
   * Shared heading of the features and tools pages; the welcome page has its own larger one.
   */
  private pageTitle(title: TextKey, subtitle: TextKey): HTMLElement {
    const box = this.el('div', 'tulvo-ob-title');
    const h = this.el('h1');
    this.text(h, (t) => t.t(title));
    const p = this.el('p');
    this.text(p, (t) => t.t(subtitle));
    box.append(h, p);
    return box;
  }

  private featuresPage(): HTMLElement {
    const page = this.el('div', 'tulvo-ob-page');
    const grid = this.el('div', 'tulvo-ob-grid');
    for (const { title, description, icon, color } of topFeatures) {
      const card = this.el('div', 'tulvo-ob-card');
      const iconBox = this.el('div', 'tulvo-ob-card-icon');
      iconBox.style.color = color;
      // The appended 22 is a hex alpha of about 13 percent, so #2196F3 becomes the pale tint
      // #2196F322 behind the full-coloured icon.
      iconBox.style.backgroundColor = `${color}22`;
      iconBox.append(svgIcon(this.doc, icon));
      const name = this.el('p', 'tulvo-ob-card-title');
      this.text(name, (t) => t.t(title));
      const desc = this.el('p', 'tulvo-ob-card-desc');
      this.text(desc, (t) => t.t(description));
      card.append(iconBox, name, desc);
      grid.append(card);
    }
    page.append(this.pageTitle('top_features', 'everything_to_succeed'), grid);
    return page;
  }

  private toolsPage(): HTMLElement {
    const page = this.el('div', 'tulvo-ob-page');
    const list = this.el('div', 'tulvo-ob-list');
    for (const { title, description, icon, colors } of smartTools) {
      const card = this.el('div', 'tulvo-ob-tool');
      // The gradient runs towards the bottom right corner in both text directions, as its angle is
      // fixed.
      card.style.background = `linear-gradient(135deg, ${colors[0]}, ${colors[1]})`;
      const iconBox = this.el('div', 'tulvo-ob-tool-icon');
      iconBox.append(svgIcon(this.doc, icon));
      const body = this.el('div', 'tulvo-ob-tool-body');
      const name = this.el('p', 'tulvo-ob-tool-title');
      this.text(name, (t) => t.t(title));
      const desc = this.el('p', 'tulvo-ob-tool-desc');
      this.text(desc, (t) => t.t(description));
      body.append(name, desc);
      card.append(iconBox, body);
      list.append(card);
    }
    page.append(this.pageTitle('smart_tools', 'features_boost_learning'), list);
    return page;
  }

  /**
   * Creates elements through the document given to the constructor, and the tag name decides the
   * type returned, so a 'button' can be used as one without a cast.
   */
  private el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string): HTMLElementTagNameMap[K] {
    const el = this.doc.createElement(tag);
    if (className) el.className = className;
    return el;
  }

  /** Shows a table text in `el` (or in one of its attributes), again after each change of language. */
  private text(el: Element, text: (t: ViewTexts) => string, attribute?: string): void {
    const entry = attribute ? { el, text, attribute } : { el, text };
    // Entries are not removed again; the list stays bounded because each page is built once.
    this.texts.push(entry);
    // Filling the element at once gives a page built after a language switch the table in use now.
    this.setText(entry);
    // Texts keep their own direction (an English fallback in an Arabic layout).
    if (!attribute && el.tagName !== 'BUTTON') el.setAttribute('dir', 'auto');
  }

  /**
   * Setting `textContent` replaces all children, so an element registered for its text must not
   * hold an icon; icons sit in sibling elements instead.
   */
  private setText({ el, text, attribute }: { el: Element; text: (t: ViewTexts) => string; attribute?: string }): void {
    if (attribute) el.setAttribute(attribute, text(this.state.texts));
    else el.textContent = text(this.state.texts);
  }
}
