import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ImageIcon from '@mui/icons-material/Image';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import QuizIcon from '@mui/icons-material/Quiz';
import SchoolIcon from '@mui/icons-material/School';
import SummarizeIcon from '@mui/icons-material/Summarize';
import TelegramIcon from '@mui/icons-material/Telegram';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import TranslateIcon from '@mui/icons-material/Translate';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import type { RouteName } from '../navigation/navigator';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { useLocalizations, type AppLocalizations, type TextKey } from '../l10n/app_localizations';
import { GradientButton } from '../widgets/basics';
import { LanguageSwitch } from '../widgets/language_switch';

/** Position of a pager and how it moves to a new page. */
export class PageController {
  page = 0;
  /** Length and easing of the move to `page`. */
  durationMs = 0;
  curve = 'ease-in-out';
  private disposed = false;

  constructor(readonly pageCount: number, private readonly onPageChanged: (page: number) => void) {}

  animateToPage(page: number, options: { durationMs: number; curve: string }): void {
    const target = Math.max(0, Math.min(this.pageCount - 1, page));
    if (this.disposed) return;
    this.durationMs = options.durationMs;
    this.curve = options.curve;
    this.page = target;
    // Also reported when unchanged, so a swipe that falls back redraws the pager at rest.
    this.onPageChanged(target);
  }

  nextPage(options: { durationMs: number; curve: string }): void {
    this.animateToPage(this.page + 1, options);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class _OnboardingScreenState extends ScreenState {
  static readonly pageCount = 3;
  readonly _pageController = new PageController(_OnboardingScreenState.pageCount, (page) => this._onPageChanged(page));
  _currentPage = 0;
  _isLastPage = false;

  override initState(): void {
    void this._checkIfFirstLaunch();
  }

  override dispose(): void {
    this._pageController.dispose();
  }

  /** Someone who has seen the pages goes straight on to sign-in. */
  async _checkIfFirstLaunch(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    if (prefs.getBool(PrefKeys.seenOnboarding) === true && this.mounted) {
      this.replaceWith('/login');
    }
  }

  _onPageChanged(page: number): void {
    this.setState(() => {
      this._currentPage = page;
      this._isLastPage = page === _OnboardingScreenState.pageCount - 1;
    });
  }

  _nextPage(): void {
    this._pageController.nextPage({ durationMs: 400, curve: 'ease-in-out' });
  }

  /** The end of a swipe: settle on `page` (the same page when the swipe was too short). */
  _settleSwipe(page: number): void {
    this._pageController.animateToPage(page, { durationMs: 300, curve: 'ease-out' });
  }

  _skip(): Promise<void> {
    return this._finish('/login');
  }

  _getStarted(): Promise<void> {
    return this._finish('/login-signup');
  }

  /** Notes that the pages were seen, then goes on; a store that fails is reported and nothing moves. */
  private async _finish(route: RouteName): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      await prefs.setBool(PrefKeys.seenOnboarding, true);
    } catch (error) {
      if (this.mounted) this.showSnackBar({ message: this.context.localizations.format('an_error_occurred', String(error)), kind: 'error', durationMs: 3000 });
      return;
    }
    if (!this.mounted) return;
    this.replaceWith(route);
  }
}

// The pages' texts come from the string table, so an Arabic first start reads Arabic from its
// first screen; a "left" alignment is flipped to the layout's start.

interface Feature {
  title: TextKey;
  description: TextKey;
  icon: SvgIconComponent;
  color: string;
}

const topFeatures: Feature[] = [
  { title: 'lectures', description: 'lectures_desc', icon: SchoolIcon, color: '#2196F3' },
  { title: 'pdf_materials', description: 'pdf_materials_desc', icon: PictureAsPdfIcon, color: '#F44336' },
  { title: 'interactive_quizzes', description: 'interactive_quizzes_desc', icon: QuizIcon, color: '#4CAF50' },
  { title: 'flashcards', description: 'flashcards_desc', icon: ContentCopyIcon, color: '#FF9800' },
  { title: 'telegram_bot', description: 'telegram_bot_desc', icon: TelegramIcon, color: '#0088CC' },
];

interface Tool {
  title: TextKey;
  description: TextKey;
  icon: SvgIconComponent;
  colors: [string, string];
}

const smartTools: Tool[] = [
  { title: 'ai_quiz_grading', description: 'ai_quiz_grading_desc', icon: AutoAwesomeIcon, colors: ['#8E24AA', '#5E35B1'] },
  { title: 'ocr_text_extractor', description: 'ocr_text_extractor_desc', icon: TranslateIcon, colors: ['#00897B', '#43A047'] },
  { title: 'lecture_summaries', description: 'lecture_summaries_desc', icon: SummarizeIcon, colors: ['#FB8C00', '#F4511E'] },
  { title: 'pdf_to_image', description: 'pdf_to_image_desc', icon: ImageIcon, colors: ['#1E88E5', '#3949AB'] },
  { title: 'image_to_pdf', description: 'image_to_pdf_desc', icon: PictureAsPdfIcon, colors: ['#E53935', '#D81B60'] },
];

