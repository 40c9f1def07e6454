import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useLocalizations } from '../../l10n/app_localizations';
import { useNavigator } from '../../navigation/navigator';

/** The tool screens' bar colour: the card colour in dark mode, the primary colour in light mode. */
export const toolBarBackground = (t: Theme): string => (t.palette.mode === 'dark' ? t.palette.background.paper : t.palette.primary.main);

/** A flat bar with a back arrow, a centred white title and actions at the end. */
export function ToolAppBar({ title, actions }: { title: string; actions?: ReactNode }): ReactNode {
  const navigator = useNavigator();
  const l10n = useLocalizations();
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: toolBarBackground, color: '#fff', flexShrink: 0 }}>
      <Toolbar sx={{ gap: 1, px: 1 }}>
        <IconButton aria-label={l10n.translate('back')} onClick={() => navigator.pop()} sx={{ color: '#fff' }}>
          <ArrowBackIcon sx={{ transform: 'scaleX(var(--tulvo-dir, 1))' }} />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, textAlign: 'center', fontWeight: 700, color: '#fff' }}>{title}</Typography>
        {/* Keeps the title centred against the back arrow when there are fewer actions. */}
        <Box sx={{ display: 'flex', minWidth: 40, justifyContent: 'flex-end' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}

/** A dialog with one "OK" button. */
export function OkDialogActions(): ReactNode {
  const navigator = useNavigator();
  const l10n = useLocalizations();
  return (
    <DialogActions>
      <Button onClick={() => navigator.pop()}>{l10n.translate('ok')}</Button>
    </DialogActions>
  );
}

/** Yes/no confirmation; closes with true only through its confirm button. */
export function ConfirmDialog({ title, text, cancelLabel, confirmLabel }: { title: string; text: string; cancelLabel: string; confirmLabel: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent><Typography>{text}</Typography></DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>{cancelLabel}</Button>
        <Button color="error" onClick={() => navigator.pop(true)}>{confirmLabel}</Button>
      </DialogActions>
    </>
  );
}
