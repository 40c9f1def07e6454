import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MenuIcon from '@mui/icons-material/Menu';
import { ApiClient } from '../api/api_services';
import type { ApiResponse } from '../api/request_layer';
import type { UserSettings } from '../models/user_settings';
import { displayEmailDomain } from '../config';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { useMessenger } from '../navigation/messenger';
import { useRoute } from '../navigation/navigator';
import { getPlatform } from '../platform';
import { launchExternal } from '../services/external_links';
import { guestIdentity } from '../services/guest_identity';
import { avatarInitial } from '../utils/avatar_initial';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { StoreClearing } from '../store/store_clearing';
import { semesterTitle } from '../l10n/display_names';
import { afterNextPaint } from '../utils/dom_events';
import { isFilled, isRealChoice, notSelected, semesterNumber } from '../utils/semester';
import { bottomBarHeight, cameraOverhang, ModernBottomNav } from '../widgets/bottom_nav_bar';
import { ProgressView } from '../widgets/common';
import { Home } from '../widgets/home_widget';
import type { AddSettingsProps } from './add_settings';
import type { ProfilePageInputs } from './profile';

// The pages behind the bottom bar and the first-settings page are chunks of their own: the frame
// and the Home page draw without them, and they load while the first load asks the server.
const pageLoaders = {
  subjects: () => import('./subjects').then((m) => ({ default: m.Subjects })),
  tools: () => import('./tools/tools_page').then((m) => ({ default: m.ToolsPage })),
  profile: () => import('./profile').then((m) => ({ default: m.ProfilePage })),
  addSettings: () => import('./add_settings').then((m) => ({ default: m.AddSettingsPage })),
  // Closed at first: its code (the modal and its transitions) need not hold up the first draw.
  drawer: () => import('../widgets/home_drawer').then((m) => ({ default: m.HomeDrawer })),
};
const Subjects = lazy(pageLoaders.subjects);
const ToolsPage = lazy(pageLoaders.tools);
const ProfilePage = lazy(pageLoaders.profile);
const AddSettingsPage = lazy(pageLoaders.addSettings);
const HomeDrawer = lazy(pageLoaders.drawer);

export const aboutRoute = '/about-app';
export const scannerRoute = '/ocr';


