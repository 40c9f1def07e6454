import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import { ChangeNotifier } from '../utils/change_notifier';
import type { RouteEntry } from './navigator';

export type SnackKind = 'error' | 'success' | 'info';

export interface SnackBarRequest {
  message: string;
  kind?: SnackKind;
  /** A CSS colour instead of the kind's colour. */
  backgroundColor?: string;
  /** Corner radius in pixels; 8 unless a screen asks for another. */
  borderRadius?: number;
  /** How long it stays, in milliseconds; 4 s is the standard duration. */
  durationMs?: number;
  action?: { label: string; onPressed: () => void };
  /**
   * Stays on over the next screen when its own screen closes or is covered: a success that the
   * navigation it announces follows ("Login successful!" on the way home). Otherwise a message
   * goes with its screen.
   */
  outlivesScreen?: boolean;
  /** The route of the screen that showed it; screens' state objects fill it in. */
  route?: RouteEntry | null;
}

export const standardSnackDuration = 4000;

interface QueuedSnack extends SnackBarRequest {
  id: number;
}

/**
 * One messenger above every route. A new message replaces the one on screen, so a message never
 * waits behind an older one and shows over a screen it no longer belongs to.
 */
export class MessengerState extends ChangeNotifier {
  private queue: QueuedSnack[] = [];
  private nextId = 1;
  /** False while the current message plays its exit transition. */
  open = true;
  /** Room kept free at the bottom (a navigation bar), so messages float above it. */
  bottomInset = 0;

  setBottomInset(px: number): void {
    if (this.bottomInset === px) return;
    this.bottomInset = px;
    this.notifyListeners();
  }

  get current(): QueuedSnack | null {
    return this.queue[0] ?? null;
  }

  get pending(): readonly SnackBarRequest[] {
    return this.queue;
  }

  showSnackBar(request: SnackBarRequest): void {
    this.queue = [{ ...request, id: this.nextId++ }];
    this.open = true;
    this.notifyListeners();
  }

  /**
   * The navigator's top page changed: the message of a screen that is no longer on top goes,
   * unless it outlives its screen, in which case it now belongs to the new top page.
   */
  topRouteChanged(top: RouteEntry | null): void {
    const current = this.current;
    if (!current?.route || current.route === top) return;
    if (current.outlivesScreen) {
      this.queue = [{ ...current, route: top, outlivesScreen: false }];
      return;
    }
    this.clearSnackBars();
  }

  /** Closes the current message with its exit transition; the next one follows. */
  hideCurrentSnackBar(): void {
    if (!this.current) return;
    this.open = false;
    this.notifyListeners();
  }

  /** Removes the current message at once. */
  removeCurrentSnackBar(): void {
    if (!this.current) return;
    this.queue = this.queue.slice(1);
    this.open = true;
    this.notifyListeners();
  }

  clearSnackBars(): void {
    this.queue = [];
    this.open = true;
    this.notifyListeners();
  }
}

const colors: Record<SnackKind, string> = { error: '#D32F2F', success: '#2E7D32', info: '#323232' };

const MessengerContext = createContext<MessengerState | null>(null);

export function useMessenger(): MessengerState {
  const m = useContext(MessengerContext);
  if (!m) throw new Error('No messenger above this component');
  return m;
}

export function MessengerProvider({ messenger, children }: { messenger: MessengerState; children: ReactNode }): ReactNode {
  return <MessengerContext.Provider value={messenger}>{children}</MessengerContext.Provider>;
}

/** Draws the current message: floating, rounded, red for errors and green for successes. */
export function MessengerHost({ messenger }: { messenger: MessengerState }): ReactNode {
  useSyncExternalStore(messenger.addListener, () => `${messenger.current?.id ?? 0}:${messenger.open}:${messenger.bottomInset}`);
  const current = messenger.current;
  const id = current?.id;
  const duration = current?.durationMs ?? standardSnackDuration;
  // A message stays exactly its duration: not paused while a pointer rests on it or the window
  // is in the background, so later messages are not held up behind it.
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => {
      if (messenger.current?.id === id) messenger.hideCurrentSnackBar();
    }, duration);
    return () => clearTimeout(timer);
  }, [messenger, id, duration]);
  // A message never stands in the way of what the student does next: taps pass through it to
  // what lies beneath (only its action button takes them), and a tap or typing elsewhere ends it.
  const open = messenger.open;
  useEffect(() => {
    if (id === undefined || !open || typeof document === 'undefined') return;
    const moveOn = (e: Event) => {
      const target = e.target;
      if (target instanceof Element && target.closest('[data-messenger-action]')) return;
      if (messenger.current?.id === id) messenger.hideCurrentSnackBar();
    };
    document.addEventListener('pointerdown', moveOn, true);
    document.addEventListener('input', moveOn, true);
    return () => {
      document.removeEventListener('pointerdown', moveOn, true);
      document.removeEventListener('input', moveOn, true);
    };
  }, [messenger, id, open]);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open={messenger.open}
      onClose={(_e, reason) => {
        if (reason === 'escapeKeyDown') messenger.hideCurrentSnackBar();
      }}
      slotProps={{ transition: { onExited: () => messenger.removeCurrentSnackBar() } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ position: 'absolute', bottom: `calc(${16 + messenger.bottomInset}px + env(safe-area-inset-bottom))`, transition: 'bottom 200ms ease', left: 16, right: 16, pointerEvents: 'none', '& .MuiSnackbarContent-action': { pointerEvents: 'auto' } }}
    >
      <SnackbarContent
        role={current.kind === 'error' ? 'alert' : 'status'}
        // A message keeps the direction of its own words (an English server reply in Arabic mode).
        // Multi-line messages (a conversion's result) keep their line breaks.
        message={<span dir="auto" style={{ whiteSpace: 'pre-line' }}>{current.message}</span>}
        sx={{ backgroundColor: current.backgroundColor ?? colors[current.kind ?? 'info'], color: '#fff', borderRadius: `${current.borderRadius ?? 8}px`, width: '100%', fontWeight: 500 }}
        action={current.action ? (
          <Button
            data-messenger-action
            color="inherit"
            size="small"
            onClick={() => {
              current.action?.onPressed();
              messenger.hideCurrentSnackBar();
            }}
          >
            {current.action.label}
          </Button>
        ) : undefined}
      />
    </Snackbar>
  );
}
