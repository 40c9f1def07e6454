/** Every fixed key of the preferences store, in one place. */
export const PrefKeys = {
  seenOnboarding: 'seen_onboarding',
  isDarkMode: 'is_dark_mode',
  localeCode: 'locale_code',
  username: 'username',
  /** The server's proof of the signed-in account, sent as "Authorization: Bearer …". */
  sessionToken: 'session_token',
  rememberMe: 'remember_me',
  isGuest: 'is_guest',
  guestId: 'guest_id',
  email: 'email',
  cachedEmail: 'cached_email',
  cachedSemester: 'cached_semester',
  cachedDepartment: 'cached_department',
  cachedUniversity: 'cached_university',
  cachedIsAllowed: 'cached_is_allowed',
  addSettingsShown: 'add_settings_shown',
  resetEmail: 'reset_email',
  toolHistory: 'tool_history',
  /** The scanner's reading language ("ara", "eng" or "ara+eng"); absent: the app's language. */
  ocrLanguage: 'ocr_language',
  /** Whether Images to PDF lays the recognised text over its pages. */
  searchablePdf: 'searchable_pdf',
  /** The last blog posts the server sent (public), shown when it cannot be reached. */
  cachedBlogPosts: 'cached_blog_posts',
  /** Set when an account or guest has just been made; the home greeting welcomes once, then removes it. */
  firstVisit: 'first_visit',
  /** The page-image resolution of "PDF to Images": "standard", "high" or "print". */
  pdfImageResolution: 'pdf_image_resolution',
} as const;

/** Prefixes of the computed cache keys; the pages that own them append their settings. */
export const CachePrefixes = {
  subjects: 'cached_subjects_',
  lectures: 'cached_lectures_',
} as const;
