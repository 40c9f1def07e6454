import { memo, useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import DataUsageIcon from '@mui/icons-material/DataUsage';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import DescriptionIcon from '@mui/icons-material/Description';
import DownloadIcon from '@mui/icons-material/Download';
import DownloadForOfflineIcon from '@mui/icons-material/DownloadForOffline';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import StorageIcon from '@mui/icons-material/Storage';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { ApiClient, type ApiResponse, type JsonObject } from '../api/api_services';
import type { TextKey } from '../l10n/app_localizations';
import { Lecture } from '../models/lecture';
import { useNavigator, addPostFrameCallback } from '../navigation/navigator';
import { ScreenState, useScreenState, type ResumeReason } from '../navigation/screen_state';
import { DownloadError, getPlatform } from '../platform';
import { allocateNotificationId, downloadNotifications, ProgressThrottle, runningDownload, trackDownload, type DownloadTexts } from '../services/lecture_downloads';
import { displayTitle, lectureFileName, nameHash, SubjectFolders } from '../services/lecture_storage';
import { localNotificationsPlugin } from '../services/local_notifications';
import { CachePrefixes } from '../services/prefs_keys';
import { SharedPreferences } from '../services/shared_preferences';
import { forEachLimited } from '../utils/concurrency';
import { academicName, semesterTitle } from '../l10n/display_names';
import { notSelected, semesterNumber } from '../utils/semester';
import { RefreshIndicator } from '../widgets/refresh_indicator';

export interface LecturesProps {
  /** The route's argument: semester, department, university, subject and username. */
  args: unknown;
}

type RouteField = 'semester' | 'department' | 'subject' | 'username' | 'university';

function argText(args: unknown, key: RouteField): string | null {
  if (typeof args !== 'object' || args === null) return null;
  const value = (args as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : null;
}

/** A cached lecture list: a JSON array of objects; null when the text is not one. */
function parseCachedLectures(text: string): Lecture[] | null {
  try {
    const value = JSON.parse(text) as unknown;
    if (!Array.isArray(value)) return null;
    if (!value.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))) return null;
    return (value as JsonObject[]).map(Lecture.fromJson);
  } catch {
    return null;
  }
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => addPostFrameCallback(resolve));
}

/** Files named after an identifier merge with that lecture; other names get a hash of the name. */
const idFileName = /Lecture_(\d+)\.pdf/;

/** How many file-system checks of the downloaded state run at once. */
const checkConcurrency = 8;

/** A change to the downloaded ids made by a download or a deletion, replayed over a check that ran meanwhile. */
type IdChange = { add: number } | { remove: number } | 'clear';

/** Offline records first, in their order; a downloaded record replaces the one with its id, or is appended. */
export function downloadedMetadataRefactor(downloaded: readonly Lecture[], offline: readonly Lecture[]): Lecture[] {
  const byId = new Map<number | null, Lecture>();
  for (const record of offline) byId.set(record.id, record);
  for (const record of downloaded) byId.set(record.id, record);
  return [...byId.values()];
}

export class _LecturesState extends ScreenState<LecturesProps> {
  readonly _apiClient = ApiClient.instance;
  _lectures: Lecture[] = [];
  _isLoading = true;
  _errorMessage = '';
  _semester: string | null = null;
  _department: string | null = null;
  _subject: string | null = null;
  _username: string | null = null;
  _university: string | null = null;
  _permissionsAsked = false;
  _downloadedIds = new Set<number>();
  /** Percent of each running download, by lecture id. */
  _progress = new Map<number, number>();
  /** The last list the server gave during this page's life: the only one whose positions it knows. */
  _serverLectures: Lecture[] | null = null;
  _runningFetch: Promise<void> | null = null;
  _folders = new SubjectFolders(null, null, () => this._getSdkInt());
  private _sdkInt: Promise<number> | null = null;
  private readonly _idChanges: IdChange[] = [];
  /** Set while one of this page's dialogs covers it, so closing the dialog does not reload the list. */
  private _coveredByOwnDialog = false;

  override initState(): void {
    this._onSurroundingsChanged();
  }

  override didUpdateProps(): void {
    this._onSurroundingsChanged();
  }

  override didResume(reason: ResumeReason): void {
    if (reason === 'route' && this._coveredByOwnDialog) return;
    this._onSurroundingsChanged();
  }

