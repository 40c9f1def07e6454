/*
 * Shows one settings form in two modes: a registered user changes the academic choices and e-mail
 * address, and a guest registers a permanent account. The component draws from a screen state
 * object, which keeps the typed texts and flags and leaves university, semester and department to
 * an `AcademicCascade`. Inputs go back through the state's setters, and a submit runs either
 * `_updateSettings` or `_upgradeAccount`. Both validate into `_errors`, call the server, write
 * preferences after its approval and then pop the page with a result for the opener. The rule
 * functions at the top are pure and serve the field messages as well as the button's condition.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { emailPattern } from '../api/account_services';
import { ApiClient } from '../api/api_services';
import type { TextKey } from '../l10n/app_localizations';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { getPlatform } from '../platform';
import { AcademicCascade } from './academic_cascade';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { isRealChoice, notSelected } from '../utils/semester';
import { AcademicFields, InfoCard, SettingsHeader, SettingsSection } from '../widgets/settings_form';
import { choiceLabel, inputDecoration } from '../widgets/choice_field';
import { GradientButton } from '../widgets/common';
import { PasswordField } from '../widgets/password_field';

/** What the profile page hands over. */
export interface EditSettingsProps {
  /**
   * May be empty; the first load fetches what is missing.
   */
  semesters: readonly string[];
  departments: readonly string[];
  universities: readonly string[];
  /**
   * The selected values are starting points and may be 'Not Selected'; the load can still clear a
   * department its list does not contain.
   */
  selectedSemester: string;
  selectedDepartment: string;
  selectedUniversity: string;
  /**
   * Names the account in an update and is returned unchanged; a registered user has no field to
   * edit it.
   */
  username: string;
  /**
   * Fills the e-mail field at the start and later serves as the old address that a changed one is
   * compared with.
   */
  email: string;
  isGuest: boolean;
}

/** What the page closes with after a save: the update's or the upgrade's keys. */
export type EditSettingsResult = Record<string, string | boolean>;

/**
 * Anchored at both ends, so one blank, hyphen or accented letter anywhere fails the whole name.
 * Length is checked separately.
 */
const usernamePattern = /^[a-zA-Z0-9_]+$/;
/**
 * Not anchored: one of these characters anywhere is enough. Others, such as '_' or '-', do not
 * count as special.
 */
