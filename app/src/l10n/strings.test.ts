/*
 * Keeps the English and Arabic string tables in step. The lists at the top spell out keys and rows
 * the tables must hold; the first group of tests compares them with the tables, then walks the
 * English keys to check script, slots, line breaks and count forms in both languages. These checks
 * read the Arabic table through a direct import, so they do not wait for the lazy load. The last
 * group goes through `AppLocalizations.plural` and checks the finished text for sample numbers.
 */
import { describe, it, expect } from 'vitest';
import { strings } from './strings';
import { ar } from './strings_ar';
import { AppLocalizations, pluralForms } from './app_localizations';

// Every shared key, in table order.
const sharedKeys = [
  'app_name', 'app_name_header', 'loading', 'cancel', 'save', 'ok', 'error', 'success', 'or',
  'copyright', 'copyright_full', 'try_again', 'read_more', 'personal_info', 'home', 'subjects',
  'tools', 'profile', 'library', 'study_bot', 'welcome_back', 'our_ecosystem',
  'tulvo_study_website', 'tulvo_study_bot', 'blog', 'coming_soon', 'stay_tuned',
  'unable_load_blog', 'university', 'select_university', 'university_required', 'guest_account',
  'upgrade_to_save', 'top_features', 'lecture_api', 'lecture_api_desc', 'smart_quizzes',
  'smart_quizzes_desc', 'smart_tools', 'smart_tools_desc', 'guest_user', 'guest_user_email',
  'university_name', 'semester', 'department', 'upgrade_profile', 'create_permanent_account',
  'edit_profile', 'update_semester_dept', 'about_app', 'learn_more_tulvo', 'website',
  'visit_website', 'logout', 'sign_out', 'logout_confirm', 'profile_updated', 'loading_profile',
  'dark_mode', 'dark_mode_desc', 'language', 'language_desc', 'language_label', 'account_status',
  'active', 'suspended', 'quick_links', 'telegram_bot', 'username_saved', 'welcome_back_title',
  'sign_in_continue', 'username', 'password', 'remember_me', 'forgot_password', 'sign_in',
  'continue_as_guest', 'no_account', 'sign_up', 'checking_login', 'logging_in', 'logged_as_guest',
  'username_password_empty', 'username_password_incorrect', 'login_failed', 'network_error',
  'could_not_guest', 'create_account', 'sign_up_get_started', 'email', 'confirm_password',
  'agree_to', 'terms_of_service', 'and', 'privacy_policy', 'creating_account', 'account_created',
  'all_fields_required', 'username_min_length', 'invalid_email', 'password_min_length',
  'passwords_no_match', 'agree_terms', 'username_exists', 'email_exists', 'registration_failed',
  'continuing_as_guest', 'already_have_account', 'welcome_to_tulvo', 'your_study_companion',
  'skip', 'next', 'get_started', 'onboarding_welcome_desc', 'ai_powered', 'easy_access',
  'offline_access', 'everything_to_succeed', 'lectures', 'lectures_desc', 'pdf_materials',
  'pdf_materials_desc', 'interactive_quizzes', 'interactive_quizzes_desc', 'flashcards',
  'flashcards_desc', 'telegram_bot_desc', 'features_boost_learning', 'ai_quiz_grading',
  'ai_quiz_grading_desc', 'ocr_text_extractor', 'ocr_text_extractor_desc', 'lecture_summaries',
  'lecture_summaries_desc', 'pdf_to_image', 'pdf_to_image_desc', 'image_to_pdf',
  'image_to_pdf_desc', 'ready_to_learn', 'choose_continue', 'login', 'continue_existing',
  'explore_without', 'could_not_open_reg', 'forgot_password_title', 'enter_email_reset',
  'send_reset_link', 'back_to_login', 'select_semester', 'select_department', 'settings_saved',
  'guest_settings_saved', 'account_upgraded', 'update_failed', 'settings_updated', 'academic_info',
  'account_info', 'update_settings', 'history', 'no_history', 'pdf_to_images',
  'convert_pdf_to_png', 'images_to_pdf', 'convert_images_to_pdf', 'ocr_scanner', 'extract_text',
  'folder_info', 'location', 'images', 'quick_tips', 'save_all_gallery', 'ai_quizzes',
  'ai_quizzes_desc', 'flashcards_tool_desc', 'just_now', 'days_ago', 'hours_ago', 'minutes_ago',
  'conversion_history', 'soon', 'smart_tools_subtitle', 'recent_conversions', 'view_all_history',
  'document_conversion', 'ai_learning_tools', 'more_ai_tools_soon', 'stay_tuned_features',
  'clear_history', 'clear_history_confirm', 'conversions_appear_here', 'clear', 'extracted_text',
  'scanning', 'processing', 'no_text_found', 'camera', 'gallery', 'live', 'stop',
  'copied_clipboard', 'failed_to_start_camera', 'no_subjects', 'select_semester_first',
  'lectures_for', 'no_lectures', 'download', 'downloading', 'open', 'download_success',
  'failed_fetch_departments', 'weak', 'medium', 'strong', 'account_type', 'current_status_guest',
  'upgrade_account', 'upgrading', 'submit', 'could_not_launch', 'an_error_occurred', 'version',
  'about', 'about_app_desc', 'key_features', 'ai_tools', 'team_credits', 'lead_developer',
  'expert_consultant', 'design_team', 'backend_team', 'all_rights_reserved', 'not_selected',
  'choose_username', 'username_required', 'username_max_length', 'username_format', 'your_email',
  'password_required', 'password_min_length_8', 'password_requirements', 'create_strong_password',
  'confirm_password_required', 'agree_to_terms', 'save_changes', 'current_settings',
  'create_permanent_account_desc', 're_enter_password', 'beta_testers', 'technologies',
  'links_and_resources', 'official_website', 'version_short', 'links', 'contact_support',
  'folder_location', 'folder_is_empty', 'selected_count', 'save_to_device', 'delete', 'share',
  'select_action', 'error_rendering_pdf', 'save_success', 'error_loading_images', 'error_saving',
  'image_saved_successfully', 'failed_to_save_image_to_gallery', 'saving_x_images',
  'all_x_images_saved_to_gallery', 'x_saved_y_failed', 'failed_to_save_images', 'x_of_y',
  'save_selected_to_gallery', 'cancel_selection', 'folder_info_gallery', 'image_gallery_tips',
  'save_all_to_gallery', 'loading_images', 'no_images_found', 'this_folder_contains_no_images',
  'x_images', 'tap_to_view_long_press_to_select', 'complete_settings_first',
  'failed_load_settings', 'semester_department_required', 'failed_load_subjects',
  'network_error_try_again', 'unknown_subject', 'no_subjects_subjects', 'check_back_later',
  'error_loading_subjects', 'settings_required', 'complete_settings_before_subjects',
  'loading_settings', 'loading_subjects', 'refresh', 'department_placeholder', 'not_allowed',
  'not_allowed_to_access_subjects', 'no_internet_no_downloads', 'cannot_access_storage',
  'downloads', 'downloaded_lectures', 'open_settings', 'storage_permission_required',
  'storage_permission_required_desc', 'storage_permission_settings_desc', 'all_files_access_desc',
  'file', 'missing_data', 'failed_load_lectures', 'network_error_lectures', 'untitled',
  'lecture_short', 'check_back_later_content', 'error_loading_lectures', 'loading_lectures',
  'permissions_checked', 'permissions', 'saved_to_downloads', 'to_downloads_folder',
  'download_complete', 'download_failed', 'lecture_deleted', 'delete_all_data',
  'delete_all_lectures_confirm', 'all_data_deleted', 'download_all', 'downloading_all',
  'all_lectures_downloaded', 'future university', 'nile university', 'design_role', 'backend_role',
  'beta_testers_list',
];