  /** Reads the route's argument and loads; the first time, also checks permissions after the first frame. */
  _onSurroundingsChanged(): void {
    const args = this.props.args;
    this._semester = argText(args, 'semester');
    this._department = argText(args, 'department');
    this._subject = argText(args, 'subject');
    this._username = argText(args, 'username');
    this._university = argText(args, 'university');
    if (this._folders.department !== this._department || this._folders.subject !== this._subject) {
      this._folders = new SubjectFolders(this._department, this._subject, () => this._getSdkInt());
    }
    void this._fetchLectures();
    if (!this._permissionsAsked) {
      this._permissionsAsked = true;
      addPostFrameCallback(() => {
        if (this.mounted) void this._checkAndRequestPermissions();
      });
    }
  }

  get semesterNumber(): string {
    return semesterNumber(this._semester);
  }

  get _title(): string {
    return this._subject ?? this.t('lectures');
  }

  get _subtitle(): string {
    const l10n = this.context.localizations;
    return `${semesterTitle(l10n, this._semester)} | ${academicName(l10n, 'department', this._department ?? '')}`;
  }

  get _lecturesCacheKey(): string {
    const part = (value: string | null) => value ?? 'null';
    return `${CachePrefixes.lectures}${part(this._username)}_${part(this._university)}_${part(this._semester)}_${part(this._department)}_${part(this._subject)}`;
  }

  get _downloadedCount(): number {
    return this._lectures.filter((l) => l.id !== null && this._downloadedIds.has(l.id)).length;
  }

  get _showDeleteAll(): boolean {
    return this._downloadedIds.size > 0;
  }

  get _showDownloadAll(): boolean {
    return this._lectures.length > 0 && this._downloadedCount < this._lectures.length;
  }

  _isDownloaded(lecture: Lecture): boolean {
    return lecture.id !== null && this._downloadedIds.has(lecture.id);
  }

  _badge(lecture: Lecture): string {
    if (lecture.typePrefix === 'tut') return this.context.localizations.format('badge_tut', lecture.tutorialNumber);
    if (lecture.typePrefix === 'lec') return this.context.localizations.format('badge_lec', lecture.lectureNumber);
    return `${this.t('lecture_short')} ${lecture.lectureNumber}`;
  }

  _sizeText(lecture: Lecture): string {
    return `${lecture.fileSizeMb} MB`;
  }

  _lectureTitle(lecture: Lecture): string {
    return lecture.title ?? this.t('untitled');
  }

  // Loading.

  async _fetchLectures(): Promise<void> {
    if (this._semester === null || this._department === null || this._subject === null || this._username === null || this._university === null) {
      if (this.mounted) {
        this.setState(() => {
          this._errorMessage = this.t('missing_data');
          this._isLoading = false;
        });
      }
      return;
    }
    const run = this._load(this._semester, this._department, this._subject, this._university, this._username);
    this._runningFetch = run;
    try {
      await run;
    } finally {
      if (this._runningFetch === run) this._runningFetch = null;
    }
  }

  private async _load(semester: string, department: string, subject: string, university: string, username: string): Promise<void> {
    if (this.mounted) {
      this.setState(() => {
        this._isLoading = true;
        this._errorMessage = '';
      });
    }
    const cacheKey = this._lecturesCacheKey;
    let prefs: SharedPreferences | null = null;
    try {
      prefs = await SharedPreferences.getInstance();
    } catch {
      // Without the store there is no cache; the server and the files still answer.
    }
    const cachedText = prefs?.getString(cacheKey) ?? null;
    const offline = await this._getOfflineLectures();
    if (!this.mounted) return;

    if (cachedText !== null && cachedText !== '') {
      const cached = parseCachedLectures(cachedText);
      if (cached !== null) {
        this._showLectures(cached);
        await this._checkCachedLectures();
      }
    } else if (offline.length > 0) {
      this._showLectures(offline);
      await this._checkCachedLectures();
    }

    let response: ApiResponse<Lecture[]> | null;
    try {
      response = await this._apiClient.lecture.fetchLectures(department, semester, subject, university, username);
    } catch {
      response = null;
    }
    if (!this.mounted) return;

    if (response?.success && response.data !== undefined) {
      const lectures = response.data;
      this._serverLectures = lectures;
      // Drawn first: writing the cache and checking thousands of files can follow the first frame.
      this._showLectures(lectures);
      await nextFrame();
      try {
        await prefs?.setString(cacheKey, JSON.stringify(lectures.map((l) => l.json)));
      } catch {
        // Shown all the same.
      }
      if (!this.mounted) return;
      await this._checkCachedLectures();
      return;
    }

    await this._checkCachedLectures();
    if (!this.mounted) return;
    const selection = this._lectures.filter((l) => l.id !== null && this._downloadedIds.has(l.id));
    const reduced = selection.length > 0 ? downloadedMetadataRefactor(selection, offline) : offline;
    this.setState(() => {
      this._lectures = reduced;
      this._errorMessage = reduced.length === 0 ? this.t('no_internet_no_downloads') : '';
      this._isLoading = false;
    });
    // The ids were worked out for the list before it was reduced; the file records need theirs.
    await this._checkCachedLectures();
  }

