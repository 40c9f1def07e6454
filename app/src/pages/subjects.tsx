/*
 * Loads and shows the subjects for the user's semester, department and university, and keeps them
 * usable without a connection. A load first takes the cached settings and shows subjects for them,
 * then asks the server for the settings and loads subjects again only if something changed, the
 * list is empty or the load was forced. Subjects come from downloaded files, then the cache, then
 * the server, whose successful reply replaces what was shown before. The components hold no data
 * of their own: they read the state object, whose `_view` picks the body from the loading flags,
 * settings, permission, error text and list. Since loads can overlap, results are checked against
 * the current settings before they reach the screen.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BlockIcon from '@mui/icons-material/Block';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import LibraryBooksIcon from '@mui/icons-material/LibraryBooks';
import LockIcon from '@mui/icons-material/Lock';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import StorageIcon from '@mui/icons-material/Storage';
import { ApiClient } from '../api/api_services';
import type { ApiResponse } from '../api/request_layer';
import type { UserSettings } from '../models/user_settings';
import { parseCachedSubjects, Subject } from '../models/subject';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { CachePrefixes, PrefKeys, type SubjectsCacheKey } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { scanOfflineSubjects } from '../services/lecture_storage';
import { academicName, semesterTitle } from '../l10n/display_names';
import { unitText, type SizeTexts, type SizeUnit } from '../l10n/sizes';
import { isFilled, isRealChoice, notSelected, semesterNumber } from '../utils/semester';
import { RefreshIndicator } from '../widgets/refresh_indicator';
import { AddSettingsPage } from './add_settings';

export const lecturesRoute = '/lectures';

/** What the Lectures page is opened with. */
export interface LecturesRouteArgs {
  /**
   * The settings are nullable because they are copied from the page's fields; the list that leads
   * here is shown only when all three are set.
   */
  semester: string | null;
  department: string | null;
  university: string | null;
  subject: string;
  username: string;
}

export interface SubjectsProps {
  /** True exactly while the home screen shows this page. */
  isActive: boolean;
}

/** Used as the user id when no user name is stored. */
const anonymousUser = 'mobile_user';


/** Size text of a number of megabytes: below 1 in whole kilobytes, else megabytes to one decimal. */
export function formatFileSize(value: unknown, texts?: SizeTexts): string {
  // Values that are not finite numbers count as 0, so the text "3" or NaN gives "0 KB" rather than
  // a broken figure.
  const mb = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  // The unit is chosen on the unrounded value: 0.5 gives 0.5 × 1024 = "512 KB", 1 gives "1.0 MB"
  // and 12.34 gives "12.3 MB".
  const [figure, unit]: [string, SizeUnit] = mb < 1 ? [String(Math.round(mb * 1024)), 'KB'] : [mb.toFixed(1), 'MB'];
  return unitText(figure, unit, texts);
}

/**
 * Fields read by the components are changed inside `setState` once an await has passed, and each
 * await is followed by a check that the page is still mounted or still holds the same settings.
 */
export class _SubjectsState extends ScreenState<SubjectsProps> {
  /**
   * Holds what is on screen across reloads. While it is not empty, the cache is not read and a
   * failed request leaves no error text.
   */
  _subjects: Subject[] = [];
  _semester: string | null = null;
  _department: string | null = null;
  _university: string | null = null;
  /**
   * Both flags start true so the first paint is a spinner. Each path that ends a load must clear
   * them, or the spinner stays.
   */
  _isLoadingSubjects = true;
  _isLoadingSettings = true;
  /**
   * The empty string means no error; `_view` tests for exactly that.
   */
  _errorMessage = '';
  _username = '';
  /**
   * False until cached or fetched settings say otherwise. The loading views come first in `_view`,
   * so this starting value does not flash up as a refusal.
   */
  _isAllowed = false;
  /** A guest is offered the first-settings page from the settings prompt. */
  _isGuest = false;
  readonly _apiClient = ApiClient.instance;
  /** The load started last by the page's life cycle. */
  _lastLoad: Promise<void> = Promise.resolve();

  override initState(): void {
    this._lastLoad = this._loadUserInfo();
  }

  override didUpdateProps(old: SubjectsProps): void {
    // Only the change from hidden to shown reloads. A render that leaves `isActive` true, or one
    // that hides the page, starts nothing.
    if (this.props.isActive && !old.isActive) this._lastLoad = this._loadUserInfo();
  }

  get semesterNumber(): string {
    return semesterNumber(this._semester);
  }

