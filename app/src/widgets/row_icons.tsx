import type { ReactNode } from 'react';

// The Material icons a list row shows, as plain SVG: a row that scrolls into view then costs no
// component or style work for its icons. Paths as in @mui/icons-material; sized and coloured by
// the list's style sheet (class "row-icon": 1.5rem, the current colour, as SvgIcon draws them).
const paths = {
  description: 'M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z',
  storage: 'M2 20h20v-4H2zm2-3h2v2H4zM2 4v4h20V4zm4 3H4V5h2zm-4 7h20v-4H2zm2-3h2v2H4z',
  download: 'M5 20h14v-2H5zM19 9h-4V3H9v6H5l7 7z',
  openInNew: 'M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3z',
} as const;

export type RowIconName = keyof typeof paths;

/** A decorative icon: hidden from assistive technology, never focused. */
export function RowIcon({ name, className, testId }: { name: RowIconName; className?: string; testId?: string }): ReactNode {
  return (
    <svg className={className === undefined ? 'row-icon' : `row-icon ${className}`} viewBox="0 0 24 24" focusable="false" aria-hidden="true" data-testid={testId}>
      <path d={paths[name]} />
    </svg>
  );
}

/** The style of `RowIcon`, for the list's style sheet. */
export const rowIconStyle = {
  width: '1em', height: '1em', fontSize: '1.5rem', flexShrink: 0, fill: 'currentColor', userSelect: 'none', display: 'inline-block',
} as const;