/**
 * These keys join `documentedKeys`, so English must hold each of them; the check for repeated keys
 * looks at `sharedKeys` alone.
 */
const creditKeys = [
  'lead_developer_name', 'expert_consultant_name', 'ui_designers_name', 'ux_designers_name',
  'api_developers_name', 'server_developers_name', 'student_testers_name', 'faculty_testers_name',
];

// Keys that screens look up and that need a text in both languages.
const screenLookupKeys = [
  'complete_settings_in_profile', 'downloaded', 'failed_to_download', 'file_not_found',
  'email_required', 'failed_fetch_semesters',
  'show_password', 'hide_password', 'back', 'open_navigation_menu', 'view_image', 'dismiss', 'close',
  'sign_in_again', 'navigation_menu', 'full_screen_image',
  'choose_settings', 'could_not_open_file',
  'previous', 'more_options', 'downloads_handed_over',
];

/**
 * Rows for catalogue values that exist in Arabic only. English needs none, because `academicName`
 * shows the value itself there, in title case if it came in lower case. The Arabic lookup trims
 * and lower-cases the value first, so a catalogue key with a capital would not be found by it. A
 * semester row holds just the ordinal: `الرابع` goes into the slot of `semester_display` and reads
 * `الفصل الدراسي الرابع`.
 */
