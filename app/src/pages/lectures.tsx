/*
 * Draws the lecture list page of one subject and connects the route, a `LectureLibrary` and the
 * navigator. `Lectures` obtains a `_LecturesState` through `useScreenState`; its lifecycle methods
 * pass the route's fields to the library as the scope and then start a fetch, in that order. The
 * library reports back through the callbacks given to its constructor, which redraw the page, show
 * messages and open dialogs. Drawing reads the results through getters, so the state itself keeps
 * just two flags, one for the permission check and one for its own dialogs.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DataUsageIcon from '@mui/icons-material/DataUsage';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import type { TextKey } from '../l10n/app_localizations';
import { Lecture } from '../models/lecture';
import { useNavigator, addPostFrameCallback } from '../navigation/navigator';
import { ScreenState, useScreenState, type ResumeReason } from '../navigation/screen_state';
import { getPlatform } from '../platform';
import { LectureLibrary, type LibraryMessageOptions } from '../services/lecture_library';
import { academicName, semesterTitle } from '../l10n/display_names';
import { unitText } from '../l10n/sizes';
import { semesterNumber } from '../utils/semester';
import { LectureList } from '../widgets/lecture_list';

/**
 * The argument is typed unknown because nothing guarantees its shape. `argText` checks each field
 * when it is read.
 */
export interface LecturesProps {
  /** The route's argument: semester, department, university, subject and username. */
  args: unknown;
}

/**
 * Limits the keys `argText` accepts, so a misspelled field name does not compile.
 */
type RouteField = 'semester' | 'department' | 'subject' | 'username' | 'university';

/**
 * Returns null for an argument that is no object, for an absent field and for a value that is not
 * text, such as the number 5. An empty string passes through unchanged.
 */
