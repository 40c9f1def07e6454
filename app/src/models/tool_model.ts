import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { AppLocalizations } from '../l10n/app_localizations';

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
  /** Page by page, for runs long enough to show where they are (`page` counts from 1). */
  onProgress?: (page: number, pages: number) => void;
  /** Aborting ends the run before anything is written; it reports nothing but onProcessing(false). */
  signal?: AbortSignal;
  /** The language of the messages; English when absent. */
  l10n?: AppLocalizations;
}

const english = new AppLocalizations({ languageCode: 'en' });

/** The texts a tool reports in. */
export function toolTexts(callbacks: ToolCallbacks): AppLocalizations {
  return callbacks.l10n ?? english;
}
