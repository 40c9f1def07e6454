/*
 * Lists the recorded results of the tools and lets the user open one or clear the whole list. The
 * state object holds the entries and a loading flag, and the component picks a spinner, an empty
 * notice or the list from these two. The first load and the reload after clearing take the same
 * path, so the screen shows what the history service returns, in the order it returns it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import FolderIcon from '@mui/icons-material/Folder';
import HistoryIcon from '@mui/icons-material/History';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { createElement } from 'react';
import type { HistoryItem } from '../../models/history_item';
import type { TextKey } from '../../l10n/app_localizations';
import { ScreenState, useScreenState } from '../../navigation/screen_state';
import { formatRelativeTime, HistoryService } from '../../services/history_service';
import { baseName, FileUtils } from '../../services/file_utils';
import { ConfirmDialog, ToolAppBar } from './tool_app_bar';
import { historyToolName } from './tool_names';

/**
 * The component below reads these fields directly while rendering, so they are changed inside
 * `setState`.
 */
export class _HistoryScreenState extends ScreenState {
  _history: HistoryItem[] = [];
  /**
   * Starts as true so that the first render shows the spinner and not the notice for an empty
   * history.
   */
  _isLoading = true;

  override initState(): void {
    void this._loadHistory();
  }

  /**
   * Raising the flag first hides the old list and the clear button until the service has answered.
   */
  async _loadHistory(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    const history = await HistoryService.instance.getHistory();
    // List and flag change together, so no render can see loading as finished while the entries
    // are still the old ones.
    this.setState(() => {
      this._history = history;
      this._isLoading = false;
    });
  }

  /** Asks first; anything but the "Clear" button leaves the history as it is. */
  async _clearHistory(): Promise<void> {
    const answer = await this.context.navigator.showDialog<boolean>(
      createElement(ConfirmDialog, { title: this.t('clear_history'), text: this.t('clear_history_confirm'), cancelLabel: this.t('cancel'), confirmLabel: this.t('clear') }),
      { label: this.t('clear_history') },
    );
    // Compares with exactly true, so a dialog that ends without a value counts as a refusal, just
    // like false.
    if (answer !== true) return;
    // Waits for the clearing to finish, as the reload could otherwise still read the old entries.
    // If the screen has gone by then, the history is cleared all the same and just the reload is
    // skipped.
    await HistoryService.instance.clearHistory();
    if (!this.mounted) return;
    await this._loadHistory();
  }

  /**
   * The text is worked out at render time, so an age on screen stays as it is until the next
   * render.
   */
  _formatDate(timestamp: Date): string {
    return formatRelativeTime(timestamp, this.context.localizations);
  }

  /**
   * Both the card and the icon button of a row end up here. The state object is passed along so
   * that the helper can work with this screen.
   */
  _openFile(path: string): void {
    FileUtils.openFile(path, this);
  }
}

/** Leading icon of a history entry: a PDF for a path with ".pdf" anywhere, a folder otherwise. */
export function historyIcon(path: string): ReactNode {
  // For example, `/out/report.pdf` gets the PDF icon and `/out/report_images` the folder.
  return path.includes('.pdf') ? <PictureAsPdfIcon sx={{ color: 'error.main' }} /> : <FolderIcon sx={{ color: 'warning.main' }} />;
}

export function HistoryScreen(): ReactNode {
  // The screen takes no props, hence the empty objects.
  const state = useScreenState(() => new _HistoryScreenState({}), {});
  const t = (key: TextKey) => state.t(key);
  // The clear button appears once loading is over and there is something to clear; otherwise the
  // bar gets null.
  const actions = !state._isLoading && state._history.length > 0 ? (
    <Tooltip title={t('clear_history')}>
      <IconButton aria-label={t('clear_history')} onClick={() => void state._clearHistory()} sx={{ color: '#fff' }}>
        <DeleteOutlineIcon />
      </IconButton>
    </Tooltip>
  ) : null;
  // Loading has to be tested before the length, because the list is also empty before the first
  // answer and would show the empty notice too early.
  let body: ReactNode;
  if (state._isLoading) {
    body = <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress aria-label={t('loading')} /></Box>;
  } else if (state._history.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
        <HistoryIcon sx={{ fontSize: 80, color: 'text.secondary' }} />
        <Typography variant="h6" component="p">{t('no_history')}</Typography>
        <Typography color="text.secondary">{t('conversions_appear_here')}</Typography>
      </Box>
    );
  } else {
    // The same path can be recorded more than once, so the key adds the position; the path alone
    // would give duplicate keys.
    body = (
      <Box component="ul" sx={{ flex: 1, overflowY: 'auto', listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {state._history.map((item, i) => (
          <Box component="li" key={`${item.path}-${i}`}>
            <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center', borderRadius: '12px' }}>
              <CardActionArea onClick={() => state._openFile(item.path)} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, minWidth: 0, flex: 1, justifyContent: 'flex-start' }}>
                {historyIcon(item.path)}
                <Box sx={{ minWidth: 0, flex: 1 }}>
                  <Typography noWrap sx={{ fontWeight: 600 }}>{baseName(item.path)}</Typography>
                  <Typography variant="body2" color="text.secondary" dir="auto">{historyToolName(state.context.localizations, item.toolName)}</Typography>
                  <Typography variant="caption" color="text.secondary" component="p">{state._formatDate(item.timestamp)}</Typography>
                </Box>
              </CardActionArea>
              <IconButton aria-label={`${t('open')}: ${baseName(item.path)}`} onClick={() => state._openFile(item.path)} sx={{ mx: 1 }}>
                <OpenInNewIcon />
              </IconButton>
            </Card>
          </Box>
        ))}
      </Box>
    );
  }
  // `minHeight: 0` lets the body shrink below the height of its content, so the list scrolls
  // inside it and the bar stays in place.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <ToolAppBar title={t('conversion_history')} actions={actions} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
