// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../memory/memory_file_system';
import { createWebPlatform, onFirstUse } from './web_platform';
import { WebPreferences } from './web_preferences';
import { WebDeepLinks, WebFileOpener, WebNotifications, WebPermissions } from './web_services';

// The jsdom page's storage and address outlive a single test. WebDeepLinks reads the address when
// it is made, so a leftover /mobile-reset address would count as a launch link in the next test.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
  history.replaceState(null, '', '/');
});

describe('web preferences', () => {
  it('round-trips typed values and clears only its own keys', async () => {
    localStorage.setItem('other-app', 'keep me');
    // An entry under the app's own prefix that does not parse as JSON. The loadAll below must
    // leave it out rather than throw, since the expected object has just the three keys set here.
    localStorage.setItem('tulvo:broken', '{not json');
    const prefs = new WebPreferences();
    await prefs.set('is_dark_mode', true);
    await prefs.set('locale_code', 'ar');
    await prefs.set('tool_history', ['a', 'b']);
    // A second instance shares no memory with the first, so the values must have gone through
    // storage, with the boolean and the array keeping their types.
    expect(await new WebPreferences().loadAll()).toEqual({ is_dark_mode: true, locale_code: 'ar', tool_history: ['a', 'b'] });
    await prefs.clear();
    expect(await prefs.loadAll()).toEqual({});
    expect(localStorage.getItem('other-app')).toBe('keep me');
  });
});

describe('web deep links', () => {
  it('the page address is the launch link on /mobile-reset, replaced as soon as the platform is made and read once', async () => {
    history.replaceState(null, '', '/mobile-reset?token=abc');
    const links = new WebDeepLinks();
    // Checked before getInitialLink is called: the constructor itself replaces the address, so the
    // token leaves the address bar without waiting for a reader.
    expect(location.pathname + location.search).toBe('/');
    expect(await links.getInitialLink()).toBe(`${location.origin}/mobile-reset?token=abc`);
    // The link is handed out once, so a second caller cannot act on the same token again.
    expect(await links.getInitialLink()).toBeNull();
  });

  // Near misses around the one accepted path: the token on the root, a longer name, a path below
  // it and a path above it. A prefix or suffix match would wrongly take some of these as links.
  it.each(['/?token=abc', '/mobile-reset-x?token=abc', '/mobile-reset/x?token=abc', '/x/mobile-reset?token=abc'])('%s is no link and stays as it is', async (address) => {
    history.replaceState(null, '', address);
    expect(await new WebDeepLinks().getInitialLink()).toBeNull();
    expect(location.pathname + location.search).toBe(address);
  });
});

