/*
 * Runs the theme and locale providers against an in-memory platform whose stored preferences each
 * test chooses, and checks the translation lookup beside them. Both providers start from a
 * default, read the store asynchronously and notify their listeners, so tests await `loaded`
 * before looking at the stored choice. Toggles change the state at once and write in the
 * background, which is why `flush` comes before the checks on what was stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations, fillSlots } from '../l10n/app_localizations';
import { setPlatform } from '../platform';
import { setUpPlatform, flush } from '../test/state_harness';
import { LocaleProvider } from './locale_provider';
import { ThemeProvider } from './theme_provider';

// The platform is shared module state, so it is cleared to keep one test's preferences out of the
// next.
afterEach(() => setPlatform(null));

describe('ThemeProvider', () => {
  it('starts light, takes the stored choice, and toggling twice returns and stores it', async () => {
    const platform = await setUpPlatform({ prefs: { is_dark_mode: true } });
    const theme = new ThemeProvider();
    let notified = 0;
    theme.addListener(() => notified++);
    // The constructor only starts the read, so the default still shows before `loaded` is awaited,
    // even with true stored.
    expect(theme.isDarkMode).toBe(false);
    await theme.loaded;
    expect([theme.isDarkMode, notified]).toEqual([true, 1]);
    theme.toggleTheme();
    theme.toggleTheme();
    await flush();
    // One notification from the load and one from each toggle make 3. The value goes true, false,
    // true, and the last write leaves true in the store.
    expect([theme.isDarkMode, notified, platform.preferences.values.get('is_dark_mode')]).toEqual([true, 3, true]);
  });

  it('an unreadable or unwritable store leaves the defaults and the choice for this run, without unhandled rejections', async () => {
    const platform = await setUpPlatform({ prefs: { is_dark_mode: true, locale_code: 'ar' } });
    // Two providers are built below and each reads the store once. Both stored values differ from
    // the defaults, so a read that got through would show.
    platform.preferences.loadFailures = 2;
    const theme = new ThemeProvider();
    const locale = new LocaleProvider();
    await Promise.all([theme.loaded, locale.loaded]);
    expect([theme.isDarkMode, locale.isArabic]).toEqual([false, false]);
    // Writes fail from here on. Each toggle sets its field before the write starts, so both
    // choices hold.
    platform.preferences.failing = true;
    theme.toggleTheme();
    locale.toggleLocale();
    await flush();
    expect([theme.isDarkMode, locale.isArabic]).toEqual([true, true]);
  });

  it('keeps the theme records of both modes', () => {
    const theme = new ThemeProvider();
    expect(theme.lightTheme.colorScheme.primary).toBe(0xff025598);
    expect(theme.darkTheme.colorScheme.primary).toBe(0xff1e78c8);
    expect(theme.darkTheme.scaffoldBackgroundColor).toBe(0xff121212);
  });
});

describe('LocaleProvider and translate', () => {
  it('loads the stored language and toggles twice back to it', async () => {
    const platform = await setUpPlatform({ prefs: { locale_code: 'ar' } });
    const locale = new LocaleProvider();
    expect(locale.locale.languageCode).toBe('en');
    await locale.loaded;
    expect(locale.isArabic).toBe(true);
    // From Arabic the toggle goes to English, and from English back to Arabic, so the second one
    // writes "ar" again.
    locale.toggleLocale();
    expect(locale.locale.languageCode).toBe('en');
    locale.toggleLocale();
    await flush();
    expect(platform.preferences.values.get('locale_code')).toBe('ar');
  });

  // Columns are the case name, the device's languages in order of preference, the stored code and
  // the expected code. English ahead of Arabic gives English, and so does a list with neither.
  it.each<[string, readonly string[], string | undefined, string]>([
    ['an Arabic device', ['ar-EG', 'en-US'], undefined, 'ar'],
    ['an English device', ['en-GB', 'ar'], undefined, 'en'],
    ['a device in another language', ['fr-FR'], undefined, 'en'],
    ['a device that names no language', [], undefined, 'en'],
    ['an Arabic device with English chosen', ['ar'], 'en', 'en'],
  ])('starts %s in the stored choice, else the device language, and stores nothing by itself', async (_name, languages, stored, expected) => {
    const platform = await setUpPlatform({ prefs: stored ? { locale_code: stored } : {} });
    const locale = new LocaleProvider(() => languages);
    await locale.loaded;
    expect(locale.locale.languageCode).toBe(expected);
    // With nothing stored this expects undefined: following the device must not turn into a stored
    // choice.
    expect(platform.preferences.values.get('locale_code')).toBe(stored);
  });

  // A region is ignored for the lookup, an unsupported language falls back to English, and an
  // unknown key comes back as itself. The "language" key names the language a switch would lead
  // to.
  it.each([
    ['en', 'sign_in', 'Sign In'],
    ['en', 'computer', 'computer'],
    ['ar', 'computer', 'حاسوب'],
    ['ar-EG', 'semester 4', 'الرابع'],
    ['fr', 'sign_in', 'Sign In'],
    ['ar', 'no_such_key_anywhere', 'no_such_key_anywhere'],
    ['en', 'language', 'العربية'],
    ['ar', 'language', 'English'],
  ])('%s: %s → %s', (code, key, text) => {
    // A code without a region leaves countryCode undefined.
    const [languageCode, countryCode] = code.split('-');
    expect(new AppLocalizations({ languageCode, countryCode }).translate(key)).toBe(text);
  });

  it('fills slots from left to right', () => {
    expect(fillSlots('Current: {} - {}', 'A', 'B')).toBe('Current: A - B');
    expect(new AppLocalizations({ languageCode: 'en' }).format('current_settings', 'A', 'B')).toBe('Current: A - B');
  });

  it('the delegate supports English and Arabic of any country', () => {
    const d = AppLocalizations.delegate;
    expect([d.isSupported({ languageCode: 'ar', countryCode: 'SA' }), d.isSupported({ languageCode: 'de' }), d.shouldReload(null)]).toEqual([true, false, false]);
  });
});
