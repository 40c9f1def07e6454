/*
 * Exercises the path of a link or notification tap through the root state, against an in-memory
 * platform. A link is validated, its token extracted, and then either parked in pendingResetToken
 * or pushed to the reset screen after the next frame. Outcomes are read from the parked token, the
 * navigator stack and the captured log lines. The token slot and navigator key are module-level,
 * so they are reset around the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _MyAppState, notificationTapBackground, onNotificationTap } from './app';
import { pendingResetToken } from './navigation/pending_reset_token';
import { navigatorKey } from './navigation/navigator';
import { setPlatform } from './platform';
import { createTestContext, flush, setUpPlatform } from './test/state_harness';
import type { MemoryPlatform } from './platform/memory/memory_platform';

/**
 * Keep this lower case: the link's host is lowercased before the comparison, the host given to the
 * constructor is not.
 */
const H = 'study.example.edu';
let platform: MemoryPlatform;
let log: string[];

/**
 * The callback looks up log at call time, so lines land in the array of the running test.
 */
function newState(): _MyAppState {
  return new _MyAppState(H, (line) => log.push(line));
}

beforeEach(async () => {
  platform = await setUpPlatform();
  log = [];
  pendingResetToken.value = null;
  navigatorKey.currentState = null;
});
afterEach(() => {
  setPlatform(null);
  navigatorKey.currentState = null;
});

describe('reset links', () => {
  // With two slashes "mobile-reset" parses as the host; with three the host is empty and it
  // becomes the path, so each form needs its own rule. Web links must match both the host and the
  // exact path. "not a link" makes the URL constructor throw, which logs the same rejection.
  it.each([
    ['tulvo://mobile-reset?token=abc', true],
    ['tulvo:///mobile-reset?token=abc', true],
    [`https://${H}/mobile-reset?token=abc`, true],
    [`http://${H}/mobile-reset?token=abc`, true],
    [`https://${H}/other?token=abc`, false],
    [`https://${H}/mobile-reset-x?token=abc`, false],
    [`https://${H}/mobile-reset/x?token=abc`, false],
    ['tulvo:///mobile-reset-x?token=abc', false],
    ['https://evil.example.com/mobile-reset?token=abc', false],
    ['tulvo://other-host?token=abc', false],
    ['tulvo://other-host/somewhere?token=abc', false],
    ['not a link', false],
  ])('%s valid: %s', (link, valid) => {
    const state = newState();
    state._handleDeepLink(link);
    expect(log.includes('DEEP LINK REJECTED: Not a valid reset link')).toBe(!valid);
  });

  // A missing parameter reads as null and "token=" as an empty string; both count as no token.
  it.each(['tulvo://mobile-reset', 'tulvo://mobile-reset?token=', `https://${H}/mobile-reset?x=1`])('%s without a token is rejected', (link) => {
    newState()._handleDeepLink(link);
    expect(log).toEqual(['DEEP LINK RECEIVED', 'DEEP LINK REJECTED: No token found in URI']);
  });

  it('parks the token while there is no navigator; a later one replaces it', () => {
    const state = newState();
    state._handleDeepLink('tulvo://mobile-reset?token=first');
    state._handleDeepLink('tulvo://mobile-reset?token=second');
    expect(pendingResetToken.value).toBe('second');
    expect(log).toContain('NAVIGATOR NOT READY: Parking token...');
  });

  it('pushes the reset screen after the frame, and replaces it when it is already on top', async () => {
    const ctx = createTestContext({ initialRoute: '/login' });
    const state = newState();
    state._handleDeepLink('tulvo://mobile-reset?token=t1');
    // The push waits in a post-frame callback, so the stack is unchanged until the flush.
    expect(ctx.stack()).toEqual(['/login']);
    await flush();
    expect(ctx.stack()).toEqual(['/login', '/reset-password']);
    state._handleDeepLink(`https://${H}/mobile-reset?token=t2`);
    await flush();
    // Still two entries: the second token replaces the top page instead of stacking another.
    expect(ctx.stack()).toEqual(['/login', '/reset-password']);
    expect(ctx.navigator.entries[1].settings.arguments).toBe('t2');
    expect(log).toContain('ALREADY ON RESET PAGE: Replacing with new token...');
  });

  it('parks the token when the navigator disappears before the frame is drawn', async () => {
    createTestContext({ initialRoute: '/login' });
    const state = newState();
    state._handleDeepLink('tulvo://mobile-reset?token=late');
    // Must fall between handling the link and the flush. Cleared earlier, the token would be
    // parked at once and the second check, inside the callback, would go untested.
    navigatorKey.currentState = null;
    await flush();
    expect(pendingResetToken.value).toBe('late');
  });

  it('never writes the link, its query or the token to the log', () => {
    const state = newState();
    state._handleDeepLink('tulvo://mobile-reset?token=SECRET-TOKEN-123');
    expect(log.join('\n')).not.toMatch(/SECRET|token=|mobile-reset/);
  });

  it('handles the launch link once and later links from the stream', async () => {
    platform.deepLinks.initialLink = 'tulvo://mobile-reset?token=launch';
    const state = newState();
    // Awaited directly because initState discards the promise, and the subscription that emit
    // needs is made only after the launch link is handled.
    await state._initDeepLinks();
    expect(pendingResetToken.value).toBe('launch');
    expect(state._initialLinkHandled).toBe(true);
    platform.deepLinks.emit('tulvo://mobile-reset?token=later');
    expect(pendingResetToken.value).toBe('later');
    state.dispose();
    expect(platform.deepLinks.listenerCount).toBe(0);
  });

  it('runs without deep links when the source fails', async () => {
    platform.deepLinks.initialError = new Error('no links here');
    const state = newState();
    await expect(state._initDeepLinks()).resolves.toBeUndefined();
    // The failure jumps to the catch before subscribe is reached.
    expect(platform.deepLinks.listenerCount).toBe(0);
  });
});

describe('notification taps', () => {
  it.each([onNotificationTap, notificationTapBackground])('open the payload file, ignore empty payloads and swallow errors', async (handler) => {
    await handler({ id: 1, payload: '' });
    await handler({ id: 1, payload: null });
    expect(platform.fileOpener.opened).toEqual([]);
    await handler({ id: 2, payload: '/data/lectures/a.pdf' });
    expect(platform.fileOpener.opened).toEqual(['/data/lectures/a.pdf']);
    // Set only after the successful open, so this last tap alone meets the failure.
    platform.fileOpener.error = new Error('no viewer');
    await expect(handler({ id: 3, payload: '/x.pdf' })).resolves.toBeUndefined();
  });
});
