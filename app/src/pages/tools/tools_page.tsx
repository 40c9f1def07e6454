/*
 * Lets the student convert between PDFs and images, set how that is done and reopen recent
 * results, next to a list of AI tools that cannot be used yet. The component draws, while a state
 * object obtained through `useScreenState` holds the options, the history and the run in progress.
 * A tap hands a tool function a set of callbacks, and these carry processing, success and errors
 * back into that state. While processing is on, a progress view replaces the whole page. Stored
 * options and history are read in the background, so defaults show until they arrive.
 */
import { createElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { blue, green, orange, purple, teal } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import HistoryIcon from '@mui/icons-material/History';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import QuizIcon from '@mui/icons-material/Quiz';
import StyleIcon from '@mui/icons-material/Style';
import SummarizeIcon from '@mui/icons-material/Summarize';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import type { HistoryItem } from '../../models/history_item';
import { Tool, type ToolCallbacks } from '../../models/tool_model';
import { getPlatform } from '../../platform';
import type { TextKey } from '../../l10n/app_localizations';
import { ScreenState, useScreenState, type ResumeReason } from '../../navigation/screen_state';
import { formatRelativeTime, HistoryService } from '../../services/history_service';
import { baseName, FileUtils } from '../../services/file_utils';
import { Appear } from '../../widgets/common';
import { appOcrLanguage, storedOcrLanguage } from '../../services/ocr_language';
import { PrefKeys } from '../../store/prefs_keys';
import { SharedPreferences } from '../../store/shared_preferences';
import { HistoryScreen, historyIcon } from './history_screen';
import { ImageToPdfTool } from './image_to_pdf_tool';
import { pdfImageScales, PdfToImageTool, type PdfImageResolution } from './pdf_to_image_tool';
import { historyToolName } from './tool_names';

export interface ToolsPageProps {
  /** Whether the home screen shows this page. */
  isActive: boolean;
}

/**
 * Holds what the page remembers between draws, and the actions its buttons call. Failures in
 * reading or writing stored values are dropped on purpose: the page then goes on with the values
 * it has, and the tools stay usable.
 */
export class _ToolsPageState extends ScreenState<ToolsPageProps> {
  /**
   * Changed only by `_onProcessing`. A tool therefore has to report false on every way out,
   * cancelling included, or the progress view stays up.
   */
  _isProcessing = false;
  /**
   * The whole list, although the page draws three rows of it; its length is the total on the "view
   * all" button.
   */
  _history: HistoryItem[] = [];
  /** Whether Images to PDF makes its text searchable; remembered. */
  _searchable = false;
  /** The page being read by a searchable run. */
  _progress: { page: number; pages: number } | null = null;
  /** Ends a searchable run; present while one runs. */
  _abort: AbortController | null = null;
  /**
   * Never goes back to false, so hiding the page and showing it again does not repeat the warm-up.
   */
  _rendererWarmed = false;
  /** The page-image resolution of "PDF to Images"; remembered across starts. */
  _resolution: PdfImageResolution = 'standard';
  /** The tools' entry points; tests replace them. */
  tools: { pdfToImages: typeof PdfToImageTool.execute; imagesToPdf: typeof ImageToPdfTool.execute } = { pdfToImages: PdfToImageTool.execute, imagesToPdf: ImageToPdfTool.execute };

  /**
   * Starts its loads without waiting for them, so the page can be drawn at once with no history,
   * the switch off and the standard resolution. Each load catches its own failure and does not
   * hold back the others.
   */
  override initState(): void {
    void this._loadHistory().catch(() => {});
    void SharedPreferences.getInstance()
      .then((prefs) => {
        // The read may end after the page has gone, hence the check. A preference that was never
        // stored counts as off.
        if (this.mounted) this.setState(() => (this._searchable = prefs.getBool(PrefKeys.searchablePdf) ?? false));
      })
      .catch(() => {});
    // Covers a page that is active from its first mount; one mounted inactive is picked up by
    // `didUpdateProps`.
    this._warmUpRenderer();
    void this._loadResolution().catch(() => {});
  }

  /**
   * Of the prop changes only `isActive` turning true matters here. The guard in `_warmUpRenderer`
   * makes the other calls return at once.
   */
  override didUpdateProps(): void {
    this._warmUpRenderer();
  }

  override dispose(): void {
    // Without this a searchable run would get no signal to stop when its screen goes away. A plain
    // run has no controller, so nothing is aborted for it.
    this._abort?.abort();
  }

  /** Back from another page (the Storage page may have freed converted files): the entries may have gone. */
  override didResume(reason: ResumeReason): void {
    // Other reasons for resuming leave the list as it is.
    if (reason === 'route') void this._loadHistory().catch(() => {});
  }

  /**
   * The first time the page is shown, the PDF renderer starts loading and the file store opens:
   * their start-up was most of a first conversion. Not before, so the home screen's start does
   * not pay for it. No file or folder of the student is made.
   */
  _warmUpRenderer(): void {
    if (this._rendererWarmed || !this.props.isActive) return;
    // Set before the calls begin, so a prop change while they are still pending cannot start them
    // a second time. It also means that a failed warm-up is not tried again.
    this._rendererWarmed = true;
    const { pdfRenderer, fileSystem, folders, filePicker } = getPlatform();
    // `warmUp` is optional. Where a renderer lacks it, `?.` ends the whole chain, so `catch` is
    // not called on undefined.
    void pdfRenderer.warmUp?.().catch(() => {});
    const scratch = filePicker.scratchDir;
    // The answers are thrown away; the calls are made for what they open on the way. With no
    // scratch folder, null stands in as a value that `Promise.all` takes as already settled.
    void Promise.all([folders.downloadsDir(), scratch === null ? null : fileSystem.exists(scratch)]).catch(() => {});
  }

  /**
   * Builds a new object at each use, so a run gets the localizations in force when it starts. The
   * arrow functions keep `this` on the state even when a tool calls them on their own.
   */
  private get callbacks(): ToolCallbacks {
    return { onProcessing: (v) => this._onProcessing(v), onSuccess: (m, p) => this._onSuccess(m, p), onError: (m) => this._onError(m), l10n: this.context.localizations };
  }

  async _loadResolution(): Promise<void> {
    const stored = (await SharedPreferences.getInstance()).getString(PrefKeys.pdfImageResolution);
    // The stored string is checked against the known scales before the cast. `Object.hasOwn` looks
    // at own keys only, so a word such as `toString` is refused, which `in` would accept. An
    // unknown or missing value leaves the current resolution alone.
    if (stored !== null && Object.hasOwn(pdfImageScales, stored)) this.setState(() => (this._resolution = stored as PdfImageResolution));
  }

  /** Chooses and stores the resolution; a failed write keeps the choice for this run. */
  _setResolution(resolution: PdfImageResolution): void {
    // The state changes first, so the buttons answer at once and do not wait for the store.
    this.setState(() => (this._resolution = resolution));
    void SharedPreferences.getInstance().then((prefs) => prefs.setString(PrefKeys.pdfImageResolution, resolution)).catch(() => {});
  }

  /**
   * The end of a run also clears the page count. Otherwise the next run would open with the last
   * "page 2 of 2" instead of the general processing text.
   */
  _onProcessing(processing: boolean): void {
    this.setState(() => {
      this._isProcessing = processing;
      if (!processing) this._progress = null;
    });
  }

  /**
   * Moves the switch at once and stores the choice afterwards. If the write fails, the choice
   * still holds until the page state is gone.
   */
  _setSearchable(on: boolean): void {
    this.setState(() => (this._searchable = on));
    void SharedPreferences.getInstance()
      .then((prefs) => prefs.setBool(PrefKeys.searchablePdf, on))
      .catch(() => {});
  }

  /** Images to PDF, reading the pictures in the scanner's language when the text is to be searchable. */
  async _imagesToPdf(): Promise<void> {
    // A plain run gets neither signal nor options, and since `_abort` stays null its progress view
    // has no Cancel button.
    if (!this._searchable) return this.tools.imagesToPdf(this.callbacks);
    // The stored scanner language comes first; the app's own language decides only when none is
    // stored. This is read before the controller exists, so there is nothing to cancel until the
    // tool is about to start.
    const language = (await storedOcrLanguage()) ?? appOcrLanguage(this.context.localizations.locale.languageCode);
    const abort = new AbortController();
    // Must be set before the tool runs. A plain assignment does not redraw the page, so Cancel
    // appears with the redraw that the tool's `onProcessing` call causes.
    this._abort = abort;
    try {
      // The usual callbacks are extended with the abort signal and a progress report. Progress
      // that arrives after the page has gone is dropped by the `mounted` check.
      await this.tools.imagesToPdf(
        { ...this.callbacks, signal: abort.signal, onProgress: (page, pages) => this.mounted && this.setState(() => (this._progress = { page, pages })) },
        { searchable: true, language },
      );
    } finally {
      // Runs after success, failure and cancelling alike. The comparison keeps an ending run from
      // clearing the controller of a later one, which would take away that run's Cancel button.
      if (this._abort === abort) this._abort = null;
    }
  }

  _cancel(): void {
    // Only gives the signal. The progress view stays until the tool notices it and reports that
    // processing has ended.
    this._abort?.abort();
  }

  _onSuccess(message: string, path: string): void {
    // The reload is not awaited, so the message appears at once, and a failed reload does not
    // suppress it.
    void this._loadHistory().catch(() => {});
    this._showSuccessWithOpen(message, path);
  }

  _showSuccessWithOpen(message: string, path: string): void {
    // A conversion can outlast the page, and then there is no screen left to show the message on.
    if (!this.mounted) return;
    // The action keeps the path of this very result, so it opens the right file even if the
    // history has changed in the meantime.
    this.showSnackBar({
      message,
      kind: 'success',
      borderRadius: 8,
      durationMs: 5000,
      action: { label: this.t('open').toLocaleUpperCase(), onPressed: () => this._openFile(path) },
    });
  }

  _onError(message: string): void {
    if (!this.mounted) return;
    this.showSnackBar({ message, kind: 'error', borderRadius: 8 });
  }

  /** Keeps the previous list when reading fails. */
  async _loadHistory(): Promise<void> {
    const history = await HistoryService.instance.getHistory();
    this.setState(() => {
      this._history = history;
    });
  }

  async _navigateToHistory(): Promise<void> {
    // Waits until the history screen is closed again. Entries may have been cleared there, so the
    // list held here can be out of date.
    await this.context.navigator.push(createElement(HistoryScreen));
    if (!this.mounted) return;
    await this._loadHistory().catch(() => {});
  }

  _openFile(path: string): void {
    FileUtils.openFile(path, this);
  }

  _formatDate(timestamp: Date): string {
    return formatRelativeTime(timestamp, this.context.localizations);
  }

  /**
   * Builds the list at each draw, so titles follow the current language. The order carries
   * meaning: `ToolsPage` places the resolution choice under the first available tool and the
   * searchable switch under the second.
   */
  _getTools(): Tool[] {
    const t = (key: TextKey) => this.t(key);
    const nothing = () => {};
    // Each tap handler reads the callbacks and the resolution when it is tapped, not when the list
    // is built. The last argument marks a tool as available; the three without it get a handler
    // that does nothing.
    return [
      new Tool(PictureAsPdfIcon, t('pdf_to_images'), t('convert_pdf_to_png'), blue[700], () => void this.tools.pdfToImages(this.callbacks, this._resolution), true),
      new Tool(PhotoLibraryIcon, t('images_to_pdf'), t('convert_images_to_pdf'), green[700], () => void this._imagesToPdf(), true),
      new Tool(QuizIcon, t('ai_quizzes'), t('ai_quizzes_desc'), purple[500], nothing, false),
      new Tool(StyleIcon, t('flashcards'), t('flashcards_tool_desc'), orange[800], nothing, false),
      new Tool(SummarizeIcon, t('lecture_summaries'), t('lecture_summaries_desc'), teal[600], nothing, false),
    ];
  }

  get isArabic(): boolean {
    return this.context.holders.localeProvider.isArabic;
  }
}

function CategoryHeader({ id, title, icon }: { id: string; title: string; icon: ReactNode }): ReactNode {
  // The `id` goes on the heading because the surrounding section points to it with
  // `aria-labelledby`. The two must match, or the section loses its accessible name.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 3, mb: 1.5 }}>
      <Box sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: (t) => alpha(t.palette.primary.main, 0.12), color: 'primary.main', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>
      <Typography id={id} variant="h6" component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>{title}</Typography>
    </Box>
  );
}

