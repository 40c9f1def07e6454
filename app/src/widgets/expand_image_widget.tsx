import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import BrokenImageOutlinedIcon from '@mui/icons-material/BrokenImageOutlined';
import CloseIcon from '@mui/icons-material/Close';
import LaunchIcon from '@mui/icons-material/Launch';
import { ImageUnreadableError, loadImage } from '../api/image_loader';
import { useLocalizations } from '../l10n/app_localizations';
import { useNavigator } from '../navigation/navigator';
import { on } from '../utils/dom_events';
import { insideSystemBars, surround } from './safe_area';

export interface ExpandableImageCardProps {
  /** A picture packaged with the app ("assets/…"), used when there is no image address. */
  assetPath?: string | null;
  /** A network picture; used instead of the asset when given. */
  imageUrl?: string | null;
  buttonLabel: string;
  onPressed?: (() => void) | null;
  /** Width of image and button: pixels, or a CSS length such as "100%". */
  width?: number | string | null;
  /** Height of the image box. */
  height?: number | null;
  /** Links the card's picture with its full-screen view. */
  tag: string;
}

/** The address of a packaged picture; asset paths are written without the leading slash. */
export function assetUrl(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

type Load = { state: 'loading'; received: number; total: number | null } | { state: 'ready'; src: string } | { state: 'error' };

/**
 * Loads a network picture with a byte count, so the card can show how far it has come. Where the
 * host does not allow reading the bytes (no CORS), the browser loads it as a plain image instead.
 */
function useNetworkImage(url: string): [Load, () => void] {
  const [load, setLoad] = useState<Load>({ state: 'loading', received: 0, total: null });
  useEffect(() => {
    const controller = new AbortController();
    let objectUrl: string | null = null;
    loadImage(url, ({ received, total }) => setLoad({ state: 'loading', received, total }), controller.signal).then(
      (blob) => {
        if (controller.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setLoad({ state: 'ready', src: objectUrl });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        setLoad(error instanceof ImageUnreadableError ? { state: 'ready', src: url } : { state: 'error' });
      },
    );
    return () => {
      controller.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return [load, () => setLoad({ state: 'error' })];
}

/** The error view (`_buildErrorWidget`): a light grey box with a broken-picture icon. */
function ImageErrorView({ width }: { width: number | string }): ReactNode {
  const l10n = useLocalizations();
  return (
    <Box sx={{ width, height: 200, maxWidth: '100%', bgcolor: (t) => (t.palette.mode === 'dark' ? '#2c2c2c' : '#eeeeee'), color: '#9e9e9e', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <BrokenImageOutlinedIcon sx={{ fontSize: 44 }} />
      <Typography variant="body2" sx={{ color: '#9e9e9e' }}>{l10n.t('image_not_found')}</Typography>
    </Box>
  );
}

const coverStyle = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' } as const;

function NetworkPicture({ url, width, onReady }: { url: string; width: number | string; onReady: (src: string | null) => void }): ReactNode {
  const [load, fail] = useNetworkImage(url);
  useEffect(() => onReady(load.state === 'ready' ? load.src : null), [load, onReady]);
  if (load.state === 'error') return <ImageErrorView width={width} />;
  if (load.state === 'loading') {
    const share = load.total ? Math.min(100, (load.received / load.total) * 100) : null;
    return (
      <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {share === null ? <CircularProgress size={32} /> : <CircularProgress size={32} variant="determinate" value={share} />}
      </Box>
    );
  }
  return <Box component="img" src={load.src} alt="" draggable={false} onError={fail} sx={{ ...coverStyle, height: 200 }} />;
}

function AssetPicture({ path, width }: { path: string; width: number | string }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) return <ImageErrorView width={width} />;
  return <Box component="img" src={assetUrl(path)} alt="" draggable={false} onError={() => setFailed(true)} sx={coverStyle} />;
}

/**
 * A picture with a button under it. Tapping the picture opens it full screen, where it can be
 * zoomed and moved; the button runs `onPressed`.
 */
export function ExpandableImageCard({ assetPath, imageUrl, buttonLabel, onPressed, width, height, tag }: ExpandableImageCardProps): ReactNode {
  const navigator = useNavigator();
  const l10n = useLocalizations();
  const w = width ?? 280;
  const h = height ?? 200;
  const network = imageUrl !== undefined && imageUrl !== null && imageUrl !== '' ? imageUrl : null;
  // The loaded bytes, reused by the full-screen view instead of a second download.
  const loadedSrc = useRef<string | null>(null);
  const [onReady] = useState(() => (src: string | null) => {
    loadedSrc.current = src;
  });

  // `_showFullScreenImage`: a dialog route, so the back button closes it too.
  const showFullScreenImage = () => {
    const src = network ? (loadedSrc.current ?? network) : assetUrl(assetPath ?? '');
    void navigator.showDialog(<FullScreenImageView src={src} tag={tag} onClose={() => navigator.pop()} />, { barrierDismissible: true, label: l10n.t('full_screen_image') });
  };

  return (
    <Box sx={{ width: w, maxWidth: '100%', flexShrink: 0 }}>
      <ButtonBase
        data-hero-source={tag}
        aria-label={l10n.t('view_image')}
        onClick={showFullScreenImage}
        sx={{ display: 'block', width: '100%', height: h, borderRadius: '12px', overflow: 'hidden', border: 1, borderColor: 'divider', bgcolor: 'action.hover' }}
      >
        {network ? <NetworkPicture key={network} url={network} width="100%" onReady={onReady} /> : <AssetPicture path={assetPath ?? ''} width="100%" />}
      </ButtonBase>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        endIcon={<LaunchIcon sx={{ transform: 'scaleX(var(--tulvo-dir, 1))' }} />}
        onClick={() => onPressed?.()}
        sx={{ mt: 1, borderRadius: '10px', minHeight: 42, fontWeight: 600, '& .label': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
      >
        <span className="label">{buttonLabel}</span>
      </Button>
    </Box>
  );
}

/**
 * Zoom and pan of the full-screen picture, as plain numbers. The picture is drawn with
 * `translate(x, y) scale(scale)` about its centre; points are given relative to that centre.
 */
export class ZoomPan {
  static readonly minScale = 0.5;
  static readonly maxScale = 4;
  scale = 1;
  x = 0;
  y = 0;

  /** Zooms by `factor`, keeping the picture point under (cx, cy) where it is. */
  zoomAt(factor: number, cx: number, cy: number): void {
    const next = Math.min(ZoomPan.maxScale, Math.max(ZoomPan.minScale, this.scale * factor));
    const k = next / this.scale;
    this.x = cx - (cx - this.x) * k;
    this.y = cy - (cy - this.y) * k;
    this.scale = next;
  }

  /** Moves the picture; its centre stays inside a box of `width` × `height` scaled with it. */
  panBy(dx: number, dy: number, width: number, height: number): void {
    const limitX = (width * Math.max(1, this.scale)) / 2;
    const limitY = (height * Math.max(1, this.scale)) / 2;
    this.x = Math.min(limitX, Math.max(-limitX, this.x + dx));
    this.y = Math.min(limitY, Math.max(-limitY, this.y + dy));
  }

  get transform(): string {
    return `translate(${this.x}px, ${this.y}px) scale(${this.scale})`;
  }
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Entrance of a full-screen view: the backdrop fades in while the frame grows from the place of
 * the element marked `data-hero-source={tag}` into its own.
 */
export function useHeroEntrance(tag: string, frameRef: RefObject<HTMLElement | null>, backdropRef: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame || prefersReducedMotion() || typeof frame.animate !== 'function') return;
    const timing: KeyframeAnimationOptions = { duration: 300, easing: 'ease-out' };
    backdropRef.current?.animate([{ opacity: 0 }, { opacity: 1 }], timing);
    const source = document.querySelector(`[data-hero-source="${CSS.escape(tag)}"]`);
    const to = frame.getBoundingClientRect();
    const from = source?.getBoundingClientRect();
    if (from && from.width > 0 && to.width > 0) {
      const dx = from.left + from.width / 2 - (to.left + to.width / 2);
      const dy = from.top + from.height / 2 - (to.top + to.height / 2);
      frame.animate([{ transform: `translate(${dx}px, ${dy}px) scale(${from.width / to.width}, ${from.height / to.height})` }, { transform: 'none' }], timing);
    } else {
      frame.animate([{ opacity: 0, transform: 'scale(0.85)' }, { opacity: 1, transform: 'none' }], timing);
    }
  }, [tag, frameRef, backdropRef]);
}

/**
 * Pointer gestures on `frameRef`: one pointer drags, two pinch, the wheel zooms; the picture in
 * `pictureRef` follows `zoom`. A short press without movement calls `onTap`; a one-finger drag
 * while not zoomed in calls `onSwipe` with its horizontal distance, for pagers.
 */
export function useZoomPanGestures(
  frameRef: RefObject<HTMLElement | null>,
  pictureRef: RefObject<HTMLElement | null>,
  zoom: ZoomPan,
  onTap: () => void,
  redraw: (update: (n: number) => number) => void,
  onSwipe?: (dx: number) => void,
): void {
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const pointers = new Map<number, { x: number; y: number }>();
    let moved = false;
    let downAt = 0;
    let start = { x: 0, y: 0 };
    let maxPointers = 0;
    const centreOf = () => {
      const r = frame.getBoundingClientRect();
      return { cx: r.left + r.width / 2, cy: r.top + r.height / 2, w: r.width, h: r.height };
    };
    const apply = () => {
      if (pictureRef.current) pictureRef.current.style.transform = zoom.transform;
      redraw((n) => n + 1);
    };
    const onDown = (e: PointerEvent) => {
      frame.setPointerCapture(e.pointerId);
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pointers.size === 1) {
        moved = false;
        start = { x: e.clientX, y: e.clientY };
        downAt = performance.now();
        maxPointers = 1;
      }
      maxPointers = Math.max(maxPointers, pointers.size);
    };
    const onMove = (e: PointerEvent) => {
      const last = pointers.get(e.pointerId);
      if (!last) return;
      const { cx, cy, w, h } = centreOf();
      if (pointers.size === 1) {
        const dx = e.clientX - last.x;
        const dy = e.clientY - last.y;
        if (Math.hypot(e.clientX - start.x, e.clientY - start.y) > 6) moved = true;
        zoom.panBy(dx, dy, w, h);
        pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      } else if (pointers.size === 2) {
        const [a, b] = [...pointers.entries()];
        const other = a[0] === e.pointerId ? b[1] : a[1];
        const before = Math.hypot(last.x - other.x, last.y - other.y);
        const after = Math.hypot(e.clientX - other.x, e.clientY - other.y);
        pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
        moved = true;
        if (before > 0) zoom.zoomAt(after / before, (e.clientX + other.x) / 2 - cx, (e.clientY + other.y) / 2 - cy);
        zoom.panBy((e.clientX - last.x) / 2, (e.clientY - last.y) / 2, w, h);
      }
      apply();
    };
    const onUp = (e: PointerEvent) => {
      if (!pointers.delete(e.pointerId)) return;
      if (pointers.size === 0 && !moved && maxPointers === 1 && performance.now() - downAt < 400) onTap();
      else if (pointers.size === 0 && moved && maxPointers === 1 && zoom.scale <= 1 && onSwipe) onSwipe(e.clientX - start.x);
    };
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const { cx, cy } = centreOf();
      zoom.zoomAt(Math.exp(-e.deltaY * 0.0015), e.clientX - cx, e.clientY - cy);
      apply();
    };
    const removers = [
      on(frame, 'pointerdown', onDown),
      on(frame, 'pointermove', onMove),
      on(frame, 'pointerup', onUp),
      on(frame, 'pointercancel', onUp),
      on(frame, 'wheel', onWheel, { passive: false }),
    ];
    return () => {
      for (const remove of removers) remove();
    };
  }, [frameRef, pictureRef, zoom, onTap, redraw, onSwipe]);
}

/** The full-screen view: black backdrop, the whole picture, pinch or wheel zoom, drag to move. */
function FullScreenImageView({ src, tag, onClose }: { src: string; tag: string; onClose: () => void }): ReactNode {
  const l10n = useLocalizations();
  const backdropRef = useRef<HTMLDivElement | null>(null);
  const frameRef = useRef<HTMLDivElement | null>(null);
  const pictureRef = useRef<HTMLDivElement | null>(null);
  const [zoom] = useState(() => new ZoomPan());
  const [failed, setFailed] = useState(false);
  const [, redraw] = useState(0);

  useHeroEntrance(tag, frameRef, backdropRef);

  useZoomPanGestures(frameRef, pictureRef, zoom, onClose, redraw);

  const dismiss = l10n.t('dismiss');
  return (
    // Fixed to the viewport, so the dialog's own paper stays out of sight beneath it.
    <Box sx={{ position: 'fixed', ...insideSystemBars, zIndex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box ref={backdropRef} role="button" tabIndex={-1} aria-label={dismiss} onClick={onClose} sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.95)', boxShadow: surround('rgba(0, 0, 0, 0.95)') }} />
      <Box
        ref={frameRef}
        data-hero-target={tag}
        sx={{ position: 'relative', width: '95vw', height: '90vh', borderRadius: '16px', overflow: 'hidden', touchAction: 'none', cursor: 'grab', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Box ref={pictureRef} sx={{ width: '100%', height: '100%', transform: zoom.transform, transformOrigin: 'center', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {failed ? (
            <ImageErrorView width="100%" />
          ) : (
            <Box component="img" src={src} alt="" draggable={false} onError={() => setFailed(true)} sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain', userSelect: 'none', pointerEvents: 'none' }} />
          )}
        </Box>
      </Box>
      <IconButton
        aria-label={l10n.t('close')}
        onClick={onClose}
        sx={{ position: 'absolute', top: 40, insetInlineEnd: 20, bgcolor: 'rgba(255, 255, 255, 0.16)', color: '#fff', '&:hover': { bgcolor: 'rgba(255, 255, 255, 0.28)' } }}
      >
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
