/*
 * Draws the profile page and keeps the state behind it: account details, academic choices, account
 * status, the theme and language switches, and the ways to edit, open other pages or log out.
 * ProfilePage renders from a _ProfilePageState whose fields are filled in turn from the props,
 * from SharedPreferences and from the server's settings, with later sources overwriting earlier
 * ones. Server replies are also written to the preferences, so a later start can show them before
 * the network answers. While _isLoading is set, a progress view replaces the whole page. The cards
 * call methods of the state, which go through the navigator, the platform launcher or the app-wide
 * holders, and a finished edit makes the state reload from the server.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { blue, green, indigo, orange, purple, red, teal } from '@mui/material/colors';
import ApartmentIcon from '@mui/icons-material/Apartment';
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import EditIcon from '@mui/icons-material/Edit';
import StorageIcon from '@mui/icons-material/Storage';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import SchoolIcon from '@mui/icons-material/School';
import TranslateIcon from '@mui/icons-material/Translate';
import UpgradeIcon from '@mui/icons-material/Upgrade';
import { ApiClient } from '../api/api_services';
import { displayEmailDomain, serverBaseUrl } from '../config';
import { useLocalizations, type AppLocalizations, type TextKey } from '../l10n/app_localizations';
import { addPostFrameCallback, useNavigator } from '../navigation/navigator';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { getPlatform } from '../platform';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { StoreClearing } from '../store/store_clearing';
import { avatarInitial } from '../utils/avatar_initial';
import { isRealChoice, notSelected, semesterNumber } from '../utils/semester';
import { academicName } from '../l10n/display_names';
import { Appear, ProgressView } from '../widgets/common';
import { FirstAppear, GrowIn } from '../widgets/entrance';
import { RefreshIndicator } from '../widgets/refresh_indicator';
import { EditSettings, type EditSettingsResult } from './edit_settings';

/**
 * Route name pushed by _openAbout; exported so that other modules can refer to the same string.
 */
export const aboutAppRoute = '/about-app';

/** The university line: the university's display form, the same for guests and accounts; "University: Not Selected" without one. */
export function universityLine(l10n: AppLocalizations, universityName: string): string {
  // Trimming is for the test alone: a name of blanks counts as no choice, while a real name goes
  // on to academicName exactly as it came.
  if (universityName === notSelected || universityName.trim() === '') return `${l10n.t('university_name')}: ${l10n.t('not_selected')}`;
  return academicName(l10n, 'university', universityName);
}

/** The semester cell: the semester's display form ("Semester 4"), `not_selected`, or "—" without one. */
export function semesterCell(l10n: AppLocalizations, semester: string): string {
  // Just a blank semester takes the null path. Unlike universityLine, this does not test for
  // notSelected, which goes through academicName like a real semester.
  return semester.trim() === '' ? semesterNumber(null) : academicName(l10n, 'semester', semester);
}

/**
 * Narrows the type to string, so callers can assign the value without a further check. Blanks are
 * not trimmed: ' ' counts as filled, '' does not.
 */
function isFilled(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '';
}


/** What page 3 (the profile) is given. */
export interface ProfilePageInputs {
  username: string;
  isGuest: boolean;
  selectedSemester: string;
  selectedDepartment: string;
  selectedUniversity: string;
  /**
   * An empty semesters list means "not loaded yet" to the state, which then fetches it.
   */
  semesters: string[];
  departments: string[];
  universities: string[];
  /**
   * May be empty; the state then builds an address from the username for display.
   */
  email: string;
  isAllowed: boolean;
  /**
   * Called after a guest account was upgraded, so that the owner can reload. Pull-to-refresh does
   * not call it; that goes to _refreshProfile.
   */
  onRefresh: () => Promise<void>;
}

/**
 * The fields are a working copy of the props, which the cache and the server may overwrite. Change
 * them inside setState so that the page redraws, and check mounted after an await before touching
 * the screen.
 */
export class _ProfilePageState extends ScreenState<ProfilePageInputs> {
  selectedSemester = notSelected;
  selectedDepartment = notSelected;
  selectedUniversity = notSelected;
  username = '';
  email = '';
  /**
   * The university as shown on the page and handed to the edit page. Requests for semesters and
   * departments use selectedUniversity instead, which keeps the value from the props unnormalised.
   */
  universityName = notSelected;
  isGuest = false;
  semesters: string[] = [];
  departments: string[] = [];
  universities: string[] = [];
  isAllowed = false;
  /**
   * ProfilePage returns just the progress view while this is true, so each path that sets it must
   * also clear it, failures included.
   */
  _isLoading = false;
  /** Set until the first frame is drawn; the toggle and action cards animate only then. */
  _isFirstBuild = true;
  readonly _apiClient = ApiClient.instance;

