// The Library of one subject without its screen: the list and its cache, the files on the device,
// which lectures are downloaded, downloads with their notifications and permissions, deletion.
// The Lectures page draws this object's fields and asks it to act; it reaches the page only
// through `LibraryHost`, so it is tested without a DOM.
import { ApiClient } from '../api/api_services';
import type { ApiResponse } from '../api/request_layer';
import type { TextKey } from '../l10n/app_localizations';
import { sizeText } from '../l10n/sizes';
import { stringifyJsonList } from '../models/json';
import { Lecture, parseCachedLectures } from '../models/lecture';
import { DownloadError, type DownloadFailure, getPlatform, InsufficientSpaceError, type PartialDownload } from '../platform';
import { allocateNotificationId, CANCEL_DOWNLOAD_ACTION, downloadNotifications, DownloadProgressBoard, ProgressThrottle, runningDownload, trackDownload, type DownloadNotifications, type DownloadTexts } from './lecture_downloads';
import { belongsTo, copyIntoPlace, displayTitle, lectureFileName, LectureOrigins, nameHash, originOf, sizeMatches, SubjectFolders } from './lecture_storage';
import { localNotificationsPlugin } from '../platform/local_notifications';
import { CachePrefixes, type LecturesCacheKey } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { forEachLimited, whenIdle } from '../utils/concurrency';
import { isRealChoice } from '../utils/semester';

const failureTexts: Record<DownloadFailure, TextKey> = {
  network: 'download_failure_network',
  incomplete: 'download_failure_incomplete',
  save: 'download_failure_save',
};

/** The route's five inputs; any may be absent. */
export interface LibraryScope {
  semester: string | null;
  department: string | null;
  subject: string | null;
  username: string | null;
  university: string | null;
}

export interface LibraryMessageOptions {
  error?: boolean;
  durationMs?: number;
}

/** What the Library needs of the page that shows it. */
export interface LibraryHost {
  /** False once the page is gone: nothing is shown or changed after that. */
  isMounted(): boolean;
  t(key: TextKey): string;
  format(key: TextKey, ...values: (string | number)[]): string;
  /** The text of `base` for `count`, by the language's plural rules, with `count` in its slot. */
  plural(key: TextKey, count: number): string;
  /** Applies `change` and redraws. */
  update(change: () => void): void;
  message(text: string, options?: LibraryMessageOptions): void;
  /** The dialog that leads to the app's system settings. */
  showSettingsDialog(title: string, message: string): Promise<void>;
  /** The Delete All confirmation; true for "Delete". */
  confirmDeleteAll(): Promise<boolean>;
  /** Resolves after the next frame has been drawn. */
  nextFrame(): Promise<void>;
  /** The line under the subject in the page's bar, which the notifications repeat. */
  subtitle(): string;
}


/** Files named after an identifier merge with that lecture; other names get a hash of the name. */
const idFileName = /Lecture_(\d+)\.pdf/;

/** The least time between two redraws of a download's progress bar (0 % and 100 % at once). */
const BAR_INTERVAL_MS = 100;

/** How many file-system checks of the downloaded state run at once. */
const checkConcurrency = 8;

/** A change to the downloaded ids made by a download or a deletion, replayed over a check that ran meanwhile. */
type IdChange = { add: number } | { remove: number } | 'clear';

/**
 * The lectures on the device: the records built from files, in folder order, each replaced by the
 * downloaded record whose file it is (by file name, else by id for a "Lecture_<id>.pdf" file);
 * downloaded records without a file record are appended. So each file shows once, with the
 * catalogue's details where a record names it.
 */
export function downloadedMetadataRefactor(downloaded: readonly Lecture[], offline: readonly Lecture[]): Lecture[] {
  const result = [...offline];
  const byName = new Map<string, number>();
  const byId = new Map<number | null, number>();
  offline.forEach((record, index) => {
    if (record.title !== null) byName.set(record.title, index);
    byId.set(record.id, index);
  });
  const taken = new Set<number>();
  for (const record of downloaded) {
    let slot = byName.get(lectureFileName(record));
    if (slot === undefined || taken.has(slot)) slot = byId.get(record.id);
    if (slot !== undefined && !taken.has(slot)) {
      result[slot] = record;
      taken.add(slot);
    } else {
      result.push(record);
    }
  }
  return result;
}

