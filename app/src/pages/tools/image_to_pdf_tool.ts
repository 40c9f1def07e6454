import { AppLocalizations, type TextKey } from '../../l10n/app_localizations';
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

/** What bytes that are neither JPEG nor PNG are, by their signature, as a key of the string table. */
export function nonImageKind(bytes: Uint8Array): TextKey {
  const text = (from: number, to: number) => String.fromCharCode(...bytes.slice(from, to));
  if (bytes.length === 0) return 'image_kind_empty';
  if (text(4, 8) === 'ftyp' && ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(text(8, 12))) return 'image_kind_heic';
  if (text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'image_kind_webp';
  if (text(0, 4) === 'GIF8') return 'image_kind_gif';
  if (text(0, 2) === 'BM') return 'image_kind_bmp';
  if (text(0, 4) === 'II*\0' || text(0, 4) === 'MM\0*') return 'image_kind_tiff';
  if (text(0, 5) === '%PDF-') return 'image_kind_pdf';
  if (/<svg[\s>]/i.test(new TextDecoder().decode(bytes.slice(0, 1024)))) return 'image_kind_svg';
  return 'image_kind_unknown';
}

const english = new AppLocalizations({ languageCode: 'en' });

/** Combines picked images into one A4 PDF in the app folder. */
export class ImageToPdfTool {
  static async execute({ onProcessing, onSuccess, onError, localizations = english }: ToolCallbacks): Promise<void> {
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
      const images = [];
      for (const [i, path] of paths.entries()) {
        const bytes = await platform.fileSystem.readBytes(path);
        const mimeType = sniffImageType(bytes);
        // Said before anything is written, naming the file: in a pick of sixty pictures the
        // student has to know which one to leave out.
        if (mimeType === null) {
          onProcessing(false);
          onError(localizations.format('unsupported_image_file', picked[i].name, localizations.t(nonImageKind(bytes))));
          return;
        }
        images.push({ bytes, mimeType });
      }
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