/** Runs a catalogue call; a thrown error counts as no answer. */
async function attempt<T>(call: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T> | null> {
  try {
    return await call();
  } catch {
    return null;
  }
}

export class _HomeScreenState extends ScreenState {
  private _username: string | null = null;
  _isGuest = false;
  _guestId: string | null = null;
  _settingsLoaded = false;
  _isLoading = true;
  /**
   * The settings and lists have answered. The frame and the Home page draw from the store before
   * that; the pages that take the settings and lists (Subjects, Profile) are built after it, as
   * they would load their own otherwise.
   */
  _isFirstLoadDone = false;
  _semesters: string[] = [];
  _departments: string[] = [];
  _universities: string[] = [];
  _selectedSemester: string | null = null;
  _selectedDepartment: string | null = null;
  _selectedUniversity: string | null = null;
  _displayName: string | null = null;
  _email: string | null = null;
  _isAllowed = false;
  _selectedIndex = 0;
  _isDrawerOpen = false;
  /** Set once the home has been drawn: the hidden pages and the drawer are built from then on. */
  _otherPagesDue = false;
  readonly _apiClient = ApiClient.instance;

  /** The stored user name ("" when none); set by the first load. */
  get username(): string {
    if (this._username === null) throw new Error('username is read before the first load has set it');
    return this._username;
  }

  set username(value: string) {
    this._username = value;
  }

  /** The tabs shown before the current one, oldest first; Back returns through them. */
  _tabHistory: number[] = [];
  private _removeBackHandler: (() => void) | null = null;

  override initState(): void {
    // The other pages' code (and the Material parts only they use) loads once the home has been
    // drawn: loaded alongside, it took the main thread from the first draw.
    void afterNextPaint().then(() => {
      for (const load of Object.values(pageLoaders)) void load().catch(() => {});
      if (this.mounted) this.setState(() => (this._otherPagesDue = true));
    });
    if (this.route) this._removeBackHandler = this.context.navigator.onBack(this.route, () => this._onBack());
    void this._initializeUser().catch((error: unknown) => {
      // The store could not be read: show why instead of a spinner that never ends.
      this._username ??= '';
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
        this._isFirstLoadDone = true;
      });
      this._showError(String(error));
    });
  }

  get semesterNumber(): string {
    return semesterNumber(this._selectedSemester);
  }

  /** The user name of the settings calls: the guest id for a guest ("Guest" without one). */
  private _userKey(): string {
    return this._isGuest ? (this._guestId ?? 'Guest') : this.username;
  }

  async _initializeUser(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    if (!this.mounted) return;
    this.username = prefs.getString(PrefKeys.username) ?? '';
    const identity = await guestIdentity(prefs);
    if (!this.mounted) return;
    this._isGuest = identity.isGuest;
    this._guestId = identity.guestId;
    // Fixed texts, worked out before the server may change the guest flag.
    const displayName = this._isGuest ? 'Guest' : this.username === '' ? 'User' : this.username;
    const userKey = this._userKey();

    const cachedSemester = prefs.getString(PrefKeys.cachedSemester);
    const cachedDepartment = prefs.getString(PrefKeys.cachedDepartment);
    const cachedUniversity = prefs.getString(PrefKeys.cachedUniversity);
    if (isFilled(cachedSemester)) this._selectedSemester = cachedSemester;
    if (isFilled(cachedDepartment)) this._selectedDepartment = cachedDepartment;
    if (isFilled(cachedUniversity)) this._selectedUniversity = cachedUniversity;
    this._isAllowed = prefs.getBool(PrefKeys.cachedIsAllowed) ?? false;
    const hasCachedSettings = isFilled(cachedSemester) && isFilled(cachedUniversity);

    // The page draws at once from the store; the three calls run side by side and what they
    // answer replaces what it shows. The decision after the load waits for all of them.
    const lecture = this._apiClient.lecture;
    const settingsCall = attempt(() => this._apiClient.user.fetchSettings(userKey));
    const universitiesCall = attempt(() => lecture.fetchUniversities());
    const askedUniversity = this._selectedUniversity;
    let semestersCall = attempt(() => lecture.fetchSemesters(askedUniversity));
    this.setState(() => {
      this._isLoading = false;
      this._displayName = displayName;
    });

    const response = await settingsCall;
    if (!this.mounted) return;
    const data = response?.success ? response.data : undefined;
    if (data) await this._applySettings(prefs, data, userKey);
    else this._settingsLoaded = hasCachedSettings;
    if (!this.mounted) return;
    this.setState();
    // The semesters are those of the university the settings named, as when asked after them.
    const university = this._selectedUniversity;
    if (university !== askedUniversity) semestersCall = attempt(() => lecture.fetchSemesters(university));

    const universities = await universitiesCall;
    // A failed call (not a refusal) leaves both lists as they were.
    if (universities !== null) {
      const semesters = await semestersCall;
      if (!this.mounted) return;
      this.setState(() => {
        if (universities.success && universities.data) this._universities = universities.data;
        if (semesters?.success && semesters.data) this._semesters = semesters.data;
      });
    }
    if (!this.mounted) return;
    this.setState(() => (this._isFirstLoadDone = true));
    await this._decideAfterLoad(prefs);
  }

  /** Takes the server's settings and writes them to the offline copy. */
  private async _applySettings(prefs: SharedPreferences, data: UserSettings, userKey: string): Promise<void> {
    this._selectedSemester = data.semester;
    this._selectedDepartment = data.department;
    this._selectedUniversity = data.university;
    this._settingsLoaded = true;
    if (isFilled(this._selectedSemester)) await prefs.setString(PrefKeys.cachedSemester, this._selectedSemester);
    if (isFilled(this._selectedDepartment)) await prefs.setString(PrefKeys.cachedDepartment, this._selectedDepartment);
    if (isFilled(this._selectedUniversity)) await prefs.setString(PrefKeys.cachedUniversity, this._selectedUniversity);
    this._isAllowed = data.isAllowed;
    await prefs.setBool(PrefKeys.cachedIsAllowed, this._isAllowed);
    this._email = data.email ?? prefs.getString(PrefKeys.cachedEmail);
    if (this._email !== null) await prefs.setString(PrefKeys.cachedEmail, this._email);
    if (data.hasGuestFlag) {
      if (data.isGuest !== null) this._isGuest = data.isGuest;
      if (!this._isGuest && this.username === '') {
        this.username = userKey;
        await prefs.setString(PrefKeys.username, userKey);
      }
    }
  }

  /** A guest is never sent to the settings page; a user without known settings is. */
  private async _decideAfterLoad(prefs: SharedPreferences): Promise<void> {
    if (this._isGuest) {
      await prefs.setBool(PrefKeys.addSettingsShown, true);
      return;
    }
    if (this._settingsLoaded) {
      if (isFilled(this._selectedUniversity) && isFilled(this._selectedSemester) && isFilled(this._selectedDepartment)) return;
      this.showSnackBar({
        message: this.t('complete_settings_in_profile'),
        kind: 'info',
        backgroundColor: 'primary.main',
        durationMs: 3000,
        action: { label: this.t('profile'), onPressed: () => this._selectPage(3) },
      });
      return;
    }
    if (this.mounted) await this._openAddSettings();
  }

  /** Completes the choice lists and opens the first-settings page; refreshes when it closes with a result. */
  async _openAddSettings(): Promise<void> {
    if (!this.mounted) return;
    const lecture = this._apiClient.lecture;
    if (this._universities.length === 0) {
      const r = await attempt(() => lecture.fetchUniversities());
      if (!this.mounted) return;
      if (r?.success && r.data) this._universities = r.data;
    }
    if (this._semesters.length === 0) {
      const r = await attempt(() => lecture.fetchSemesters(this._selectedUniversity));
      if (!this.mounted) return;
      if (r?.success && r.data) this._semesters = r.data;
    }
    if (this._selectedSemester !== null && this._selectedUniversity !== null && this._departments.length === 0) {
      this._departments = await this._fetchDepartments(this._selectedSemester, this._selectedUniversity);
    }
    if (!this.mounted) return;
    const inputs: AddSettingsProps = {
      semesters: this._semesters,
      departments: this._departments,
      universities: this._universities,
      selectedSemester: this._selectedSemester,
      selectedDepartment: this._selectedDepartment,
      selectedUniversity: this._selectedUniversity,
      username: this.username,
    };
    const result = await this.context.navigator.pushPage(AddSettingsPage, inputs);
    if (!this.mounted) return;
    if (result !== undefined && result !== null) await this._refreshUserData();
  }

  /** The departments of a semester; errors other than network failures are shown. */
  async _fetchDepartments(semester: string | null, university: string | null): Promise<string[]> {
    if (!isRealChoice(semester) || !isRealChoice(university)) return [];
    let response: ApiResponse<string[]>;
    try {
      response = await this._apiClient.lecture.fetchDepartments(semester, university);
    } catch {
      return [];
    }
    if (response.success && response.data) {
      const departments = response.data;
      if (this.mounted) {
        this.setState(() => {
          this._departments = departments;
          if (this._selectedDepartment !== null && !departments.includes(this._selectedDepartment)) this._selectedDepartment = null;
        });
      }
      return departments;
    }
    if (this.mounted) {
      const message = (response.error ?? '').toLowerCase();
      const isNetwork = ['host lookup', 'socketexception', 'network error'].some((part) => message.includes(part));
      if (!isNetwork) this._showError(response.error || this.t('failed_fetch_departments'));
    }
    return [];
  }

  /** Reloads the settings from the server; the e-mail, access flag, lists and page stay. */
  async _refreshUserData(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    if (!this.mounted) return;
    this._isGuest = prefs.getBool(PrefKeys.isGuest) ?? true;
    this.username = prefs.getString(PrefKeys.username) ?? '';
    const userKey = this._userKey();
    const response = await attempt(() => this._apiClient.user.fetchSettings(userKey));
    if (!this.mounted) return;
    const data = response?.success ? response.data : undefined;
    if (data) {
      const { semester, department, universityWithFallbacks: university } = data;
      if (isFilled(semester)) await prefs.setString(PrefKeys.cachedSemester, semester);
      if (isFilled(department)) await prefs.setString(PrefKeys.cachedDepartment, department);
      if (isFilled(university)) await prefs.setString(PrefKeys.cachedUniversity, university);
      if (!this.mounted) return;
      this.setState(() => {
        this._selectedSemester = semester;
        this._selectedDepartment = department;
        this._selectedUniversity = university;
        this._settingsLoaded = true;
      });
    }
    this.setState(() => (this._displayName = this._isGuest ? 'Guest' : this.username));
  }

  override dispose(): void {
    this._removeBackHandler?.();
  }

  _selectPage(index: number): void {
    if (!this.mounted) return;
    this.setState(() => this._showTab(index));
  }

  /** Shows tab `index`, remembering the one it leaves (each tab once, most recent last). */
  private _showTab(index: number): void {
    if (index === this._selectedIndex) return;
    this._tabHistory = [...this._tabHistory.filter((i) => i !== this._selectedIndex && i !== index), this._selectedIndex];
    this._selectedIndex = index;
  }

  /**
   * Back on the home screen: closes the drawer, else returns to the previous tab. With neither,
   * a browser stays in the app; Android leaves it as its back button does.
   */
  _onBack(): boolean {
    if (this._isDrawerOpen) {
      this._closeDrawer();
      return true;
    }
    const previous = this._tabHistory.at(-1);
    if (previous !== undefined) {
      this.setState(() => {
        this._tabHistory = this._tabHistory.slice(0, -1);
        this._selectedIndex = previous;
      });
      return true;
    }
    return !getPlatform().isAndroid;
  }

  /** Page 1 is told whether it is the visible one. */
  get _subjectsActive(): boolean {
    return this._selectedIndex === 1;
  }

  _getAppBarTitle(): string {
    return this.t('app_name_header');
  }

  /** What the profile page (page 3) is built with. */
  get _profilePageInputs(): ProfilePageInputs {
    return {
      username: this.username,
      isGuest: this._isGuest,
      selectedSemester: this._selectedSemester ?? notSelected,
      selectedDepartment: this._selectedDepartment ?? notSelected,
      selectedUniversity: this._selectedUniversity ?? notSelected,
      semesters: this._semesters,
      departments: this._departments,
      universities: this._universities,
      email: this._email ?? `${this.username}@${displayEmailDomain}`,
      isAllowed: this._isAllowed,
      onRefresh: () => this._refreshUserData(),
    };
  }

  // Drawer.
  get _drawerInitial(): string {
    return avatarInitial(this.username, this._isGuest, { guest: this.t('guest_initial'), user: this.t('user_initial') });
  }

  get _drawerName(): string {
    return this._isGuest ? this.t('guest_user') : this.username;
  }

  get _drawerSubtitle(): string {
    return this._isGuest ? this.t('guest_account') : semesterTitle(this.context.localizations, this._selectedSemester);
  }

  _openDrawer(): void {
    this.setState(() => (this._isDrawerOpen = true));
  }

  _closeDrawer(): void {
    this.setState(() => (this._isDrawerOpen = false));
  }

  _onDrawerPageTap(index: number): void {
    this.setState(() => {
      this._isDrawerOpen = false;
      this._showTab(index);
    });
  }

  /** The about page and the text scanner arrive with later work; until then their entries are disabled. */
  get _canOpenAbout(): boolean {
    return this.context.navigator.hasRoute(aboutRoute);
  }

  get _canOpenScanner(): boolean {
    return this.context.navigator.hasRoute(scannerRoute);
  }

  _openAbout(): void {
    if (!this._canOpenAbout) return;
    this._closeDrawer();
    void this.context.navigator.pushNamed(aboutRoute);
  }

  _openScanner(): void {
    if (!this._canOpenScanner) return;
    void this.context.navigator.pushNamed(scannerRoute);
  }

  _openDrawerLink(url: string): void {
    this._closeDrawer();
    void this.openWebsite(url);
  }

  /** The drawer's logout: keeps the user name for the login form, then "/login" alone. */
  async _logout(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await StoreClearing.drawerLogout(prefs);
    if (!this.mounted) return;
    void this.context.navigator.pushNamedAndRemoveUntil('/login', () => false);
  }

  /** Opens a link outside the app. */
  openWebsite(url: string): Promise<void> {
    return launchExternal(url, (message) => this._showError(message), { l10n: this.context.localizations });
  }

  _showError(message: string): void {
    if (!this.mounted) return;
    this.showSnackBar({ message, kind: 'error', durationMs: 3000 });
  }

  /** The name the Home page greets. */
  get _homeDisplayName(): string {
    return this._displayName ?? 'Guest';
  }
}