const specialPattern = /[!@#$%^&*(),.?":{}|<>]/;

/** One point each: 8 characters or more, an upper-case letter, a lower-case letter, a digit, a special character. */
export function passwordScore(password: string): number {
  // Counts the checks that hold: 'abcdefg1' gives true, false, true, true, false, so 3. The letter
  // ranges are plain ASCII, so 'É' earns no upper-case point.
  return [password.length >= 8, /[A-Z]/.test(password), /[a-z]/.test(password), /[0-9]/.test(password), specialPattern.test(password)].filter(Boolean).length;
}

/**
 * Each level is also a text key and a key of `strengthColors`, so a new level needs a translation
 * and a colour pair.
 */
export type StrengthLevel = 'weak' | 'medium' | 'strong';

/** The label key of a score: 0 to 2 weak, 3 or 4 medium, 5 strong. */
export function strengthOf(score: number): StrengthLevel {
  // Tests the highest bound first; with the order reversed, a 5 would already match the medium
  // case.
  return score >= 5 ? 'strong' : score >= 3 ? 'medium' : 'weak';
}

/** The user-name rule, on the trimmed text; null when it passes. */
export function usernameError(text: string): TextKey | null {
  // The caller has to trim the name as well before sending it, as `_upgradeAccount` does.
  const name = text.trim();
  if (name === '') return 'username_required';
  // The first broken rule wins: 'a-' is reported as too short, not as badly formed.
  if (name.length < 3) return 'username_min_length';
  if (name.length > 20) return 'username_max_length';
  if (!usernamePattern.test(name)) return 'username_format';
  return null;
}

/** The password rule, on the text as typed; null when it passes. */
export function passwordError(password: string): TextKey | null {
  if (password === '') return 'password_required';
  // Blanks count towards the length, because the password is also sent with them.
  if (password.length < 8) return 'password_min_length_8';
  // Together with the length check this passes exactly the passwords that score 5 in
  // `passwordScore`; change the two together or a 'strong' password could be refused.
  if (!/[A-Z]/.test(password) || !/[a-z]/.test(password) || !/[0-9]/.test(password) || !specialPattern.test(password)) return 'password_requirements';
  return null;
}

/** The e-mail rule of both forms; null when it passes. */
export function emailError(text: string): TextKey | null {
  const address = text.trim();
  if (address === '') return 'email_required';
  // Matches the trimmed address, so whoever sends it has to trim it too.
  if (!emailPattern.test(address)) return 'invalid_email';
  return null;
}

/** A refused update; its text form is what the user is shown. */
class UpdateException extends Error {
  /**
   * `String(error)` calls this. Without the override the inherited version would put 'Error: '
   * before the message.
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * Treats an empty stored text like a missing one, so a blank guest id is replaced and not reused.
 */
function isPresent(value: string | null): value is string {
  return value !== null && value !== '';
}

/**
 * A field without an error has no key at all. Validity is judged by the number of keys, so storing
 * a key with an undefined value would block the submit.
 */
type FieldErrors = Partial<Record<'username' | 'guestEmail' | 'password' | 'confirm' | 'accountEmail' | 'university' | 'semester' | 'department', string>>;

/**
 * Most of its work is asynchronous and the page can be closed meanwhile, so code after an await
 * checks `mounted` before it redraws, shows a message or pops.
 */
export class _EditSettingsState extends ScreenState<EditSettingsProps> {
  /**
   * Sole holder of the three academic choices and their lists; this class reads them from here and
   * keeps no copy that could go stale.
   */
  readonly _cascade: AcademicCascade;
  /** The first load runs: the whole page is a progress view. */
  _isStarting = true;
  /**
   * Copied from the props when the load starts; the page is hidden behind the progress view until
   * that load ends.
   */
  _isGuest = false;
  _guestId: string | null = null;
  /**
   * Set just before a request and cleared in `finally`. It blocks a second submit and swaps the
   * form for a progress view.
   */
  _isSaving = false;
  /**
   * The text fields hold exactly what was typed; trimming happens when a value is checked or sent.
   */
  _usernameText = '';
  _passwordText = '';
  _guestEmailText = '';
  _confirmPasswordText = '';
  /**
   * Belongs to the registered form; the guest form has its own address field, and the two are
   * never mixed.
   */
  _accountEmailText = '';
  _obscurePassword = true;
  _obscureConfirm = true;
  /** Messages of the last validation, shown under their fields. */
  _errors: FieldErrors = {};
  readonly _apiClient = ApiClient.instance;

  constructor(props: EditSettingsProps) {
    super(props);
    // Passes this state as the cascade's host. The failure callbacks are arrow functions, so the
    // text is looked up when a fetch fails, not during construction.
    this._cascade = new AcademicCascade(this, {
      semestersWithoutList: 'keep',
      semesterFirst: 'take',
      onSemestersFailed: () => this._showError(this.t('failed_fetch_semesters')),
      onDepartmentsFailed: () => this._showError(this.t('failed_fetch_departments')),
    }, props);
  }

  override initState(): void {
    // `initState` cannot be awaited, so the load runs on its own and its failure has to be caught
    // here.
    void this._initializeData().catch((error: unknown) => {
      // A load that failed unexpectedly must not leave the page on its progress view.
      if (!this.mounted) return;
      this.setState(() => (this._isStarting = false));
      this._showError(String(error));
    });
  }

  /** The first load or a cascade reload runs; either hides the whole page. */
  get _isLoading(): boolean {
    // Typed texts survive a reload that hides the form, because they live in this object and not
    // in the inputs.
    return this._isStarting || this._cascade.loading;
  }

  get _title(): string {
    return this.t(this._isGuest ? 'create_account' : 'edit_profile');
  }

  async _initializeData(): Promise<void> {
    const props = this.props;
    this._isGuest = props.isGuest;
    const prefs = await SharedPreferences.getInstance();
    const stored = prefs.getString(PrefKeys.guestId);
    // A stored id is reused, so a guest who opens the page again keeps the same one.
    this._guestId = isPresent(stored) ? stored : null;
    if (this._isGuest && this._guestId === null) {
      this._guestId = getPlatform().uuids.v4();
      // Awaited, so the id is stored before the lists are fetched; a failed write ends the load
      // through the catch in `initState`.
      await prefs.setString(PrefKeys.guestId, this._guestId);
    }
    // Set while the page is still hidden, so the field appears already filled.
    this._accountEmailText = props.email;
    // Fetches for the preselected university and semester. A preselected department that the
    // fetched list lacks becomes null, which leaves the button off until a new one is chosen.
    await this._cascade.fillLists({ semestersOf: this._cascade.university, departments: 'fresh' });
    if (this.mounted) this.setState(() => (this._isStarting = false));
  }

  /**
   * The promise lasts until the dependent lists are reloaded, so a caller that sets several
   * choices must await each one before the next.
   */
  _onUniversityChanged(value: string | null): Promise<void> {
    return this._cascade.chooseUniversity(value);
  }

  _onSemesterChanged(value: string | null): Promise<void> {
    return this._cascade.chooseSemester(value);
  }

  /**
   * Returns nothing to wait for, since no other list depends on the department.
   */
  _onDepartmentChanged(value: string | null): void {
    this._cascade.chooseDepartment(value);
  }

  /**
   * Goes through `setState` so that the button and the strength bar are worked out again with
   * every keystroke. Messages in `_errors` stay until the next submit validates anew.
   */
  _setField(field: '_usernameText' | '_passwordText' | '_guestEmailText' | '_confirmPasswordText' | '_accountEmailText', value: string): void {
    this.setState(() => (this[field] = value));
  }

  _toggleObscure(field: '_obscurePassword' | '_obscureConfirm'): void {
    this.setState(() => (this[field] = !this[field]));
  }

  /** The guest form is complete, judged on the raw texts (a blank in the user name keeps it incomplete). */
  get _isGuestFormValid(): boolean {
    const name = this._usernameText;
    return (
      name.length >= 3 && name.length <= 20 && usernamePattern.test(name) &&
      this._guestEmailText !== '' && emailPattern.test(this._guestEmailText.trim()) &&
      passwordError(this._passwordText) === null &&
      this._confirmPasswordText !== '' && this._confirmPasswordText === this._passwordText
    );
  }

  get _canSubmit(): boolean {
    // A registered user's address is not part of this, so a malformed one leaves the button on and
    // is reported on submit.
    return this._cascade.complete && (!this._isGuest || this._isGuestFormValid);
  }

  get _passwordScore(): number {
    return passwordScore(this._passwordText);
  }

  _academicErrors(): FieldErrors {
    const errors: FieldErrors = {};
    const { university, semester, department } = this._cascade;
    // The university must be a real choice, whereas semester and department only have to be
    // non-null: 'Not Selected' passes there and is sent as it stands.
    if (university === null || university === notSelected) errors.university = this.t('select_university');
    if (semester === null) errors.semester = this.t('select_semester_first');
    if (department === null) errors.department = this.t('select_department');
    return errors;
  }

  _personalErrors(): FieldErrors {
    const key = emailError(this._accountEmailText);
    return key === null ? {} : { accountEmail: this.t(key) };
  }

  /**
   * Collects one message for each failing field, so a guest sees them all at once. The academic
   * choices are not looked at here; the submit handler requires them through `_canSubmit`.
   */
  _guestErrors(): FieldErrors {
    const errors: FieldErrors = {};
    const name = usernameError(this._usernameText);
    if (name) errors.username = this.t(name);
    const email = emailError(this._guestEmailText);
    if (email) errors.guestEmail = this.t(email);
    const password = passwordError(this._passwordText);
    if (password) errors.password = this.t(password);
    // An empty confirmation gets its own message, and the else keeps the mismatch text from
    // replacing it.
    if (this._confirmPasswordText === '') errors.confirm = this.t('confirm_password_required');
    else if (this._confirmPasswordText !== this._passwordText) errors.confirm = this.t('passwords_no_match');
    return errors;
  }

  /** The Save Changes button of a registered user. */
  async _updateSettings(): Promise<void> {
    // Returns before validating, so a second call during a save neither sends again nor disturbs
    // the messages.
    if (this._isSaving) return;
    const academic = this._academicErrors();
    // The address is checked only when the academic part is in order, so the two groups of
    // messages never appear together.
    const errors = Object.keys(academic).length > 0 ? academic : this._personalErrors();
    // Stored even when empty, which removes the messages of an earlier attempt.
    this.setState(() => (this._errors = errors));
    if (Object.keys(errors).length > 0) return;
    this.setState(() => (this._isSaving = true));
    // Read once before the request, so that the request, the cached values and the result describe
    // the same choices.
    const { semester, department } = this._cascade;
    const university = this._cascade.university ?? notSelected;
    const email = this._accountEmailText.trim();
    const oldEmail = this.props.email;
    // The server changes the address only once the new one confirms a mailed link.
    const emailPending = email !== '' && email.toLowerCase() !== oldEmail.trim().toLowerCase();
    // Covers the preference writes as well as the request: anything thrown on the way is shown,
    // and the form stays open with its choices.
    try {
      const response = await this._apiClient.user.updateUser({
        department: department ?? notSelected,
        name: this.props.username,
        email,
        oldEmail,
        semester: semester ?? notSelected,
        university,
      });
      // A reply whose verdict is false is a refusal, not a save.
      if (!response.success || response.data !== true) throw new UpdateException(response.error || 'Update failed');
      // The cache is written only after the server has agreed, but before the `mounted` check, so
      // it is brought up to date even if the user has left the page.
      const prefs = await SharedPreferences.getInstance();
      // An unreal choice is skipped, not erased: whatever was cached before stays in place.
      if (isRealChoice(semester)) await prefs.setString(PrefKeys.cachedSemester, semester);
      if (isRealChoice(department)) await prefs.setString(PrefKeys.cachedDepartment, department);
      if (isRealChoice(university)) await prefs.setString(PrefKeys.cachedUniversity, university);
      // While a change waits for confirmation the old address is still valid, so the cached one is
      // left alone.
      if (email !== '' && !emailPending) await prefs.setString(PrefKeys.cachedEmail, email);
      if (!this.mounted) return;
      // Shown before the pop, because `_showSuccess` does nothing once the page is gone.
      this._showSuccess(this.t(emailPending ? 'check_new_email' : 'settings_updated'));
      const result: EditSettingsResult = {
        semester: semester ?? notSelected,
        department: department ?? notSelected,
        university,
        username: this.props.username,
        email,
        updated: true,
      };
      // Added only for a pending change; an opener that finds no such key can take the address as
      // settled.
      if (emailPending) result['email_pending'] = true;
      this.context.navigator.pop(result);
    } catch (error) {
      // For a refusal this yields 'Exception: ' and the server's reason, or 'Exception: Update
      // failed' when it gave none.
      if (this.mounted) this._showError(String(error));
    } finally {
      // Also reached after the early return and after the pop, when there may be no page left to
      // redraw.
      if (this.mounted) this.setState(() => (this._isSaving = false));
    }
  }

  /** The create button of a guest: registers a permanent account with the chosen settings. */
  async _upgradeAccount(): Promise<void> {
    if (this._isSaving) return;
    const errors = this._guestErrors();
    this.setState(() => (this._errors = errors));
    if (Object.keys(errors).length > 0) return;
    this.setState(() => (this._isSaving = true));
    const username = this._usernameText.trim();
    // Sent as typed: the login screen sends it so, and the form checked it so.
    const password = this._passwordText;
    const email = this._guestEmailText.trim();
    // An open choice is sent as 'Not Selected' instead of null, and the result below repeats the
    // same value.
    const semester = this._cascade.semester ?? notSelected;
    const department = this._cascade.department ?? notSelected;
    const university = this._cascade.university ?? notSelected;
    try {
      const response = await this._apiClient.user.register({ department, email, name: username, semester, university, password, isGuest: false, upgraded: true });
      if (!this.mounted) return;
      // Both must hold: a reply can arrive successfully and still carry a verdict that is not
      // true.
      if (response.success && response.data === true) {
        // Comes before the preference writes, so if one of them fails the user sees this message
        // followed by an error.
        this._showSuccess(this.t('account_upgraded'));
        const prefs = await SharedPreferences.getInstance();
        // From here the device counts as signed in under the new name: the name is stored first,
        // then the guest flag is turned off.
        await prefs.setString(PrefKeys.username, username);
        await prefs.setBool(PrefKeys.isGuest, false);
        if (isRealChoice(university)) await prefs.setString(PrefKeys.cachedUniversity, university);
        // The writes above are awaited, so the page may have closed since the last check.
        // `satisfies` checks the keys' values against the result type without changing the
        // object's own type.
        if (this.mounted) this.context.navigator.pop({ upgraded: true, username, semester, department, university } satisfies EditSettingsResult);
      } else {
        // The server's text is shown without a prefix; the translated fallback covers a reply that
        // gives no reason.
        this._showError(response.error || this.t('update_failed'));
      }
    } catch (error) {
      // The label is translated and the error adds its own name, so a failed write can read
      // 'Error: Error: disk full'.
      if (this.mounted) this._showError(`${this.t('error')}: ${String(error)}`);
    } finally {
      if (this.mounted) this.setState(() => (this._isSaving = false));
    }
  }

  _goBack(): void {
    // Pops without a result, which lets the opener tell leaving from saving.
    this.context.navigator.pop();
  }

  _showError(message: string): void {
    // Checked here because the cascade's failure callbacks arrive after a fetch and do not check
    // it themselves.
    if (this.mounted) this.showSnackBar({ message, kind: 'error' });
  }

  /** A success closes the page, so its message stays on over the profile. */
  _showSuccess(message: string): void {
    if (this.mounted) this.showSnackBar({ message, kind: 'success', outlivesScreen: true });
  }
}

/**
 * Typed by level, so a level without colours does not compile. Each pair holds one shade for the
 * light theme and one for the dark.
 */
const strengthColors: Record<StrengthLevel, { light: string; dark: string }> = {
  weak: { light: '#c62828', dark: '#ef9a9a' },
  medium: { light: '#a84300', dark: '#ffb74d' },
  strong: { light: '#1b5e20', dark: '#81c784' },
};

/** `_buildPasswordStrengthIndicator`: a thin bar filled to score ÷ 5 and the level beside it. */
function PasswordStrength({ score, label, dark }: { score: number; label: string; dark: boolean }): ReactNode {
  // Derived from the score again, so the caller's label has to come from `strengthOf` too or
  // colour and word would disagree. A score of 3 fills 3 ÷ 5, or 60%, of the bar in the medium
  // colour.
  const level = strengthOf(score);
  const color = strengthColors[level][dark ? 'dark' : 'light'];
  return (
    <Box data-strength={level} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box role="meter" aria-label={label} aria-valuemin={0} aria-valuemax={5} aria-valuenow={score} sx={{ flex: 1, height: 4, borderRadius: 2, overflow: 'hidden', bgcolor: dark ? 'rgba(255,255,255,0.12)' : '#e0e0e0' }}>
        <Box sx={{ width: `${(score / 5) * 100}%`, height: '100%', bgcolor: color, borderRadius: 2, transition: 'width 200ms' }} />
      </Box>
      <Typography variant="body2" sx={{ fontWeight: 700, color, minWidth: 64, textAlign: 'end' }}>{label}</Typography>
    </Box>
  );
}

/**
 * Holds no text of its own: the value comes from the state and each change goes straight back.
 * Leave `error` undefined for a valid field, because even an empty string marks it as wrong.
 */
function TextInput({ label, hint, icon, value, error, onChange, email, autoComplete }: {
  label: string; hint: string; icon: ReactNode; value: string; error?: string; onChange: (v: string) => void; email?: boolean; autoComplete?: string;
}): ReactNode {
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={value}
      autoComplete={autoComplete}
      error={error !== undefined}
      helperText={error}
      onChange={(e) => onChange(e.target.value)}
      sx={inputDecoration()}
      slotProps={{
        inputLabel: { shrink: true },
        // A text input with the e-mail keyboard: type="email" would strip blanks before the checks see them.
        htmlInput: email ? { inputMode: 'email' } : undefined,
        input: { startAdornment: <InputAdornment position="start" sx={{ color: 'primary.main' }}>{icon}</InputAdornment> },
      }}
    />
  );
}

/** Edits a registered user's settings and e-mail, or turns a guest into a permanent account. */
export function EditSettings(props: EditSettingsProps): ReactNode {
  // Must stay above the early return below, since React needs the same hooks to run on every
  // render.
  const state = useScreenState((p: EditSettingsProps) => new _EditSettingsState(p), props);
  const l10n = state.context.localizations;
  const t = (key: TextKey) => state.t(key);
  const dark = state.context.theme.brightness === 'dark';
  // Replaces the whole page, back button included, during the first load and each cascade reload.
  if (state._isLoading) {
    return (
      <Box role="status" sx={{ minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('loading')} />
      </Box>
    );
  }
  const errors = state._errors;
  // Taken from the state, not the props, so that the form drawn and the method submitted follow
  // the same flag.
  const guest = state._isGuest;
  // During a save the bar stays and only the form gives way to the progress view. After a failure
  // the form returns with its texts, which the state has kept.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: dark ? undefined : 'primary.main', color: '#fff' }}>
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          <IconButton edge="start" aria-label={t('back')} onClick={() => state._goBack()} sx={{ position: 'absolute', insetInlineStart: 8, color: '#fff' }}>
            <ArrowBackIcon sx={{ transform: 'scaleX(var(--tulvo-dir, 1))' }} />
          </IconButton>
          <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 20, px: 6, color: '#fff' }}>{state._title}</Typography>
        </Toolbar>
      </AppBar>
      {state._isSaving ? (
        <Box role="status" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('loading')} />
        </Box>
      ) : (
        <Box
          component="form"
          aria-label={state._title}
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // Repeats the button's condition, so a submit event raised in another way cannot send
            // an incomplete form.
            if (!state._canSubmit) return;
            // Not awaited: both methods show their own request failures and reset the saving flag.
            void (guest ? state._upgradeAccount() : state._updateSettings());
          }}
          sx={{ px: 2.5, py: 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}
        >
          <SettingsHeader icon={guest ? <PersonAddIcon /> : <EditIcon />} title={state._title} subtitle={t(guest ? 'create_permanent_account_desc' : 'update_semester_dept')} />

          {guest ? (
            <>
              <InfoCard text={t('create_permanent_account_desc')} />
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5, ...inputDecoration() }}>
                <TextInput label={t('username')} hint={t('choose_username')} icon={<PersonIcon />} value={state._usernameText} error={errors.username} autoComplete="username" onChange={(v) => state._setField('_usernameText', v)} />
                <TextInput label={t('email')} hint={t('your_email')} icon={<EmailOutlinedIcon />} value={state._guestEmailText} error={errors.guestEmail} autoComplete="email" email onChange={(v) => state._setField('_guestEmailText', v)} />
                <PasswordField label={t('password')} hint={t('create_strong_password')} value={state._passwordText} error={errors.password} autoComplete="new-password" obscured={state._obscurePassword} onToggle={() => state._toggleObscure('_obscurePassword')} onChange={(v) => state._setField('_passwordText', v)} />
                {state._passwordText !== '' && <PasswordStrength score={state._passwordScore} label={t(strengthOf(state._passwordScore))} dark={dark} />}
                <PasswordField label={t('confirm_password')} hint={t('re_enter_password')} value={state._confirmPasswordText} error={errors.confirm} autoComplete="new-password" obscured={state._obscureConfirm} onToggle={() => state._toggleObscure('_obscureConfirm')} onChange={(v) => state._setField('_confirmPasswordText', v)} />
              </Box>
            </>
          ) : (
            <SettingsSection title={t('personal_info')} icon={<PersonIcon fontSize="small" />}>
              <TextInput label={t('email')} hint={t('email')} icon={<EmailOutlinedIcon />} value={state._accountEmailText} error={errors.accountEmail} autoComplete="email" email onChange={(v) => state._setField('_accountEmailText', v)} />
            </SettingsSection>
          )}

          <AcademicFields
            choices={state._cascade} l10n={l10n} universityLabel="university_name" universityIcon={<LocationCityIcon />} errors={errors}
            onUniversity={(v) => void state._onUniversityChanged(v)} onSemester={(v) => void state._onSemesterChanged(v)} onDepartment={(v) => state._onDepartmentChanged(v)}
          />

          {guest ? (
            <>
              <GradientButton type="submit" fullWidth disabled={!state._canSubmit}>{t('create_permanent_account')}</GradientButton>
              <Typography variant="caption" align="center" sx={{ color: 'text.secondary' }}>{t('agree_to_terms')}</Typography>
            </>
          ) : (
            <>
              <GradientButton type="submit" fullWidth disabled={!state._canSubmit}>{t('save_changes')}</GradientButton>
              {state._cascade.semester !== null && state._cascade.department !== null && (
                <Box role="status" sx={{ p: 1.5, borderRadius: '12px', display: 'flex', alignItems: 'center', gap: 1, bgcolor: dark ? 'rgba(129,199,132,0.12)' : '#e8f5e9', color: dark ? '#a5d6a7' : '#1b5e20', border: 1, borderColor: dark ? 'rgba(129,199,132,0.4)' : '#a5d6a7' }}>
                  <CheckCircleIcon fontSize="small" />
                  <Typography variant="body2" sx={{ color: 'inherit' }}>
                    {l10n.format('current_settings', choiceLabel(l10n, state._cascade.semester, 'semester'), choiceLabel(l10n, state._cascade.department, 'department'))}
                  </Typography>
                </Box>
              )}
            </>
          )}
        </Box>
      )}
    </Box>
  );
}