  /**
   * Each combination of settings has its own entry, so switching department leaves the other list
   * stored. University "U", semester "5" and no department give the prefix followed by "U_5_null".
   */
  get _subjectsCacheKey(): SubjectsCacheKey {
    const part = (value: string | null) => value ?? 'null';
    return `${CachePrefixes.subjects}${part(this._university)}_${part(this._semester)}_${part(this._department)}`;
  }

  /** The department line of the header. */
  get _departmentTitle(): string {
    // Only a missing or empty department gets the placeholder; the stored "Not Selected" has its
    // own translated text.
    if (this._department === null || this._department === '') return this.t('department_placeholder');
    if (this._department === notSelected) return this.t('not_selected');
    return academicName(this.context.localizations, 'department', this._department);
  }

  /**
   * Tests for null only, so "Not Selected" counts as a setting here and the subjects request is
   * still made with it.
   */
  get _hasSettings(): boolean {
    return this._semester !== null && this._department !== null && this._university !== null;
  }

  /**
   * Reads the user name and guest flag first, because the settings and subjects requests both send
   * the name. With `force` the cached settings are passed over and the subjects are fetched even
   * if the settings turn out the same.
   */
  async _loadUserInfo({ force = false }: { force?: boolean } = {}): Promise<void> {
    let prefs: SharedPreferences;
    try {
      prefs = await SharedPreferences.getInstance();
    } catch {
      // Without preferences there is neither a user name nor cached settings, so the load ends
      // here with both spinners stopped.
      if (this.mounted) this._endBothLoadings(this.t('failed_load_settings'));
      return;
    }
    if (!this.mounted) return;
    const stored = prefs.getString(PrefKeys.username);
    this._username = isFilled(stored) ? stored : anonymousUser;
    this._isGuest = prefs.getBool(PrefKeys.isGuest) ?? false;
    await this._fetchUserSettings(force, prefs);
  }

  /**
   * Clears both flags in one update; with only one cleared, `_view` could stay on a loading view.
   */
  private _endBothLoadings(message: string): void {
    this.setState(() => {
      this._isLoadingSettings = false;
      this._isLoadingSubjects = false;
      this._errorMessage = message;
    });
  }

  /**
   * Works in two passes: cached settings give a quick first list, then the server's settings
   * correct it. A failure in the second pass is reported only if there was no first one.
   */
  async _fetchUserSettings(force: boolean, prefs: SharedPreferences): Promise<void> {
    const cachedSemester = prefs.getString(PrefKeys.cachedSemester);
    const cachedDepartment = prefs.getString(PrefKeys.cachedDepartment);
    const cachedUniversity = prefs.getString(PrefKeys.cachedUniversity);
    const cachedAllowed = prefs.getBool(PrefKeys.cachedIsAllowed);
    // The department is left out of this test, so it can still be null in the first pass;
    // `_fetchSubjects` then stops early and the server's settings can fill it in.
    const hasCache = isFilled(cachedSemester) && isFilled(cachedUniversity);

    if (hasCache && !force) {
      this.setState(() => {
        this._semester = cachedSemester;
        this._department = cachedDepartment;
        this._university = cachedUniversity;
        this._isAllowed = cachedAllowed;
        this._isLoadingSettings = false;
      });
      // Awaited before the settings request, so the test further down for an unchanged, filled
      // list sees the finished result of this pass.
      await this._fetchSubjects();
      if (!this.mounted) return;
    }

    let response: ApiResponse<UserSettings>;
    try {
      response = await this._apiClient.user.fetchSettings(this._username);
    } catch {
      // With cached settings the page already has something to show, so the failure stays silent.
      if (this.mounted && !hasCache) this._endBothLoadings(this.t('failed_load_settings'));
      return;
    }
    if (!this.mounted) return;
    // A reply marked successful but carrying no data is handled like a refusal.
    if (!response.success || response.data === undefined) {
      if (!hasCache) this._endBothLoadings(this.t('complete_settings_first'));
      return;
    }

    const fetched = response.data;
    try {
      // "Not Selected" is no choice: it never replaces a cached one.
      if (isRealChoice(fetched.semester)) await prefs.setString(PrefKeys.cachedSemester, fetched.semester);
      if (isRealChoice(fetched.department)) await prefs.setString(PrefKeys.cachedDepartment, fetched.department);
      if (isRealChoice(fetched.university)) await prefs.setString(PrefKeys.cachedUniversity, fetched.university);
      // Written whatever its value, unlike the choices above: a withdrawn permission must also
      // hold at the next start without a connection.
      await prefs.setBool(PrefKeys.cachedIsAllowed, fetched.isAllowed);
      // A reply without an address keeps the one already stored.
      const email = fetched.email ?? prefs.getString(PrefKeys.cachedEmail);
      if (isFilled(email)) await prefs.setString(PrefKeys.cachedEmail, email);
    } catch {
      // The offline copy is only a convenience; the answer is still shown.
    }
    if (!this.mounted) return;

    // Must be worked out before the update below copies the fetched values into the same fields;
    // afterwards it would always be false.
    const changed =
      fetched.semester !== this._semester ||
      fetched.department !== this._department ||
      fetched.university !== this._university ||
      fetched.isAllowed !== this._isAllowed;
    this.setState(() => {
      this._semester = fetched.semester;
      this._department = fetched.department;
      this._university = fetched.university;
      this._isAllowed = fetched.isAllowed;
      this._isLoadingSettings = false;
    });
    // The server may answer with a setting still null. The subjects flag is cleared here because
    // no subjects load follows.
    if (!this._hasSettings) {
      this.setState(() => {
        this._isLoadingSubjects = false;
        this._errorMessage = this.t('complete_settings_first');
      });
      return;
    }
    // The first pass has already asked for these very settings, so a second request is saved. An
    // empty list is tried again, and a forced load always goes on.
    if (!changed && !force && this._subjects.length > 0) {
      this.setState(() => (this._isLoadingSubjects = false));
      return;
    }
    await this._fetchSubjects();
  }

