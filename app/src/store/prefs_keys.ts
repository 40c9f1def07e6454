import type { PrefType } from '../platform/pref_value';

/**
 * One entry of the schema: the stored key text, its type, and what a reader gets when the key is
 * absent. `null` means there is no common answer: readers decide (and some tell "absent" apart).
 */
type PrefSpec =
  | { readonly key: string; readonly type: 'bool'; readonly default: boolean | null }
  | { readonly key: string; readonly type: 'string'; readonly default: string | null }
  | { readonly key: string; readonly type: 'stringList'; readonly default: readonly string[] };

/**
 * Every fixed key of the preferences store. The key texts are what devices have stored:
 * they never change.
 */
export const prefSchema = {
  seenOnboarding: { key: 'seen_onboarding', type: 'bool', default: false },
  isDarkMode: { key: 'is_dark_mode', type: 'bool', default: false },
  /** "en" or "ar"; absent: the device's language. */
  localeCode: { key: 'locale_code', type: 'string', default: null },
  username: { key: 'username', type: 'string', default: null },
  /** The server's proof of the signed-in account, sent as "Authorization: Bearer …". */
  sessionToken: { key: 'session_token', type: 'string', default: null },
  rememberMe: { key: 'remember_me', type: 'bool', default: false },
  /** Absent reads as a guest on the home screen and as no guest for the automatic login. */
  isGuest: { key: 'is_guest', type: 'bool', default: null },
  /** Created on first need; absent tells the chooser that this device has had no guest yet. */
  guestId: { key: 'guest_id', type: 'string', default: null },
  email: { key: 'email', type: 'string', default: null },
  cachedEmail: { key: 'cached_email', type: 'string', default: null },
  cachedSemester: { key: 'cached_semester', type: 'string', default: null },
  cachedDepartment: { key: 'cached_department', type: 'string', default: null },
  cachedUniversity: { key: 'cached_university', type: 'string', default: null },
  cachedIsAllowed: { key: 'cached_is_allowed', type: 'bool', default: false },
  addSettingsShown: { key: 'add_settings_shown', type: 'bool', default: false },
  resetEmail: { key: 'reset_email', type: 'string', default: null },
  toolHistory: { key: 'tool_history', type: 'stringList', default: [] },
  /** The scanner's reading language ("ara", "eng" or "ara+eng"); absent: the app's language. */
  ocrLanguage: { key: 'ocr_language', type: 'string', default: null },
  /** Whether Images to PDF lays the recognised text over its pages. */
  searchablePdf: { key: 'searchable_pdf', type: 'bool', default: false },
  /** The last blog posts the server sent (public), shown when it cannot be reached. */
  cachedBlogPosts: { key: 'cached_blog_posts', type: 'string', default: null },
  /** Set when an account or guest has just been made; the home greeting welcomes once, then removes it. */
  firstVisit: { key: 'first_visit', type: 'bool', default: false },
  /** The page-image resolution of "PDF to Images": "standard", "high" or "print"; absent: "standard". */
  pdfImageResolution: { key: 'pdf_image_resolution', type: 'string', default: null },
} as const satisfies Record<string, PrefSpec>;

type Schema = typeof prefSchema;
type Entry = Schema[keyof Schema];

/** The key text of every fixed key, by name. */
export const PrefKeys = Object.fromEntries(Object.entries(prefSchema).map(([name, spec]) => [name, spec.key])) as {
  readonly [N in keyof Schema]: Schema[N]['key'];
};

/** Prefixes of the computed cache keys; the pages that own them append their settings. */
export const CachePrefixes = {
  subjects: 'cached_subjects_',
  lectures: 'cached_lectures_',
} as const;

export type SubjectsCacheKey = `${typeof CachePrefixes.subjects}${string}`;
export type LecturesCacheKey = `${typeof CachePrefixes.lectures}${string}`;
/** A computed key: the JSON text of a cached list. */
export type CacheKey = SubjectsCacheKey | LecturesCacheKey;

export type FixedPrefKey = Entry['key'];
export type PrefKey = FixedPrefKey | CacheKey;

type FixedKeyOf<T extends PrefType> = Extract<Entry, { type: T }>['key'];
export type BoolPrefKey = FixedKeyOf<'bool'>;
export type StringPrefKey = FixedKeyOf<'string'> | CacheKey;
export type StringListPrefKey = FixedKeyOf<'stringList'>;

/** `null` when a read of `K` can find nothing (the key has no default), else nothing. */
export type AbsentOf<K extends PrefKey> = K extends FixedPrefKey ? (null extends Extract<Entry, { key: K }>['default'] ? null : never) : null;

const specByKey: ReadonlyMap<string, Entry> = new Map(Object.values(prefSchema).map((spec) => [spec.key, spec]));

/** The schema entry of a fixed key; none for a computed or unknown one. */
export function prefSpecOf(key: string): Entry | undefined {
  return specByKey.get(key);
}

export function isCacheKey(key: string): key is CacheKey {
  return Object.values(CachePrefixes).some((prefix) => key.startsWith(prefix));
}

/** A listed store key as a cache key; any other text is refused, so it cannot remove a fixed key. */
export function cacheKeyOf(key: string): CacheKey {
  if (!isCacheKey(key)) throw new Error(`Not a list cache: ${key}`);
  return key;
}
