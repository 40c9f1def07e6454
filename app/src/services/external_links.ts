import { getPlatform } from '../platform';

/** Whether `url` is a web page address (http or https). */
export function isWebLink(url: string): boolean {
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens `url` outside the app. A launcher that declines reports "Could not launch <url>"; an
 * address that does not parse or a launcher that fails reports "An error occurred: <error>".
 * With `webOnly` (addresses that come from the server) anything but a web page is declined.
 */
export async function launchExternal(url: string, report: (message: string) => void, options: { webOnly?: boolean } = {}): Promise<void> {
  try {
    if (options.webOnly && !isWebLink(url)) {
      report(`Could not launch ${url}`);
      return;
    }
    new URL(url);
    if (!(await getPlatform().urlLauncher.launch(url))) report(`Could not launch ${url}`);
  } catch (error) {
    report(`An error occurred: ${String(error)}`);
  }
}
