/*
 * Runs the real `main` and `_createNotificationChannel` on a harness platform and checks which
 * route is reached and which channels exist. `main` receives the platform and a container from the
 * test, and resolves after asking React to render, so routes are waited for afterwards. The
 * navigator key, the parked reset token and the document are shared between tests and must be
 * reset.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from './l10n/app_localizations';
import { navigatorKey } from './navigation/navigator';
import { pendingResetToken } from './navigation/pending_reset_token';
import { setPlatform } from './platform';
import type { MemoryPlatform } from './platform/memory/memory_platform';
import { setUpPlatform } from './test/state_harness';
import { _createNotificationChannel, main } from './start_up';

afterEach(() => {
  setPlatform(null);
  // A navigator left from an earlier test could satisfy the next wait for a route before the new
  // app has drawn.
  navigatorKey.currentState = null;
  document.body.innerHTML = '';
});

/**
 * No guest flag or session is stored here, so the first test ends at the login screen.
 */
function androidPlatform(): Promise<MemoryPlatform> {
  return setUpPlatform({ android: true, prefs: { seen_onboarding: true } });
}

describe('start-up', () => {
  it('draws the app even when the platform has no notification channels and its channel calls reject', async () => {
    const platform = await androidPlatform();
    let channelCalls = 0;
    // The stub rejects as a plugin call would; the counter proves that the failing path was really
    // reached.
    platform.notifications.createChannel = () => {
      channelCalls++;
      return Promise.reject(new Error('listChannels is not implemented on this Android version'));
    };
    const container = document.body.appendChild(document.createElement('div'));
    const root = await main(async () => platform, container);
    try {
      await waitFor(() => expect(navigatorKey.currentState?.currentRouteName).toBe('/login'), { timeout: 5000 });
      // The login screen's code arrives as its own chunk.
      expect((await screen.findAllByRole('button', undefined, { timeout: 5000 })).length).toBeGreaterThan(0);
      expect(channelCalls).toBe(1);
    } finally {
      act(() => root.unmount());
    }
  });

  it('creates the download channel with the documented values, once, on Android only', async () => {
    const platform = await androidPlatform();
    // Called without texts, it uses `downloadChannel` unchanged. The second call has the same id
    // and must not add a second entry.
    await _createNotificationChannel();
    await _createNotificationChannel();
    expect(platform.notifications.channels).toEqual([
      {
        id: 'download_channel',
        name: 'Downloads',
        description: 'Downloaded lectures',
        importance: 4,
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        bypassDnd: false,
        groupId: null,
        audioUsage: 5,
      },
    ]);
    // In Arabic the phone's settings show the channel in Arabic; creating it again renames it.
    await _createNotificationChannel(new AppLocalizations({ languageCode: 'ar' }));
    expect(platform.notifications.channels.map((c) => [c.id, c.name, c.description])).toEqual([['download_channel', 'التنزيلات', 'المحاضرات المنزّلة']]);
    // This platform becomes the current one, so the next call acts on it and not on the Android
    // platform above.
    const web = await setUpPlatform({ android: false });
    await _createNotificationChannel();
    expect(web.notifications.channels).toEqual([]);
  });

  // Home is the first route only for a stored guest, off Android, with no reset token waiting. The
  // second and third cases each break one of these conditions, so the splash at "/" is drawn
  // first.
  it.each([
    ['a guest in the browser goes home without the splash', { android: false }, null, '/home', false],
    ['a guest on Android goes through the splash, which reads the store there', { android: true }, null, '/home', true],
    ['a guest with a reset link waiting is taken to it by the splash', { android: false }, 'parked-token', '/reset-password', true],
  ] as const)('%s', async (_case, where, token, route, splash) => {
    const platform = await setUpPlatform({ ...where, prefs: { seen_onboarding: true, is_guest: true } });
    // The token has to be parked before `main` runs, which reads it while choosing the first
    // route.
    pendingResetToken.value = token;
    const container = document.body.appendChild(document.createElement('div'));
    const seen = new Set<string | null>();
    // The splash may be gone by the time a wait looks, so every route seen in the container is
    // collected as the DOM changes.
    const observer = new MutationObserver(() => container.querySelectorAll('[data-route]').forEach((e) => seen.add(e.getAttribute('data-route'))));
    observer.observe(container, { subtree: true, childList: true });
    const root = await main(async () => platform, container);
    try {
      await waitFor(() => expect(navigatorKey.currentState?.currentRouteName).toBe(route), { timeout: 5000 });
      expect(seen.has('/')).toBe(splash);
    } finally {
      observer.disconnect();
      // `afterEach` does not clear the token, and one left behind would send a later guest through
      // the splash.
      pendingResetToken.value = null;
      act(() => root.unmount());
    }
  });
});
