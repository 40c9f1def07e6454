import { HistoryItem } from '../../models/history_item';
import { toolTexts, type ToolCallbacks } from '../../models/tool_model';
import { isolate } from '../../l10n/display_names';
import { getPlatform, type PdfDocumentHandle, type PickedFile } from '../../platform';
import { HistoryService } from '../../services/history_service';
import { FileUtils } from '../../services/file_utils';
import { errorText } from './image_to_pdf_tool';

export const pdfToImageToolName = 'PDF to Images';

/**
 * The output folder's base: the picked name up to its first ".", with path separators replaced so
 * a name can never reach outside "pdf_images".
 */
export function outputBaseName(fileName: string): string {
  const dot = fileName.indexOf('.');
  const base = dot < 0 ? fileName : fileName.slice(0, dot);
  return base.replace(/[/\\]/g, '_');
}

/**
 * Render scales of the page images: standard draws 1 point as 1 pixel (72 dpi), high doubles it,
 * print draws about 300 dpi.
 */
export const pdfImageScales = { standard: 1, high: 2, print: 4 } as const;
export type PdfImageResolution = keyof typeof pdfImageScales;

/** Renders every page of a picked PDF to "page_N.png" in a new folder of the app folder. */
export class PdfToImageTool {
  static async execute(callbacks: ToolCallbacks, resolution: PdfImageResolution = 'standard'): Promise<void> {
    const { onProcessing, onSuccess, onError } = callbacks;
    const l10n = toolTexts(callbacks);
    if (!(await FileUtils.requestStoragePermission())) {
      onError(l10n.t('storage_permission_to_save'));
      return;
    }
    const platform = getPlatform();
    const fs = platform.fileSystem;
    let picked: PickedFile[] | null = null;
    let opening: Promise<PdfDocumentHandle> | null = null;
    let closed = false;
    /** Set once this run made its output folder; a run that fails afterwards removes it. */
    let createdFolder: string | null = null;
    try {
      picked = await platform.filePicker.pickFiles({ accept: ['.pdf'], multiple: false });
      if (!picked || picked.length === 0) return;
      onProcessing(true);
      const file = picked[0];
      if (!file.path) throw new Error(`No local path for ${file.name}`);
      const base = outputBaseName(file.name);
      const scale = pdfImageScales[resolution];
      // The picker has read the file already; its bytes are the file's at the picked path. The
      // first page is drawn while the app folder is looked up.
      opening = platform.pdfRenderer.open(file.bytes);
      const firstPage = opening.then((d) => (d.pageCount > 0 ? d.renderPage(0, scale) : null));
      firstPage.catch(() => {});
      const appFolder = await FileUtils.getTulvoDirectory();
      const ms = Date.now();
      const folderName = `${base}-${ms}`;
      const outputFolder = `${appFolder}/pdf_images/${folderName}`;
      const document = await opening;
      const pageCount = document.pageCount;
      if (pageCount === 0) throw new Error(l10n.t('pdf_has_no_pages'));
      let failed = 0;
      for (let number = 1; number <= pageCount; number++) {
        const png = await (number === 1 ? firstPage : document.renderPage(number - 1, scale));
        if (!png) {
          failed++;
          onError(l10n.format('failed_render_page', number));
          continue;
        }
        // The folder is made only once there is a page to put in it, so a PDF that cannot be
        // read leaves nothing behind. It is new (its name holds this run's clock): writing the
        // empty ".nomedia" makes it, and cannot overwrite anything.
        if (!createdFolder) {
          createdFolder = outputFolder;
          await fs.writeBytes(`${outputFolder}/.nomedia`, new Uint8Array());
        }
        await fs.writeBytes(`${outputFolder}/page_${number}.png`, png);
      }
      if (failed === pageCount) throw new Error(l10n.t('pdf_no_page_rendered'));
      // Closing frees the renderer's copy of the document; the student need not wait for it.
      closed = true;
      void document.close().catch(() => {});
      await HistoryService.instance.addToHistory(new HistoryItem(outputFolder, pdfToImageToolName, new Date()));
      onProcessing(false);
      // Pages that failed are counted in the message, so a partial result never reads as complete.
      const failures = failed > 0 ? `\n${l10n.format('pages_failed_to_render', l10n.plural('count_pages', failed))}` : '';
      onSuccess(`${l10n.format('pdf_converted', l10n.plural('count_images', pageCount), isolate(folderName))}${failures}`, outputFolder);
    } catch (e) {
      // A half-written folder has no history entry that leads to it: nobody could reach it.
      if (createdFolder) await fs.delete(createdFolder).catch(() => {});
      onProcessing(false);
      onError(l10n.format('error_converting_pdf', errorText(e)));
    } finally {
      if (!closed) await opening?.then((d) => d.close()).catch(() => {});
      if (picked) await platform.filePicker.release(picked).catch(() => {});
    }
  }
}
