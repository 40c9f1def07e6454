/*
 * Shows what a folder in the app's file system holds and lets the user go deeper or open a file.
 * The state object lists the folder once when the screen starts, sorts the entries and keeps them
 * with a loading flag; the component picks a spinner, an empty notice or the list from those two
 * fields. Tapping a folder pushes another copy of this screen with its own state, so going back
 * returns to the parent's list. Tapping a file hands it to FileUtils.
 */
import { createElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { useLocalizations } from '../../l10n/app_localizations';
import type { TextKey } from '../../l10n/app_localizations';
import { unitText, type SizeTexts } from '../../l10n/sizes';
import { ScreenState, useScreenState } from '../../navigation/screen_state';
import { getPlatform, type FileEntry } from '../../platform';
import { baseName, FileUtils } from '../../services/file_utils';
import { OkDialogActions, ToolAppBar } from './tool_app_bar';

export interface FolderViewerProps {
  folderPath: string;
  folderName: string;
}

/** Symbol of an entry, by kind and by the lower-cased end of its path. */
export function _getFileIcon(entry: Pick<FileEntry, 'isDirectory' | 'path'>): string {
  // Checked before the endings, so a folder named "scans.pdf" still gets the folder symbol.
  if (entry.isDirectory) return '📁';
  const path = entry.path.toLowerCase();
  // U+FE0F asks for the coloured emoji form; without it some systems draw this symbol as plain
  // text.
  if (path.endsWith('.jpg') || path.endsWith('.jpeg') || path.endsWith('.png')) return '🖼\uFE0F';
  if (path.endsWith('.pdf')) return '📄';
  return '📎';
}

/** "1023 B", "1.0 KB", "1024.0 KB", "1.0 MB"; "" when the length is unknown. */
export function formatFileSize(length: number | null | undefined, texts?: SizeTexts): string {
  // Zero is a known length and goes on to give "0 B"; only missing, negative or non-finite values
  // give no text.
  if (length === null || length === undefined || !Number.isFinite(length) || length < 0) return '';
  if (length < 1024) return unitText(length, 'B', texts);
  // The unit is chosen before rounding. 1048575 is still below the limit and so becomes "1024.0
  // KB", while 1048576 becomes "1.0 MB"; 1536 gives "1.5 KB".
  if (length >= 1048576) return unitText((length / 1048576).toFixed(1), 'MB', texts);
  return unitText((length / 1024).toFixed(1), 'KB', texts);
}

/** Folders first, then files; each group by name, code unit by code unit (capitals first). */
export function sortEntries(entries: readonly FileEntry[]): FileEntry[] {
  const byName = (a: FileEntry, b: FileEntry) => {
    const x = baseName(a.path);
    const y = baseName(b.path);
    return x < y ? -1 : x > y ? 1 : 0;
  };
  // filter makes new arrays, so sorting them in place leaves the caller's list as it was.
  return [...entries.filter((e) => e.isDirectory).sort(byName), ...entries.filter((e) => !e.isDirectory).sort(byName)];
}

export class _FolderViewerScreenState extends ScreenState<FolderViewerProps> {
  _entries: FileEntry[] = [];
  /**
   * Tells an unread folder from an empty one: with no entries, this flag alone decides between the
   * spinner and the empty notice.
   */
  _isLoading = false;

  override initState(): void {
    void this._loadFolderContents();
  }

  /**
   * Raises the loading flag before the first await, then lists and sorts. The flag comes down on
   * both paths, or the spinner would never end. After a failure _entries keeps what it held
   * before, and the reason goes into a snack bar.
   */
  async _loadFolderContents(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const entries = sortEntries(await getPlatform().fileSystem.list(this.props.folderPath));
      // Both fields change in one update, so the empty notice can't flash up between the end of
      // loading and the arrival of the entries.
      this.setState(() => {
        this._entries = entries;
        this._isLoading = false;
      });
    } catch (e) {
      this.setState(() => {
        this._isLoading = false;
      });
      // The user may have left while the folder was being read, and then there is no screen to
      // show the message on.
      if (!this.mounted) return;
      this.showSnackBar({ message: this.context.localizations.format('error_loading_folder', e instanceof Error ? e.message : String(e)), kind: 'error' });
    }
  }

  _getFileSize(file: FileEntry): string {
    return formatFileSize(file.size, this.context.localizations);
  }

  _openFile(file: FileEntry): void {
    FileUtils.openFile(file.path, this);
  }

  /** Sub-folders always open in another folder viewer, even when they hold images. */
  _openFolder(folder: FileEntry): void {
    // The new screen takes its title from the last part of the path, since an entry opened here
    // has no other display name.
    void this.context.navigator.push(createElement(FolderViewerScreen, { folderPath: folder.path, folderName: baseName(folder.path) }));
  }

  _showInfo(): void {
    void this.context.navigator.showDialog(createElement(FolderLocationDialog, { path: this.props.folderPath }), { label: this.t('folder_location') });
  }
}