  override initState(): void {
    // The props go first because they are at hand at once; the cached values are laid over them
    // when the asynchronous read finishes. Swapping the two steps could let older props overwrite
    // cached values.
    this._initializeWithProps();
    void this._loadCachedStatus();
    // Set without setState on purpose of the flag's use: the change needs no redraw of its own,
    // and the next build simply reads false.
    addPostFrameCallback(() => (this._isFirstBuild = false));
  }

  override didUpdateProps(old: ProfilePageInputs): void {
    const p = this.props;
    // One difference among these seven values is enough to copy all props again, which also
    // replaces what the cache or the server had put into the fields. The three lists and onRefresh
    // are not compared, so a parent that passes fresh but equal arrays on each render does not
    // reset the page.
    const changed =
      p.selectedSemester !== old.selectedSemester || p.selectedDepartment !== old.selectedDepartment || p.selectedUniversity !== old.selectedUniversity ||
      p.username !== old.username || p.email !== old.email || p.isGuest !== old.isGuest || p.isAllowed !== old.isAllowed;
    if (changed) this._initializeWithProps();
  }

  /**
   * Copies the props into the fields, normalises the university and email, and starts a fetch if a
   * needed list is empty. It runs at start and again from didUpdateProps.
   */
  _initializeWithProps(): void {
    const p = this.props;
    this.setState(() => {
      this.selectedSemester = p.selectedSemester;
      this.selectedDepartment = p.selectedDepartment;
      this.selectedUniversity = p.selectedUniversity;
      this.username = p.username;
      this.isGuest = p.isGuest;
      this.isAllowed = p.isAllowed;
      this.semesters = p.semesters;
      this.departments = p.departments;
      this.universities = p.universities;
      // Both '' and notSelected become notSelected here, so universityName has one form for
      // "none"; any other name is kept unchanged.
      this.universityName = p.selectedUniversity === notSelected || p.selectedUniversity === '' ? notSelected : p.selectedUniversity;
      // With an empty email and the username 'sam', the page shows 'sam@' followed by
      // displayEmailDomain. This built address is for display and is a fallback until a cached or
      // server email replaces it.
      this.email = p.email !== '' ? p.email : `${p.username}@${displayEmailDomain}`;
    });
    // Reads the fields just assigned, so it relies on setState having run its callback already.
    // Departments depend on a semester: with notSelected an empty department list is normal and
    // starts no fetch.
    if (this.semesters.length === 0 || (this.selectedSemester !== notSelected && this.departments.length === 0)) void this._loadMissingData();
  }

  /**
   * Second stage of filling the page: lays the stored values over the props, then asks the server.
   * The preferences are read in full before the single setState, so the fields change together.
   */
  async _loadCachedStatus(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    const email = prefs.getString(PrefKeys.cachedEmail);
    // A missing flag reads as false, and the status is assigned without a further test, unlike the
    // strings below.
    const allowed = prefs.getBool(PrefKeys.cachedIsAllowed) ?? false;
    const semester = prefs.getString(PrefKeys.cachedSemester);
    const department = prefs.getString(PrefKeys.cachedDepartment);
    const university = prefs.getString(PrefKeys.cachedUniversity);
    if (this.mounted) {
      this.setState(() => {
        this.isAllowed = allowed;
        // A missing or empty entry must not wipe out what the props supplied, so each string is
        // taken over only when filled.
        if (isFilled(email)) this.email = email;
        if (isFilled(semester)) this.selectedSemester = semester;
        if (isFilled(department)) this.selectedDepartment = department;
        if (isFilled(university)) {
          // The two university fields move together here, keeping the shown name in step with the
          // one sent in requests.
          this.selectedUniversity = university;
          this.universityName = university;
        }
      });
    }
    // Started after the cached values are in place, so that a server reply comes last and wins.
    // Not awaited, because the page is already usable; the method handles its own errors.
    void this._refreshIsAllowedIfOnline();
  }

