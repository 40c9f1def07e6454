import { HistoryItem } from '../../models/history_item';
import type { ToolCallbacks } from '../../models/tool_model';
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
  static async execute({ onProcessing, onSuccess, onError }: ToolCallbacks): Promise<void> {
    if (!(await FileUtils.requestStoragePermission())) {
      onError('Storage permission required to save files');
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
      // The picker has read each file already; its bytes are the file's at the picked path.
      const images = picked.map(({ bytes }) => ({ bytes, mimeType: sniffImageType(bytes) ?? 'application/octet-stream' }));
      const document = await platform.pdfWriter.imagesToA4Pdf(images);
      const outputFolder = `${appFolder}/pdfs`;
      await platform.fileSystem.mkdirs(outputFolder);
      const ms = Date.now();
      const outputPath = `${outputFolder}/converted_${ms}.pdf`;
      await platform.fileSystem.writeBytes(outputPath, document);
      await HistoryService.instance.addToHistory(new HistoryItem(outputPath, imageToPdfToolName, new Date()));
      onProcessing(false);
      onSuccess(`Images converted to PDF successfully!\n${paths.length} pages\nSaved as: converted_${ms}.pdf`, outputPath);
    } catch (e) {
      onProcessing(false);
      onError(`Error converting images: ${errorText(e)}`);
    } finally {
      if (picked) await platform.filePicker.release(picked).catch(() => {});
    }
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