/** Keeps messages above the bottom bar while the home screen is on top. */
function useMessagesAboveBottomBar(active: boolean): void {
  const messenger = useMessenger();
  const isCurrent = useRoute()?.isCurrent ?? true;
  useEffect(() => {
    if (!active || !isCurrent) return;
    messenger.setBottomInset(bottomBarHeight);
    return () => messenger.setBottomInset(0);
  }, [messenger, active, isCurrent]);
}

/** The main frame after sign-in: app bar, drawer, the kept-alive pages and the bottom bar. */
export function HomeScreen(): ReactNode {
  const state = useScreenState(() => new _HomeScreenState({}), {});
  useMessagesAboveBottomBar(!state._isLoading);
  if (state._isLoading) return <ProgressView text={state.t('loading')} />;
  // The four places of the page stack, by bottom-bar index: Home, Subjects, Tools, Profile.
  // Each stays mounted while another is shown.
  const loading = <ProgressView text={state.t('loading')} />;
  const pages: ReactNode[] = [
    <Home displayName={state._homeDisplayName} isGuest={state._isGuest} />,
    state._isFirstLoadDone ? <Subjects isActive={state._subjectsActive} /> : loading,
    state._otherPagesDue || state._selectedIndex === 2 ? <ToolsPage isActive={state._selectedIndex === 2} /> : loading,
    state._isFirstLoadDone ? <ProfilePage {...state._profilePageInputs} /> : loading,
  ];
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative', overflow: 'hidden', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          <IconButton edge="start" aria-label={state.t('open_navigation_menu')} onClick={() => state._openDrawer()} sx={{ position: 'absolute', insetInlineStart: 8 }}>
            <MenuIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 22 }}>{state._getAppBarTitle()}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', mb: `${cameraOverhang}px` }}>
        {pages.map((page, index) => {
          const visible = index === state._selectedIndex;
          return (
            <Box key={index} data-page-index={index} aria-hidden={!visible || undefined} inert={!visible || undefined} sx={{ position: 'absolute', inset: 0, visibility: visible ? 'visible' : 'hidden' }}>
              <Suspense fallback={loading}>{page}</Suspense>
            </Box>
          );
        })}
      </Box>
      <ModernBottomNav currentIndex={state._selectedIndex} onTap={(i) => state._selectPage(i)} onCameraPressed={state._canOpenScanner ? () => state._openScanner() : null} />
      {(state._otherPagesDue || state._isDrawerOpen) && <Suspense fallback={null}>
        <HomeDrawer
          open={state._isDrawerOpen} onClose={() => state._closeDrawer()}
          initial={state._drawerInitial} name={state._drawerName} subtitle={state._drawerSubtitle}
          selectedIndex={state._selectedIndex} onPage={(i) => state._onDrawerPageTap(i)}
          canOpenAbout={state._canOpenAbout} onAbout={() => state._openAbout()} onLink={(url) => state._openDrawerLink(url)} onLogout={() => void state._logout()}
        />
      </Suspense>}
    </Box>
  );
}