  /**
   * Fetches whichever lists are still empty, one after another. Each list is tested again here, so
   * a list the props already supplied is not requested.
   */
  async _loadMissingData(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    const lecture = this._apiClient.lecture;
    try {
      if (this.semesters.length === 0) {
        const r = await lecture.fetchSemesters(this.selectedUniversity);
        // A reply without data becomes an empty list, while an unsuccessful reply leaves the field
        // alone. The mounted test is needed because the page may have been left during the
        // request.
        if (r.success && this.mounted) this.setState(() => (this.semesters = r.data ?? []));
      }
      // The department request takes the semester as an argument, so it is skipped until one is
      // chosen.
      if (this.selectedSemester !== notSelected && this.departments.length === 0) {
        const r = await lecture.fetchDepartments(this.selectedSemester, this.selectedUniversity);
        if (r.success && this.mounted) this.setState(() => (this.departments = r.data ?? []));
      }
      if (this.universities.length === 0) {
        const r = await lecture.fetchUniversities();
        if (r.success && this.mounted) this.setState(() => (this.universities = r.data ?? []));
      }
    } catch (error) {
      // An exception skips the remaining requests, but lists stored before it stay in place.
      console.debug(`Error loading missing profile data: ${String(error)}`);
    } finally {
      // Placed in finally so that the progress view goes away after success and failure alike;
      // otherwise the page would stay hidden behind it.
      if (this.mounted) this.setState(() => (this._isLoading = false));
    }
  }

  /** Silent: the server's status and settings, when it answers. */
  async _refreshIsAllowedIfOnline(): Promise<void> {
    try {
      const prefs = await SharedPreferences.getInstance();
      const stored = prefs.getString(PrefKeys.username);
      // The stored username takes precedence over the one in the field, and the field serves when
      // nothing is stored.
      const name = isFilled(stored) ? stored : this.username;
      // Without a name there is nobody to ask about, so no request is sent.
      if (name === '') return;
      const response = await this._apiClient.user.fetchSettings(name);
      const data = response.data;
      // One exit for a failed reply, a reply without data and a page that has been left; in each
      // case neither the preferences nor the fields are touched.
      if (!response.success || !data || !this.mounted) return;
      const allowed = data.isAllowed;
      const serverEmail = data.email;
      const cachedEmail = prefs.getString(PrefKeys.cachedEmail);
      // Order of preference: server, cache, then what is shown. If the server sends '' and the
      // cache holds an address, the cached address is used.
      const email = isFilled(serverEmail) ? serverEmail : isFilled(cachedEmail) ? cachedEmail : this.email;
      // The ?? operator falls back on null or undefined alone, so an empty string from the server
      // replaces the shown value. The same holds for department and university.
      const semester = data.semester ?? this.selectedSemester;
      const department = data.department ?? this.selectedDepartment;
      const university = data.university ?? this.selectedUniversity;
      // Only real values are cached: a placeholder would read as a choice offline.
      await prefs.setBool(PrefKeys.cachedIsAllowed, allowed);
      if (isRealChoice(semester)) await prefs.setString(PrefKeys.cachedSemester, semester);
      if (isRealChoice(department)) await prefs.setString(PrefKeys.cachedDepartment, department);
      if (isRealChoice(university)) await prefs.setString(PrefKeys.cachedUniversity, university);
      // Stores the address the server sent, not the fallback picked above, so that an address
      // built from the username does not end up in the cache as a real one.
      if (isFilled(serverEmail)) await prefs.setString(PrefKeys.cachedEmail, serverEmail);
      this.setState(() => {
        this.isAllowed = allowed;
        this.selectedSemester = semester;
        this.selectedDepartment = department;
        this.selectedUniversity = university;
        this.universityName = university;
        this.email = email;
      });
    } catch {
      // Offline or an odd reply: the page keeps what it shows.
    }
  }

