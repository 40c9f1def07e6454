import type { TextKey } from '../../l10n/app_localizations';
import { isolate } from '../../l10n/display_names';
import { HistoryItem } from '../../models/history_item';
import { toolTexts, type ToolCallbacks } from '../../models/tool_model';
import { getPlatform, type OcrLanguage, type PdfImage, type PickedFile } from '../../platform';
import { HistoryService } from '../../services/history_service';
import { FileUtils } from '../../services/file_utils';

export const imageToPdfToolName = 'Images to PDF';
/** The history's name for a run that laid the recognised text over the pages. */
export const searchableImageToPdfToolName = 'Images to PDF (searchable)';

export interface ImageToPdfOptions {
  /** Reads every picture and lays its text invisibly over the page. */
  searchable?: boolean;
  /** The language the pictures are read in. */
  language?: OcrLanguage;
}

/** The reason a run ended when its signal was aborted. */
class Cancelled extends Error {}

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

/** Combines picked images into one A4 PDF in the app folder. */
export class ImageToPdfTool {
  static async execute(callbacks: ToolCallbacks, { searchable = false, language = 'eng' }: ImageToPdfOptions = {}): Promise<void> {
    const { onProcessing, onSuccess, onError, onProgress, signal } = callbacks;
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
      const images: PdfImage[] = [];
      // The picker has read each file already; its bytes are the file's at the picked path.
      for (const [i, { bytes }] of picked.entries()) {
        const mimeType = sniffImageType(bytes);
        // Said before anything is written, naming the file: in a pick of sixty pictures the
        // student has to know which one to leave out.
        if (mimeType === null) {
          onProcessing(false);
          onError(l10n.format('unsupported_image_file', picked[i].name, l10n.t(nonImageKind(bytes))));
          return;
        }
        images.push({ bytes, mimeType });
      }
      if (searchable) await readPages(images, language, onProgress, signal);
      if (signal?.aborted) throw new Cancelled();
      const document = await platform.pdfWriter.imagesToA4Pdf(images);
      // The file is written in one piece, so a run cancelled up to here leaves nothing behind.
      if (signal?.aborted) throw new Cancelled();
      const outputFolder = `${appFolder}/pdfs`;
      await platform.fileSystem.mkdirs(outputFolder);
      const ms = Date.now();
      const outputPath = `${outputFolder}/converted_${ms}.pdf`;
      await platform.fileSystem.writeBytes(outputPath, document);
      await HistoryService.instance.addToHistory(new HistoryItem(outputPath, searchable ? searchableImageToPdfToolName : imageToPdfToolName, new Date()));
      onProcessing(false);
      onSuccess(l10n.format(searchable ? 'images_converted_searchable' : 'images_converted', l10n.plural('count_pages', paths.length), isolate(`converted_${ms}.pdf`)), outputPath);
    } catch (e) {
      onProcessing(false);
      if (!(e instanceof Cancelled)) onError(l10n.format('error_converting_images', errorText(e)));
    } finally {
      if (picked) await platform.filePicker.release(picked).catch(() => {});
    }
  }
}

/** Reads each picture in turn with one recognizer, closed at the end, and keeps its words with it. */
async function readPages(images: PdfImage[], language: OcrLanguage, onProgress: ToolCallbacks['onProgress'], signal: AbortSignal | undefined): Promise<void> {
  const recognizer = getPlatform().textRecognizers.create(language);
  try {
    for (const [i, image] of images.entries()) {
      if (signal?.aborted) throw new Cancelled();
      onProgress?.(i + 1, images.length);
      image.text = await recognizer.recognizePage(image.bytes);
    }
  } finally {
    await recognizer.close().catch(() => {});
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