const arabicOnly: Record<string, string> = {
  'Semester': 'الفصل الدراسي',
  'course 1': 'المقرر 1',
  'semester 4': 'الرابع',
  'semester 5': 'الخامس',
  'semester 6': 'السادس',
  'semester 7': 'السابع',
  'semester 8': 'الثامن',
  'electronics': 'إلكترونيات',
  'biomedical': 'طبية',
  't.com': 'اتصالات',
  'computer': 'حاسوب',
  'mechatronics': 'ميكاترونكس',
};

/**
 * Rows pinned word for word. Slots are filled by position, so in `x_saved_y_failed` the first
 * number must be the saved ones and the second the failed ones in both languages; the slot count
 * test further down would not notice the two swapped.
 */
const tellingRows: [key: string, en: string, ar: string][] = [
  ['language', 'العربية', 'English'],
  ['language_desc', 'Switch to Arabic', 'التبديل إلى الإنجليزية'],
  ['future university', 'Future', 'المستقبل'],
  ['nile university', 'Nile', 'النيل'],
  ['not_selected', 'Not Selected', 'غير محدد'],
  ['current_settings', 'Current: {} - {}', 'الحالي: {} - {}'],
  ['view_all_history', 'View all history ({})', 'عرض كل السجل ({})'],
  ['x_saved_y_failed', '{} saved, {} failed', 'تم حفظ {}، فشل {}'],
  ['app_name', 'Tulvo Study Companion', 'تولفو رفيق الدراسة'],
];

// The language switch names the other language, so these texts are swapped on purpose.
// Language names are given in both languages, so a reader of either finds their own.
const scriptExceptions = new Set(['language', 'ocr_language_arabic', 'ocr_language_english', 'ocr_language_both']);

/**
 * One match anywhere is enough, so an Arabic text may also contain digits or Latin names. The
 * range covers Arabic punctuation such as `،` too.
 */
const arabicLetter = /[\u0600-\u06FF]/;
/**
 * A count text is known by its start: a plural category and a colon. The anchor keeps a sentence
 * with such a word further in from being taken for one.
 */
const isCountText = (text: string) => /^(zero|one|two|few|many|other):/.test(text);
/**
 * Splitting gives one piece more than there are marks: `{} saved, {} failed` falls into three
 * pieces at `{}`, so the count is 2.
 */
const count = (text: string, mark: string) => text.split(mark).length - 1;

const { en } = strings;
const documentedKeys = [...sharedKeys, ...creditKeys, ...screenLookupKeys];
// Screens may add keys; `t()` only accepts keys of the English table, so typos fail the type check.
const englishKeys = Object.keys(en);

