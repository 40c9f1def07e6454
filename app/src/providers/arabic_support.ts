import createCache, { type EmotionCache } from '@emotion/cache';
import { loadArabicStrings, strings } from '../l10n/strings';

// What only Arabic needs: its string table and the stylis plugin that mirrors styles for
// right-to-left layouts. Both load on demand, so English users' first load carries neither.

let rtlCache: EmotionCache | null = null;
let loading: Promise<void> | null = null;

async function loadRtlCache(): Promise<void> {
  const [{ prefixer }, { default: rtlPlugin }] = await Promise.all([import('stylis'), import('stylis-plugin-rtl')]);
  rtlCache ??= createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
}

/** Loads the Arabic texts and the right-to-left style cache once; a failed load may be retried. */
export function loadArabicSupport(): Promise<void> {
  loading ??= Promise.all([loadArabicStrings(), loadRtlCache()]).then(
    () => {},
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function arabicSupportLoaded(): boolean {
  return rtlCache !== null && strings.ar !== undefined;
}

/** The style cache of right-to-left layouts, once loaded. */
export function getRtlCache(): EmotionCache | null {
  return rtlCache;
}