  async _fetchSubjects(): Promise<void> {
    // Copied into constants because the fields can change during the awaits below, when another
    // load brings newer settings.
    const semester = this._semester;
    const department = this._department;
    const university = this._university;
    if (semester === null || department === null || university === null) {
      this.setState(() => {
        this._isLoadingSubjects = false;
        this._errorMessage = this.t('semester_department_required');
      });
      return;
    }
    // Taken now, along with the copies, so the reply is stored under the settings it was requested
    // for even if the page has moved on.
    const cacheKey = this._subjectsCacheKey;
    // A load for settings the page no longer holds (a slower, older one) changes nothing on screen.
    const current = () => this.mounted && this._semester === semester && this._department === department && this._university === university;
    // Say the load began for "mechatronics" and the page now holds "computer": `current()` is
    // false, so its list is not shown.
    this.setState(() => (this._isLoadingSubjects = true));

    // The scan takes the department from the field, which still equals the copy since nothing has
    // been awaited yet.
    const offline = await this._getOfflineSubjects();
    if (!current()) return;
    // Shown at once, which also ends the spinner; the server's reply can replace it later.
    if (offline.length > 0) this._show(offline);

    // Downloads and a list left from an earlier load both come before the cache, which is read
    // only when there is nothing to show.
    if (this._subjects.length === 0) {
      try {
        const cached = parseCachedSubjects((await SharedPreferences.getInstance()).getString(cacheKey));
        if (!current()) return;
        if (cached) this._show(cached);
      } catch {
        // A cache that cannot be read is no cache.
      }
    }

    let response: ApiResponse<Subject[]> | null;
    try {
      response = await this._apiClient.lecture.fetchSubjects(department, semester, university, this._username);
    } catch {
      // A thrown request becomes null, which gives an empty server message below and so the
      // offline text.
      response = null;
    }
    // An empty array is a success as well: it replaces the list and leads to the "empty" view, not
    // to an error.
    if (response?.success && response.data !== undefined) {
      const subjects = response.data;
      try {
        const prefs = await SharedPreferences.getInstance();
        // Stored before the check on current settings, since a late reply is still right for its
        // own key.
        await prefs.setString(cacheKey, JSON.stringify(subjects.map((s) => s.json)));
      } catch {
        // Shown all the same; the next successful load writes it again.
      }
      if (current()) this._show(subjects);
      return;
    }
    if (!current()) return;
    // A transport failure is the offline case; a reply from the server is shown as it says.
    const serverMessage = response?.error ?? '';
    // No reply or an error starting with "Network error" gives the no-internet text, while
    // "Department not found" is passed through as written.
    const message = serverMessage === '' || serverMessage.startsWith('Network error') ? this.t('no_internet_no_downloads') : serverMessage;
    this.setState(() => {
      this._isLoadingSubjects = false;
      // The message is kept only when nothing is listed; otherwise `_view` would put the error in
      // place of usable subjects.
      if (this._subjects.length === 0) this._errorMessage = message;
    });
  }

