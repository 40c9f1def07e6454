import { AppLocalizations } from '../l10n/app_localizations';
import { getPlatform } from '../platform';

const english = new AppLocalizations({ languageCode: 'en' });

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
 * The messages are in the language of `l10n`.
 */
export async function launchExternal(url: string, report: (message: string) => void, options: { webOnly?: boolean; l10n?: AppLocalizations } = {}): Promise<void> {
  const l10n = options.l10n ?? english;
  try {
    if (options.webOnly && !isWebLink(url)) {
      report(l10n.format('could_not_launch', url));
      return;
    }
    new URL(url);
    if (!(await getPlatform().urlLauncher.launch(url))) report(l10n.format('could_not_launch', url));
  } catch (error) {
    report(l10n.format('an_error_occurred', String(error)));
  }
}