const badges: { label: TextKey; icon: SvgIconComponent }[] = [
  { label: 'ai_powered', icon: AutoAwesomeIcon },
  { label: 'easy_access', icon: TouchAppIcon },
  { label: 'offline_access', icon: CloudOffIcon },
];


function PageTitle({ title, subtitle }: { title: string; subtitle: string }): ReactNode {
  return (
    <Box sx={{ textAlign: 'center', mb: 2.5 }}>
      <Typography dir="auto" variant="h5" component="h1" sx={{ fontWeight: 800 }}>{title}</Typography>
      <Typography dir="auto" color="text.secondary" sx={{ mt: 0.5 }}>{subtitle}</Typography>
    </Box>
  );
}

function _WelcomePage({ l10n }: { l10n: AppLocalizations }): ReactNode {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 3, py: 2 }}>
      <Box sx={{ width: 176, height: 176, borderRadius: '50%', bgcolor: 'rgba(33, 150, 243, 0.14)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box component="img" src="/assets/logo_transparent.png" alt={l10n.t('app_name_header')} sx={{ width: 124, height: 124, objectFit: 'contain' }} />
      </Box>
      <Typography dir="auto" variant="h4" component="h1" sx={{ fontWeight: 800, mt: 4 }}>{l10n.t('welcome_to_tulvo')}</Typography>
      <Typography dir="auto" color="text.secondary" sx={{ mt: 1.5, maxWidth: 340, lineHeight: 1.6 }}>
        {l10n.t('onboarding_welcome_desc')}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3, mt: 4 }}>
        {badges.map(({ label, icon: Icon }) => (
          <Box key={label} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 84 }}>
            <Box sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: 'brand.main', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: '0 4px 12px rgba(2, 85, 152, 0.3)' }}>
              <Icon />
            </Box>
            <Typography dir="auto" variant="caption" sx={{ mt: 1, fontWeight: 600 }}>{l10n.t(label)}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function _TopFeaturesPage({ l10n }: { l10n: AppLocalizations }): ReactNode {
  return (
    <Box sx={{ px: 2.5, py: 2 }}>
      <PageTitle title={l10n.t('top_features')} subtitle={l10n.t('everything_to_succeed')} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {topFeatures.map(({ title, description, icon: Icon, color }) => (
          <Box
            key={title}
            sx={{
              bgcolor: 'background.paper', borderRadius: '16px', p: 1.75,
              boxShadow: (t) => (t.palette.mode === 'dark' ? 'none' : '0 2px 10px rgba(0, 0, 0, 0.08)'),
              border: (t) => (t.palette.mode === 'dark' ? `1px solid ${t.palette.divider}` : 'none'),
            }}
          >
            <Box sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: `${color}22`, color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Icon />
            </Box>
            <Typography dir="auto" sx={{ fontWeight: 700, mt: 1.25, fontSize: 15, textAlign: 'left' }}>{l10n.t(title)}</Typography>
            <Typography
              dir="auto"
              variant="body2"
              color="text.secondary"
              sx={{ mt: 0.5, fontSize: 13, textAlign: 'left', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {l10n.t(description)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function _SmartToolsPage({ l10n }: { l10n: AppLocalizations }): ReactNode {
  return (
    <Box sx={{ px: 2.5, py: 2 }}>
      <PageTitle title={l10n.t('smart_tools')} subtitle={l10n.t('features_boost_learning')} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {smartTools.map(({ title, description, icon: Icon, colors }) => (
          <Box
            key={title}
            sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, borderRadius: '16px', color: '#fff', background: `linear-gradient(135deg, ${colors[0]}, ${colors[1]})`, boxShadow: '0 4px 12px rgba(0, 0, 0, 0.15)' }}
          >
            <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '12px', bgcolor: 'rgba(255, 255, 255, 0.2)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Icon sx={{ color: '#fff' }} />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography dir="auto" sx={{ fontWeight: 700, textAlign: 'left' }}>{l10n.t(title)}</Typography>
              <Typography dir="auto" variant="body2" sx={{ opacity: 0.9, textAlign: 'left' }}>{l10n.t(description)}</Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

const pages = [_WelcomePage, _TopFeaturesPage, _SmartToolsPage];

/**
 * A horizontal pager moved by `controller` and by swipes. Pages lie in reading order, so in
 * right-to-left layouts the next page is on the left and a swipe to the right reaches it.
 */
function Pager({ controller, onSwipeEnd, children }: { controller: PageController; onSwipeEnd: (page: number) => void; children: ReactNode[] }): ReactNode {
  const rtl = useTheme().direction === 'rtl';
  const l10n = useLocalizations();
  const frame = useRef<HTMLDivElement>(null);
  // The first frame draws only the page on screen; the others follow once it is up, so the
  // first start's first screen costs one page, not three.
  const [allDrawn, setAllDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frameId = requestAnimationFrame(() => (timer = setTimeout(() => setAllDrawn(true), 0)));
    return () => {
      cancelAnimationFrame(frameId);
      clearTimeout(timer);
    };
  }, []);
  const gesture = useRef<{ id: number; x: number; y: number; horizontal: boolean | null } | null>(null);
  const [dragPx, setDragPx] = useState<number | null>(null);
  const page = controller.page;
  // The page being left stays drawn until the slide has finished.
  const [shownPage, setShownPage] = useState(page);
  const [leaving, setLeaving] = useState<number | null>(null);
  if (page !== shownPage) {
    setLeaving(shownPage);
    setShownPage(page);
  }

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    gesture.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: null };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    const dy = e.clientY - g.y;
    if (g.horizontal === null) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      if (g.horizontal) e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (!g.horizontal) return;
    const forward = rtl ? dx > 0 : dx < 0;
    const atEdge = forward ? page === controller.pageCount - 1 : page === 0;
    setDragPx(atEdge ? dx / 3 : dx);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    gesture.current = null;
    if (!g.horizontal) return;
    const dx = e.clientX - g.x;
    const width = frame.current?.clientWidth ?? 360;
    setDragPx(null);
    const step = Math.abs(dx) > width * 0.2 && e.type === 'pointerup' ? ((rtl ? dx > 0 : dx < 0) ? 1 : -1) : 0;
    onSwipeEnd(page + step);
  };

  const dragging = dragPx !== null;
  return (
    <Box
      ref={frame}
      aria-roledescription="carousel"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y', userSelect: dragging ? 'none' : undefined }}
    >
      <Box
        onTransitionEnd={(e) => e.target === e.currentTarget && setLeaving(null)}
        sx={{
          display: 'flex', height: '100%',
          transform: `translateX(calc(${-page * 100}% * var(--tulvo-dir, 1) + ${dragPx ?? 0}px))`,
          transition: dragging ? 'none' : `transform ${controller.durationMs}ms ${controller.curve}`,
        }}
      >
        {children.map((child, i) => {
          const visible = i === page || i === leaving || (dragging && Math.abs(i - page) === 1);
          const drawn = allDrawn || i === page;
          return (
            <Box
              key={i}
              role="group"
              aria-roledescription="slide"
              aria-label={l10n.format('x_of_y', i + 1, children.length)}
              aria-hidden={i !== page || undefined}
              inert={i !== page || undefined}
              sx={{ flex: '0 0 100%', height: '100%', overflowY: 'auto', visibility: visible ? 'visible' : 'hidden' }}
            >
              {drawn && child}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function PageDots({ count, current }: { count: number; current: number }): ReactNode {
  return (
    <Box aria-hidden sx={{ display: 'flex', justifyContent: 'center', gap: 1, py: 2 }}>
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          data-current={i === current || undefined}
          sx={{
            height: 8, width: i === current ? 24 : 8, borderRadius: '4px',
            bgcolor: i === current ? 'brand.main' : 'rgba(158, 158, 158, 0.4)',
            transition: 'width 300ms ease, background-color 300ms ease',
          }}
        />
      ))}
    </Box>
  );
}

export function OnboardingScreen(): ReactNode {
  const state = useScreenState(() => new _OnboardingScreenState({}), {});
  const { palette } = useTheme();
  const t = (key: TextKey) => state.t(key);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ height: 52, display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 1.5, flexShrink: 0 }}>
        <LanguageSwitch />
        {!state._isLastPage && (
          <Button onClick={() => void state._skip()} sx={{ fontSize: 16, color: 'primaryText' }}>{t('skip')}</Button>
        )}
      </Box>
      <Pager controller={state._pageController} onSwipeEnd={(page) => state._settleSwipe(page)}>
        {pages.map((Page, i) => <Page key={i} l10n={state.context.localizations} />)}
      </Pager>
      <PageDots count={_OnboardingScreenState.pageCount} current={state._currentPage} />
      <Box sx={{ px: 3, pb: 'calc(24px + env(safe-area-inset-bottom))', flexShrink: 0 }}>
        {state._isLastPage ? (
          <GradientButton fullWidth from={palette.brand.main} to={palette.brand.light} onClick={() => void state._getStarted()}>{t('get_started')}</GradientButton>
        ) : (
          <GradientButton fullWidth from={palette.brand.main} to={palette.brand.light} onClick={() => state._nextPage()}>{t('next')}</GradientButton>
        )}
      </Box>
    </Box>
  );
}