function argText(args: unknown, key: RouteField): string | null {
  // `typeof null` is also "object", so null needs its own test before the field is read.
  if (typeof args !== 'object' || args === null) return null;
  const value = (args as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : null;
}

export { downloadedMetadataRefactor } from '../services/lecture_library';

/**
 * Turns the frame callback into a promise, so the library can await a drawn frame without knowing
 * the navigation code.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => addPostFrameCallback(resolve));
}

/**
 * The page's state: the route's inputs, its dialogs and messages. The list, the downloaded marks,
 * downloads and deletion are the Library's (`LectureLibrary`); the page draws its fields.
 */
export class _LecturesState extends ScreenState<LecturesProps> {
  /**
   * The callbacks are arrow functions that look up `this.context` and the texts at the time of
   * each call. Building the library with the state object therefore needs no context yet.
   */
  readonly _library: LectureLibrary = new LectureLibrary({
    // Downloads can outlive the page, so the library has to ask before it touches the page again.
    isMounted: () => this.mounted,
    t: (key) => this.t(key),
    format: (key, ...values) => this.context.localizations.format(key, ...values),
    plural: (base, count) => this.context.localizations.plural(base, count),
    // Changes to the library's fields run inside `setState`, which is how the page learns that it
    // must be drawn again.
    update: (change) => this.setState(change),
    message: (text, options) => this._showSnack(text, options),
    showSettingsDialog: (title, message) => this._showOpenSettingsDialog(title, message),
    // Cancel gives false and a dismissed dialog gives undefined. Comparing with true makes both a
    // no, so files are deleted only after an explicit yes.
    confirmDeleteAll: async () =>
      (await this._showDialog<boolean>(_buildDeleteAllDialog(this.t('delete_all_data'), this.t('delete_all_lectures_confirm'), this.t('cancel'), this.t('delete')))) === true,
    nextFrame,
    // A function and not a value, because the scope it is built from is set later and can change
    // with the route.
    subtitle: () => this._subtitle,
  });
  /**
   * Turns true once and stays so, which limits the automatic permission check to one for each
   * state object. The Permissions button does not look at it.
   */
  _permissionsAsked = false;
  /** Set while one of this page's dialogs covers it, so closing the dialog does not reload the list. */
  private _coveredByOwnDialog = false;

  override initState(): void {
    this._onSurroundingsChanged();
  }

  /**
   * The library belongs to this state and ends with it. A download that is already running may
   * still finish and post its notification.
   */
  override dispose(): void {
    this._library.dispose();
  }

  /**
   * New props can name another subject, so the scope is read again and the list reloaded.
   */
  override didUpdateProps(): void {
    this._onSurroundingsChanged();
  }

  override didResume(reason: ResumeReason): void {
    // Closing a dialog makes the route current again just as returning from another page does.
    // Without this test, answering the delete question would also start a reload. Other reasons to
    // resume still reload, even under a dialog.
    if (reason === 'route' && this._coveredByOwnDialog) return;
    this._onSurroundingsChanged();
  }

  /** Reads the route's argument and loads; the first time, also checks permissions after the first frame. */
  _onSurroundingsChanged(): void {
    const args = this.props.args;
    // Must come before the fetch, which works on the scope. Fields that are absent arrive as null
    // and lead to the "Missing data" message.
    this._library.setScope({
      semester: argText(args, 'semester'),
      department: argText(args, 'department'),
      subject: argText(args, 'subject'),
      username: argText(args, 'username'),
      university: argText(args, 'university'),
    });
    // Not awaited, since the lifecycle methods are synchronous. The running promise can be reached
    // through `_runningFetch`.
    void this._fetchLectures();
    if (!this._permissionsAsked) {
      // Set before the callback is queued, so a second call within the same frame does not queue
      // another check.
      this._permissionsAsked = true;
      // Waits for the first frame because the check may open a dialog, which needs the page in
      // place beneath it.
      addPostFrameCallback(() => {
        // The page may have closed between the queueing and the frame.
        if (this.mounted) void this._checkAndRequestPermissions();
      });
    }
  }

  get _lectures(): Lecture[] {
    return this._library.lectures;
  }

  get _isLoading(): boolean {
    return this._library.isLoading;
  }

  get _errorMessage(): string {
    return this._library.errorMessage;
  }

  /**
   * Handed out read-only, so drawing code cannot change the marks without going through the
   * library.
   */
  get _downloadedIds(): ReadonlySet<number> {
    return this._library.downloadedIds;
  }

  get _progress(): ReadonlyMap<number, number> {
    return this._library.progress;
  }

  get _paused(): ReadonlyMap<number, number> {
    return this._library.paused;
  }

  /** "Paused at 40 %. Tap to resume", for a download that stopped part-way. */
  _pausedText(percent: number): string {
    // The invisible characters U+2068 and U+2069 isolate the percentage, so a right-to-left
    // sentence around it cannot reorder the digits and the sign.
    return this.context.localizations.format('download_paused', `\u2068${percent}%\u2069`);
  }

  _cancelDownload(lecture: Lecture): Promise<void> {
    return this._library.cancel(lecture);
  }

  /**
   * Null when no load is running. Callers can await it either way.
   */
  get _runningFetch(): Promise<void> | null {
    return this._library.runningFetch;
  }

  get _semester(): string | null {
    return this._library.scope.semester;
  }

  get _department(): string | null {
    return this._library.scope.department;
  }

  get _subject(): string | null {
    return this._library.scope.subject;
  }

  get semesterNumber(): string {
    // Inside the getter the bare name is the imported function, not the getter itself, so this
    // does not recurse.
    return semesterNumber(this._semester);
  }

  get _title(): string {
    // Falls back only when the route named no subject. An empty subject would be shown as an empty
    // title.
    return this._subject ?? this.t('lectures');
  }

  /**
   * For the semester "semester 5" and the department "computer" this gives "Semester 5 | Computer"
   * in English. Download notifications use the same text through the library's `subtitle`
   * callback.
   */
  get _subtitle(): string {
    const l10n = this.context.localizations;
    return `${semesterTitle(l10n, this._semester)} | ${academicName(l10n, 'department', this._department ?? '')}`;
  }

  get _lecturesCacheKey(): string {
    return this._library.cacheKey;
  }

  get _downloadedCount(): number {
    return this._library.downloadedCount;
  }

  get _showDeleteAll(): boolean {
    return this._downloadedIds.size > 0;
  }

  /**
   * With 2 of 3 downloaded the button shows, with 2 of 2 it does not. The first test keeps it
   * hidden for an empty list.
   */
  get _showDownloadAll(): boolean {
    return this._lectures.length > 0 && this._downloadedCount < this._lectures.length;
  }

  _isDownloaded(lecture: Lecture): boolean {
    return this._library.isDownloaded(lecture);
  }

  /**
   * Tutorials and lectures take their number from different fields, giving "tut 1" or "lec 1". Any
   * other prefix, as on a lecture known only from its file, gets the general short label and the
   * lecture number, which may be empty.
   */
  _badge(lecture: Lecture): string {
    if (lecture.typePrefix === 'tut') return this.context.localizations.format('badge_tut', lecture.tutorialNumber);
    if (lecture.typePrefix === 'lec') return this.context.localizations.format('badge_lec', lecture.lectureNumber);
    return `${this.t('lecture_short')} ${lecture.lectureNumber}`;
  }

  _sizeText(lecture: Lecture): string {
    return unitText(lecture.fileSizeMb, 'MB', this.context.localizations);
  }

  _lectureTitle(lecture: Lecture): string {
    // Covers a null title only. An empty one is shown as it is.
    return lecture.title ?? this.t('untitled');
  }

  /**
   * Serves the first load, the refresh button and the "try again" button alike.
   */
  _fetchLectures(): Promise<void> {
    return this._library.fetchLectures();
  }

  _getOfflineLectures(): Promise<Lecture[]> {
    return this._library.offlineLectures();
  }

  _checkCachedLectures(): Promise<void> {
    return this._library.checkDownloaded();
  }

  _getInternalPath(fileName: string): Promise<string> {
    return this._library.internalPath(fileName);
  }

  _getPublicPath(fileName: string): Promise<string | null> {
    return this._library.publicPath(fileName);
  }

  _handleLectureTap(lecture: Lecture): Promise<void> {
    return this._library.handleTap(lecture);
  }

  _checkAndRequestPermissions(): Promise<void> {
    return this._library.checkAndRequestPermissions();
  }

  _onPermissionsPressed(): Promise<void> {
    return this._library.onPermissionsPressed();
  }

  /**
   * Without options an empty object is passed on, which leaves the choice of opening the file
   * afterwards to the library's default.
   */
  _downloadLecture(lecture: Lecture, options: { autoOpen?: boolean } = {}): Promise<void> {
    return this._library.download(lecture, options);
  }

  _downloadAllLectures(): Promise<void> {
    return this._library.downloadAll();
  }

  _deleteLecture(lecture: Lecture): Promise<void> {
    return this._library.deleteLecture(lecture);
  }

  _deleteAllLectures(): Promise<void> {
    return this._library.deleteAll();
  }

  private async _showDialog<T>(content: ReactNode): Promise<T | undefined> {
    // Raised before the dialog is pushed, so it already holds whenever the page is told that it is
    // current again.
    this._coveredByOwnDialog = true;
    // The `finally` lowers the flag even if showing the dialog fails. Left raised, it would
    // suppress the reload on every later return to this page.
    try {
      // The `await` matters: returning the bare promise would run `finally` as soon as the dialog
      // opened and lower the flag too early.
      return await this.context.navigator.showDialog<T>(content);
    } finally {
      // The route becomes current again in the draw after the pop; the flag lasts until then.
      setTimeout(() => (this._coveredByOwnDialog = false), 0);
    }
  }

  async _showOpenSettingsDialog(title: string, message: string): Promise<void> {
    const open = await this._showDialog<boolean>(_buildOpenSettingsDialog(title, message, this.t('cancel'), this.t('open_settings')));
    // Opens the settings only on an explicit yes. A platform that cannot open them rejects, and
    // that rejection is swallowed here so the caller carries on.
    if (open === true) await getPlatform().permissions.openAppSettings().catch(() => false);
  }

  /** The messenger replaces the message on screen, so a run of downloads never queues minutes of them. */
  _showSnack(message: string, { error = false, durationMs = 2000 }: LibraryMessageOptions = {}): void {
    // Work that ends after the page has closed still calls this, and its message is dropped.
    if (!this.mounted) return;
    this.showSnackBar({ message, kind: error ? 'error' : 'success', durationMs, borderRadius: 8 });
  }
}

/** The dialog that leads to the app's system settings; closes with true for "Open Settings". */
function _buildOpenSettingsDialog(title: string, message: string, cancel: string, openSettings: string): ReactNode {
  return <ChoiceDialog title={title} message={message} no={cancel} yes={openSettings} />;
}

/**
 * Takes its texts ready translated, like the settings dialog, and differs from it by the
 * `destructive` flag that colours the confirm button as an error.
 */
function _buildDeleteAllDialog(title: string, message: string, cancel: string, remove: string): ReactNode {
  return <ChoiceDialog title={title} message={message} no={cancel} yes={remove} destructive />;
}

/**
 * Both buttons close the dialog with a boolean, which becomes the result of `_showDialog`. Closing
 * it in another way yields undefined, so callers compare with true.
 */
function ChoiceDialog({ title, message, no, yes, destructive = false }: { title: string; message: string; no: string; yes: string; destructive?: boolean }): ReactNode {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>{no}</Button>
        <Button color={destructive ? 'error' : 'primary'} onClick={() => navigator.pop(true)}>{yes}</Button>
      </DialogActions>
    </>
  );
}