  /** Pull-to-refresh, and after the edit page returns. */
  async _refreshProfile(): Promise<void> {
    // Unlike the silent refresh, this one shows the progress view, so each way out below has to
    // clear the flag again while the page is mounted.
    this.setState(() => (this._isLoading = true));
    try {
      const prefs = await SharedPreferences.getInstance();
      const stored = prefs.getString(PrefKeys.username);
      const name = isFilled(stored) ? stored : this.username;
      const response = await this._apiClient.user.fetchSettings(name);
      const data = response.data;
      // A refused or empty reply ends the refresh quietly: the old values stay and no message
      // appears.
      if (!response.success || !data) {
        this.setState(() => (this._isLoading = false));
        return;
      }
      // Once the page is gone, its values are neither cached nor shown.
      if (!this.mounted) return;
      const semester = data.semester ?? this.selectedSemester;
      const department = data.department ?? this.selectedDepartment;
      const university = data.university ?? this.selectedUniversity;
      const serverEmail = data.email;
      // Falls back straight to the shown address; the cached one is not consulted here as it is in
      // the silent refresh.
      const email = isFilled(serverEmail) ? serverEmail : this.email;
      const allowed = data.isAllowed;
      // Filters the choices with isRealChoice, as the silent refresh does, so a placeholder cannot
      // overwrite a stored choice.
      if (isRealChoice(semester)) await prefs.setString(PrefKeys.cachedSemester, semester);
      if (isRealChoice(department)) await prefs.setString(PrefKeys.cachedDepartment, department);
      if (isRealChoice(university)) await prefs.setString(PrefKeys.cachedUniversity, university);
      if (isFilled(serverEmail)) await prefs.setString(PrefKeys.cachedEmail, serverEmail);
      await prefs.setBool(PrefKeys.cachedIsAllowed, allowed);
      this.setState(() => {
        this.selectedSemester = semester;
        this.selectedDepartment = department;
        this.universityName = university;
        this.isAllowed = allowed;
        this.email = email;
        this._isLoading = false;
      });
    } catch {
      // Swallows the error, so the promise still resolves: the pull-to-refresh ends normally, and
      // _openEditPage carries on to its message.
      this.setState(() => (this._isLoading = false));
    }
  }

  /** The edit or upgrade card. */
  async _openEditPage(): Promise<void> {
    // Waits until the edit page closes. It receives the current fields, not the original props, so
    // it starts from the values on screen.
    const result = await this.context.navigator.push<EditSettingsResult>(
      <EditSettings
        semesters={this.semesters}
        departments={this.departments}
        universities={this.universities}
        selectedSemester={this.selectedSemester}
        selectedDepartment={this.selectedDepartment}
        selectedUniversity={this.universityName}
        username={this.username}
        email={this.email}
        isGuest={this.isGuest}
      />,
    );
    // Leaving the edit page without a result means nothing was saved, so there is nothing to
    // reload or announce.
    if (result === undefined || result === null || !this.mounted) return;
    if (result['upgraded'] === true) {
      const name = result['username'];
      // The reload below does not touch isGuest or username, so both have to be changed here for
      // the page to stop showing a guest.
      this.setState(() => {
        // The result's entry is not known to be a string, so it is tested, and the old name stays
        // if it is something else.
        this.username = typeof name === 'string' ? name : this.username;
        this.isGuest = false;
      });
      // Lets the owner reload its own copy of the account. Not awaited, so it runs alongside the
      // reload below.
      void this.props.onRefresh();
    }
    // Awaited so that the success message appears after the progress view has gone, over the
    // updated page.
    await this._refreshProfile();
    if (!this.mounted) return;
    // An address change waits for its confirmation link; the last message says so.
    this._showSuccess(this.t(result['email_pending'] === true ? 'check_new_email' : 'profile_updated'));
  }

  _openAbout(): void {
    void this.context.navigator.pushNamed(aboutAppRoute);
  }

  /**
   * Opening can fail in two ways: the launcher answers false, which gives the could_not_launch
   * message with the URL, or it throws, which gives an_error_occurred with the error's text.
   */
  async openWebsite(): Promise<void> {
    const url = serverBaseUrl;
    try {
      const launched = await getPlatform().urlLauncher.launch(url);
      if (!launched && this.mounted) this._showError(this.context.localizations.format('could_not_launch', url));
    } catch (error) {
      if (this.mounted) this._showError(this.context.localizations.format('an_error_occurred', String(error)));
    }
  }

  async _showLogoutConfirmationDialog(): Promise<void> {
    const answer = await this.context.navigator.showDialog<boolean>(<LogoutDialog />, { barrierDismissible: true });
    // Cancel answers false, and dismissing the dialog through the barrier gives no true answer
    // either; both leave the session as it is.
    if (answer !== true) return;
    try {
      const prefs = await SharedPreferences.getInstance();
      // The stored data is cleared before navigating, so the login page opens after the clearing
      // is done. If clearing throws, the user stays on this page.
      await StoreClearing.profileLogout(prefs);
    } catch {
      return;
    }
    // The predicate answers false for each route, so none is kept below the login page and going
    // back cannot reach the profile.
    if (this.mounted) void this.context.navigator.pushNamedAndRemoveUntil('/login', () => false);
  }