  /**
   * List, flag and error change in one update, so an old error cannot hide a new list.
   */
  private _show(subjects: Subject[]): void {
    this.setState(() => {
      this._subjects = subjects;
      this._isLoadingSubjects = false;
      this._errorMessage = '';
    });
  }

  _getOfflineSubjects(): Promise<Subject[]> {
    return scanOfflineSubjects(this._department);
  }

  _formatFileSize(value: unknown): string {
    return formatFileSize(value, this.context.localizations);
  }

  _subjectName(subject: Subject): string {
    return subject.name ?? this.t('unknown_subject');
  }

  async _onSubjectTap(subject: Subject): Promise<void> {
    // A subject without files has nothing to open. The tile offers no button for it either, but
    // this check also covers direct calls.
    if (!subject.hasFiles) return;
    const args: LecturesRouteArgs = {
      semester: this._semester,
      department: this._department,
      university: this._university,
      subject: this._subjectName(subject),
      username: this._username,
    };
    await this.context.navigator.pushNamed(lecturesRoute, args);
    // Runs once the pushed route has returned, and scans downloads and settings again, as either
    // may have changed in between.
    if (this.mounted) await this._loadUserInfo();
  }

  /** The settings prompt's button: the first-settings page, which a guest fills in as a guest. */
  async _chooseSettings(): Promise<void> {
    // Empty choice lists: the page loads its own.
    await this.context.navigator.pushPage(AddSettingsPage, { semesters: [], departments: [], universities: [], username: this._username });
  }

  /** Which body the page shows. */
  get _view(): 'loadingSettings' | 'settingsPrompt' | 'loadingSubjects' | 'error' | 'empty' | 'notAllowed' | 'list' {
    // The order of these checks is the rule. Settings come before subjects, and permission is
    // judged only once loading is over.
    if (this._isLoadingSettings) return 'loadingSettings';
    // A failed settings load without any cache also ends here: its error text is set, but the
    // prompt is checked before the error.
    if (!this._hasSettings) return 'settingsPrompt';
    if (this._isLoadingSubjects) return 'loadingSubjects';
    // A refusal is shown as what it is, not as a load error or an empty catalogue.
    if (!this._isAllowed) return 'notAllowed';
    if (this._errorMessage !== '') return 'error';
    // Reached only without an error, so it means a load that worked and brought no subjects.
    if (this._subjects.length === 0) return 'empty';
    return 'list';
  }
}

/**
 * Grows to fill the space under the header, which is what centres the spinner and the message
 * views vertically.
 */
function CenteredView({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1.5, p: 4 }}>
      {children}
    </Box>
  );
}

/**
 * The text is both visible and the label of the progress ring, and its status role lets screen
 * readers announce it when it appears.
 */
function Spinner({ text }: { text: string }): ReactNode {
  return (
    <CenteredView>
      <CircularProgress aria-label={text} />
      <Typography role="status" sx={{ color: 'text.secondary' }}>{text}</Typography>
    </CenteredView>
  );
}