describe('web platform', () => {
  it('is no Android device: its SDK level is the one given to an unreadable device', async () => {
    const platform = createWebPlatform();
    expect(await platform.sdkLevel()).toBe(30);
    expect(platform.isAndroid).toBe(false);
    // The third group must open with the version digit 4 and the fourth with 8, 9, a or b, the
    // variant bits of a random UUID.
    expect(platform.uuids.v4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('onFirstUse', () => {
  it('loads the service once, on the first call, and loads again after a failed load', async () => {
    // The method reads a field through `this`, so it works only if onFirstUse calls it on the
    // loaded object; a detached call would fail.
    class Doubler {
      readonly factor = 2;
      async double(n: number): Promise<number> {
        return n * this.factor;
      }
    }
    // The first load rejects and later ones resolve to the same Doubler.
    const load = vi.fn<() => Promise<Doubler>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(new Doubler());
    const service = onFirstUse(load, ['double']);
    // Making the service must not start the load, or the code would arrive with the first screen
    // after all.
    expect(load).not.toHaveBeenCalled();
    // The caller whose call started the load gets its error. The failure also resets the
    // remembered promise, which lets the next call try again.
    await expect(service.double(2)).rejects.toThrow('offline');
    // Both calls start before the load settles, so they wait on one shared promise: 3 × 2 = 6 and
    // 4 × 2 = 8.
    expect(await Promise.all([service.double(3), service.double(4)])).toEqual([6, 8]);
    expect(await service.double(5)).toBe(10);
    // One failed load and one good one. The two parallel calls and the later one all used the
    // second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/** The Notifications API as a browser exposes it, with the permission a test sets. */
function fakeNotificationApi(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const created: FakeNotification[] = [];
  // Declared inside the function so that each call gets its own class, and with it a fresh
  // permission and request count; a shared class would leak them between tests.
  class FakeNotification {
    static permission = permission;
    static requests = 0;
    static async requestPermission(): Promise<NotificationPermission> {
      FakeNotification.requests++;
      // The static permission changes with the answer, as in a browser, so code that reads it
      // after the request sees the new state.
      FakeNotification.permission = answer;
      return answer;
    }
    onclick: (() => void) | null = null;
    onclose: (() => void) | null = null;
    closed = false;
    constructor(readonly title: string, readonly options: NotificationOptions & { timestamp?: number }) {
      // Constructing a Notification is what shows it, so the length of this list is the number
      // shown.
      created.push(this);
    }
    close(): void {
      this.closed = true;
      // Runs the close handler before close() returns, so tests need not wait for an event.
      this.onclose?.();
    }
  }
  // The same class twice: typed as the browser's API for the code it is passed to, and under its
  // own type so that a test can read `requests`, which the DOM type lacks.
  return { api: FakeNotification as unknown as typeof Notification, created, cls: FakeNotification };
}

describe('web notifications', () => {
  it('shows nothing and asks nothing until the user grants the permission from a button', async () => {
    const { api, created, cls } = fakeNotificationApi('default');
    const n = new WebNotifications(api);
    const permissions = new WebPermissions(n, null);
    // The browser's undecided "default" counts as denied but not as permanently denied, because
    // the user can still be asked.
    expect(await permissions.status('notification')).toBe('denied');
    // Without the permission, show resolves quietly: it neither throws, nor builds a notification,
    // nor opens the prompt.
    await n.show({ id: 1, title: 't', body: 'b', channelId: 'download_channel' });
    expect([created.length, cls.requests]).toEqual([0, 0]);
    expect(await permissions.request('notification')).toBe('granted');
    expect(await n.permission()).toBe('granted');
    expect(cls.requests).toBe(1);
  });

  it('a refusal is final on the web, and nothing leads to settings', async () => {
    // The fake would answer "granted" if asked, so the "permanentlyDenied" expected below means
    // that no such answer was taken.
    const { api } = fakeNotificationApi('denied');
    const permissions = new WebPermissions(new WebNotifications(api), null);
    expect(await permissions.request('notification')).toBe('permanentlyDenied');
    expect(await permissions.isPermanentlyDenied('notification')).toBe(true);
    expect(await permissions.openAppSettings()).toBe(false);
    expect(await Promise.all((['storage', 'manageExternalStorage', 'photos'] as const).map((k) => permissions.status(k)))).toEqual(['granted', 'granted', 'granted']);
  });

  it('replaces by id, shows the expanded text, and a click hands the payload to the tap handler', async () => {
    const { api, created } = fakeNotificationApi('granted');
    const n = new WebNotifications(api);
    vi.spyOn(window, 'focus').mockImplementation(() => {});
    const taps: unknown[] = [];
    await n.initialize({ defaultIcon: 'x', onTap: (tap) => taps.push(tap) });
    // The shared id gives all three notifications the tag tulvo-7, and a browser replaces a shown
    // notification by one with the same tag.
    const common = { id: 7, channelId: 'download_channel', subText: 'Semester 4 | computer', payload: '/docs/a.pdf' };
    await n.show({ ...common, title: 'Downloading... a.pdf', body: '0%', ongoing: true, autoCancel: false, onlyAlertOnce: true, progress: { max: 100, value: 0 } });
    // Expected to be silent, unlike the first: it has playSound false and repeats an id with
    // onlyAlertOnce set.
    await n.show({ ...common, title: 'Downloading... a.pdf', body: '40%', ongoing: true, autoCancel: false, onlyAlertOnce: true, playSound: false });
    await n.show({ ...common, title: '✅ Download complete', body: 'Saved to Downloads folder', when: 1000, bigText: { text: 'File: a.pdf\nSaved to Downloads folder', contentTitle: '✅ Download complete', summary: 'Download complete' } });
    // The fake does not replace by tag, so all three stay listed here. The two ongoing ones ask to
    // stay on screen; the finished one does not.
    expect(created.map((c) => [c.title, c.options.tag, c.options.requireInteraction, c.options.silent])).toEqual([
      ['Downloading... a.pdf', 'tulvo-7', true, false],
      ['Downloading... a.pdf', 'tulvo-7', true, true],
      ['✅ Download complete', 'tulvo-7', false, false],
    ]);
    // The expanded text takes the place of the short body, with subText added as a last line, and
    // `when` becomes the timestamp.
    expect(created[2].options).toMatchObject({ body: 'File: a.pdf\nSaved to Downloads folder\nSemester 4 | computer', timestamp: 1000 });
    created[2].onclick?.();
    expect(taps).toEqual([{ id: 7, payload: '/docs/a.pdf' }]);
    expect(created[2].closed).toBe(true);

    // A failure carries an empty payload: its click opens nothing.
    await n.show({ id: 8, channelId: 'download_channel', title: '❌ Download failed', body: 'Failed to download a.pdf', payload: '' });
    created[3].onclick?.();
    // An empty payload reaches the handler as null, while the id is still passed on.
    expect(taps.at(-1)).toEqual({ id: 8, payload: null });
    await n.cancel(8);
    expect(created[3].closed).toBe(true);
  });
});

describe('web file opener', () => {
  it('opens the bytes as a Blob URL of the right type in a tab opened at once', async () => {
    const fs = new MemoryFileSystem();
    // The upper-case extension must still give application/pdf, so the type lookup has to ignore
    // case.
    await fs.writeBytes('/docs/lecture.PDF', new Uint8Array([37, 80, 68, 70]));
    await fs.writeBytes('/docs/page.jpg', new Uint8Array([1]));
    const tabs: { location: { href: string }; closed: boolean; close(): void }[] = [];
    const win = {
      open: vi.fn(() => {
        const tab = { location: { href: '' }, closed: false, close() { this.closed = true; } };
        tabs.push(tab);
        return tab as unknown as Window;
      }),
    };
    const created: Blob[] = [];
    const createObjectURL = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      // Stored before the URL is built, so the first Blob gets blob:1 and the second blob:2,
      // matching the order of the tabs.
      created.push(b as Blob);
      return `blob:${created.length}`;
    });
    try {
      const opener = new WebFileOpener(fs, win);
      await opener.open('/docs/lecture.PDF');
      await opener.open('/docs/page.jpg');
      expect(created.map((b) => [b.type, b.size])).toEqual([['application/pdf', 4], ['image/jpeg', 1]]);
      expect(tabs.map((t) => t.location.href)).toEqual(['blob:1', 'blob:2']);

      await expect(opener.open('/docs/missing.pdf')).rejects.toThrow(/not found/i);
      // A third tab exists although the file could not be read, so the tab is opened before the
      // read: browsers tend to block one opened later, outside the user's click. The failed read
      // must then close it, or an empty tab would stay behind.
      expect(tabs[2].closed).toBe(true);
      // A popup blocker makes window.open return null, which must surface as an error instead of a
      // silent no-op.
      win.open.mockReturnValueOnce(null as unknown as Window);
      await expect(opener.open('/docs/lecture.PDF')).rejects.toThrow(/blocked/);
      // Neither failure may create a Blob URL, so the count stays at the two successful opens.
      expect(created).toHaveLength(2);
    } finally {
      createObjectURL.mockRestore();
    }
  });
});
