/*
 * Checks that English tool names kept in history entries are shown in Arabic, using the tools' own
 * exported constants as input.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { imageToPdfToolName, searchableImageToPdfToolName } from './image_to_pdf_tool';
import { pdfToImageToolName } from './pdf_to_image_tool';
import { historyToolName } from './tool_names';

describe('historyToolName', () => {
  const ar = new AppLocalizations({ languageCode: 'ar' });
  // The last name has no key in the table, so it must come back unchanged.
  it.each([
    [pdfToImageToolName, 'PDF إلى صور'],
    [imageToPdfToolName, 'صور إلى PDF'],
    [searchableImageToPdfToolName, 'صور إلى PDF (قابل للبحث)'],
    ['A tool of a later version', 'A tool of a later version'],
  ])('shows the stored "%s" as "%s" in Arabic', (stored, shown) => {
    expect(historyToolName(ar, stored)).toBe(shown);
  });
});