  _toggleTheme(): void {
    // The theme belongs to the app-wide provider, not to this state; the switch reads its position
    // back from themeProvider.isDarkMode.
    this.context.holders.themeProvider.toggleTheme();
  }

  _toggleLocale(): void {
    // As with the theme, the provider holds the value, and the switch shows
    // localeProvider.isArabic.
    this.context.holders.localeProvider.toggleLocale();
  }

  _showError(message: string): void {
    // Checks mounted itself, as does _showSuccess, because callers reach it after awaits during
    // which the page may have closed.
    if (this.mounted) this.showSnackBar({ message, kind: 'error', durationMs: 3000 });
  }

  _showSuccess(message: string): void {
    if (this.mounted) this.showSnackBar({ message, kind: 'success', durationMs: 3000 });
  }
}

/** The logout confirmation; answers true for "Logout". */
function LogoutDialog(): ReactNode {
  // The dialog answers through the navigator: the value given to pop is what showDialog resolves
  // to in _showLogoutConfirmationDialog.
  const navigator = useNavigator();
  const l10n = useLocalizations();
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{l10n.translate('logout')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.translate('logout_confirm')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>{l10n.translate('cancel')}</Button>
        <Button variant="contained" color="error" disableElevation onClick={() => navigator.pop(true)}>{l10n.translate('logout')}</Button>
      </DialogActions>
    </>
  );
}

/** A text colour readable on the page in either theme. */
function tone(dark: boolean, light: string, onDark: string): string {
  // For instance, tone(true, green[900], green[300]) gives the pale green[300] on a dark page, and
  // with false the deep green[900].
  return dark ? onDark : light;
}

function IconBadge({ color, children }: { color: string; children: ReactNode }): ReactNode {
  // One colour serves twice: in full for the icon, which inherits it, and at 14% opacity for the
  // background. flexShrink 0 keeps the badge square when the text beside it is long.
  return (
    <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '12px', display: 'flex', alignItems: 'center', justifyContent: 'center', color, bgcolor: alpha(color, 0.14) }}>
      {children}
    </Box>
  );
}

/** `_buildStatCard`: a label, an icon and a bold value of at most two lines. */
function StatCell({ label, icon, value, valueColor, delayMs }: { label: string; icon: ReactNode; value: string; valueColor?: string; delayMs: number }): ReactNode {
  // minWidth 0 lets the cell shrink below the width of its content. Without it a long department
  // name could push the neighbouring cells aside instead of wrapping and being cut after two
  // lines.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <GrowIn from={0.8} durationMs={400} delayMs={delayMs}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, textAlign: 'center', px: 0.5 }}>
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>{label}</Typography>
          {icon}
          <Typography sx={{ fontWeight: 700, fontSize: 15, color: valueColor ?? 'text.primary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}>{value}</Typography>
        </Box>
      </GrowIn>
    </Box>
  );
}

/** `_buildToggleButton`: a coloured badge, a title, a description and a switch that toggles. */
function ToggleCard({ color, icon, title, description, checked, onToggle }: { color: string; icon: ReactNode; title: string; description: string; checked: boolean; onToggle: () => void }): ReactNode {
  // The switch is controlled: it shows the checked prop and moves when the provider's value
  // changes and the page redraws. The title doubles as its aria-label, since the visible text is
  // not tied to the input.
  return (
    <Paper elevation={0} sx={{ p: 1.75, borderRadius: '16px', display: 'flex', alignItems: 'center', gap: 1.75, border: 1, borderColor: 'divider' }}>
      <IconBadge color={color}>{icon}</IconBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>{description}</Typography>
      </Box>
      <Switch checked={checked} onChange={() => onToggle()} slotProps={{ input: { 'aria-label': title } }} />
    </Paper>
  );
}

/** `_buildActionButton`: the whole card acts; a trailing arrow points the reading way. */
function ActionCard({ color, icon, title, subtitle, onTap }: { color: string; icon: ReactNode; title: string; subtitle: string; onTap: () => void }): ReactNode {
  // The arrow is scaled by the CSS variable --tulvo-dir: 1, also the fallback when it is unset,
  // leaves it as drawn, and -1 mirrors it. The logout icon uses the same variable.
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', borderRadius: '16px', textAlign: 'start' }}>
      <Paper elevation={0} sx={{ width: '100%', p: 1.75, borderRadius: '16px', display: 'flex', alignItems: 'center', gap: 1.75, border: 1, borderColor: 'divider' }}>
        <IconBadge color={color}>{icon}</IconBadge>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="span" sx={{ display: 'block', fontWeight: 600 }}>{title}</Typography>
          <Typography component="span" variant="body2" sx={{ display: 'block', color: 'text.secondary' }}>{subtitle}</Typography>
        </Box>
        <ChevronRightIcon sx={{ color: 'text.secondary', transform: 'scaleX(var(--tulvo-dir, 1))' }} />
      </Paper>
    </ButtonBase>
  );
}