type StorageKind = 'storage' | 'manageExternalStorage';

/** Whether two lists name the same files under the same ids and sizes, in the same order. */
function sameFiles(a: readonly Lecture[], b: readonly Lecture[]): boolean {
  return a.length === b.length && a.every((l, i) => l.id === b[i].id && l.fileSizeMb === b[i].fileSizeMb && lectureFileName(l) === lectureFileName(b[i]));
}

export class LectureLibrary {
  lectures: Lecture[] = [];
  isLoading = true;
  errorMessage = '';
  downloadedIds = new Set<number>();
  /** Percent of each running download, by lecture id. */
  progress = new Map<number, number>();
  /** Percent held by each download that stopped part-way and continues on the next tap, by lecture id. */
  paused = new Map<number, number>();
  /** The last list the server gave during this page's life: the only one whose positions it knows. */
  serverLectures: Lecture[] | null = null;
  runningFetch: Promise<void> | null = null;
  scope: LibraryScope = { semester: null, department: null, subject: null, username: null, university: null };
  folders = new SubjectFolders(null, null, () => this.sdkInt());
  private sdkLevel: Promise<number> | null = null;
  private countMemo: { lectures: Lecture[] | null; ids: ReadonlySet<number> | null; count: number } = { lectures: null, ids: null, count: 0 };
  private idsByPathMemo: { lectures: Lecture[] | null; folder: string | null; ids: Map<string, number[]> } = { lectures: null, folder: null, ids: new Map() };
  private readonly idChanges: IdChange[] = [];
  /** The private folder, once known: tiles find their running downloads by path. */
  private privateFolder: string | null = null;
  private readonly unsubscribe: (() => void)[] = [];
  /** The paths this Library is downloading to. */
  private readonly ownDownloads = new Set<string>();

  constructor(
    private readonly host: LibraryHost,
    private readonly api: ApiClient = ApiClient.instance,
  ) {
    this.unsubscribe.push(
      DownloadProgressBoard.subscribe(() => this.readProgress()),
      getPlatform().downloads.onConnectionRestored(() => void this.resumePaused()),
    );
  }

