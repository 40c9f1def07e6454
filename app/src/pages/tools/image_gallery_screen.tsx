/*
 * Shows the images of one folder as a grid in which they can be viewed, selected and saved to the
 * device's gallery. The state object does the work and the components draw from its fields and
 * call its methods. A position in the sorted image list is the common key: it identifies selected
 * tiles and running saves, and one more than it is the page number in a saved file's name. Single
 * saves and batches share one save routine, and their results end in a message dialog.
 */
import { createElement, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SaveIcon from '@mui/icons-material/Save';
import type { RouteEntry } from '../../navigation/navigator';
import type { TextKey } from '../../l10n/app_localizations';
import { ScreenState, useScreenState } from '../../navigation/screen_state';
import { getPlatform, type FileEntry, type GallerySaveResult, type PermissionKind } from '../../platform';
import { isImagePath } from '../../services/file_utils';
import { useFileImageUrl, useNearViewport } from './file_image';
import { FolderInfoDialog, LoadingDialog, MessageDialog } from './gallery_dialogs';
import { GalleryViewer } from './gallery_viewer';
import { ToolAppBar } from './tool_app_bar';

/**
 * `folderPath` is what gets read from disk; `folderName` is just shown, in the title and in the
 * folder dialog.
 */
export interface ImageGalleryProps {
  folderPath: string;
  folderName: string;
}

/** The page number in a name's first "page_<digits>", 0 when there is none. */
export function _extractPageNumber(path: string): number {
  // Cutting off the directories first keeps a folder's digits out of the result:
  // `/page_9/page_012.png` gives 12. Without a slash, `lastIndexOf` returns -1 and the slice
  // starts at 0, the whole name.
  const m = /page_(\d+)/.exec(path.slice(path.lastIndexOf('/') + 1));
  return m ? Number.parseInt(m[1], 10) : 0;
}

/** "page_" and the number, padded with zeros to at least three digits. */
export function pageBase(number: number): string {
  // Padding never shortens: 7 becomes `page_007` and 1234 stays `page_1234`.
  return `page_${String(number).padStart(3, '0')}`;
}

/**
 * The tally of one batch. Every position tried adds to exactly one of the two counters, so their
 * sum is the size of the batch.
 */
export interface BatchOutcome {
  successes: number;
  failures: number;
  /** True when any save was only handed to the browser. */
  handedOver: boolean;
}

/**
 * `_selectedIndices` and `_savingStates` hold positions in `_images`, not files. Replacing or
 * reordering the images while either has entries would make them point at other pictures.
 */
export class _ImageGalleryScreenState extends ScreenState<ImageGalleryProps> {
  _images: FileEntry[] = [];
  /**
   * True from the start, so the first render shows the spinner instead of the notice that no
   * images were found.
   */
  _isLoading = true;
  /** Kept in the order the positions were added. */
  _selectedIndices = new Set<number>();
  /**
   * Follows the selection: `_toggleSelection` and `_clearSelection` set it together with the set,
   * so it is true exactly when something is selected.
   */
  _isSelectionMode = false;
  /**
   * Positions with a single save under way. Entries are removed when the save ends, so a missing
   * one means idle; batches do not use this map.
   */
  _savingStates = new Map<number, boolean>();
  /** Clock of the save names; tests fix it. */
  now: () => number = () => Date.now();

  override initState(): void {
    // Neither call is awaited, so the images load while the permission question may still be open,
    // and the answer to it is not used here.
    void this._requestGalleryPermission();
    void this._loadImages();
  }

  /**
   * Asks for at most one permission. A denied 'photos' is requested and its answer returned
   * without a look at 'storage'. If 'photos' has any other status and 'storage' is denied,
   * 'storage' is requested. When neither is denied, the result is true without a question.
   */
  async _requestGalleryPermission(): Promise<boolean> {
    const permissions = getPlatform().permissions;
    const ask = async (kind: PermissionKind) => (await permissions.request(kind)) === 'granted';
    if ((await permissions.status('photos')) === 'denied') return ask('photos');
    if ((await permissions.status('storage')) === 'denied') return ask('storage');
    return true;
  }

  async _loadImages(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const fs = getPlatform().fileSystem;
      // A path that has no entry or is not a directory ends as an empty gallery with no error
      // message; the error dialog is kept for calls that throw.
      const folder = await fs.stat(this.props.folderPath);
      if (!folder?.isDirectory) {
        this.setState(() => {
          this._images = [];
          this._isLoading = false;
        });
        return;
      }
      // Sorting by number puts `page_10` after `page_2`, which sorting by text would not. Names
      // without a number count as 0 and come first, and equal numbers keep the order of the
      // listing because the sort is stable. `filter` returns a new array, so the in-place sort
      // leaves the listing itself untouched.
      const images = (await fs.list(this.props.folderPath))
        .filter((e) => !e.isDirectory && e.name !== '.nomedia' && isImagePath(e.path))
        .sort((a, b) => _extractPageNumber(a.path) - _extractPageNumber(b.path));
      this.setState(() => {
        this._images = images;
        this._isLoading = false;
      });
    } catch (e) {
      // Once the screen is gone there is nowhere to show the error, so it is dropped.
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      this._showErrorSnackBar(`${this.t('error_loading_images')}: ${errorText(e)}`);
    }
  }

  _toggleSelection(index: number): void {
    this.setState(() => {
      // `delete` returns whether the position was there, so it both tests and removes. With {0,
      // 2}, toggling 2 leaves {0}, while toggling 5 gives {0, 2, 5}.
      if (!this._selectedIndices.delete(index)) this._selectedIndices.add(index);
      // Taking away the last position thereby ends selection mode.
      this._isSelectionMode = this._selectedIndices.size > 0;
    });
  }

  _clearSelection(): void {
    this.setState(() => {
      this._selectedIndices = new Set();
      this._isSelectionMode = false;
    });
  }

  _generateUniqueFilename(base: string): string {
    // With `page_007` and a clock at 5000 the name is `page_007_5000.png`. The time keeps repeated
    // saves of a page apart, unless they fall in the same millisecond.
    return `${base}_${this.now()}.png`;
  }

  /** One save through the gallery saver; true only for an answer with `isSuccess: true`. */
  private async _save(file: FileEntry, name: string): Promise<GallerySaveResult | null> {
    // Errors from reading or saving are not caught here: a single save shows them and a batch
    // counts them.
    const bytes = await getPlatform().fileSystem.readBytes(file.path);
    const answer: unknown = await getPlatform().gallery.saveImage(bytes, { name, quality: 100 });
    // The answer is treated as unknown and checked at run time. Null, a non-object or any other
    // `isSuccess` becomes null; a good answer is returned whole, because the batch also needs its
    // `handedOver`.
    return answer !== null && typeof answer === 'object' && (answer as GallerySaveResult).isSuccess === true ? (answer as GallerySaveResult) : null;
  }

  /**
   * `number` is the one-based page number and goes into the file name, while the position for the
   * spinner is looked up from the file itself.
   */
  async _saveToGallery(file: FileEntry, number: number): Promise<void> {
    // `indexOf` compares object identity. It works for the viewer too, which is given this same
    // array. A file that is not found is still saved, just without a spinner on a tile.
    const index = this._images.indexOf(file);
    const mark = (on: boolean) => {
      if (index < 0) return;
      this.setState(() => {
        if (on) this._savingStates.set(index, true);
        else this._savingStates.delete(index);
      });
    };
    mark(true);
    try {
      const name = this._generateUniqueFilename(pageBase(number));
      const result = await this._save(file, name);
      // The spinner goes away before the dialog opens, and the catch branch does the same, so a
      // failed save does not leave its tile marked as busy.
      mark(false);
      if (!this.mounted) return;
      // The saved name goes on a line of its own, which the dialog keeps.
      if (result) this._showSuccessDialog(`${this.t('image_saved_successfully')}\n${name}`);
      else this._showErrorSnackBar(this.t('failed_to_save_image_to_gallery'));
    } catch (e) {
      mark(false);
      if (!this.mounted) return;
      this._showErrorSnackBar(`${this.t('error')}: ${errorText(e)}`);
    }
  }

  /** Saves the given positions one after another; an error counts as a failure and the run goes on. */
  private async _saveBatch(positions: number[]): Promise<BatchOutcome> {
    const outcome: BatchOutcome = { successes: 0, failures: 0, handedOver: false };
    // Waits for one save before starting the next, so images are read and saved one at a time and
    // in the given order.
    for (const i of positions) {
      try {
        // Position 0 is saved as page 1, `page_001`. The clock is read anew for every image.
        const result = await this._save(this._images[i], `${pageBase(i + 1)}_${this.now()}.png`);
        if (result) {
          outcome.successes++;
          // Set but never reset, so a single such save is enough to mark the whole batch.
          if (result.handedOver) outcome.handedOver = true;
        } else outcome.failures++;
      } catch {
        // The error itself is dropped; a save that throws counts the same as one that was answered
        // without success.
        outcome.failures++;
      }
    }
    return outcome;
  }

  async _saveAllToGallery(): Promise<void> {
    if (!this.mounted) return;
    const close = this._showLoadingDialog(this.context.localizations.format('saving_x_images', this._images.length));
    // Turns the list into its positions, so three images give 0, 1, 2.
    const outcome = await this._saveBatch(this._images.map((_f, i) => i));
    if (!this.mounted) return;
    // Must come before the report: the closer acts just when the loading dialog is on top, so a
    // report opened first would leave it standing underneath.
    close();
    this._reportBatch(outcome);
  }

  async _saveSelectedToGallery(): Promise<void> {
    if (this._selectedIndices.size === 0 || !this.mounted) return;
    // Copies the set before the first wait, so the running batch keeps its own list. Selecting
    // tile 5 and then tile 2 gives the positions 4, 1, and page 5 is saved first.
    const positions = [...this._selectedIndices];
    const close = this._showLoadingDialog(this.context.localizations.format('saving_x_images', positions.length));
    const outcome = await this._saveBatch(positions);
    if (!this.mounted) return;
    close();
    // The selection is dropped whatever the outcome, so images that failed have to be selected
    // again.
    this._clearSelection();
    this._reportBatch(outcome);
  }

  /** The batch report; where saves were only handed to the browser, it says so. */
  _batchReport(outcome: BatchOutcome): { success: boolean; message: string } {
    const l10n = this.context.localizations;
    // No success at all is an error, and that includes a batch with nothing in it.
    if (outcome.successes === 0) return { success: false, message: `❌ ${this.t('failed_to_save_images')}` };
    // 3 saved and 0 failed gives the text for all images with 3; 2 saved and 1 failed gives the
    // mixed text with both numbers. The mixed case still counts as a success.
    const main = outcome.failures === 0
      ? l10n.format('all_x_images_saved_to_gallery', outcome.successes)
      : l10n.format('x_saved_y_failed', outcome.successes, outcome.failures);
    return { success: true, message: `✅ ${main}${outcome.handedOver ? `\n${this.t('downloads_handed_over')}` : ''}` };
  }

  private _reportBatch(outcome: BatchOutcome): void {
    const { success, message } = this._batchReport(outcome);
    if (success) this._showSuccessDialog(message);
    else this._showErrorSnackBar(message);
  }

  _showSuccessDialog(message: string): void {
    // The promise is dropped on purpose, as nothing waits for the user to press OK.
    void this.context.navigator.showDialog(createElement(MessageDialog, { message, success: true }), { label: this.t('success') });
  }

  /** A dialog, despite its name. */
  _showErrorSnackBar(message: string): void {
    void this.context.navigator.showDialog(createElement(MessageDialog, { message, success: false }), { label: this.t('error') });
  }

  /** Shows the loading dialog, which a tap outside cannot close; returns what closes it. */
  _showLoadingDialog(message: string): () => void {
    const navigator = this.context.navigator;
    void navigator.showDialog(createElement(LoadingDialog, { message }), { barrierDismissible: false, label: message });
    // Remembers the entry just added. This relies on `showDialog` putting it at the end of
    // `entries` before it returns.
    const entry: RouteEntry | undefined = navigator.entries.at(-1);
    return () => {
      // Pops when that entry is still the topmost one; without the test, a dialog opened later
      // would be closed in its place.
      if (entry && navigator.entries.at(-1) === entry) navigator.pop();
    };
  }

  _showFolderInfo(): void {
    // The count covers the images that passed the filter, not every file in the folder.
    void this.context.navigator.showDialog(createElement(FolderInfoDialog, { folderName: this.props.folderName, count: this._images.length }), { label: this.t('folder_info_gallery') });
  }

  _showFullScreenImage(index: number): void {
    // The viewer receives the same array and file objects, which is what lets `_saveToGallery`
    // find the tile's position again.
    void this.context.navigator.showDialog(
      createElement(GalleryViewer, { images: this._images, initialIndex: index, onSave: (file: FileEntry, number: number) => void this._saveToGallery(file, number) }),
      { barrierDismissible: true, label: this.t('view_image') },
    );
  }
}