/**
 * The path is kept left to right even in an Arabic interface, where its slashes and parts could
 * otherwise appear out of order. It may break at any character, as a long path has few natural
 * places to wrap.
 */
function FolderLocationDialog({ path }: { path: string }): ReactNode {
  const l10n = useLocalizations();
  return (
    <>
      <DialogTitle>{l10n.translate('folder_location')}</DialogTitle>
      <DialogContent><Typography variant="body2" dir="ltr" sx={{ wordBreak: 'break-all' }}>{path}</Typography></DialogContent>
      <OkDialogActions />
    </>
  );
}

export function FolderViewerScreen(props: FolderViewerProps): ReactNode {
  const state = useScreenState((p: FolderViewerProps) => new _FolderViewerScreenState(p), props);
  const t = (key: TextKey) => state.t(key);
  const info = (
    <IconButton aria-label={t('folder_location')} onClick={() => state._showInfo()} sx={{ color: '#fff' }}>
      <InfoOutlinedIcon />
    </IconButton>
  );
  let body: ReactNode;
  // Loading is tested first, because _entries is also empty during the first read and would
  // otherwise show as an empty folder.
  if (state._isLoading) {
    body = <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress aria-label={t('loading')} /></Box>;
  } else if (state._entries.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <FolderOpenIcon sx={{ fontSize: 80, color: 'text.secondary' }} />
        <Typography variant="h6" component="p">{t('folder_is_empty')}</Typography>
      </Box>
    );
  } else {
    // Rows are keyed by path, which is unique within a folder. The open button of a file sits
    // beside the tappable area and not inside it, since one button may not contain another. The
    // chevron is mirrored through the --tulvo-dir variable, with 1, unmirrored, as the default.
    body = (
      <Box component="ul" sx={{ flex: 1, overflowY: 'auto', listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {state._entries.map((entry) => {
          const name = baseName(entry.path);
          return (
            <Box component="li" key={entry.path}>
              <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', borderRadius: '12px' }}>
                <CardActionArea
                  onClick={() => (entry.isDirectory ? state._openFolder(entry) : state._openFile(entry))}
                  sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 2, p: 1.5, minWidth: 0, flex: 1 }}
                >
                  <Box aria-hidden sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 22, bgcolor: entry.isDirectory ? 'rgba(33, 150, 243, 0.15)' : 'rgba(158, 158, 158, 0.15)' }}>
                    {_getFileIcon(entry)}
                  </Box>
                  <Box sx={{ minWidth: 0, flex: 1 }}>
                    <Typography noWrap sx={{ fontWeight: 600 }}>{name}</Typography>
                    {!entry.isDirectory && <Typography variant="body2" color="text.secondary">{state._getFileSize(entry)}</Typography>}
                  </Box>
                  {entry.isDirectory && <ChevronRightIcon sx={{ color: 'text.secondary', transform: 'scaleX(var(--tulvo-dir, 1))' }} />}
                </CardActionArea>
                {!entry.isDirectory && (
                  <IconButton aria-label={`${t('open')}: ${name}`} onClick={() => state._openFile(entry)} sx={{ mx: 1 }}>
                    <OpenInNewIcon />
                  </IconButton>
                )}
              </Card>
            </Box>
          );
        })}
      </Box>
    );
  }
  // The minHeight of 0 lets the middle part shrink below its content's height, so a long list
  // scrolls inside it and the app bar stays in place.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ToolAppBar title={props.folderName} actions={info} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
