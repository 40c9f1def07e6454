import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { AppLocalizations } from '../l10n/app_localizations';

/** One entry of the tools page. */
export class Tool {
  constructor(
    readonly icon: ComponentType<SvgIconProps>,
    /** Translated name. */
    readonly title: string,
    /** Translated one-line description. */
    readonly description: string,
    /** Accent of the card (icon, border, arrow), a CSS colour. */
    readonly color: string,
    readonly onTap: () => void,
    /** False for tools that are only announced ("soon"). */
    readonly isAvailable: boolean,
  ) {}
}

/** The three reports of a conversion run, in the order onProcessing(true), [onError…], onProcessing(false), onSuccess. */
export interface ToolCallbacks {
  onProcessing: (processing: boolean) => void;
  onSuccess: (message: string, outputPath: string) => void;
  onError: (message: string) => void;
  /** The student's language, for the messages that name a file; English when absent. */
  localizations?: AppLocalizations;
  /** Page by page, for runs long enough to show where they are (`page` counts from 1). */
  onProgress?: (page: number, pages: number) => void;
  /** Aborting ends the run before anything is written; it reports nothing but onProcessing(false). */
  signal?: AbortSignal;
}