/**
 * JavaScript can throw any value, so something that is not an `Error` is shown as its string form.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One square tile; a long press (or a right click) toggles its selection. */
function GalleryTile({ state, file, index }: { state: _ImageGalleryScreenState; file: FileEntry; index: number }): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  // Until the tile comes near the visible area the hook gets null instead of a path, so a large
  // folder does not load all its pictures at once.
  const url = useFileImageUrl(useNearViewport(box) ? file.path : null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set when a press has already toggled the tile, so that the click which follows it is ignored.
  // A ref suffices, since nothing drawn depends on it.
  const longPressed = useRef(false);
  const selected = state._selectedIndices.has(index);
  const saving = state._savingStates.get(index) === true;
  const t = (key: TextKey) => state.t(key);
  // Does nothing when no timer is running, so several pointer events may call it in a row.
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The save button lies next to the tile's button and not inside it: buttons must not be nested,
  // and its clicks would also reach the tile's handler. It is hidden in selection mode and while
  // this tile is saving.
  return (
    <Box ref={box} sx={{ position: 'relative', aspectRatio: '1 / 1', borderRadius: '10px', overflow: 'hidden', bgcolor: 'action.hover' }}>
      <ButtonBase
        aria-label={state.context.localizations.format('x_of_y', index + 1, state._images.length)}
        aria-pressed={state._isSelectionMode ? selected : undefined}
        onPointerDown={() => {
          // Clears the mark of an earlier long press whose click never arrived, for example
          // because the pointer left the tile; otherwise the next tap would be swallowed.
          longPressed.current = false;
          cancel();
          // Released after 300 ms, the timer is cancelled and the click counts as a tap. Held for
          // 700 ms, the tile toggles at 500 ms, with the finger still down, and the click is
          // ignored.
          timer.current = setTimeout(() => {
            longPressed.current = true;
            state._toggleSelection(index);
          }, 500);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(e) => {
          e.preventDefault();
          // A long touch can raise this event as well; if the timer has already toggled the tile,
          // it is not toggled back.
          if (!longPressed.current) state._toggleSelection(index);
          longPressed.current = true;
        }}
        onClick={() => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          // While a selection is going on, a plain tap adds or removes tiles; otherwise it opens
          // the viewer at this position.
          if (state._isSelectionMode) state._toggleSelection(index);
          else state._showFullScreenImage(index);
        }}
        sx={{ position: 'absolute', inset: 0, display: 'block' }}
      >
        {url && <Box component="img" src={url} alt="" draggable={false} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
        {!selected && !saving && <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(180deg, transparent, rgba(0, 0, 0, 0.3))' }} />}
        {selected && (
          <Box sx={(th) => ({ position: 'absolute', inset: 0, bgcolor: `${th.palette.primary.main}4d`, border: `3px solid ${th.palette.primary.main}`, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center' })}>
            <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: 'primary.main', display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CheckIcon sx={{ color: '#fff' }} /></Box>
          </Box>
        )}
        {saving && (
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={24} sx={{ color: '#fff' }} aria-label={t('loading')} />
          </Box>
        )}
        <Box component="span" aria-hidden sx={{ position: 'absolute', bottom: 6, insetInlineEnd: 6, px: 0.75, borderRadius: '6px', bgcolor: 'rgba(0, 0, 0, 0.6)', color: '#fff', fontWeight: 700, fontSize: 12 }}>{index + 1}</Box>
      </ButtonBase>
      {!state._isSelectionMode && !saving && (
        <IconButton
          size="small"
          aria-label={`${t('save_to_device')}: ${index + 1}`}
          onClick={() => void state._saveToGallery(file, index + 1)}
          sx={{ position: 'absolute', top: 6, insetInlineEnd: 6, width: 30, height: 30, bgcolor: 'primary.main', color: '#fff', '&:hover': { bgcolor: 'primary.dark' } }}
        >
          <SaveIcon sx={{ fontSize: 16 }} />
        </IconButton>
      )}
    </Box>
  );
}

export function ImageGalleryScreen(props: ImageGalleryProps): ReactNode {
  // The factory takes the props, so the state can read the folder path when it starts loading.
  const state = useScreenState((p: ImageGalleryProps) => new _ImageGalleryScreenState(p), props);
  // The element the menu hangs on also serves as its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const t = (key: TextKey) => state.t(key);
  const l10n = state.context.localizations;
  const selection = state._isSelectionMode;
  const title = selection ? l10n.format('selected_count', state._selectedIndices.size) : props.folderName;
  // Selection mode swaps the whole set of buttons, so the info button and the menu are out of
  // reach until it ends. The menu item clears its anchor before it starts the batch, so the menu
  // does not stay open over the loading dialog.
  const actions = selection ? (
    <>
      <Tooltip title={t('save_selected_to_gallery')}><IconButton aria-label={t('save_selected_to_gallery')} onClick={() => void state._saveSelectedToGallery()} sx={{ color: '#fff' }}><SaveIcon /></IconButton></Tooltip>
      <Tooltip title={t('cancel_selection')}><IconButton aria-label={t('cancel_selection')} onClick={() => state._clearSelection()} sx={{ color: '#fff' }}><CloseIcon /></IconButton></Tooltip>
    </>
  ) : (
    <>
      <IconButton aria-label={t('folder_info_gallery')} onClick={() => state._showFolderInfo()} sx={{ color: '#fff' }}><InfoOutlinedIcon /></IconButton>
      <IconButton aria-label={t('more_options')} aria-haspopup="menu" onClick={(e) => setMenuAnchor(e.currentTarget)} sx={{ color: '#fff' }}><MoreVertIcon /></IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        <MenuItem data-value="save_all" onClick={() => { setMenuAnchor(null); void state._saveAllToGallery(); }}>
          <ListItemIcon><SaveIcon fontSize="small" /></ListItemIcon>
          <ListItemText>{t('save_all_to_gallery')}</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
  // Loading comes first, as the image list is empty until the folder has been read.
  let body: ReactNode;
  if (state._isLoading) {
    body = (
      <Box role="status" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <Box sx={{ width: 80, height: 80, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: (th) => `linear-gradient(135deg, ${th.palette.primary.main}, ${th.palette.secondary.main})` }}>
          <CircularProgress size={36} sx={{ color: '#fff' }} aria-label={t('loading_images')} />
        </Box>
        <Typography>{t('loading_images')}</Typography>
      </Box>
    );
  } else if (state._images.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
        <Box sx={{ width: 96, height: 96, borderRadius: '50%', bgcolor: 'action.hover', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ImageNotSupportedIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
        </Box>
        <Typography variant="h6" component="p">{t('no_images_found')}</Typography>
        <Typography color="text.secondary">{t('this_folder_contains_no_images')}</Typography>
      </Box>
    );
  } else {
    // A tile's index is its position in `_images`, the value that selection, saving and the viewer
    // work with. The path serves as key, since it is unique within one folder.
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1.5, borderRadius: '12px', bgcolor: 'action.hover' }}>
          <PhotoLibraryIcon color="primary" />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{l10n.format('x_images', state._images.length)}</Typography>
            <Typography variant="body2" color="text.secondary">{t('tap_to_view_long_press_to_select')}</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '4px' }}>
          {state._images.map((file, i) => <GalleryTile key={file.path} state={state} file={file} index={i} />)}
        </Box>
      </Box>
    );
  }
  // `minHeight: 0` keeps a long grid scrolling inside the body instead of pushing past the bottom
  // of the screen.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ToolAppBar title={title} actions={actions} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
