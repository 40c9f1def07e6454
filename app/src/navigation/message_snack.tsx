/*
 * Draws one message handed in by its caller and passes its dismissals back to the messenger. It
 * subscribes to nothing and sets no timer, so the caller must render it again when the messenger
 * changes and end the message after its duration. Closing takes two steps: hiding turns `open`
 * false and starts the exit transition, and the end of that transition removes the message from
 * the queue.
 */
import type { ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import type { MessengerState, QueuedSnack, SnackKind } from './messenger';

/**
 * Used when a message brings no backgroundColor of its own; one without a kind takes the info
 * colour.
 */
const colors: Record<SnackKind, string> = { error: '#D32F2F', success: '#2E7D32', info: '#323232' };

/** One message: floating, rounded, red for errors and green for successes. */
export function MessageSnack({ messenger, current }: { messenger: MessengerState; current: QueuedSnack }): ReactNode {
  // The bar sits 16px above the reserved room: a bottomInset of 56 gives 72px plus the device's
  // safe area. Pointer events are off for the bar and on again for its action, so taps elsewhere
  // reach the page below.
  return (
    <Snackbar
      open={messenger.open}
      onClose={(_e, reason) => {
        // Other reasons, such as a click away, are ignored here.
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