  /** Stops listening; the page is gone. Running downloads go on. */
  dispose(): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
  }

  private pathOf(lecture: Lecture): string | null {
    return this.privateFolder === null ? null : `${this.privateFolder}/${lectureFileName(lecture)}`;
  }

  /** The ids of the listed lectures by their private path (same-named ones share it), worked out once per list. */
  private idsByPath(): Map<string, number[]> {
    const memo = this.idsByPathMemo;
    if (memo.lectures !== this.lectures || memo.folder !== this.privateFolder) {
      const ids = new Map<string, number[]>();
      for (const lecture of this.lectures) {
        const path = this.pathOf(lecture);
        if (path === null || lecture.id === null) continue;
        const same = ids.get(path);
        if (same) same.push(lecture.id);
        else ids.set(path, [lecture.id]);
      }
      this.idsByPathMemo = { lectures: this.lectures, folder: this.privateFolder, ids };
    }
    return this.idsByPathMemo.ids;
  }

  /**
   * The percents of this list's running downloads, from the board every page shares. Called for
   * every new figure of every download, so it looks at the running downloads, not the whole list.
   */
  private readProgress(): void {
    if (!this.host.isMounted()) return;
    if (DownloadProgressBoard.size === 0 && this.progress.size === 0) return;
    const ids = this.idsByPath();
    const next = new Map<number, number>();
    for (const [path, percent] of DownloadProgressBoard.entries()) {
      for (const id of ids.get(path) ?? []) next.set(id, percent);
    }
    if (next.size === this.progress.size && [...next].every(([id, percent]) => this.progress.get(id) === percent)) return;
    // A download another page started has ended: its file is worth a look. This page's own
    // downloads mark their lectures when they have finished.
    const left = new Set([...this.progress.keys()].filter((id) => !next.has(id)));
    const ended = left.size > 0 && [...ids].some(([path, same]) => same.some((id) => left.has(id)) && !this.ownDownloads.has(path));
    this.update(() => (this.progress = next));
    if (ended) void this.checkDownloaded().catch(() => undefined);
  }

  /** The downloads of this list that stopped part-way, from the download client. */
  async readPaused(): Promise<void> {
    let partials: PartialDownload[] = [];
    try {
      partials = await getPlatform().downloads.partials();
    } catch {
      // Nothing known to continue.
    }
    if (!this.host.isMounted()) return;
    const byPath = new Map(partials.map((p) => [p.path, p.total > 0 ? Math.trunc((p.received * 100) / p.total) : 0]));
    const next = new Map<number, number>();
    for (const lecture of byPath.size === 0 ? [] : this.lectures) {
      const path = this.pathOf(lecture);
      const percent = path === null ? undefined : byPath.get(path);
      if (percent !== undefined && lecture.id !== null && !this.downloadedIds.has(lecture.id)) next.set(lecture.id, percent);
    }
    if (next.size === 0 && this.paused.size === 0) return;
    this.update(() => (this.paused = next));
  }

  /** When the connection returns: the stopped downloads of this list continue, one after another. */
  async resumePaused(): Promise<void> {
    for (const lecture of this.lectures.filter((l) => l.id !== null && this.paused.has(l.id))) {
      if (!this.host.isMounted()) return;
      await this.download(lecture, { autoOpen: false });
    }
  }

  /** Stops the lecture's download, running or stopped part-way, and removes what it kept. */
  async cancel(lecture: Lecture): Promise<void> {
    const path = this.pathOf(lecture) ?? (await this.internalPath(lectureFileName(lecture)).catch(() => null));
    if (path === null || lecture.id === null) return;
    const id = lecture.id;
    const wasRunning = getPlatform().downloads.isDownloading(path);
    await getPlatform().downloads.cancel(path);
    DownloadProgressBoard.set(path, null);
    this.update(() => {
      this.paused = new Map(this.paused);
      this.paused.delete(id);
    });
    // A running download reports its own end.
    if (!wasRunning) this.message(this.t('download_cancelled'));
  }

  /** Takes the route's inputs; a new department or subject means new folders. */
  setScope(scope: LibraryScope): void {
    this.scope = scope;
    if (this.folders.department !== scope.department || this.folders.subject !== scope.subject) {
      this.folders = new SubjectFolders(scope.department, scope.subject, () => this.sdkInt());
    }
  }

  get cacheKey(): LecturesCacheKey {
    const { username, university, semester, department, subject } = this.scope;
    const part = (value: string | null) => value ?? 'null';
    return `${CachePrefixes.lectures}${part(username)}_${part(university)}_${part(semester)}_${part(department)}_${part(subject)}`;
  }

  isDownloaded(lecture: Lecture): boolean {
    return lecture.id !== null && this.downloadedIds.has(lecture.id);
  }

  /** Counted again only when the list or the marks change: the page asks on every draw. */
  get downloadedCount(): number {
    const memo = this.countMemo;
    if (memo.lectures === this.lectures && memo.ids === this.downloadedIds) return memo.count;
    const count = this.downloadedIds.size === 0 ? 0 : this.lectures.filter((l) => this.isDownloaded(l)).length;
    this.countMemo = { lectures: this.lectures, ids: this.downloadedIds, count };
    return count;
  }

  /** What this Library's files are recorded as: its university and semester. */
  get origin(): string {
    return originOf(this.scope.university, this.scope.semester);
  }

  private t(key: TextKey): string {
    return this.host.t(key);
  }

  private update(change: () => void): void {
    if (this.host.isMounted()) this.host.update(change);
    else change();
  }

  private message(text: string, options?: LibraryMessageOptions): void {
    if (this.host.isMounted()) this.host.message(text, options);
  }

  // Loading.

  async fetchLectures(): Promise<void> {
    const { semester, department, subject, username, university } = this.scope;
    if (semester === null || department === null || subject === null || username === null || university === null) {
      if (this.host.isMounted()) {
        this.update(() => {
          this.errorMessage = this.t('missing_data');
          this.isLoading = false;
        });
      }
      return;
    }
    const run = this.load(semester, department, subject, university, username);
    this.runningFetch = run;
    try {
      await run;
    } finally {
      if (this.runningFetch === run) this.runningFetch = null;
    }
  }

  private async load(semester: string, department: string, subject: string, university: string, username: string): Promise<void> {
    if (this.host.isMounted()) {
      this.update(() => {
        this.isLoading = true;
        this.errorMessage = '';
      });
    }
    const cacheKey = this.cacheKey;
    let prefs: SharedPreferences | null = null;
    try {
      prefs = await SharedPreferences.getInstance();
    } catch {
      // Without the store there is no cache; the server and the files still answer.
    }
    const cachedText = prefs?.getString(cacheKey) ?? null;
    const offline = await this.offlineLectures();
    if (!this.host.isMounted()) return;

    let checked: Lecture[] | null = null;
    if (cachedText !== null && cachedText !== '') {
      const cached = await parseCachedLectures(cachedText);
      if (!this.host.isMounted()) return;
      if (cached !== null) {
        this.showLectures(cached);
        await this.checkDownloaded();
        checked = cached;
      }
    } else if (offline.length > 0) {
      this.showLectures(offline);
      await this.checkDownloaded();
      checked = offline;
    }

    let response: ApiResponse<Lecture[]> | null;
    try {
      response = await this.api.lecture.fetchLectures(department, semester, subject, university, username);
    } catch {
      response = null;
    }
    if (!this.host.isMounted()) return;

    if (response?.success && response.data !== undefined) {
      const lectures = response.data;
      this.serverLectures = lectures;
      // Drawn first: checking thousands of files and writing the cache can follow the first frame.
      this.showLectures(lectures);
      await this.host.nextFrame();
      if (!this.host.isMounted()) return;
      // The cached list was looked up a moment ago: the same files need no second look.
      if (checked === null || !sameFiles(checked, lectures)) await this.checkDownloaded();
      if (prefs !== null) await this.writeCache(prefs, cacheKey, lectures, cachedText);
      return;
    }

    await this.checkDownloaded();
    if (!this.host.isMounted()) return;
    const selection = this.lectures.filter((l) => this.isDownloaded(l));
    const reduced = selection.length > 0 ? downloadedMetadataRefactor(selection, offline) : offline;
    this.update(() => {
      this.lectures = reduced;
      this.errorMessage = reduced.length === 0 ? this.t('no_internet_no_downloads') : '';
      this.isLoading = false;
    });
    // The ids were worked out for the list before it was reduced; the file records need theirs.
    await this.checkDownloaded();
  }

  /**
   * Stores the server's list under `key` in idle time, written out a run of records at a time; an
   * unchanged list is not written again.
   */
  private async writeCache(prefs: SharedPreferences, key: LecturesCacheKey, lectures: readonly Lecture[], cachedText: string | null): Promise<void> {
    try {
      await whenIdle();
      const text = await stringifyJsonList(lectures.map((l) => l.json));
      if (text !== cachedText) await prefs.setString(key, text);
    } catch {
      // Shown all the same; the next visit asks the server again.
    }
  }

  private showLectures(lectures: Lecture[]): void {
    if (!this.host.isMounted()) return;
    this.update(() => {
      this.lectures = lectures;
      this.isLoading = false;
      this.errorMessage = '';
    });
  }

  /** The lecture files in the subject's private folder, as lecture records; any error gives none. */
  async offlineLectures(): Promise<Lecture[]> {
    if (this.scope.department === null || this.scope.subject === null) return [];
    try {
      const { fileSystem } = getPlatform();
      const folder = await this.folders.privateFolderPath();
      if (!(await fileSystem.exists(folder))) return [];
      const found: Lecture[] = [];
      const origins = await LectureOrigins.all();
      for (const entry of await fileSystem.list(folder)) {
        if (entry.isDirectory || !entry.path.endsWith('.pdf')) continue;
        if (!belongsTo(origins, entry.path, this.origin)) continue;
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

  /**
   * Marks the lectures whose private file exists, copying a public copy back when only that one
   * exists and has the size the catalogue gives. Files recorded for another university or
   * semester are not this subject's. Each folder is made and read once, whatever the number of
   * lectures, and copies run a few at a time.
   */
  async checkDownloaded(): Promise<void> {
    const list = this.lectures;
    if (list.length === 0) return;
    const changesBefore = this.idChanges.length;
    const origin = this.origin;
    const adopted: string[] = [];
    let found: Set<number>;
    try {
      this.privateFolder = await this.folders.ensurePrivateFolder();
      const origins = await LectureOrigins.all();
      found = await this.folders.downloadedIds(list, checkConcurrency, {
        owns: (path) => belongsTo(origins, path, origin),
        adopt: (lecture, bytes) => sizeMatches(bytes, lecture.fileSizeMb),
        adopted,
      });
    } catch {
      return;
    }
    if (adopted.length > 0) await LectureOrigins.update(adopted, origin).catch(() => undefined);
    if (!this.host.isMounted()) return;
    // Downloads and deletions that finished while the check ran are newer than what it saw.
    for (const change of this.idChanges.slice(changesBefore)) {
      if (change === 'clear') found.clear();
      else if ('add' in change) found.add(change.add);
      else found.delete(change.remove);
    }
    this.update(() => (this.downloadedIds = found));
    this.readProgress();
    await this.readPaused();
  }

  /** Applies the changes in order, in one redraw however many there are. */
  private changeIds(...changes: IdChange[]): void {
    if (changes.length === 0) return;
    this.idChanges.push(...changes);
    this.update(() => {
      let next = new Set(this.downloadedIds);
      for (const change of changes) {
        if (change === 'clear') next = new Set<number>();
        else if ('add' in change) next.add(change.add);
        else next.delete(change.remove);
      }
      this.downloadedIds = next;
    });
  }

  internalPath(fileName: string): Promise<string> {
    return this.folders.internalPath(fileName);
  }

  publicPath(fileName: string): Promise<string | null> {
    return this.folders.publicPath(fileName);
  }

  /** Opens the lecture's private file, or downloads it first. */
  async handleTap(lecture: Lecture): Promise<void> {
    if (lecture.id === null) return;
    let path: string;
    try {
      path = await this.internalPath(lectureFileName(lecture));
      if (!(await getPlatform().fileSystem.exists(path)) || !belongsTo(await LectureOrigins.all(), path, this.origin)) {
        await this.download(lecture);
        return;
      }
    } catch {
      // The folders could not be read: say so in the student's words, not the platform's.
      this.message(`${this.t('failed_to_download')} ${displayTitle(lecture)}`, { error: true });
      return;
    }
    await this.openFile(path);
  }

  private async openFile(path: string): Promise<void> {
    try {
      await getPlatform().fileOpener.open(path, 'application/pdf');
    } catch (error) {
      this.message(this.host.format('could_not_open_file', error instanceof Error ? error.message : String(error)), { error: true });
    }
  }

  // Permissions.

  sdkInt(): Promise<number> {
    this.sdkLevel ??= getPlatform().sdkLevel();
    return this.sdkLevel;
  }

  private storageKind(sdkInt: number): StorageKind {
    return sdkInt < 30 ? 'storage' : 'manageExternalStorage';
  }

  async ensureStoragePermission(): Promise<boolean> {
    const kind = this.storageKind(await this.sdkInt());
    const permissions = getPlatform().permissions;
    if ((await permissions.status(kind)) === 'granted') return true;
    return (await permissions.request(kind)) === 'granted';
  }

  async checkAndRequestPermissions(): Promise<void> {
    const sdkInt = await this.sdkInt();
    const permissions = getPlatform().permissions;
    try {
      if (sdkInt > 32) await permissions.request('notification');
    } catch {
      // The notification permission is a nicety; downloads work without it.
    }
    const kind = this.storageKind(sdkInt);
    try {
      if ((await permissions.status(kind)) === 'granted') return;
      const result = await permissions.request(kind);
      if (result === 'granted' || !(await permissions.isPermanentlyDenied(kind))) return;
    } catch {
      return;
    }
    if (!this.host.isMounted()) return;
    if (kind === 'storage') await this.host.showSettingsDialog(this.t('storage_permission_required'), this.t('storage_permission_settings_desc'));
    else await this.host.showSettingsDialog(this.t('error'), this.t('all_files_access_desc'));
  }

  /** The Permissions button. On the web the browser asks only in answer to a click, so it is asked at once. */
  async onPermissionsPressed(): Promise<void> {
    if (!getPlatform().isAndroid) void localNotificationsPlugin.requestPermission().catch(() => false);
    await this.checkAndRequestPermissions();
    this.message(this.t('permissions_checked'));
  }

  // Downloads.

  private downloadTexts(): DownloadTexts {
    return {
      downloading: this.t('downloading'),
      downloadComplete: this.t('download_complete'),
      savedToDownloads: this.t('saved_to_downloads'),
      downloadFailed: this.t('download_failed'),
      failedToDownload: this.t('failed_to_download'),
      file: this.t('file'),
      downloads: this.t('downloads'),
      downloadedLectures: this.t('downloaded_lectures'),
      cancelDownload: this.t('cancel_download'),
      subText: this.host.subtitle(),
    };
  }

  /**
   * The lecture as the server listed it and its position there. Positions of a cached or
   * file-built list may not match the server's, so those wait for the running fetch and find the
   * lecture again by title; null when it is not in a server list.
   */
  async serverPosition(lecture: Lecture): Promise<{ lecture: Lecture; position: number } | null> {
    if (this.serverLectures === null || this.lectures !== this.serverLectures) {
      await this.runningFetch?.catch(() => undefined);
    }
    const list = this.serverLectures;
    if (list === null) return null;
    const same = list.indexOf(lecture);
    if (same >= 0) return { lecture, position: same };
    const fileName = lectureFileName(lecture);
    const position = list.findIndex((l) => (lecture.title !== null && l.title === lecture.title) || lectureFileName(l) === fileName);
    return position < 0 ? null : { lecture: list[position], position };
  }

  async download(tapped: Lecture, { autoOpen = true }: { autoOpen?: boolean } = {}): Promise<void> {
    const id = tapped.id;
    const title = displayTitle(tapped);
    const username = this.scope.username;
    if (id === null || username === null || username === '') return;

    const joined = runningDownload(await this.internalPath(lectureFileName(tapped)).catch(() => ''));
    if (joined) {
      if ((await joined) && this.host.isMounted()) this.changeIds({ add: id });
      return;
    }

    if (!(await this.ensureStoragePermission())) {
      if (!this.host.isMounted()) return;
      this.message(this.t('storage_permission_required_desc'), { error: true, durationMs: 4000 });
      const kind = this.storageKind(await this.sdkInt());
      if (!(await getPlatform().permissions.isPermanentlyDenied(kind)) || !this.host.isMounted()) return;
      await this.host.showSettingsDialog(this.t('error'), this.t(kind === 'storage' ? 'storage_permission_settings_desc' : 'all_files_access_desc'));
      return;
    }
    if (!this.host.isMounted()) return;
    this.message(`${this.t('downloading')} ${title}`);

    const university = (this.scope.university ?? '').trim();
    const semester = (this.scope.semester ?? '').trim();
    const department = (this.scope.department ?? '').trim();
    const subject = (this.scope.subject ?? '').trim();
    const found = !isRealChoice(university) || !isRealChoice(semester) ? null : await this.serverPosition(tapped);
    if (!this.host.isMounted()) return;
    if (found === null) {
      this.message(this.t('missing_data'), { error: true });
      return;
    }
    const url = this.api.lecture.getDownloadUrl(department, found.position, semester, subject, university, username.trim());
    let privatePath: string;
    try {
      privatePath = await this.internalPath(lectureFileName(found.lecture));
    } catch {
      this.message(`${this.t('failed_to_download')} ${title}`, { error: true });
      return;
    }
    const again = runningDownload(privatePath);
    if (again) {
      if ((await again) && this.host.isMounted()) this.changeIds({ add: id });
      return;
    }
    if (!this.host.isMounted()) return;
    const startedAt = Date.now();
    const notes = downloadNotifications(allocateNotificationId(startedAt), startedAt, title, privatePath, this.downloadTexts());
    const ids = id === found.lecture.id || found.lecture.id === null ? [id] : [id, found.lecture.id];
    await trackDownload(privatePath, this.runDownload(url, privatePath, title, ids, notes, startedAt, autoOpen));
  }

  private async runDownload(url: string, privatePath: string, title: string, ids: number[], notes: DownloadNotifications, startedAt: number, autoOpen: boolean): Promise<boolean> {
    const notify = async (request: ReturnType<DownloadNotifications['start']>) => {
      try {
        await localNotificationsPlugin.show(request);
      } catch {
        // Notifications are a courtesy; the download goes on without them.
      }
    };
    this.ownDownloads.add(privatePath);
    const notificationId = notes.start().id;
    // The notification's button stops the download, whether or not the page is still there.
    const stopListening = localNotificationsPlugin.onAction((press) => {
      if (press.id === notificationId && press.actionId === CANCEL_DOWNLOAD_ACTION) void getPlatform().downloads.cancel(privatePath).catch(() => undefined);
    });
    try {
      return await this.transfer(url, privatePath, title, ids, notes, startedAt, autoOpen, notify);
    } finally {
      stopListening();
      this.ownDownloads.delete(privatePath);
    }
  }

  private async transfer(
    url: string,
    privatePath: string,
    title: string,
    ids: number[],
    notes: DownloadNotifications,
    startedAt: number,
    autoOpen: boolean,
    notify: (request: ReturnType<DownloadNotifications['start']>) => Promise<void>,
  ): Promise<boolean> {
    await notify(notes.start());
    const throttle = new ProgressThrottle(startedAt);
    const redraws = new ProgressThrottle(startedAt, BAR_INTERVAL_MS);
    try {
      await getPlatform().downloads.download(url, privatePath, (received, total) => {
        if (total === -1 || total <= 0) return;
        const percent = Math.trunc((received * 100) / total);
        // Every page showing the download redraws for a new figure; on a fast link a redraw per
        // percent kept the main thread from reading the body. The first figure (a resumed
        // download's start) shows at once.
        const first = DownloadProgressBoard.get(privatePath) === undefined;
        if (redraws.shouldPost(percent, Date.now()) || first) DownloadProgressBoard.set(privatePath, percent);
        if (!this.host.isMounted()) return;
        if (throttle.shouldPost(percent, Date.now())) void notify(notes.progress(percent));
      });
    } catch (error) {
      DownloadProgressBoard.set(privatePath, null);
      if (error instanceof DownloadError && error.name === 'AbortError') {
        await getPlatform().notifications.cancel(notes.start().id).catch(() => undefined);
        this.message(this.t('download_cancelled'));
        return false;
      }
      const detail = this.failureDetail(error);
      // Posted even after the page has closed: it replaces the ongoing one, which cannot be swiped away.
      await notify(notes.failure(detail));
      if (this.host.isMounted()) {
        if (error instanceof InsufficientSpaceError) this.message(this.host.format('not_enough_space', title, `\u2068${sizeText(error.needed, this.host)}\u2069`), { error: true, durationMs: 6000 });
        else this.message(`${this.t('failed_to_download')} ${title}${detail}`, { error: true });
        await this.readPaused();
      }
      return false;
    }
    DownloadProgressBoard.set(privatePath, null);
    // Marked at once: the public copy and the records that follow are the student's convenience.
    if (this.host.isMounted()) {
      this.update(() => {
        this.paused = new Map(this.paused);
        for (const id of ids) this.paused.delete(id);
      });
      this.changeIds(...ids.map((id) => ({ add: id })));
    }
    const publicPath = await this.publicPath(privatePath.slice(privatePath.lastIndexOf('/') + 1)).catch(() => null);
    let copied = false;
    if (publicPath !== null) {
      try {
        await copyIntoPlace(privatePath, publicPath);
        copied = true;
      } catch {
        // The public copy is for the user's convenience; the download itself succeeded.
      }
    }
    // Written beside the completion notice, not before it: right after a large public copy, the
    // browser's store held the notice back by about half a second per 50 MiB.
    const recorded = LectureOrigins.update(copied && publicPath !== null ? [privatePath, publicPath] : [privatePath], this.origin).catch(() => undefined);
    await notify(notes.completion(privatePath.slice(privatePath.lastIndexOf('/') + 1)));
    if (!this.host.isMounted()) return recorded.then(() => true);
    this.message(`${this.t('downloaded')} ${title} ${this.t('to_downloads_folder')}`);
    await recorded;
    if (autoOpen) await this.openFile(privatePath);
    return true;
  }

  failureDetail(error: unknown): string {
    if (error instanceof DownloadError) {
      if (error.status === 404) return `: ${this.t('file_not_found')}`;
      if (error.reason !== undefined) return `: ${this.t(failureTexts[error.reason])}`;
      if (error.status !== undefined) return `: ${this.t('download_failure_server')}`;
      return `: ${error.message || error.name}`;
    }
    return '';
  }

  async downloadAll(): Promise<void> {
    const missing = this.lectures.filter((l) => l.id !== null && !this.downloadedIds.has(l.id));
    if (missing.length === 0) {
      this.message(this.t('all_lectures_downloaded'));
      return;
    }
    this.message(`${this.t('downloading_all')} (${missing.length})`, { durationMs: 3000 });
    for (const lecture of missing) {
      if (!this.host.isMounted()) return;
      await this.download(lecture, { autoOpen: false });
    }
  }

  // Deletion.

  /**
   * Deletes both copies, the public one first: when a deletion fails, the private copy is still
   * there, so the lecture stays marked and is never brought back from a public copy left behind.
   * 'none' when neither existed. The deleted paths' origin records are dropped, or, given
   * `forgotten`, left to the caller to drop at once for many lectures.
   */
  private async deleteCopies(lecture: Lecture, forgotten?: string[]): Promise<'deleted' | 'none' | 'failed'> {
    const { fileSystem } = getPlatform();
    try {
      const fileName = lectureFileName(lecture);
      const privatePath = await this.internalPath(fileName);
      const publicPath = await this.publicPath(fileName);
      let existed = false;
      if (publicPath !== null && (await fileSystem.exists(publicPath))) {
        await fileSystem.delete(publicPath);
        existed = true;
      }
      if (await fileSystem.exists(privatePath)) {
        await fileSystem.delete(privatePath);
        existed = true;
      }
      if (!existed) return 'none';
      const paths = publicPath === null ? [privatePath] : [privatePath, publicPath];
      if (forgotten) forgotten.push(...paths);
      else await LectureOrigins.update(paths, null).catch(() => undefined);
      return 'deleted';
    } catch {
      return 'failed';
    }
  }

  async deleteLecture(lecture: Lecture): Promise<void> {
    if (lecture.id === null) return;
    const result = await this.deleteCopies(lecture);
    if (result === 'none' || !this.host.isMounted()) return;
    if (result === 'failed') {
      this.message(this.host.format('could_not_delete_lecture', displayTitle(lecture)), { error: true });
      return;
    }
    this.changeIds({ remove: lecture.id });
    this.message(this.t('lecture_deleted'));
  }

  /** After confirmation, deletes every listed lecture; says how many could not be deleted, which stay marked. */
  async deleteAll(): Promise<void> {
    if (!(await this.host.confirmDeleteAll())) return;
    let failed = 0;
    const deleted: number[] = [];
    const forgotten: string[] = [];
    await forEachLimited(
      this.lectures.filter((l) => l.id !== null),
      checkConcurrency,
      async (lecture) => {
        if ((await this.deleteCopies(lecture, forgotten)) === 'failed') failed++;
        else deleted.push(lecture.id as number);
      },
    );
    // One rewrite of the origin records, not one per lecture.
    if (forgotten.length > 0) await LectureOrigins.update(forgotten, null).catch(() => undefined);
    if (!this.host.isMounted()) return;
    this.changeIds(...deleted.map((id) => ({ remove: id })));
    if (failed === 0) this.message(this.t('all_data_deleted'));
    else this.message(this.host.plural('lectures_not_deleted', failed), { error: true, durationMs: 4000 });
  }
}
