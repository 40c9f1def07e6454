/*
 * Shows images full screen, one at a time, with paging, zooming and a save button. One index
 * drives the offset of the strip, the counter, the arrows and the image that is saved; arrows and
 * swipes both change it within the bounds of the list. A mounted page owns its zoom and pan, which
 * the gesture hook works on, and passes a swipe's distance up to the viewer. Saving is left to the
 * caller, after the viewer has closed itself.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import SaveIcon from '@mui/icons-material/Save';
import { useLocalizations } from '../../l10n/app_localizations';
import { useNavigator } from '../../navigation/navigator';
import type { FileEntry } from '../../platform';
import { useZoomPanGestures, ZoomPan } from '../../widgets/expand_image_widget';
import { insideSystemBars, surround } from '../../widgets/safe_area';
import { useFileImageUrl } from './file_image';

const circleSx = { bgcolor: 'rgba(0, 0, 0, 0.5)', color: '#fff', '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.7)' } } as const;

/** One page of the viewer: the picture, contained, in its own zoom-and-pan view. */
function ViewerPage({ file, onSwipe }: { file: FileEntry; onSwipe: (dx: number) => void }): ReactNode {
  // As long as there is no url, the page draws a spinner in place of the picture.
  const url = useFileImageUrl(file.path);
  const frameRef = useRef<HTMLDivElement | null>(null);
  const pictureRef = useRef<HTMLDivElement | null>(null);
  // The initialiser function creates the object once per mounted page. Zoom therefore survives a
  // move to the neighbouring image, but is lost once the page is two away and unmounts.
  const [zoom] = useState(() => new ZoomPan());
  // `ZoomPan` is changed in place, which React does not notice; the gesture hook gets this setter
  // so that it can cause a render. The number itself is never read.
  const [, redraw] = useState(0);
  const noTap = useCallback(() => {}, []);
  // A swipe drags the picture along; it springs back as the pager moves on.
  const swiped = useCallback((dx: number) => {
    // Both offsets must be zeroed before `transform` is read, as the style is written straight to
    // the element without waiting for a render. The pager is told last.
    zoom.x = 0;
    zoom.y = 0;
    if (pictureRef.current) pictureRef.current.style.transform = zoom.transform;
    onSwipe(dx);
  }, [zoom, onSwipe]);
  useZoomPanGestures(frameRef, pictureRef, zoom, noTap, redraw, swiped);
  return (
    <Box ref={frameRef} sx={{ width: '100%', height: '100%', touchAction: 'none', overflow: 'hidden' }}>
      <Box ref={pictureRef} sx={{ width: '100%', height: '100%', transform: zoom.transform, transformOrigin: 'center' }}>
        {url ? <Box component="img" src={url} alt={file.name} draggable={false} sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', userSelect: 'none', pointerEvents: 'none' }} /> : <CircularProgress sx={{ color: '#fff', position: 'absolute', top: '50%', left: '50%', ml: '-20px', mt: '-20px' }} />}
      </Box>
    </Box>
  );
}

/** Full-screen viewer: a pager over all images, zoom 0.5 to 4, previous and next over 300 ms. */
export function GalleryViewer({ images, initialIndex, onSave }: { images: FileEntry[]; initialIndex: number; onSave: (file: FileEntry, number: number) => void }): ReactNode {
  const navigator = useNavigator();
  const l10n = useLocalizations();
  // `initialIndex` counts for the first render only; a later change of the prop does not move the
  // pager.
  const [current, setCurrent] = useState(initialIndex);
  const last = images.length - 1;
  // Clamps to the list: with 5 images, 5 becomes 4 and -1 becomes 0. An empty list gives 0.
  const go = useCallback((to: number) => setCurrent(Math.max(0, Math.min(images.length - 1, to))), [images.length]);
  // A swipe towards the reading start goes forward; under right-to-left the sides swap.
  const onSwipe = useCallback((dx: number) => {
    // Shorter drags are ignored: 49 does nothing, 50 already turns the page.
    if (Math.abs(dx) < 50) return;
    // Read at the time of the swipe, so a change of language direction while the viewer is open is
    // respected.
    const rtl = document.documentElement.dir === 'rtl' || getComputedStyle(document.body).direction === 'rtl';
    const forward = rtl ? dx > 0 : dx < 0;
    // The updater form works from the latest index, so this callback need not depend on `current`
    // and keeps its identity while paging.
    setCurrent((c) => Math.max(0, Math.min(images.length - 1, c + (forward ? 1 : -1))));
  }, [images.length]);
  // The save button calls this first and then hands over the image with its one-based number.
  const close = () => navigator.pop();
  // The strip moves by whole widths: index 2 gives -200%, multiplied by `--tulvo-dir`, which
  // counts as 1 when unset. Images more than one step away keep an empty full-width box, because
  // the offset would be wrong without it. At either end of the list a 50-wide blank stands in for
  // the arrow, so the other arrow stays on its side.
  return (
    <Box role="group" aria-label={l10n.format('x_of_y', current + 1, images.length)} sx={{ position: 'fixed', ...insideSystemBars, zIndex: 1, bgcolor: '#000', boxShadow: surround('#000'), overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', height: '100%', transform: `translateX(calc(var(--tulvo-dir, 1) * ${-current * 100}%))`, transition: 'transform 300ms ease-in-out' }}>
        {images.map((file, i) => (
          <Box key={file.path} aria-hidden={i !== current || undefined} sx={{ flex: '0 0 100%', height: '100%' }}>
            {Math.abs(i - current) <= 1 && <ViewerPage file={file} onSwipe={onSwipe} />}
          </Box>
        ))}
      </Box>
      <Box sx={{ position: 'absolute', top: 40, insetInline: 20, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <IconButton aria-label={l10n.translate('close')} onClick={close} sx={circleSx}><CloseIcon /></IconButton>
        <Typography sx={{ color: '#fff', bgcolor: 'rgba(0, 0, 0, 0.5)', borderRadius: '20px', px: 2, py: 0.75, fontWeight: 600 }}>{l10n.format('x_of_y', current + 1, images.length)}</Typography>
        <IconButton aria-label={l10n.translate('save_to_device')} onClick={() => { close(); onSave(images[current], current + 1); }} sx={circleSx}><SaveIcon /></IconButton>
      </Box>
      <Box sx={{ position: 'absolute', bottom: 30, insetInline: 20, display: 'flex', justifyContent: 'space-between' }}>
        {current > 0 ? (
          <IconButton aria-label={l10n.translate('previous')} onClick={() => go(current - 1)} sx={circleSx}><ChevronLeftIcon sx={{ transform: 'scaleX(var(--tulvo-dir, 1))' }} /></IconButton>
        ) : <Box sx={{ width: 50 }} />}
        {current < last ? (
          <IconButton aria-label={l10n.translate('next')} onClick={() => go(current + 1)} sx={circleSx}><ChevronRightIcon sx={{ transform: 'scaleX(var(--tulvo-dir, 1))' }} /></IconButton>
        ) : <Box sx={{ width: 50 }} />}
      </Box>
    </Box>
  );
}
