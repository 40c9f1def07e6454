import { HistoryItem } from '../../models/history_item';
import { toolTexts, type ToolCallbacks } from '../../models/tool_model';
import { isolate } from '../../l10n/display_names';
import { getPlatform, type PickedFile } from '../../platform';
import { HistoryService } from '../../services/history_service';
import { FileUtils } from '../../utils/file_utils';

export const imageToPdfToolName = 'Images to PDF';

/** The MIME type of picture bytes by their signature; the picker's type may be missing or wrong. */
export function sniffImageType(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  return null;
}

/** Combines picked images into one A4 PDF in the app folder. */
export class ImageToPdfTool {
  static async execute(callbacks: ToolCallbacks): Promise<void> {
    const { onProcessing, onSuccess, onError } = callbacks;
    const l10n = toolTexts(callbacks);
    if (!(await FileUtils.requestStoragePermission())) {
      onError(l10n.t('storage_permission_to_save'));
      return;
    }
    const platform = getPlatform();
    let picked: PickedFile[] | null = null;
    try {
      picked = await platform.filePicker.pickFiles({ accept: ['image/*'], multiple: true });
      if (!picked || picked.length === 0) return;
      onProcessing(true);
      const paths = picked.map((file) => {
        if (!file.path) throw new Error(`No local path for ${file.name}`);
        return file.path;
      });
      const appFolder = await FileUtils.getTulvoDirectory();
      const images = [];
      for (const path of paths) {
        const bytes = await platform.fileSystem.readBytes(path);
        images.push({ bytes, mimeType: sniffImageType(bytes) ?? 'application/octet-stream' });
      }
      const document = await platform.pdfWriter.imagesToA4Pdf(images);
      const outputFolder = `${appFolder}/pdfs`;
      await platform.fileSystem.mkdirs(outputFolder);
      const ms = Date.now();
      const outputPath = `${outputFolder}/converted_${ms}.pdf`;
      await platform.fileSystem.writeBytes(outputPath, document);
      await HistoryService.instance.addToHistory(new HistoryItem(outputPath, imageToPdfToolName, new Date()));
      onProcessing(false);
      onSuccess(l10n.format('images_converted', l10n.plural('count_pages', paths.length), isolate(`converted_${ms}.pdf`)), outputPath);
    } catch (e) {
      onProcessing(false);
      onError(l10n.format('error_converting_images', errorText(e)));
    } finally {
      if (picked) await platform.filePicker.release(picked).catch(() => {});
    }
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
