import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import { on } from '../utils/dom_events';

/**
 * The arithmetic of a pull-down gesture, kept apart from the DOM: a pull only starts with the
 * content scrolled to the top, follows the finger at half speed up to `max`, and refreshes when
 * released past `threshold`. Moving up first hands the gesture back to normal scrolling.
 */
export class PullGesture {
  static readonly threshold = 64;
  static readonly max = 120;
  private startY: number | null = null;
  distance = 0;

  get active(): boolean {
    return this.startY !== null;
  }

  begin(y: number, scrollTop: number): void {
    this.startY = scrollTop <= 0 ? y : null;
    this.distance = 0;
  }

  /** The new pull distance for a pointer at `y`. */
  move(y: number): number {
    if (this.startY === null) return 0;
    const raw = y - this.startY;
    if (raw < 0 && this.distance === 0) {
      this.startY = null;
      return 0;
    }
    this.distance = Math.min(PullGesture.max, Math.max(0, raw) * 0.5);
    return this.distance;
  }

  /** Ends the gesture; true when it should refresh. */
  end(): boolean {
    const fire = this.startY !== null && this.distance >= PullGesture.threshold;
    this.cancel();
    return fire;
  }

  cancel(): void {
    this.startY = null;
    this.distance = 0;
  }
}

const restingOffset = 56;

/**
 * A vertical scroll container that can always be pulled down to run `onRefresh` (touch, or a
 * mouse drag in a desktop browser). A spinner shows until `onRefresh` has completed.
 */
/** `onScroller` is given the scrolling element, for lists that draw only their visible rows. */
export function RefreshIndicator({ onRefresh, label, children, sx, onScroller }: { onRefresh: () => Promise<void>; label: string; children: ReactNode; sx?: SxProps<Theme>; onScroller?: (element: HTMLDivElement | null) => void }): ReactNode {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Stable, so a new drawing never detaches and attaches the element: a list that looked for its
  // scroller in between would lose it.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      scrollRef.current = element;
      onScroller?.(element);
    },
    [onScroller],
  );
  const [gesture] = useState(() => new PullGesture());
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  const suppressClick = useRef(false);

  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let mounted = true;
    const run = () => {
      if (refreshingRef.current) return;
      refreshingRef.current = true;
      setRefreshing(true);
      void onRefreshRef.current()
        .catch(() => undefined)
        .finally(() => {
          refreshingRef.current = false;
          if (mounted) setRefreshing(false);
        });
    };
    const start = (y: number) => {
      if (refreshingRef.current) return;
      gesture.begin(y, el.scrollTop);
    };
    const move = (y: number): boolean => {
      if (!gesture.active) return false;
      const d = gesture.move(y);
      setPull(d);
      if (d > 4) suppressClick.current = true;
      return d > 0;
    };
    const finish = () => {
      const fire = gesture.end();
      setPull(0);
      if (fire) run();
    };

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) start(e.touches[0].clientY);
      else gesture.cancel();
    };
    // Not passive: while pulling, the page must not scroll or bounce as well.
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1 && move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0) return;
      suppressClick.current = false;
      start(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || !gesture.active) return;
      if (move(e.clientY)) {
        e.preventDefault();
        if (!el.hasPointerCapture(e.pointerId)) el.setPointerCapture(e.pointerId);
      }
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse') return;
      if (el.hasPointerCapture(e.pointerId)) el.releasePointerCapture(e.pointerId);
      finish();
    };
    // A drag that ended over a button is not a press of it.
    const onClickCapture = (e: MouseEvent) => {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      e.preventDefault();
      e.stopPropagation();
    };

    // A picture dragged by the mouse would start a drag-and-drop and cancel the pull.
    const onDragStart = (e: DragEvent) => e.preventDefault();
    const removers = [
      on(el, 'touchstart', onTouchStart, { passive: true }),
      on(el, 'touchmove', onTouchMove, { passive: false }),
      on(el, 'touchend', finish),
      on(el, 'touchcancel', finish),
      on(el, 'pointerdown', onPointerDown),
      on(el, 'pointermove', onPointerMove),
      on(el, 'pointerup', onPointerUp),
      on(el, 'pointercancel', onPointerUp),
      on(el, 'click', onClickCapture, true),
      on(el, 'dragstart', onDragStart),
    ];
    return () => {
      mounted = false;
      for (const remove of removers) remove();
    };
  }, [gesture]);

  const offset = refreshing ? restingOffset : pull;
  const dragging = pull > 0;
  const ready = pull >= PullGesture.threshold;
  return (
    <Box
      ref={attach}
      aria-busy={refreshing || undefined}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'contain', userSelect: dragging ? 'none' : undefined, ...sx }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          position: 'absolute', insetInline: 0, top: 0, height: restingOffset, display: 'flex', alignItems: 'center', justifyContent: 'center',
          opacity: refreshing ? 1 : Math.min(1, pull / PullGesture.threshold), pointerEvents: 'none',
          transform: `translateY(${offset - restingOffset}px)`, transition: dragging ? 'none' : 'transform 200ms ease, opacity 200ms ease',
        }}
      >
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: 'background.paper', boxShadow: 3, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'primary.main' }}>
          {refreshing ? (
            <CircularProgress size={22} aria-label={label} />
          ) : (
            <ArrowDownwardIcon fontSize="small" sx={{ transform: ready ? 'rotate(180deg)' : 'none', transition: 'transform 150ms ease' }} />
          )}
        </Box>
      </Box>
      <Box sx={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined, transition: dragging ? 'none' : 'transform 200ms ease' }}>{children}</Box>
    </Box>
  );
}