  private _showLectures(lectures: Lecture[]): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._lectures = lectures;
      this._isLoading = false;
      this._errorMessage = '';
    });
  }

  /** The lecture files in the subject's private folder, as lecture records; any error gives none. */
  async _getOfflineLectures(): Promise<Lecture[]> {
    if (this._department === null || this._subject === null) return [];
    try {
      const { fileSystem } = getPlatform();
      const folder = await this._folders.privateFolderPath();
      if (!(await fileSystem.exists(folder))) return [];
      const found: Lecture[] = [];
      for (const entry of await fileSystem.list(folder)) {
        if (entry.isDirectory || !entry.path.endsWith('.pdf')) continue;
        const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
        const match = idFileName.exec(name);
        const id = match ? Number.parseInt(match[1], 10) : nameHash(name);
        found.push(Lecture.offline(name, id, Math.round((entry.size / 1048576) * 100) / 100));
      }
      return found;
    } catch {
      return [];
    }
  }

  /** Marks the lectures whose private file exists, copying a public copy back when only that one exists. */
  async _checkCachedLectures(): Promise<void> {
    const list = this._lectures;
    if (list.length === 0) return;
    const changesBefore = this._idChanges.length;
    let found: Set<number>;
    try {
      found = await this._folders.downloadedIds(list, checkConcurrency);
    } catch {
      return;
    }
    if (!this.mounted) return;
    // Downloads and deletions that finished while the check ran are newer than what it saw.
    for (const change of this._idChanges.slice(changesBefore)) {
      if (change === 'clear') found.clear();
      else if ('add' in change) found.add(change.add);
      else found.delete(change.remove);
    }
    this.setState(() => (this._downloadedIds = found));
  }

  private _changeIds(change: IdChange): void {
    this._idChanges.push(change);
    this.setState(() => {
      const next = change === 'clear' ? new Set<number>() : new Set(this._downloadedIds);
      if (change !== 'clear') {
        if ('add' in change) next.add(change.add);
        else next.delete(change.remove);
      }
      this._downloadedIds = next;
    });
  }

  _getInternalPath(fileName: string): Promise<string> {
    return this._folders.internalPath(fileName);
  }

  _getPublicPath(fileName: string): Promise<string | null> {
    return this._folders.publicPath(fileName);
  }

  async _handleLectureTap(lecture: Lecture): Promise<void> {
    if (lecture.id === null) return;
    let path: string;
    try {
      path = await this._getInternalPath(lectureFileName(lecture));
      if (!(await getPlatform().fileSystem.exists(path))) {
        await this._downloadLecture(lecture);
        return;
      }
    } catch (error) {
      this._showSnack(String(error), { error: true });
      return;
    }
    await this._openFile(path);
  }

  private async _openFile(path: string): Promise<void> {
    try {
      await getPlatform().fileOpener.open(path, 'application/pdf');
    } catch (error) {
      this._showSnack(this.context.localizations.format('could_not_open_file', error instanceof Error ? error.message : String(error)), { error: true });
    }
  }

  // Permissions.

  _getSdkInt(): Promise<number> {
    this._sdkInt ??= getPlatform().sdkLevel();
    return this._sdkInt;
  }

  private _storageKind(sdkInt: number): 'storage' | 'manageExternalStorage' {
    return sdkInt < 30 ? 'storage' : 'manageExternalStorage';
  }

  async _ensureStoragePermission(): Promise<boolean> {
    const kind = this._storageKind(await this._getSdkInt());
    const permissions = getPlatform().permissions;
    if ((await permissions.status(kind)) === 'granted') return true;
    return (await permissions.request(kind)) === 'granted';
  }

  async _checkAndRequestPermissions(): Promise<void> {
    const sdkInt = await this._getSdkInt();
    const permissions = getPlatform().permissions;
    try {
      if (sdkInt > 32) await permissions.request('notification');
    } catch {
      // The notification permission is a nicety; downloads work without it.
    }
    const kind = this._storageKind(sdkInt);
    try {
      if ((await permissions.status(kind)) === 'granted') return;
      const result = await permissions.request(kind);
      if (result === 'granted' || !(await permissions.isPermanentlyDenied(kind))) return;
    } catch {
      return;
    }
    if (!this.mounted) return;
    if (kind === 'storage') await this._showOpenSettingsDialog(this.t('storage_permission_required'), this.t('storage_permission_settings_desc'));
    else await this._showOpenSettingsDialog(this.t('error'), this.t('all_files_access_desc'));
  }

  /** The Permissions button. On the web the browser asks only in answer to a click, so it is asked at once. */
  async _onPermissionsPressed(): Promise<void> {
    if (!getPlatform().isAndroid) void localNotificationsPlugin.requestPermission().catch(() => false);
    await this._checkAndRequestPermissions();
    this._showSnack(this.t('permissions_checked'));
  }

  private async _showDialog<T>(content: ReactNode): Promise<T | undefined> {
    this._coveredByOwnDialog = true;
    try {
      return await this.context.navigator.showDialog<T>(content);
    } finally {
      // The route becomes current again in the draw after the pop; the flag lasts until then.
      setTimeout(() => (this._coveredByOwnDialog = false), 0);
    }
  }

  async _showOpenSettingsDialog(title: string, message: string): Promise<void> {
    const open = await this._showDialog<boolean>(_buildOpenSettingsDialog(title, message, this.t('cancel'), this.t('open_settings')));
    if (open === true) await getPlatform().permissions.openAppSettings().catch(() => false);
  }

  // Downloads.

  private _downloadTexts(): DownloadTexts {
    return {
      downloading: this.t('downloading'),
      downloadComplete: this.t('download_complete'),
      savedToDownloads: this.t('saved_to_downloads'),
      downloadFailed: this.t('download_failed'),
      failedToDownload: this.t('failed_to_download'),
      file: this.t('file'),
      downloads: this.t('downloads'),
      downloadedLectures: this.t('downloaded_lectures'),
      subText: this._subtitle,
    };
  }

  /**
   * The lecture as the server listed it and its position there. Positions of a cached or
   * file-built list may not match the server's, so those wait for the running fetch and find the
   * lecture again by title; null when it is not in a server list.
   */
  async _serverPosition(lecture: Lecture): Promise<{ lecture: Lecture; position: number } | null> {
    if (this._serverLectures === null || this._lectures !== this._serverLectures) {
      await this._runningFetch?.catch(() => undefined);
    }
    const list = this._serverLectures;
    if (list === null) return null;
    const same = list.indexOf(lecture);
    if (same >= 0) return { lecture, position: same };
    const fileName = lectureFileName(lecture);
    const position = list.findIndex((l) => (lecture.title !== null && l.title === lecture.title) || lectureFileName(l) === fileName);
    return position < 0 ? null : { lecture: list[position], position };
  }

  async _downloadLecture(tapped: Lecture, { autoOpen = true }: { autoOpen?: boolean } = {}): Promise<void> {
    const id = tapped.id;
    const title = displayTitle(tapped);
    if (id === null || this._username === null || this._username === '') return;

    const fileName = lectureFileName(tapped);
    const joined = runningDownload(await this._getInternalPath(fileName).catch(() => ''));
    if (joined) {
      if ((await joined) && this.mounted) this._changeIds({ add: id });
      return;
    }

    if (!(await this._ensureStoragePermission())) {
      if (!this.mounted) return;
      this._showSnack(this.t('storage_permission_required_desc'), { error: true, durationMs: 4000 });
      const sdkInt = await this._getSdkInt();
      const kind = this._storageKind(sdkInt);
      if (!(await getPlatform().permissions.isPermanentlyDenied(kind)) || !this.mounted) return;
      await this._showOpenSettingsDialog(this.t('error'), this.t(kind === 'storage' ? 'storage_permission_settings_desc' : 'all_files_access_desc'));
      return;
    }
    if (!this.mounted) return;
    this._showSnack(`${this.t('downloading')} ${title}`);

    const university = (this._university ?? '').trim();
    const semester = (this._semester ?? '').trim();
    const department = (this._department ?? '').trim();
    const subject = (this._subject ?? '').trim();
    const username = this._username.trim();
    const found = university === '' || university === notSelected || semester === '' ? null : await this._serverPosition(tapped);
    if (!this.mounted) return;
    if (found === null) {
      this._showSnack(this.t('missing_data'), { error: true });
      return;
    }
    const url = this._apiClient.lecture.getDownloadUrl(department, found.position, semester, subject, university, username);
    let privatePath: string;
    try {
      privatePath = await this._getInternalPath(lectureFileName(found.lecture));
    } catch {
      this._showSnack(`${this.t('failed_to_download')} ${title}`, { error: true });
      return;
    }
    const again = runningDownload(privatePath);
    if (again) {
      if ((await again) && this.mounted) this._changeIds({ add: id });
      return;
    }
    if (!this.mounted) return;
    const startedAt = Date.now();
    const notes = downloadNotifications(allocateNotificationId(startedAt), startedAt, title, privatePath, this._downloadTexts());
    const ids = id === found.lecture.id || found.lecture.id === null ? [id] : [id, found.lecture.id];
    await trackDownload(privatePath, this._runDownload(url, privatePath, title, ids, notes, startedAt, autoOpen));
  }

  private async _runDownload(
    url: string,
    privatePath: string,
    title: string,
    ids: number[],
    notes: ReturnType<typeof downloadNotifications>,
    startedAt: number,
    autoOpen: boolean,
  ): Promise<boolean> {
    const notify = async (request: ReturnType<typeof notes.start>) => {
      try {
        await localNotificationsPlugin.show(request);
      } catch {
        // Notifications are a courtesy; the download goes on without them.
      }
    };
    await notify(notes.start());
    const throttle = new ProgressThrottle(startedAt);
    try {
      await getPlatform().downloads.download(url, privatePath, (received, total) => {
        if (total === -1 || total <= 0 || !this.mounted) return;
        const percent = Math.trunc((received * 100) / total);
        // Chunks arrive far more often than the percent changes; the page redraws per percent.
        if (this._progress.get(ids[0]) !== percent) this.setState(() => {
          this._progress = new Map(this._progress);
          for (const id of ids) this._progress.set(id, percent);
        });
        if (throttle.shouldPost(percent, Date.now())) void notify(notes.progress(percent));
      });
    } catch (error) {
      const detail = this._failureDetail(error);
      // Posted even after the page has closed: it replaces the ongoing one, which cannot be swiped away.
      await notify(notes.failure(detail));
      if (this.mounted) {
        this._clearProgress(ids);
        this._showSnack(`${this.t('failed_to_download')} ${title}${detail}`, { error: true });
      }
      return false;
    }
    const publicPath = await this._getPublicPath(privatePath.slice(privatePath.lastIndexOf('/') + 1)).catch(() => null);
    if (publicPath !== null) {
      try {
        await getPlatform().fileSystem.copy(privatePath, publicPath);
      } catch {
        // The public copy is for the user's convenience; the download itself succeeded.
      }
    }
    await notify(notes.completion(privatePath.slice(privatePath.lastIndexOf('/') + 1)));
    if (!this.mounted) return true;
    this._clearProgress(ids);
    for (const id of ids) this._changeIds({ add: id });
    this._showSnack(`${this.t('downloaded')} ${title} ${this.t('to_downloads_folder')}`);
    if (autoOpen) await this._openFile(privatePath);
    return true;
  }

  private _clearProgress(ids: number[]): void {
    this.setState(() => {
      this._progress = new Map(this._progress);
      for (const id of ids) this._progress.delete(id);
    });
  }

  _failureDetail(error: unknown): string {
    if (error instanceof DownloadError) {
      if (error.status === 404) return `: ${this.t('file_not_found')}`;
      return `: ${error.message || error.name}`;
    }
    return '';
  }

  async _downloadAllLectures(): Promise<void> {
    const missing = this._lectures.filter((l) => l.id !== null && !this._downloadedIds.has(l.id));
    if (missing.length === 0) {
      this._showSnack(this.t('all_lectures_downloaded'));
      return;
    }
    this._showSnack(`${this.t('downloading_all')} (${missing.length})`, { durationMs: 3000 });
    for (const lecture of missing) {
      if (!this.mounted) return;
      await this._downloadLecture(lecture, { autoOpen: false });
    }
  }

  // Deletion.

  /** Deletes both copies; true when either existed. */
  private async _deleteCopies(lecture: Lecture): Promise<boolean> {
    const { fileSystem } = getPlatform();
    const fileName = lectureFileName(lecture);
    const privatePath = await this._getInternalPath(fileName);
    const publicPath = await this._getPublicPath(fileName);
    let existed = false;
    if (await fileSystem.exists(privatePath)) {
      await fileSystem.delete(privatePath);
      existed = true;
    }
    if (publicPath !== null && (await fileSystem.exists(publicPath))) {
      await fileSystem.delete(publicPath);
      existed = true;
    }
    return existed;
  }

  async _deleteLecture(lecture: Lecture): Promise<void> {
    if (lecture.id === null) return;
    try {
      if (!(await this._deleteCopies(lecture))) return;
    } catch (error) {
      this._showSnack(String(error), { error: true });
      return;
    }
    if (!this.mounted) return;
    this._changeIds({ remove: lecture.id });
    this._showSnack(this.t('lecture_deleted'));
  }

  async _deleteAllLectures(): Promise<void> {
    const confirmed = await this._showDialog<boolean>(
      _buildDeleteAllDialog(this.t('delete_all_data'), this.t('delete_all_lectures_confirm'), this.t('cancel'), this.t('delete')),
    );
    if (confirmed !== true) return;
    await forEachLimited(
      this._lectures.filter((l) => l.id !== null),
      checkConcurrency,
      async (lecture) => void (await this._deleteCopies(lecture)),
    );
    if (!this.mounted) return;
    this._changeIds('clear');
    this._showSnack(this.t('all_data_deleted'));
  }

  /** The messenger replaces the message on screen, so a run of downloads never queues minutes of them. */
  _showSnack(message: string, { error = false, durationMs = 2000 }: { error?: boolean; durationMs?: number } = {}): void {
    if (!this.mounted) return;
    this.showSnackBar({ message, kind: error ? 'error' : 'success', durationMs, borderRadius: 8 });
  }
}

