// The system bars' insets as styles.css names them, for overlays fixed to the whole screen.

/** Offsets for a `position: fixed` overlay: the whole screen but the status, navigation and cutout insets. */
export const insideSystemBars = {
  top: 'var(--tulvo-inset-top)',
  right: 'var(--tulvo-inset-right)',
  bottom: 'var(--tulvo-inset-bottom)',
  left: 'var(--tulvo-inset-left)',
} as const;

/** Paints the inset areas around such an overlay in its own colour, so it still looks full-screen. */
export function surround(colour: string): string {
  return `0 0 0 100vmax ${colour}`;
}
