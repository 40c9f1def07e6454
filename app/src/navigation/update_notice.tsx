import { useEffect, useRef, type ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useLocalizations } from '../l10n/app_localizations';
import type { AppUpdates, Unsubscribe } from '../platform';
import type { MessengerState } from './messenger';

/** Long enough to be seen after a break; the next start announces it again anyway. */
const NOTICE_MS = 60 * 60 * 1000;

/**
 * Announces a waiting new version through the messenger, with "Reload" as the only way to it.
 * A message that replaces the notice does not lose it: the notice returns once that one is gone.
 * Closing the notice itself (its time, Escape) lets it be until the next start.
 */
export class UpdateNotice {
  private ready = false;
  private shownId: number | null = null;
  private replaced = false;
  private showing = false;
  private texts: AppLocalizations;
  private readonly unsubscribe: Unsubscribe[] = [];

  constructor(private readonly messenger: MessengerState, private readonly updates: AppUpdates, texts: AppLocalizations) {
    this.texts = texts;
    this.unsubscribe.push(messenger.addListener(() => this.messengerChanged()));
    this.unsubscribe.push(updates.onUpdateReady(() => {
      this.ready = true;
      this.show();
    }));
  }

  /** The language changed: a notice on screen is shown again in it. */
  setTexts(texts: AppLocalizations): void {
    this.texts = texts;
    if (this.onScreen) this.show();
  }

  dispose(): void {
    for (const u of this.unsubscribe.splice(0)) u();
  }

  private get onScreen(): boolean {
    return this.shownId !== null && this.messenger.current?.id === this.shownId;
  }

  private show(): void {
    this.showing = true;
    this.messenger.showSnackBar({
      message: this.texts.t('new_version_available'),
      kind: 'info',
      durationMs: NOTICE_MS,
      keepsOnInteraction: true,
      action: { label: this.texts.t('reload'), onPressed: () => void this.updates.applyUpdate() },
    });
    this.showing = false;
    this.shownId = this.messenger.current?.id ?? null;
    this.replaced = false;
  }

  private messengerChanged(): void {
    if (!this.ready || this.showing || this.shownId === null) return;
    const current = this.messenger.current;
    if (current && current.id !== this.shownId) this.replaced = true;
    else if (!current && this.replaced) this.show();
  }
}

/** Keeps an `UpdateNotice` for the app's messenger in the current language. */
export function UpdateNoticeHost({ messenger, updates }: { messenger: MessengerState; updates: () => AppUpdates }): ReactNode {
  const texts = useLocalizations();
  // Created once per messenger; later language changes reach it through `setTexts`.
  const firstTexts = useRef(texts);
  const notice = useRef<UpdateNotice | null>(null);
  useEffect(() => {
    const created = new UpdateNotice(messenger, updates(), firstTexts.current);
    notice.current = created;
    return () => {
      created.dispose();
      notice.current = null;
    };
  }, [messenger, updates]);
  useEffect(() => {
    firstTexts.current = texts;
    notice.current?.setTexts(texts);
  }, [texts]);
  return null;
}
