// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformUnavailableError } from '../types';
import { createWebPlatform } from './web_platform';
import { WebPreferences } from './web_preferences';
import { WebDeepLinks } from './web_services';

afterEach(() => {
  localStorage.clear();
  history.replaceState(null, '', '/');
});

describe('web preferences', () => {
  it('round-trips typed values and clears only its own keys', async () => {
    localStorage.setItem('other-app', 'keep me');
    localStorage.setItem('tulvo:broken', '{not json');
    const prefs = new WebPreferences();
    await prefs.set('is_dark_mode', true);
    await prefs.set('locale_code', 'ar');
    await prefs.set('tool_history', ['a', 'b']);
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
    expect(location.pathname + location.search).toBe('/');
    expect(await links.getInitialLink()).toBe(`${location.origin}/mobile-reset?token=abc`);
    expect(await links.getInitialLink()).toBeNull();
  });

  it.each(['/?token=abc', '/mobile-reset-x?token=abc', '/mobile-reset/x?token=abc', '/x/mobile-reset?token=abc'])('%s is no link and stays as it is', async (address) => {
    history.replaceState(null, '', address);
    expect(await new WebDeepLinks().getInitialLink()).toBeNull();
    expect(location.pathname + location.search).toBe(address);
  });
});

describe('web platform', () => {
  it('reports services it lacks as unavailable instead of pretending', async () => {
    const platform = createWebPlatform();
    await expect(platform.fileSystem.readBytes('/x')).rejects.toBeInstanceOf(PlatformUnavailableError);
    await expect(platform.processes.run('getprop', ['ro.build.version.sdk'])).rejects.toThrow(/not available on the web/);
    expect(platform.isAndroid).toBe(false);
    expect(platform.uuids.v4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
