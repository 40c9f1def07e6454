/*
 * Scans what the app has stored on the device, shows it in five groups with their sizes, and frees
 * a group or one part of it. The state object holds the last scan and the browser's estimate; the
 * components below get that object as a prop, read from it and keep nothing themselves. Freeing
 * runs one way: confirm, delete, drop history entries that lead nowhere, scan again, then report.
 * The figures are thus never adjusted by hand but come from a new scan, and the free buttons stay
 * disabled until it is in.
 */
import { createElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CachedIcon from '@mui/icons-material/Cached';
import CleaningServicesIcon from '@mui/icons-material/CleaningServicesOutlined';
import DownloadingIcon from '@mui/icons-material/Downloading';
import LockIcon from '@mui/icons-material/LockOutlined';
import LockOpenIcon from '@mui/icons-material/LockOpenOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import type { TextKey } from '../l10n/app_localizations';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { baseName, getPlatform, parentOf, type StorageEstimate } from '../platform';
import {
  bytesOf, freeItems, lectureItems, scanDeviceStorage, summaryTotal,
  type StorageSummary, type StoredItem, type SubjectLectures,
} from '../services/device_storage';
import { HistoryService } from '../services/history_service';
import { ConfirmDialog, ToolAppBar } from './tools/tool_app_bar';
import { sizeText } from '../l10n/sizes';


/**
 * These names also end up in element ids and test ids, such as "storage-tool_outputs-bytes", so
 * renaming one changes the markup.
 */
export type StorageGroup = 'lectures' | 'partial_downloads' | 'tool_outputs' | 'scratch' | 'list_caches';

/**
 * Typed as a full record: a new group without a title does not compile.
 */
const groupTitles: Record<StorageGroup, TextKey> = {
  lectures: 'storage_downloaded_lectures',
  partial_downloads: 'storage_partial_downloads',
  tool_outputs: 'storage_tool_outputs',
  scratch: 'storage_scratch',
  list_caches: 'storage_list_caches',
};

/** At most three names of what stayed, then how many more. */
function namesOf(paths: string[]): string {
  // Only an absolute path is cut to its last part; any other name is kept whole.
  const names = paths.map((p) => (p.startsWith('/') ? baseName(p) : p));
  // Five names a to e become "a, b, c (+2)".
  return names.length <= 3 ? names.join(', ') : `${names.slice(0, 3).join(', ')} (+${names.length - 3})`;
}

/**
 * A null summary means either "not scanned yet" or "the scan failed", and _isLoading tells the two
 * apart. Changes go through setState so that the page is drawn again.
 */
export class _StoragePageState extends ScreenState {
  /**
   * Starts as true, so the first drawing shows the spinner and not the failure view.
   */
  _isLoading = true;
  _loadFailed = false;
  _summary: StorageSummary | null = null;
  /**
   * Null when the browser could not give an estimate; the page then leaves that block out.
   */
  _estimate: StorageEstimate | null = null;
  /** True while a group is being freed: every free button waits. */
  _isFreeing = false;

  override initState(): void {
    // Not awaited: the page is drawn with the spinner while the scan runs.
    void this._load();
  }

  /**
   * Used for the first scan, for "try again" and after freeing. It does not throw when the scan or
   * the estimate fails, but records that as null.
   */
  async _load(): Promise<void> {
    this.setState(() => {
      // The spinner appears only when there is nothing to show. After freeing, the old figures
      // stay on screen until the new ones arrive; after a failed scan the summary is null, so a
      // retry shows the spinner again.
      this._isLoading = this._summary === null;
    });
    // The estimate is asked after the scan, so both describe the same moment as nearly as they can.
    let summary: StorageSummary | null = null;
    // A scan that fails also replaces an older summary with null, so the page offers a retry
    // instead of figures that may no longer hold.
    try {
      summary = await scanDeviceStorage();
    } catch {
      summary = null;
    }
    // An estimate that fails must not take the list down with it: the groups are still useful
    // without it.
    const estimate = await getPlatform().storage.estimate().catch(() => null);
    // Everything is set in one step, so the page is never drawn with a new summary beside an old
    // estimate.
    this.setState(() => {
      this._summary = summary;
      this._loadFailed = summary === null;
      this._estimate = estimate;
      this._isLoading = false;
    });
  }

  get _total(): number {
    // Zero stands for "no summary" too; the body does not draw the total in that case.
    return this._summary ? summaryTotal(this._summary) : 0;
  }

  _size(bytes: number): string {
    // The unit and its wording follow the language, so 1536 reads "1.5 KB" in English.
    return sizeText(bytes, this.context.localizations);
  }

  /**
   * The one place that ties a group to its items. A card's size, its disabled button and the
   * deletion all use it, so what is shown and what is freed agree.
   */
  _items(group: StorageGroup): StoredItem[] {
    const s = this._summary;
    if (!s) return [];
    // The summary keeps lectures by subject, so this group alone needs a helper to get its items.
    if (group === 'lectures') return lectureItems(s);
    if (group === 'partial_downloads') return s.partialDownloads;
    if (group === 'tool_outputs') return s.toolOutputs;
    return group === 'scratch' ? s.scratch : s.listCaches;
  }

  /** Frees a whole group, or a part of it (one subject's lectures, one download), after the student confirms. */
  async _free(group: StorageGroup, part?: { label: string; items: readonly StoredItem[] }): Promise<void> {
    // Chosen before the dialog opens and passed on unchanged, so the items deleted are the ones
    // whose size the student confirmed.
    const items = part ? part.items : this._items(group);
    // An empty list would ask for consent to nothing, and a second run must not start while one is
    // deleting.
    if (items.length === 0 || this._isFreeing) return;
    const label = part ? part.label : this.t(groupTitles[group]);
    // The text names the part and its size, for example "Algorithms (12.5 KB)", so the student
    // sees how much is at stake.
    const answer = await this.context.navigator.showDialog<boolean>(
      createElement(ConfirmDialog, {
        title: this.context.localizations.format('storage_free_confirm_title', label),
        text: this.context.localizations.format('storage_free_confirm', `${label} (${this._size(bytesOf(items))})`),
        cancelLabel: this.t('cancel'),
        confirmLabel: this.t('storage_free'),
      }),
      { label: this.t('storage_free') },
    );
    // Compared with true, so a dialog closed without an answer counts as a no. The page itself may
    // also have gone while the dialog was open.
    if (answer !== true || !this.mounted) return;
    this.setState(() => {
      this._isFreeing = true;
    });
    // Declared outside the try because the message below needs it. If the deletion throws, the
    // error leaves the method after the finally block, so the lines below run only with a result.
    let result;
    try {
      // Items that could not be deleted come back in the result's failed list, so one of them does
      // not end the run.
      result = await freeItems(items);
      // Entries that led to a deleted result would open nothing.
      if (group === 'tool_outputs') {
        // Has to follow the deletion, because an entry is dropped when its path no longer exists.
        // An output that could not be deleted keeps its entry. An error here is swallowed: the
        // files are gone either way, and the student should still get the new figures and the
        // message.
        const { fileSystem } = getPlatform();
        await HistoryService.instance.dropMissing((path) => fileSystem.exists(path)).catch(() => 0);
      }
      // Awaited while _isFreeing is still true, so no button can act on items from the old scan.
      await this._load();
    } finally {
      // In the finally block so that the buttons come back even when the deletion failed with an
      // error.
      this.setState(() => {
        this._isFreeing = false;
      });
    }
    if (!this.mounted) return;
    // Taken from the result and not from the confirmed size: if 1 KB of 4 KB stays, the message
    // says 3.0 KB.
    const freed = this._size(result.freedBytes);
    if (result.failed.length === 0) {
      this.showSnackBar({ message: this.context.localizations.format('storage_freed', freed), kind: 'success' });
    } else {
      // Names what stayed, and stays up for 8 seconds because there is more to read.
      this.showSnackBar({
        message: this.context.localizations.format('storage_free_partial', freed, namesOf(result.failed.map((f) => f.path))),
        kind: 'error',
        durationMs: 8000,
      });
    }
  }
}

/** A figure with its exact byte count beside it for whoever reads the page's markup. */
function Figure({ bytes, text, testId }: { bytes: number; text: string; testId?: string }): ReactNode {
  // The bdi element keeps a number and its unit in order when the text around it runs from right
  // to left.
  return <bdi data-testid={testId} data-bytes={bytes}>{text}</bdi>;
}

/**
 * The frame the groups share: title, description, count and size, and a button that frees the
 * whole group. The children are the rows for single parts, which only lectures and partial
 * downloads have.
 */
function GroupCard({ state, group, icon, description, counts, children }: {
  state: _StoragePageState;
  group: StorageGroup;
  icon: ReactNode;
  description: TextKey;
  counts: string;
  children?: ReactNode;
}): ReactNode {
  // Read from the state at each drawing, so a new scan changes the count, the size and the button
  // together.
  const items = state._items(group);
  const title = state.t(groupTitles[group]);
  // Links the section to its heading, which gives the region its accessible name.
  const headingId = `storage-${group}`;
  return (
    <Paper component="section" aria-labelledby={headingId} elevation={0} sx={{ p: 2, borderRadius: '16px', border: 1, borderColor: 'divider' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box aria-hidden sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id={headingId} component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>{title}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>{state.t(description)}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>
          {items.length === 0 ? state.t('storage_nothing') : <>{counts} · <Figure bytes={bytesOf(items)} text={state._size(bytesOf(items))} testId={`storage-${group}-bytes`} /></>}
        </Typography>
        <Button
          variant="outlined"
          color="error"
          disabled={items.length === 0 || state._isFreeing}
          aria-label={state.context.localizations.format('storage_free_item', title)}
          onClick={() => void state._free(group)}
        >
          {state.t('storage_free')}
        </Button>
      </Box>
      {children}
    </Paper>
  );
}

/** One freeable part of a group: its title, a line of details, and its own Free button. */
function FreeableRow({ state, group, label, items, details }: { state: _StoragePageState; group: StorageGroup; label: string; items: readonly StoredItem[]; details: ReactNode }): ReactNode {
  // Every row's button shows the same word, so its aria-label adds the row's label to tell them
  // apart for a screen reader. Passing the label and items makes _free handle this part alone; the
  // group still decides whether the history is pruned.
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderTop: 1, borderColor: 'divider' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{label}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{details}</Typography>
      </Box>
      <Button
        size="small"
        color="error"
        disabled={state._isFreeing}
        aria-label={state.context.localizations.format('storage_free_item', label)}
        onClick={() => void state._free(group, { label, items })}
      >
        {state.t('storage_free')}
      </Button>
    </Box>
  );
}

function SubjectRow({ state, subject }: { state: _StoragePageState; subject: SubjectLectures }): ReactNode {
  // The row's size covers this subject's items only, and the same items go to its button.
  const bytes = bytesOf(subject.items);
  return (
    <FreeableRow
      state={state}
      group="lectures"
      label={subject.subject}
      items={subject.items}
      details={<><bdi>{subject.department}</bdi> · {state.context.localizations.format('storage_count_lectures', subject.lectures)} · <Figure bytes={bytes} text={state._size(bytes)} /></>}
    />
  );
}

/** A download stopped part-way: the lecture's file name, its subject, how far it came and what it keeps. */
function PartialRow({ state, item }: { state: _StoragePageState; item: StoredItem }): ReactNode {
  // The two escapes are Unicode isolate marks. They do for plain text what bdi does in markup,
  // keeping "40%" together inside a right-to-left sentence. An item without a percentage shows 0%.
  const received = state.context.localizations.format('storage_partial_received', `\u2068${item.percent ?? 0}%\u2069`);
  return (
    <FreeableRow
      state={state}
      group="partial_downloads"
      label={baseName(item.path)}
      items={[item]}
      details={<><bdi>{baseName(parentOf(item.path))}</bdi> · {received} · <Figure bytes={item.bytes} text={state._size(item.bytes)} /></>}
    />
  );
}

function Overview({ state }: { state: _StoragePageState }): ReactNode {
  // Sets two measures side by side: the app's own count from the scan, and the browser's usage and
  // quota, which cover more than the listed groups.
  const l10n = state.context.localizations;
  const estimate = state._estimate;
  // Also subtracted from the browser's usage to show what the groups do not account for. That
  // difference is held at zero or above, since an estimate may be lower than the app's own count.
  const total = state._total;
  // A quota of zero would divide by zero, and a usage above the quota would push the bar past its
  // end. With 5 MB used of 100 MB the bar stands at 5.
  const percent = estimate && estimate.quota > 0 ? Math.min(100, (estimate.usage / estimate.quota) * 100) : 0;
  return (
    <Paper component="section" aria-labelledby="storage-total-heading" elevation={0} sx={{ p: 2, borderRadius: '16px', border: 1, borderColor: 'divider' }}>
      <Typography id="storage-total-heading" component="h2" sx={{ color: 'text.secondary', fontWeight: 600 }}>{state.t('storage_total')}</Typography>
      <Typography sx={{ fontSize: 28, fontWeight: 700 }}><Figure bytes={total} text={state._size(total)} testId="storage-total" /></Typography>
      {estimate && (
        <Box sx={{ mt: 1.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <Typography sx={{ fontWeight: 600 }}>{state.t('storage_browser_usage')}</Typography>
          <LinearProgress variant="determinate" value={percent} aria-label={state.t('storage_browser_usage')} sx={{ height: 8, borderRadius: 4 }} />
          <Typography>
            <Figure bytes={estimate.usage} text={state._size(estimate.usage)} testId="storage-usage" />
            {' / '}
            <Figure bytes={estimate.quota} text={state._size(estimate.quota)} testId="storage-quota" />
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {l10n.format('storage_not_counted', '\u2068' + state._size(Math.max(0, estimate.usage - total)) + '\u2069')}
          </Typography>
          <Box data-testid="storage-persistence" data-persisted={estimate.persisted} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {estimate.persisted ? <LockIcon fontSize="small" sx={{ color: 'success.main' }} /> : <LockOpenIcon fontSize="small" sx={{ color: 'warning.main' }} />}
            <Typography variant="body2">{state.t(estimate.persisted ? 'storage_persistent' : 'storage_not_persistent')}</Typography>
          </Box>
        </Box>
      )}
    </Paper>
  );
}

function StorageBody({ state }: { state: _StoragePageState }): ReactNode {
  const l10n = state.context.localizations;
  const s = state._summary;
  // Tested before the summary, which is also null during the first scan; the other way round, the
  // page would open with the failure message.
  if (state._isLoading) {
    return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress aria-label={state.t('loading')} /></Box>;
  }
  // Reached only when a scan has ended without a summary.
  if (!s) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        <Typography>{state.t('storage_load_failed')}</Typography>
        <Button variant="contained" onClick={() => void state._load()}>{state.t('try_again')}</Button>
      </Box>
    );
  }
  // Outputs of the kind "file" are counted as PDFs and the rest as folders, so one PDF and one
  // image folder give 1 and 1.
  const pdfs = s.toolOutputs.filter((i) => i.kind === 'file').length;
  // Adds up the lecture count of each subject and not the number of its items.
  const lectures = s.lectures.reduce((n, subject) => n + subject.lectures, 0);
  // The lists are drawn only when they have rows, so no empty list is announced. A subject's key
  // includes its department, because two departments may have a subject of the same name.
  return (
    // Focusable, so the page scrolls from the keyboard even when every button is disabled.
    <Box tabIndex={0} sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2, '&:focus-visible': { outline: 2, outlineColor: 'primary.main', outlineOffset: -2 } }}>
      <Overview state={state} />
      <GroupCard state={state} group="lectures" icon={<MenuBookIcon />} description="storage_lectures_desc" counts={l10n.format('storage_count_lectures', lectures)}>
        {s.lectures.length > 0 && (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, mt: 1, p: 0 }}>
            {s.lectures.map((subject) => <SubjectRow key={`${subject.department}/${subject.subject}`} state={state} subject={subject} />)}
          </Box>
        )}
      </GroupCard>
      <GroupCard state={state} group="partial_downloads" icon={<DownloadingIcon />} description="storage_partial_downloads_desc" counts={l10n.format('storage_count_downloads', s.partialDownloads.length)}>
        {s.partialDownloads.length > 0 && (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, mt: 1, p: 0 }}>
            {s.partialDownloads.map((item) => <PartialRow key={item.path} state={state} item={item} />)}
          </Box>
        )}
      </GroupCard>
      <GroupCard state={state} group="tool_outputs" icon={<PictureAsPdfIcon />} description="storage_tool_outputs_desc" counts={l10n.format('storage_count_outputs', pdfs, s.toolOutputs.length - pdfs)} />
      <GroupCard state={state} group="scratch" icon={<CleaningServicesIcon />} description="storage_scratch_desc" counts={l10n.format('storage_count_files', s.scratch.reduce((n, i) => n + i.files, 0))} />
      <GroupCard state={state} group="list_caches" icon={<CachedIcon />} description="storage_list_caches_desc" counts={l10n.format('storage_count_lists', s.listCaches.length)} />
      {s.unreadable.length > 0 && (
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>{l10n.format('storage_unreadable', namesOf(s.unreadable))}</Typography>
      )}
    </Box>
  );
}

/** What the app keeps on this device, group by group, each of which can be freed. */
export function StoragePage(): ReactNode {
  // The state is created through the hook, which ties it to this screen; its first scan starts
  // from initState.
  const state = useScreenState(() => new _StoragePageState({}), {});
  // The minHeight of 0 lets the area below the bar shrink to the space left, so the body scrolls
  // by itself and the bar stays in view.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ToolAppBar title={state.t('storage')} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <StorageBody state={state} />
      </Box>
    </Box>
  );
}