/** Page 3 of the home screen: the account, its settings and status, the theme and language switches. */
export function ProfilePage(props: ProfilePageInputs): ReactNode {
  // The factory builds the state object from the props; the component itself keeps no data and
  // reads everything from that object on each render.
  const state = useScreenState((p: ProfilePageInputs) => new _ProfilePageState(p), props);
  const { themeProvider, localeProvider } = state.context.holders;
  const l10n = state.context.localizations;
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const t = (key: TextKey) => state.t(key);
  // This early return has to stay below the hooks above, because React requires the same hooks in
  // the same order on each render.
  if (state._isLoading) return <ProgressView text={t('loading_profile')} />;
  const first = state._isFirstBuild;
  // For a guest, translated placeholders replace the name and email, a badge is added and the
  // upgrade card takes the place of the edit card. Both cards open the same edit page, which
  // receives isGuest.
  const guest = state.isGuest;
  const allowed = state.isAllowed;
  // Colours both the status icon and its text. An active account on a dark page gets green[300]; a
  // suspended one on a light page gets red[800].
  const statusColor = allowed ? tone(dark, green[900], green[300]) : tone(dark, red[800], red[200]);
  const department = academicName(l10n, 'department', state.selectedDepartment);
  // The delays grow down the page, from 200 ms for the name to 900 ms for the logout button, so
  // the parts appear in reading order. The toggle and action cards also take the first-build flag,
  // so later redraws do not animate them again.
  return (
    <RefreshIndicator
      onRefresh={() => state._refreshProfile()}
      label={t('refresh')}
      sx={{ height: '100%', background: dark ? theme.palette.background.default : 'linear-gradient(180deg, #E3F2FD 0%, #FFFFFF 100%)' }}
    >
      <Box component="section" aria-label={t('profile')} sx={{ px: 2.5, pt: 3, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ position: 'relative', width: 128, height: 128, mx: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <GrowIn from={0} durationMs={800} elastic>
              <Box sx={{ width: 128, height: 128, borderRadius: '50%', bgcolor: alpha(theme.palette.primary.main, 0.14) }} />
            </GrowIn>
          </Box>
          <GrowIn from={0} durationMs={600} elastic>
            <Box
              aria-hidden
              sx={{
                width: 100, height: 100, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center',
                background: `linear-gradient(135deg, ${theme.palette.primary.main}, ${theme.palette.secondary.main})`,
                color: '#fff', fontSize: 44, fontWeight: 700,
              }}
            >
              {avatarInitial(state.username, guest, { guest: t('guest_initial'), user: t('user_initial') })}
            </Box>
          </GrowIn>
        </Box>

        <Appear delayMs={200} from="up">
          <Box sx={{ textAlign: 'center' }}>
            <Typography variant="h5" component="h2" sx={{ fontWeight: 700, wordBreak: 'break-word' }}>{guest ? t('guest_user') : state.username}</Typography>
            <Typography sx={{ color: 'text.secondary', wordBreak: 'break-word' }}>{guest ? t('guest_user_email') : state.email}</Typography>
          </Box>
        </Appear>

        {guest && (
          <Appear delayMs={300}>
            <Box sx={{ mx: 'auto', width: 'fit-content', px: 1.75, py: 0.5, borderRadius: '20px', display: 'flex', alignItems: 'center', gap: 0.75, bgcolor: alpha(orange[500], 0.18), border: 1, borderColor: alpha(orange[700], 0.5) }}>
              <PersonIcon fontSize="small" sx={{ color: tone(dark, orange[900], orange[300]) }} />
              <Typography variant="body2" sx={{ fontWeight: 600, color: 'text.primary' }}>{t('guest_account')}</Typography>
            </Box>
          </Appear>
        )}

        <Appear delayMs={350}>
          <Paper elevation={0} sx={{ p: 2, borderRadius: '18px', border: 1, borderColor: 'divider' }}>
            <Typography data-testid="university-line" sx={{ fontWeight: 700, textAlign: 'center', mb: 1.5 }}><bdi>{universityLine(l10n, state.universityName)}</bdi></Typography>
            <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
              <StatCell label={t('semester')} icon={<SchoolIcon sx={{ color: 'primary.main' }} />} value={semesterCell(l10n, state.selectedSemester)} delayMs={400} />
              <Divider orientation="vertical" flexItem />
              <StatCell label={t('department')} icon={<ApartmentIcon sx={{ color: 'primary.main' }} />} value={department} delayMs={500} />
              <Divider orientation="vertical" flexItem />
              <StatCell
                label={t('account_status')}
                icon={allowed ? <CheckCircleIcon sx={{ color: statusColor }} /> : <BlockIcon sx={{ color: statusColor }} />}
                value={t(allowed ? 'active' : 'suspended')}
                valueColor={statusColor}
                delayMs={600}
              />
            </Box>
          </Paper>
        </Appear>

        <FirstAppear animate={first} delayMs={550}>
          <ToggleCard color={indigo[400]} icon={<DarkModeIcon />} title={t('dark_mode')} description={t('dark_mode_desc')} checked={themeProvider.isDarkMode} onToggle={() => state._toggleTheme()} />
        </FirstAppear>
        <FirstAppear animate={first} delayMs={575}>
          <ToggleCard color={teal[500]} icon={<TranslateIcon />} title={t('language_label')} description={t('language_desc')} checked={localeProvider.isArabic} onToggle={() => state._toggleLocale()} />
        </FirstAppear>

        <FirstAppear animate={first} delayMs={600} durationMs={400} from="side">
          {guest ? (
            <ActionCard color={orange[700]} icon={<UpgradeIcon />} title={t('upgrade_profile')} subtitle={t('create_permanent_account')} onTap={() => void state._openEditPage()} />
          ) : (
            <ActionCard color={blue[600]} icon={<EditIcon />} title={t('edit_profile')} subtitle={t('update_semester_dept')} onTap={() => void state._openEditPage()} />
          )}
        </FirstAppear>
        <FirstAppear animate={first} delayMs={700} durationMs={400} from="side">
          <ActionCard color={purple[400]} icon={<InfoOutlinedIcon />} title={t('about_app')} subtitle={t('learn_more_tulvo')} onTap={() => state._openAbout()} />
        </FirstAppear>
        <FirstAppear animate={first} delayMs={750} durationMs={400} from="side">
          <ActionCard color={blue[600]} icon={<StorageIcon />} title={t('storage')} subtitle={t('storage_desc')} onTap={() => void state.context.navigator.pushNamed('/storage')} />
        </FirstAppear>
        <FirstAppear animate={first} delayMs={800} durationMs={400} from="side">
          <ActionCard color={teal[500]} icon={<LanguageIcon />} title={t('website')} subtitle={t('visit_website')} onTap={() => void state.openWebsite()} />
        </FirstAppear>

        <Appear delayMs={900}>
          <ButtonBase onClick={() => void state._showLogoutConfirmationDialog()} sx={{ width: '100%', borderRadius: '16px', textAlign: 'start' }}>
            <Box sx={{ width: '100%', p: 1.75, borderRadius: '16px', display: 'flex', alignItems: 'center', gap: 1.75, color: '#fff', background: `linear-gradient(135deg, ${red[700]}, ${red[900]})` }}>
              <Box sx={{ width: 44, height: 44, borderRadius: '12px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'rgba(255,255,255,0.18)' }}>
                <LogoutIcon sx={{ color: '#fff', transform: 'scaleX(var(--tulvo-dir, 1))' }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography component="span" sx={{ display: 'block', fontWeight: 700, color: '#fff' }}>{t('logout')}</Typography>
                <Typography component="span" variant="body2" sx={{ display: 'block', color: '#fff' }}>{t('sign_out')}</Typography>
              </Box>
            </Box>
          </ButtonBase>
        </Appear>
      </Box>
    </RefreshIndicator>
  );
}