describe('string table', () => {
  it('holds every documented key, and Arabic exactly the English keys plus its catalogue rows', () => {
    // A repeated key shrinks the set but not the list, so the two sizes differ.
    expect(new Set(sharedKeys).size).toBe(sharedKeys.length);
    // Filtering down to the absent keys makes a failure list them by name instead of reporting a
    // bare false.
    expect(documentedKeys.filter((key) => !Object.hasOwn(en, key))).toEqual([]);
    // Sorting takes the order of the rows out of the comparison. A key added to English therefore
    // needs its Arabic row in the same change, and an extra Arabic row must be entered in
    // `arabicOnly`. A key present in both English and `arabicOnly` would stand twice on the right
    // and fail as well.
    expect(Object.keys(ar).sort()).toEqual([...englishKeys, ...Object.keys(arabicOnly)].sort());
  });

  it('gives the Arabic-only catalogue rows their texts and leaves them out of English', () => {
    for (const [key, text] of Object.entries(arabicOnly)) {
      // The second argument labels a failure with the key, which the loop would otherwise hide.
      expect(ar[key], key).toBe(text);
      expect(Object.hasOwn(en, key), key).toBe(false);
    }
  });

  it.each(tellingRows)('has the fixed row %s', (key, english, arabic) => {
    expect(en[key]).toBe(english);
    expect(ar[key]).toBe(arabic);
  });

  it('has no empty text', () => {
    for (const [lang, map] of Object.entries({ en, ar })) {
      // `translate` returns a row as soon as the key exists, so an empty text would reach the
      // screen with no fallback to English. Trimming makes a text of blanks count as empty too.
      for (const [key, text] of Object.entries(map)) expect(text.trim(), `${lang}.${key}`).not.toBe('');
    }
  });

  it('renders every shared text in Arabic script, never as a copy of the English', () => {
    for (const key of englishKeys) {
      // This comes before the exceptions are skipped, so even the swapped language names have to
      // differ between the tables.
      expect(ar[key], key).not.toBe(en[key]);
      // `language` reads `العربية` in the English table and `English` in the Arabic one, so both
      // script checks below would fail on it.
      if (scriptExceptions.has(key)) continue;
      expect(ar[key], key).toMatch(arabicLetter);
      expect(en[key], key).not.toMatch(arabicLetter);
    }
  });

  it('keeps slots and line breaks alike in both languages', () => {
    for (const key of englishKeys) {
      // A count text's forms may leave the number out ("صورة واحدة"); its general form keeps it.
      const [english, arabic] = isCountText(en[key]) ? [pluralForms(en[key]).get('other') ?? '', pluralForms(ar[key]).get('other') ?? ''] : [en[key], ar[key]];
      // With a slot too few, `fillSlots` drops the last value; with one too many, a bare `{}`
      // stays in the text. `current_settings`, for example, needs two in each language.
      expect(count(arabic, '{}'), key).toBe(count(english, '{}'));
      // Only the number of breaks is compared, not where they stand.
      expect(count(arabic, '\n'), key).toBe(count(english, '\n'));
    }
  });

  it('gives every count text the forms its language selects, each with at most one number', () => {
    for (const [code, table] of Object.entries({ en, ar })) {
      // The categories come from the platform's plural data: English uses `one` and `other`,
      // Arabic all six.
      const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
      for (const key of englishKeys.filter((k) => isCountText(en[k]))) {
        const forms = pluralForms(table[key]);
        // The keys were picked by their English text, so this matters for Arabic: a count text
        // there may not be a plain sentence.
        expect(isCountText(table[key]), `${code}.${key}`).toBe(true);
        // A category without a form of its own passes as long as the text has an `other` form.
        for (const category of categories) expect(forms.has(category) || forms.has('other'), `${code}.${key} ${category}`).toBe(true);
        // None is allowed, since `محاضرة واحدة` says the number in words. A second slot would stay
        // unfilled, because `plural` passes a single value.
        for (const text of forms.values()) expect(count(text, '{}'), `${code}.${key}`).toBeLessThanOrEqual(1);
      }
    }
  });

  it('keeps the product name in the Arabic of every text that names it', () => {
    for (const key of englishKeys) {
      // The check runs one way and is case-sensitive: an English text with the name in lower case
      // asks nothing of the Arabic.
      if (en[key].includes('Tulvo')) expect(ar[key], key).toContain('تولفو');
    }
  });
});

describe('counts', () => {
  // The Arabic numbers touch each plural category: 0 is `zero`, 1 `one`, 2 `two`, 3 and 10 are
  // `few`, 11 is `many` and 100 `other`. English has no form for zero, so 0 takes the plural noun
  // as 2 does.
  it.each([
    ['en', 1, '1 Lecture'], ['en', 2, '2 Lectures'], ['en', 0, '0 Lectures'],
    ['ar', 0, 'لا محاضرات'], ['ar', 1, 'محاضرة واحدة'], ['ar', 2, 'محاضرتان'],
    ['ar', 3, '3 محاضرات'], ['ar', 10, '10 محاضرات'], ['ar', 11, '11 محاضرة'], ['ar', 100, '100 محاضرة'],
  ])('%s: %d lectures read %j', (languageCode, n, text) => {
    // For Arabic 0, 1 and 2 the expected text has no digits: `fillSlots` leaves a text without a
    // slot as it is, so the count passed in simply goes unused.
    expect(new AppLocalizations({ languageCode }).plural('count_lectures', n)).toBe(text);
  });
});
