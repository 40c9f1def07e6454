import type { FilePicker, FileSystem, GallerySaveResult, GallerySaver, PickedFile } from '../types';

/** Where picked files are copied while a tool works on them. */
export const pickerScratchDir = '/data/user/0/app.tulvo.study/cache/file_picker';

/** The MIME type of picture bytes by their signature; null for anything else. */
export function sniffMimeType(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0x25 && bytes[1] === 0x50 && bytes[2] === 0x44 && bytes[3] === 0x46) return 'application/pdf';
  return null;
}

/** Opens the browser's file chooser; null when it is closed without a choice. */
function chooseFiles(accept: string[], multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept.join(',');
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files && input.files.length > 0 ? [...input.files] : null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * `<input type="file">`. A browser gives no path, so each picked file is copied into a scratch
 * folder of the app's file system under a unique name (two picks both called IMG_0001.jpg stay
 * apart); `release` removes the copies.
 */
export class WebFilePicker implements FilePicker {
  readonly scratchDir = pickerScratchDir;
  private counter = 0;
  constructor(private readonly fs: FileSystem, private readonly choose = chooseFiles) {}

  async pickFiles(options: { accept: string[]; multiple: boolean }): Promise<PickedFile[] | null> {
    const files = await this.choose(options.accept, options.multiple);
    if (!files) return null;
    const picked: PickedFile[] = [];
    try {
      for (const file of files) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        const safe = file.name.replace(/[/\\]/g, '_') || 'file';
        const path = `${pickerScratchDir}/${Date.now()}-${++this.counter}-${safe}`;
        // The File itself is stored: the browser copies it off the page's thread.
        await this.fs.writeBytes(path, file);
        picked.push({ name: file.name, mimeType: file.type || sniffMimeType(bytes) || 'application/octet-stream', bytes, path });
      }
    } catch (e) {
      await this.release(picked);
      throw e;
    }
    return picked;
  }

  async release(files: readonly PickedFile[]): Promise<void> {
    for (const f of files) {
      if (f.path?.startsWith(`${pickerScratchDir}/`)) await this.fs.delete(f.path).catch(() => {});
    }
  }
}

/**
 * The browser has no photo gallery: each picture becomes a download, typed by its real bytes. The
 * browser may still block a run of downloads without saying so, so a save reports only that it
 * was handed over.
 */
export class WebGallerySaver implements GallerySaver {
  private last = 0;
  /** Chromium drops downloads started in a quick burst; saves are spaced by this much. */
  constructor(private readonly spacingMs = 250) {}

  async saveImage(bytes: Uint8Array, options: { name: string; quality: number }): Promise<GallerySaveResult | null> {
    const type = sniffMimeType(bytes);
    if (type !== 'image/jpeg' && type !== 'image/png') return { isSuccess: false, errorMessage: 'Not a JPEG or PNG picture' };
    const wait = this.last + this.spacingMs - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    this.last = Date.now();
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = options.name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has its own copy once it starts; keep the address alive long enough for that.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return { isSuccess: true, handedOver: true };
  }
}