/**
 * Grows to fill the column under the app bar, which lets its content sit in the middle of the free
 * space.
 */
function CenteredView({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1.5, p: 4 }}>
      {children}
    </Box>
  );
}

/**
 * The order of the tests decides what is seen: loading hides an error, an error hides the list,
 * and the empty notice appears only after a load that ended without an error.
 */
function LecturesBody({ state }: { state: _LecturesState }): ReactNode {
  const t = (key: TextKey) => state.t(key);
  if (state._isLoading) {
    return (
      <CenteredView>
        <CircularProgress aria-label={t('loading_lectures')} />
        <Typography role="status" sx={{ color: 'text.secondary' }}>{t('loading_lectures')}</Typography>
      </CenteredView>
    );
  }
  // An empty string stands for no error. `pre-line` below keeps the line break inside the
  // no-internet message.
  if (state._errorMessage !== '') {
    return (
      <CenteredView>
        <WifiOffIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>{t('error_loading_lectures')}</Typography>
        <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>{state._errorMessage}</Typography>
        <Button variant="contained" onClick={() => void state._fetchLectures()} sx={{ mt: 1, borderRadius: '12px' }}>{t('try_again')}</Button>
      </CenteredView>
    );
  }
  // Reached with no error set, so an empty list here is a valid answer and offers no retry button.
  if (state._lectures.length === 0) {
    return (
      <CenteredView>
        <VideoLibraryIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>{t('no_lectures')}</Typography>
        <Typography sx={{ color: 'text.secondary' }}>{t('check_back_later_content')}</Typography>
      </CenteredView>
    );
  }
  // The list receives the whole state, since its rows need the marks and progress as well as the
  // actions.
  return <LectureList state={state} />;
}