/**
 * Draws one tool. `tool.isAvailable` decides the colours, the "soon" badge, the arrow and whether
 * the card can be pressed at all.
 */
function ToolCard({ tool, arabic, delayMs, soon }: { tool: Tool; arabic: boolean; delayMs: number; soon: string }): ReactNode {
  const Icon = tool.icon;
  // Arabic reads from right to left, so "forward" points to the left there.
  const Arrow = arabic ? ArrowBackIcon : ArrowForwardIcon;
  const content = (
    <>
      <Box sx={{ width: 52, height: 52, flexShrink: 0, borderRadius: '14px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: tool.isAvailable ? alpha(tool.color, 0.12) : 'action.hover' }}>
        <Icon sx={{ fontSize: 28, color: tool.isAvailable ? tool.color : 'text.disabled' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="h3" sx={{ fontWeight: 700, color: tool.isAvailable ? 'text.primary' : 'text.secondary' }}>{tool.title}</Typography>
          {!tool.isAvailable && <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: orange[100], color: '#8a3b00', fontSize: 12, fontWeight: 700 }}>{soon}</Box>}
        </Box>
        <Typography variant="body2" color="text.secondary">{tool.description}</Typography>
      </Box>
      {tool.isAvailable && (
        <Box aria-hidden sx={{ width: 32, height: 32, flexShrink: 0, borderRadius: '50%', bgcolor: alpha(tool.color, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Arrow sx={{ fontSize: 18, color: tool.color }} />
        </Box>
      )}
    </>
  );
  // Shared by both kinds of card, so they keep the same size and shape. `as const` keeps values
  // such as 'flex' as literal types, which `sx` expects.
  const cardSx = { width: '100%', display: 'flex', alignItems: 'center', gap: 2, p: 2, borderRadius: '16px', border: 1, borderColor: tool.isAvailable ? alpha(tool.color, 0.35) : 'divider', bgcolor: 'background.paper' } as const;
  // Only an available tool becomes a button. The other is a plain box marked as disabled, so a tap
  // on it calls nothing and the keyboard does not stop at it.
  return (
    <Box sx={{ mb: 1.5 }}>
      <Appear from="side" delayMs={delayMs} durationMs={400}>
        {tool.isAvailable ? (
          <ButtonBase onClick={tool.onTap} sx={cardSx} data-tool={tool.title}>{content}</ButtonBase>
        ) : (
          <Box sx={{ ...cardSx, opacity: 0.85 }} data-tool={tool.title} aria-disabled>{content}</Box>
        )}
      </Appear>
    </Box>
  );
}

/** The resolution of "PDF to Images", under its card. */
function ResolutionChoice({ state }: { state: _ToolsPageState }): ReactNode {
  const t = (key: TextKey) => state.t(key);
  // The `Record` type makes the compiler ask for a label whenever a resolution is added. The order
  // of the keys is also the order of the buttons.
  const labels: Record<PdfImageResolution, TextKey> = { standard: 'resolution_standard', high: 'resolution_high', print: 'resolution_print' };
  // An exclusive group reports null when the chosen button is pressed again. Ignoring null keeps
  // one resolution selected at all times.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: -0.5, mb: 1.5, px: 1, flexWrap: 'wrap' }}>
      <Typography id="pdf-resolution" variant="body2" color="text.secondary">{t('resolution')}</Typography>
      <ToggleButtonGroup
        exclusive
        size="small"
        color="primary"
        aria-labelledby="pdf-resolution"
        value={state._resolution}
        onChange={(_e, value: PdfImageResolution | null) => value !== null && state._setResolution(value)}
      >
        {(Object.keys(labels) as PdfImageResolution[]).map((key) => (
          <ToggleButton key={key} value={key} sx={{ textTransform: 'none', px: 1.25 }}>{t(labels[key])}</ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

function HistoryTile({ state, item }: { state: _ToolsPageState; item: HistoryItem }): ReactNode {
  const name = baseName(item.path);
  // The row and the icon button open the same file. The button's label includes the file name, so
  // that a screen reader can tell the buttons of different rows apart.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <ButtonBase onClick={() => state._openFile(item.path)} sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-start', alignItems: 'center', gap: 2, px: 2, py: 1.5, textAlign: 'start' }}>
        {historyIcon(item.path)}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>{name}</Typography>
          <Typography variant="body2" color="text.secondary" noWrap>{`${historyToolName(state.context.localizations, item.toolName)} • ${state._formatDate(item.timestamp)}`}</Typography>
        </Box>
      </ButtonBase>
      <IconButton aria-label={`${state.t('open')}: ${name}`} onClick={() => state._openFile(item.path)} sx={{ mx: 1 }}>
        <OpenInNewIcon />
      </IconButton>
    </Box>
  );
}

/** Page 2 of the home screen: the conversion tools, the announced AI tools and the recent conversions. */
export function ToolsPage({ isActive }: ToolsPageProps): ReactNode {
  // The props go in again at each draw; this is how a change of `isActive` can reach
  // `didUpdateProps`. The hook stands before the early return below, since hooks must run in the
  // same order on every draw.
  const state = useScreenState((props: ToolsPageProps) => new _ToolsPageState(props), { isActive });
  const t = (key: TextKey) => state.t(key);
  // The tool cards are not drawn during a run, so a second conversion cannot be started from them.
  if (state._isProcessing) {
    // The general text shows until the first progress report; with page 1 and pages 2 it becomes
    // "Reading page 1 of 2…". Cancel is drawn only while a controller exists, that is, for a
    // searchable run.
    return (
      <Box role="status" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <CircularProgress aria-label={t('processing')} />
        <Typography>{state._progress ? state.context.localizations.format('reading_page', state._progress.page, state._progress.pages) : t('processing')}</Typography>
        {state._abort && <Button variant="outlined" onClick={() => state._cancel()}>{t('cancel')}</Button>}
      </Box>
    );
  }
  const arabic = state.isArabic;
  const tools = state._getTools();
  const history = state._history;
  // Without history its section is left out. Three entries give three rows and no button; four
  // give three rows and a button showing 4. Row keys join path and index, so a file listed twice
  // still has distinct keys. The two options are placed by position among the available tools, so
  // adding or moving a tool in `_getTools` also changes which card they stand under.
  return (
    <Fade in appear timeout={800} easing="ease-in">
      <Box sx={{ height: '100%', overflowY: 'auto', px: 2, pb: 4 }}>
        {history.length > 0 && (
          <Box component="section" aria-labelledby="tools-recent">
            <CategoryHeader id="tools-recent" title={t('recent_conversions')} icon={<HistoryIcon />} />
            <Box sx={{ border: 1, borderColor: 'divider', borderRadius: '14px', overflow: 'hidden', bgcolor: 'background.paper' }}>
              {history.slice(0, 3).map((item, i) => (
                <Box key={`${item.path}-${i}`}>
                  {i > 0 && <Divider />}
                  <HistoryTile state={state} item={item} />
                </Box>
              ))}
            </Box>
            {history.length > 3 && (
              <Box sx={{ textAlign: 'center', mt: 1 }}>
                <Button onClick={() => void state._navigateToHistory()} endIcon={arabic ? <ArrowBackIcon /> : <ArrowForwardIcon />}>
                  {state.context.localizations.format('view_all_history', history.length)}
                </Button>
              </Box>
            )}
          </Box>
        )}
        <Box component="section" aria-labelledby="tools-conversion">
          <CategoryHeader id="tools-conversion" title={t('document_conversion')} icon={<SwapHorizIcon />} />
          {tools.filter((tool) => tool.isAvailable).map((tool, i) => (
            <Box key={tool.title}>
              <ToolCard tool={tool} arabic={arabic} delayMs={200} soon={t('soon')} />
              {i === 0 && <ResolutionChoice state={state} />}
              {i === 1 && (
                <FormControlLabel
                  sx={{ mx: 0, mt: -0.5, mb: 1, px: 1, width: '100%', alignItems: 'center', gap: 1 }}
                  control={<Switch checked={state._searchable} onChange={(_, on) => state._setSearchable(on)} />}
                  label={
                    <Box>
                      <Typography sx={{ fontWeight: 600 }}>{t('make_text_searchable')}</Typography>
                      <Typography variant="body2" color="text.secondary">{t('make_text_searchable_desc')}</Typography>
                    </Box>
                  }
                />
              )}
            </Box>
          ))}
        </Box>
        <Box component="section" aria-labelledby="tools-ai">
          <CategoryHeader id="tools-ai" title={t('ai_learning_tools')} icon={<AutoAwesomeIcon />} />
          {tools.filter((tool) => !tool.isAvailable).map((tool) => <ToolCard key={tool.title} tool={tool} arabic={arabic} delayMs={400} soon={t('soon')} />)}
        </Box>
        <Appear from="up" delayMs={700} durationMs={500}>
          <Box component="aside" aria-label={t('more_ai_tools_soon')} sx={{ mt: 2, p: 2.5, borderRadius: '16px', display: 'flex', alignItems: 'center', gap: 2, bgcolor: (th) => alpha(th.palette.primary.main, 0.1), border: 1, borderColor: (th) => alpha(th.palette.primary.main, 0.25) }}>
            <AutoAwesomeIcon sx={{ color: 'primary.main', fontSize: 32 }} />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>{t('more_ai_tools_soon')}</Typography>
              <Typography variant="body2" color="text.secondary">{t('stay_tuned_features')}</Typography>
            </Box>
          </Box>
        </Appear>
      </Box>
    </Fade>
  );
}