function SubjectTile({ state, subject }: { state: _SubjectsState; subject: Subject }): ReactNode {
  const name = state._subjectName(subject);
  // Built once and placed in either wrapper below, so open and locked rows look alike apart from
  // the end icon and the dimming.
  const content = (
    <>
      <Box sx={(theme) => ({ width: 48, height: 48, borderRadius: '12px', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'primary.main', bgcolor: alpha(theme.palette.primary.main, 0.12) })}>
        <MenuBookIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>{name}</Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 0.75, flexWrap: 'wrap' }}>
          <Chip size="small" icon={<LibraryBooksIcon />} label={<bdi>{state.context.localizations.plural('count_lectures', subject.lectureCount)}</bdi>} />
          <Chip size="small" icon={<StorageIcon />} label={<bdi>{state._formatFileSize(subject.totalSizeMb)}</bdi>} />
        </Box>
      </Box>
      {subject.hasFiles ? (
        <ChevronRightIcon sx={{ color: 'text.secondary', '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
      ) : (
        <LockIcon aria-label={state.t('not_allowed')} sx={{ color: 'text.disabled' }} />
      )}
    </>
  );
  const layout = { display: 'flex', alignItems: 'center', gap: 2, p: 2, width: '100%', borderRadius: '16px' } as const;
  // Only a subject with files becomes a real button with keyboard focus; a locked one is a plain
  // box marked as disabled, so it takes no clicks.
  return (
    <Paper component="li" variant="outlined" sx={{ listStyle: 'none', borderRadius: '16px', overflow: 'hidden' }}>
      {subject.hasFiles ? (
        <Box component="button" type="button" onClick={() => void state._onSubjectTap(subject)} sx={{ ...layout, border: 0, bgcolor: 'transparent', color: 'inherit', font: 'inherit', cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' }, '&:focus-visible': { outline: 2, outlineColor: 'primary.main' } }}>
          {content}
        </Box>
      ) : (
        <Box aria-disabled="true" sx={{ ...layout, opacity: 0.75 }}>{content}</Box>
      )}
    </Paper>
  );
}

function SubjectsBody({ state }: { state: _SubjectsState }): ReactNode {
  // Keeps the call on `state`, so the method does not lose its `this`, and limits the keys to
  // those the translation method accepts.
  const t = (key: Parameters<_SubjectsState['t']>[0]) => state.t(key);
  switch (state._view) {
    case 'loadingSettings':
      return <Spinner text={t('loading_settings')} />;
    // The button appears for guests only; other users see just the text.
    case 'settingsPrompt':
      return (
        <CenteredView>
          <SettingsIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
          <Typography component="h2" sx={(theme) => ({ fontWeight: 700, fontSize: 20, color: theme.palette.mode === 'dark' ? 'warning.light' : 'warning.dark' })}>{t('settings_required')}</Typography>
          <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>{t('complete_settings_before_subjects')}</Typography>
          {state._isGuest && (
            <Button variant="contained" startIcon={<SettingsIcon />} onClick={() => void state._chooseSettings()} sx={{ mt: 1, borderRadius: '12px' }}>
              {t('choose_settings')}
            </Button>
          )}
        </CenteredView>
      );
    case 'loadingSubjects':
      return <Spinner text={t('loading_subjects')} />;
    // Trying again forces a full load, settings included, because the cause may lie in the
    // settings and not in the subjects.
    case 'error':
      return (
        <CenteredView>
          <ErrorOutlineIcon sx={{ fontSize: 64, color: 'error.main' }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>{t('error_loading_subjects')}</Typography>
          <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>{state._errorMessage}</Typography>
          <Button variant="contained" onClick={() => void state._loadUserInfo({ force: true })} sx={{ mt: 1, borderRadius: '12px' }}>{t('try_again')}</Button>
        </CenteredView>
      );
    case 'empty':
      return (
        <CenteredView>
          <MenuBookIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>{t('no_subjects_subjects')}</Typography>
          <Typography sx={{ color: 'text.secondary' }}>{t('check_back_later')}</Typography>
        </CenteredView>
      );
    case 'notAllowed':
      return (
        <CenteredView>
          <BlockIcon sx={{ fontSize: 64, color: 'error.main' }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, color: 'error.main' }}>{t('not_allowed')}</Typography>
          <Typography sx={{ color: 'text.secondary' }}>{t('not_allowed_to_access_subjects')}</Typography>
        </CenteredView>
      );
    // Pulling to refresh repeats only the subjects load for the current settings, while the
    // header's button also asks for the settings. The index is part of each key because names can
    // be missing or repeated.
    case 'list':
      return (
        <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
          <RefreshIndicator onRefresh={() => state._fetchSubjects()} label={t('refresh')}>
            <Box component="ul" aria-label={t('subjects')} sx={{ m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {state._subjects.map((subject, index) => <SubjectTile key={`${index}:${subject.name ?? ''}`} state={state} subject={subject} />)}
            </Box>
          </RefreshIndicator>
        </Box>
      );
  }
}

/** Page 1 of the home screen: the subjects of the user's settings, kept usable offline. */
export function Subjects({ isActive }: SubjectsProps): ReactNode {
  // `isActive` is handed over on each render, so the state can compare old and new props and
  // reload when the page is shown.
  const state = useScreenState((props: SubjectsProps) => new _SubjectsState(props), { isActive });
  // The header stays outside the switched body, so its refresh button can be reached from every
  // view, including the refusal and the empty one, which have no button of their own.
  return (
    <Box component="section" aria-label={state.t('subjects')} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={(theme) => ({ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, borderBottom: 1, borderColor: 'divider', bgcolor: alpha(theme.palette.primary.main, 0.06) })}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Chip size="small" color="primary" label={semesterTitle(state.context.localizations, state._semester)} />
          <Typography component="h2" sx={{ mt: 0.5, fontWeight: 700, fontSize: 22, overflowWrap: 'anywhere' }}><bdi>{state._departmentTitle}</bdi></Typography>
        </Box>
        <Tooltip title={state.t('refresh')}>
          <IconButton aria-label={state.t('refresh')} onClick={() => void state._loadUserInfo({ force: true })}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <SubjectsBody state={state} />
    </Box>
  );
}