/**
 * The label is both the tooltip and the accessible name, because the button itself shows only an
 * icon.
 */
function Action({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }): ReactNode {
  return (
    // Shown on hover only: a tooltip raised by focus stayed over the first lecture after the press.
    <Tooltip title={label} disableFocusListener disableTouchListener>
      <IconButton aria-label={label} onClick={onClick} sx={{ color: 'common.white' }}>{children}</IconButton>
    </Tooltip>
  );
}

/** The lectures of one subject: downloads, offline copies and deletion. */
export function Lectures({ args }: LecturesProps): ReactNode {
  // Passes a factory and not a finished state, so that the hook decides when one is created. Later
  // changes of `args` reach the state through `didUpdateProps`.
  const state = useScreenState((props: LecturesProps) => new _LecturesState(props), { args });
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'primary.main', color: 'common.white' }}>
        <Toolbar sx={{ gap: 0.5, px: 1 }}>
          <IconButton aria-label={state.t('back')} onClick={() => navigator.pop()} sx={{ color: 'common.white' }}>
            <ArrowBackIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
            <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 18 }}>{state._title}</Typography>
            <Typography noWrap sx={{ fontSize: 12, opacity: 0.9 }}>{state._subtitle}</Typography>
          </Box>
          {state._showDeleteAll && <Action label={state.t('delete_all_data')} onClick={() => void state._deleteAllLectures()}><DeleteSweepIcon /></Action>}
          {state._showDownloadAll && <Action label={state.t('download_all')} onClick={() => void state._downloadAllLectures()}><DownloadForOfflineIcon /></Action>}
          <Action label={state.t('refresh')} onClick={() => void state._fetchLectures()}><RefreshIcon /></Action>
          <Action label={state.t('permissions')} onClick={() => void state._onPermissionsPressed()}><SettingsIcon /></Action>
          <Action label={state.t('storage')} onClick={() => void navigator.pushNamed('/storage')}><DataUsageIcon /></Action>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <LecturesBody state={state} />
      </Box>
    </Box>
  );
}
