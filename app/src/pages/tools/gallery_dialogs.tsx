/*
 * Draws the contents of the gallery's dialogs: the result of a save, the progress of a batch and
 * the details of a folder. The components return content without a surrounding dialog frame, so
 * they have to be shown through the navigator. They hold no state; texts come in as props or are
 * looked up by key. The result and folder dialogs close themselves by popping the navigator, while
 * the progress dialog has no button and stays until its opener removes it.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import FolderIcon from '@mui/icons-material/Folder';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { useLocalizations, type TextKey } from '../../l10n/app_localizations';
import { useNavigator } from '../../navigation/navigator';

/** The success or error dialog of the gallery: an icon in a tinted circle, the message and OK. */
export function MessageDialog({ message, success }: { message: string; success: boolean }): ReactNode {
  // `pop` names no target, so the OK button relies on this dialog being the topmost entry when it
  // is pressed.
  const navigator = useNavigator();
  const l10n = useLocalizations();
  // The one word serves twice: as the button's colour name and as the start of a palette path, so
  // 'error' also gives the text colour `error.main`.
  const tone = success ? 'success' : 'error';
  // The 'alert' role makes screen readers announce a failure at once, while 'status' waits for a
  // pause. `pre-line` keeps the line breaks that callers put into the message, and `break-word`
  // wraps long file names.
  return (
    <>
      <DialogContent sx={{ textAlign: 'center', pt: 3, minWidth: 260 }}>
        <Box sx={{ width: 72, height: 72, mx: 'auto', mb: 2, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: success ? 'rgba(76, 175, 80, 0.15)' : 'rgba(244, 67, 54, 0.15)' }}>
          {success ? <CheckCircleIcon sx={{ fontSize: 44, color: 'success.main' }} /> : <ErrorIcon sx={{ fontSize: 44, color: 'error.main' }} />}
        </Box>
        <Typography role={success ? 'status' : 'alert'} sx={{ color: `${tone}.main`, whiteSpace: 'pre-line', fontWeight: 600, wordBreak: 'break-word' }}>{message}</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
        <Button variant="contained" color={tone} onClick={() => navigator.pop()}>{l10n.translate('ok')}</Button>
      </DialogActions>
    </>
  );
}

/** The batch saves' dialog: a spinner on a gradient square and the message; the batch closes it. */
export function LoadingDialog({ message }: { message: string }): ReactNode {
  // The message is both the visible text and the spinner's accessible label, since a bare spinner
  // has no name of its own.
  return (
    <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 4 }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '18px', display: 'flex', alignItems: 'center', justifyContent: 'center', background: (t) => `linear-gradient(135deg, ${t.palette.primary.main}, ${t.palette.secondary.main})` }}>
        <CircularProgress size={36} sx={{ color: '#fff' }} aria-label={message} />
      </Box>
      <Typography role="status">{message}</Typography>
    </DialogContent>
  );
}

/**
 * One labelled line of the folder dialog. The value never wraps; `minWidth: 0` lets its box shrink
 * below the text's width, so a long name scrolls sideways inside the row instead of stretching the
 * dialog.
 */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      {icon}
      <Box sx={{ minWidth: 0, flex: 1, overflowX: 'auto' }}>
        <Typography variant="caption" color="text.secondary" component="p">{label}</Typography>
        <Typography sx={{ whiteSpace: 'nowrap', fontWeight: 600 }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/** `folderName`, the number of images and the tips. */
export function FolderInfoDialog({ folderName, count }: { folderName: string; count: number }): ReactNode {
  const l10n = useLocalizations();
  const navigator = useNavigator();
  const t = (key: TextKey) => l10n.translate(key);
  // The count is turned into a string first, so an empty folder shows "0". The tips are a single
  // text whose own line breaks are kept by `pre-line`.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}><InfoOutlinedIcon color="primary" />{t('folder_info_gallery')}</DialogTitle>
      <Divider />
      <DialogContent>
        <InfoRow icon={<FolderIcon color="primary" />} label={t('location')} value={folderName} />
        <InfoRow icon={<PhotoLibraryIcon color="primary" />} label={t('images')} value={String(count)} />
        <Box sx={{ mt: 2, p: 1.5, borderRadius: '12px', bgcolor: 'action.hover' }}>
          <Typography sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}><LightbulbOutlinedIcon color="warning" />{t('quick_tips')}</Typography>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line', mt: 1 }}>{t('image_gallery_tips')}</Typography>
        </Box>
      </DialogContent>
      <DialogActions><Button onClick={() => navigator.pop()}>{t('ok')}</Button></DialogActions>
    </>
  );
}
