/*
 * Drives an `UpdateNotice` with a real `MessengerState` and an in-memory update source, and reads
 * the outcome from the messenger's current message. Each test announces a version, then presses,
 * replaces, closes or translates the notice. Nothing is rendered, so the class is exercised
 * without `UpdateNoticeHost`.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { loadArabicStrings } from '../l10n/strings';
import { MemoryAppUpdates } from '../platform/memory/memory_platform';
import { MessengerState } from './messenger';
import { UpdateNotice } from './update_notice';

const english = new AppLocalizations({ languageCode: 'en' });

function setUp() {
  const messenger = new MessengerState();
  const updates = new MemoryAppUpdates();
  const notice = new UpdateNotice(messenger, updates, english);
  return { messenger, updates, notice };
}

describe('the new-version notice', () => {
  it('appears only once a version waits, and only "Reload" switches to it', () => {
    const { messenger, updates } = setUp();
    expect(messenger.current).toBeNull();
    updates.announce();
    expect(messenger.current).toMatchObject({ message: 'A new version is available', action: { label: 'Reload' } });
    expect(updates.applied).toBe(0);
    messenger.current?.action?.onPressed();
    expect(updates.applied).toBe(1);
  });

  it('comes back after a message that replaced it, but not after it was closed', () => {
    const { messenger, updates } = setUp();
    updates.announce();
    // A message with another id sets `replaced`, and that flag is what brings the notice back once
    // the messenger is empty.
    messenger.showSnackBar({ message: 'Lecture deleted', kind: 'success' });
    messenger.removeCurrentSnackBar();
    expect(messenger.current?.message).toBe('A new version is available');
    // Showing the notice again reset `replaced`, so closing the notice itself leaves nothing to
    // trigger a further return.
    messenger.hideCurrentSnackBar();
    messenger.removeCurrentSnackBar();
    expect(messenger.current).toBeNull();
  });

  it('follows the language, and is shown at once for a version that already waited', async () => {
    await loadArabicStrings();
    const messenger = new MessengerState();
    const updates = new MemoryAppUpdates();
    // Announced before the notice exists: the subscription made in the constructor must report a
    // version that is already waiting.
    updates.announce();
    const notice = new UpdateNotice(messenger, updates, english);
    expect(messenger.current?.message).toBe('A new version is available');
    notice.setTexts(new AppLocalizations({ languageCode: 'ar' }));
    expect(messenger.current).toMatchObject({ message: 'يتوفر إصدار جديد', action: { label: 'إعادة التحميل' } });
    notice.dispose();
  });
});