/** The dialog that leads to the app's system settings; closes with true for "Open Settings". */
function _buildOpenSettingsDialog(title: string, message: string, cancel: string, openSettings: string): ReactNode {
  return <ChoiceDialog title={title} message={message} no={cancel} yes={openSettings} />;
}

function _buildDeleteAllDialog(title: string, message: string, cancel: string, remove: string): ReactNode {
  return <ChoiceDialog title={title} message={message} no={cancel} yes={remove} destructive />;
}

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

function CenteredView({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1.5, p: 4 }}>
      {children}
    </Box>
  );
}

// The tile's parts are styled once, not per row: a long list draws many of them at a time.
const TileRow = styled('div')(({ theme }) => ({ position: 'relative', padding: theme.spacing(0.75, 2) }));
const TileCard = styled('div')(({ theme }) => ({
  position: 'relative', borderRadius: 16, border: `1px solid ${theme.palette.divider}`, backgroundColor: theme.palette.background.paper, overflow: 'hidden',
}));
const TileButton = styled('button')(({ theme }) => ({
  width: '100%', display: 'flex', alignItems: 'center', gap: theme.spacing(1.5), padding: theme.spacing(1.5), textAlign: 'start',
  border: 0, background: 'transparent', color: 'inherit', font: 'inherit', cursor: 'pointer',
  '&:hover': { backgroundColor: theme.palette.action.hover },
  '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
}));
const TileIcon = styled('span')(({ theme }) => ({
  width: 44, height: 44, borderRadius: 12, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center',
  color: theme.palette.primary.main, backgroundColor: alpha(theme.palette.primary.main, 0.12),
}));
const TileText = styled('span')({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' });
const TileTitle = styled('span')({ fontWeight: 700, fontSize: 15, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' });
const TileMeta = styled('span')(({ theme }) => ({ display: 'flex', alignItems: 'center', gap: theme.spacing(1), marginTop: theme.spacing(0.5), color: theme.palette.text.secondary, fontSize: 13 }));
const TileBadge = styled('span')(({ theme }) => ({
  padding: theme.spacing(0, 1), borderRadius: 8, backgroundColor: alpha(theme.palette.primary.main, 0.12), color: theme.palette.text.primary, fontWeight: 600,
}));
const DownloadedMarker = styled(OpenInNewIcon)(({ theme }) => ({ color: theme.palette.mode === 'dark' ? theme.palette.brand.light : theme.palette.brand.main }));
const DownloadMarker = styled(DownloadIcon)(({ theme }) => ({ color: theme.palette.mode === 'dark' ? theme.palette.success.light : theme.palette.success.dark }));
const DeleteButton = styled(IconButton)(({ theme }) => ({
  position: 'absolute', top: '50%', transform: 'translateY(-50%)', insetInlineEnd: 44, color: theme.palette.error.main,
}));

/** Drawn again only when its own values change; `language` stands for the texts it shows. */
const LectureTile = memo(function LectureTile({ state, lecture, index, count, downloaded, progress }: {
  state: _LecturesState; lecture: Lecture; index: number; count: number; downloaded: boolean; progress: number | undefined; language: string;
}): ReactNode {
  const title = state._lectureTitle(lecture);
  return (
    <TileRow role="listitem" aria-posinset={index + 1} aria-setsize={count}>
      <TileCard>
        <TileButton type="button" data-testid="lecture-tile" onClick={() => void state._handleLectureTap(lecture)}>
          <TileIcon><DescriptionIcon /></TileIcon>
          <TileText>
            <TileTitle data-testid="lecture-title">{title}</TileTitle>
            <TileMeta>
              <TileBadge>{state._badge(lecture)}</TileBadge>
              <StorageIcon sx={{ fontSize: 16 }} />
              <bdi dir="ltr">{state._sizeText(lecture)}</bdi>
            </TileMeta>
          </TileText>
          {downloaded ? (
            <>
              <Box component="span" sx={{ width: 40, flexShrink: 0 }} />
              <DownloadedMarker data-testid="downloaded-marker" />
            </>
          ) : (
            <DownloadMarker data-testid="download-marker" />
          )}
        </TileButton>
        {downloaded && (
          <Tooltip title={state.t('delete')}>
            <DeleteButton aria-label={`${state.t('delete')} ${title}`} onClick={() => void state._deleteLecture(lecture)}>
              <DeleteIcon />
            </DeleteButton>
          </Tooltip>
        )}
        {progress !== undefined && <LinearProgress variant="determinate" value={progress} aria-label={`${state.t('downloading')} ${title}`} />}
      </TileCard>
    </TileRow>
  );
});

/** Only the rows in view are drawn, so a subject with thousands of lectures opens at once. */
function LectureList({ state }: { state: _LecturesState }): ReactNode {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const lectures = state._lectures;
  const virtualizer = useVirtualizer({
    count: lectures.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 86,
    overscan: 3,
    initialRect: { width: 360, height: 720 },
  });
  return (
    <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
      <RefreshIndicator onRefresh={() => state._fetchLectures()} label={state.t('refresh')} scrollRef={scrollRef}>
        <Box role="list" aria-label={state._title} sx={{ position: 'relative', height: virtualizer.getTotalSize() + 16, mt: 1 }}>
          {virtualizer.getVirtualItems().map((row) => (
            <Box key={row.key} data-index={row.index} ref={virtualizer.measureElement} sx={{ position: 'absolute', top: 0, insetInline: 0, transform: `translateY(${row.start}px)` }}>
              <LectureTile
                state={state}
                lecture={lectures[row.index]}
                index={row.index}
                count={lectures.length}
                downloaded={state._isDownloaded(lectures[row.index])}
                progress={lectures[row.index].id === null ? undefined : state._progress.get(lectures[row.index].id as number)}
                language={state.context.localizations.locale.languageCode}
              />
            </Box>
          ))}
        </Box>
      </RefreshIndicator>
    </Box>
  );
}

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
  if (state._lectures.length === 0) {
    return (
      <CenteredView>
        <VideoLibraryIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>{t('no_lectures')}</Typography>
        <Typography sx={{ color: 'text.secondary' }}>{t('check_back_later_content')}</Typography>
      </CenteredView>
    );
  }
  return <LectureList state={state} />;
}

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
