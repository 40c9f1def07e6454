/*
 * Runs the real text of boot.js in the test's DOM and compares the module preloads it adds to the
 * head with what the app's own rememberedStart decides. Each table case feeds the same preferences
 * to both sides: through WebPreferences for the script, and through the platform harness for the
 * app code. Storage and head are emptied after each test, so keys stored by one case cannot steer
 * the next.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rememberedStart } from './pages/auto_login';
import type { PrefValue } from './platform';
import { WebPreferences } from './platform/web/web_preferences';
import { setUpPlatform } from './test/state_harness';
import { SharedPreferences } from './store/shared_preferences';

// boot.js runs before the app and guesses from raw storage whether the splash will go straight
// home, to fetch the home's code early. Its guess must follow the app's own rule.
const bootScript = readFileSync(join(import.meta.dirname, '..', 'public', 'boot.js'), 'utf8');

function runBoot(): { app: boolean; home: boolean } {
  document.head.innerHTML = '<meta name="tulvo-app-modules" content="/app.js"><meta name="tulvo-home-modules" content="/home.js">';
  // Evaluating the text again on each call matters, because an imported module would run only once
  // for all cases.
  new Function(bootScript)();
  const preloaded = (href: string) => document.head.querySelector(`link[rel="modulepreload"][href="${href}"]`) !== null;
  return { app: preloaded('/app.js'), home: preloaded('/home.js') };
}

afterEach(() => {
  localStorage.clear();
  document.head.innerHTML = '';
});

describe('boot.js', () => {
  it.each<[string, Record<string, PrefValue>]>([
    ['first start', {}],
    ['onboarding seen, nobody remembered', { seen_onboarding: true }],
    ['a guest', { seen_onboarding: true, is_guest: true }],
    ['a former guest', { seen_onboarding: true, is_guest: false }],
    ['a remembered user', { seen_onboarding: true, remember_me: true, username: 'sara' }],
    ['a remembered empty name', { seen_onboarding: true, remember_me: true, username: '' }],
    ['a name without "remember me"', { seen_onboarding: true, remember_me: false, username: 'sara' }],
    ['"remember me" without a name', { seen_onboarding: true, remember_me: true }],
  ])('%s: fetches the home\'s code early exactly when the splash goes home', async (_case, prefs) => {
    const web = new WebPreferences();
    for (const [key, value] of Object.entries(prefs)) await web.set(key, value);
    await setUpPlatform({ prefs });
    const start = rememberedStart(await SharedPreferences.getInstance());

    const hint = runBoot();
    expect(hint.app).toBe(prefs['seen_onboarding'] === true);
    // On a first start the key is missing, so both expectations are false whatever `start` holds.
    expect(hint.home).toBe(prefs['seen_onboarding'] === true && start !== null);
  });

  it('storage that cannot be read leaves the page to the app', () => {
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = () => {
      throw new Error('denied');
    };
    try {
      expect(runBoot()).toEqual({ app: false, home: false });
    } finally {
      // The patch sits on the shared prototype, so it must be undone even when the expectation
      // fails.
      Storage.prototype.getItem = getItem;
    }
  });
});
