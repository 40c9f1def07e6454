import type { BuildContext } from '../navigation/screen_state';
import { getPlatform } from '../platform';

/** What `openFile` needs of the calling screen: its context, and whether it is still shown. */
export interface ScreenHandle {
  readonly context: BuildContext;
  readonly mounted: boolean;
}

/** True for a JPEG or PNG by the last "."-separated part of its path, in any case. */
export function isImagePath(path: string): boolean {
  const last = path.split('.').pop()?.toLowerCase() ?? '';
  return last === 'jpg' || last === 'jpeg' || last === 'png';
}

/** The part of a path after its last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Shared operations of the study tools: their output folder, storage permission and opening results. */
export class FileUtils {
  /** The folder in the public Downloads folder where every tool writes, for the phone's main user. */
  static readonly appFolderPath = '/storage/emulated/0/Download/tulvo';

  /**
   * The app folder, created (with its parents) when missing, on every call: "tulvo" in the Downloads
   * folder the platform names (another user's or a work profile's storage root differs), else the fixed one.
   */
  static async getTulvoDirectory(): Promise<string> {
    const platform = getPlatform();
    const folder = await FileUtils.tulvoPath();
    const existing = await platform.fileSystem.stat(folder);
    if (!existing?.isDirectory) await platform.fileSystem.mkdirs(folder);
    return folder;
  }

  /** Where `getTulvoDirectory` puts the app folder, without making it. */
  static async tulvoPath(): Promise<string> {
    const downloads = await getPlatform().folders.downloadsDir().catch(() => null);
    return downloads ? `${downloads}/tulvo` : FileUtils.appFolderPath;
  }

  /** The Android SDK level; 30 where it cannot be read. */
  static _getSdkInt(): Promise<number> {
    return getPlatform().sdkLevel();
  }

  /** Whether the app may write to the app folder; asks the user where needed. Only "granted" counts. */
  static async requestStoragePermission(): Promise<boolean> {
    const permissions = getPlatform().permissions;
    const sdk = await FileUtils._getSdkInt();
    if (sdk >= 30) {
      if ((await permissions.status('manageExternalStorage')) === 'granted') return true;
      if ((await permissions.request('manageExternalStorage')) === 'granted') return true;
      return (await permissions.request('storage')) === 'granted';
    }
    if ((await permissions.status('storage')) === 'granted') return true;
    return (await permissions.request('storage')) === 'granted';
  }

  /**
   * Shows a result: a folder with a JPEG or PNG directly in it opens the image gallery, any other
   * folder the folder viewer; anything else goes to the system's default app, and a failure
   * there is shown in a red snack bar while the screen is still up.
   */
  static openFile(path: string, screen: ScreenHandle): void {
    const { navigator, messenger } = screen.context;
    const fail = (e: unknown) => {
      if (!screen.mounted) return;
      messenger.showSnackBar({ message: screen.context.localizations.format('could_not_open_file', e instanceof Error ? e.message : String(e)), kind: 'error' });
    };
    void (async () => {
      const fs = getPlatform().fileSystem;
      const entry = await fs.stat(path);
      if (entry?.isDirectory) {
        const entries = await fs.list(path);
        const folderName = baseName(path);
        const hasImage = entries.some((e) => !e.isDirectory && isImagePath(e.path));
        void navigator.pushNamed(hasImage ? '/image-gallery' : '/folder-viewer', { folderPath: path, folderName });
        return;
      }
      await getPlatform().fileOpener.open(path);
    })().catch(fail);
  }
}
