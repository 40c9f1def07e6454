import type { AppLocalizations, TextKey } from '../../l10n/app_localizations';
import { imageToPdfToolName, searchableImageToPdfToolName } from './image_to_pdf_tool';
import { pdfToImageToolName } from './pdf_to_image_tool';

// History entries keep the English tool name they were stored with; only the display follows the language.
const keys: Record<string, TextKey> = {
  [pdfToImageToolName]: 'pdf_to_images',
  [imageToPdfToolName]: 'images_to_pdf',
  [searchableImageToPdfToolName]: 'images_to_pdf_searchable',
};

/** A stored tool name in the current language; a name this version does not know shows as stored. */
export function historyToolName(l10n: AppLocalizations, stored: string): string {
  const key = Object.hasOwn(keys, stored) ? keys[stored] : undefined;
  return key === undefined ? stored : l10n.t(key);
}
