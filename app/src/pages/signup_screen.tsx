/*
 * Holds the signup screen: a state class with the form's values, checks and requests, and a
 * component that renders it and passes input back through the setters. Submitting runs the local
 * checks first; a failure ends in a message and perhaps marks on fields, while a passing form goes
 * through the inherited _send. After an accepted request the account is stored and the app moves
 * to "/home". The university list is loaded at start and fetched again on demand, because no
 * signup passes without a choice from it.
 */
import type { TextKey } from '../l10n/app_localizations';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import PersonIcon from '@mui/icons-material/Person';
import SchoolIcon from '@mui/icons-material/School';
import { emailPattern } from '../api/account_services';
import { privacyPolicyUrl, termsOfServiceUrl } from '../config';
import { academicName } from '../l10n/display_names';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useScreenState } from '../navigation/screen_state';
import { launchExternal } from '../services/external_links';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { Appear, GradientButton, LogoBadge, TextDivider } from '../widgets/common';
import { PasswordField } from '../widgets/password_field';
import { GuestButton, IconTextField, SignInFormFrame, SwitchLine } from '../widgets/sign_in_form';
import { _SignInFormState, type RefusalRules } from './sign_in_form';

/** Length of each entrance; none waits, so every field takes input from the first frame. */
const entranceMs = 250;

/**
 * Names the inputs that can carry a mark. The agreement box is not among them; leaving it unticked
 * gives a message only.
 */
type SignupField = 'username' | 'email' | 'university' | 'password' | 'confirmPassword';
/** The signup leaves semester and department open; the backend knows this spelling as "no choice". */
const notSelected = 'not-selected';

/** Length in characters, so that a letter outside the basic plane counts once. */
function charCount(text: string): number {
  // Spreading a string goes by code point, where length counts UTF-16 units. "ab😀" has length 4
  // but counts as 3 here, just enough for a user name.
  return [...text].length;
}

/**
 * Adds to the shared sign-in form what only a signup needs: address, confirmation, university,
 * agreement and the marks on empty fields.
 */
export class _SignupScreenState extends _SignInFormState {
  protected readonly _guestSuccessKey = 'continuing_as_guest';
  _email = '';
  _confirmPassword = '';
  _obscureConfirmPassword = true;
  _agreeToTerms = false;
  _universities: string[] = [];
  /**
   * Null stands for no choice yet, and both the checks and the marks test for exactly null.
   */
  _selectedUniversity: string | null = null;
  /** Each empty field's mark, set when the form is sent and cleared as the field is filled. */
  _fieldErrors: Partial<Record<SignupField, TextKey>> = {};

  /**
   * Takes the back handler off again; stays null when the screen was started without a route.
   */
  private _removeBackHandler: (() => void) | null = null;

  override initState(): void {
    // The handler belongs to this screen's route and must be removed in dispose, or the navigator
    // would keep calling into a closed screen.
    if (this.route) this._removeBackHandler = this.context.navigator.onBack(this.route, () => this._onBack());
    // Not awaited, so the form is usable while the list loads; failures are caught inside the
    // method.
    void this._fetchUniversities();
  }

  override dispose(): void {
    this._removeBackHandler?.();
  }

  /** Back with no screen beneath (the login screen replaced itself with this one) returns to the login screen. */
  _onBack(): boolean {
    // With another screen at the bottom of the stack nothing is done here and false is returned.
    // Only when this route is itself the bottom one does Back lead to the login.
    if (this.context.navigator.entries[0] !== this.route) return false;
    this._navigateToLogin();
    return true;
  }

  /**
   * Calls no setState itself, so callers run it inside theirs and value and mark change in one
   * update. The marks are copied without the field, not altered in place.
   */
  private _clearMark(field: SignupField): void {
    if (this._fieldErrors[field] === undefined) return;
    const { [field]: _cleared, ...rest } = this._fieldErrors;
    this._fieldErrors = rest;
  }
  /**
   * The base class calls this from within its own setState for the two inputs it owns.
   */
  protected override _edited(field: 'username' | 'password'): void {
    this._clearMark(field);
  }
  _setEmail(value: string): void {
    this.setState(() => { this._email = value; this._clearMark('email'); });
  }
  _setConfirmPassword(value: string): void {
    this.setState(() => { this._confirmPassword = value; this._clearMark('confirmPassword'); });
  }
  _setSelectedUniversity(value: string | null): void {
    this.setState(() => { this._selectedUniversity = value; this._clearMark('university'); });
  }

  /** The marks of the fields left empty, each with its own text. */
  _emptyFieldMarks(username: string, email: string, password: string, confirmation: string): Partial<Record<SignupField, TextKey>> {
    // Collects every empty field, unlike the check for the message, which stops at the first
    // broken rule.
    const marks: Partial<Record<SignupField, TextKey>> = {};
    if (username === '') marks.username = 'username_required';
    if (email === '') marks.email = 'email_field_required';
    if (this._selectedUniversity === null) marks.university = 'university_required';
    if (password === '') marks.password = 'password_required';
    if (confirmation === '') marks.confirmPassword = 'confirm_password_required';
    return marks;
  }
  _setAgreeToTerms(value: boolean | null | undefined): void {
    // A missing value counts as not agreed.
    this.setState(() => { this._agreeToTerms = value ?? false; });
  }
  _toggleObscureConfirmPassword(): void {
    this.setState(() => { this._obscureConfirmPassword = !this._obscureConfirmPassword; });
  }

  /**
   * True while a request runs. It keeps opening the menu during the first fetch from sending a
   * second one.
   */
  _fetchingUniversities = false;

  /** At start, and again whenever the drop-down is opened while still empty. */
  async _fetchUniversities(): Promise<void> {
    if (this._fetchingUniversities) return;
    this._fetchingUniversities = true;
    try {
      const response = await this._apiClient.lecture.fetchUniversities();
      // The screen may have closed during the request, and then its state must not be touched. A
      // refused reply or one without data leaves the present list as it is.
      if (!this.mounted || !response.success || !response.data) return;
      const list = response.data;
      this.setState(() => { this._universities = list; });
    } catch {
      // A malformed reply counts as no list.
    } finally {
      // Also reached by the early return above. Were the flag left set, opening the menu could
      // never ask again.
      this._fetchingUniversities = false;
    }
  }

  /** Without a list the university check blocks the signup: opening the empty drop-down asks again. */
  _onUniversityMenuOpen(): void {
    if (this._universities.length === 0) void this._fetchUniversities();
  }

  /** The first local rule that the input breaks, as a message key; null when all pass. */
  _firstFailingCheck(username: string, email: string, password: string, confirmation: string): TextKey | null {
    // Name and address arrive trimmed, so blanks alone count as empty; the passwords do not, so
    // six blanks pass both here and the length check. The order of these lines decides which
    // message appears when several rules are broken.
    if (username === '' || email === '' || password === '' || confirmation === '') return 'all_fields_required';
    if (this._selectedUniversity === null) return 'university_required';
    if (charCount(username) < 3) return 'username_min_length';
    if (!emailPattern.test(email)) return 'invalid_email';
    if (charCount(password) < 6) return 'password_min_length';
    // An exact comparison: "Secret 2" and "Secret 2 " differ.
    if (password !== confirmation) return 'passwords_no_match';
    if (!this._agreeToTerms) return 'agree_terms';
    return null;
  }

  async _register(): Promise<void> {
    // Only local copies are trimmed; the inputs keep what was typed, and show it again after a
    // refusal.
    const username = this._username.trim();
    const email = this._email.trim();
    // Passwords are taken as typed: blanks are part of them.
    const password = this._password;
    const confirmation = this._confirmPassword;
    const failing = this._firstFailingCheck(username, email, password, confirmation);
    const university = this._selectedUniversity;
    // Marks belong to empty fields only. An empty name with no university chosen marks both,
    // although the message is the one for empty fields; a name that is too short marks nothing.
    const marks = failing === 'all_fields_required' || failing === 'university_required' ? this._emptyFieldMarks(username, email, password, confirmation) : {};
    // Replaces the whole set on each attempt, so marks from the last one do not linger.
    this.setState(() => { this._fieldErrors = marks; });
    // The checks already report a missing university; testing it again lets the compiler treat it
    // as a string in the request below.
    if (failing !== null || university === null) {
      this._showMessage(this.t(failing ?? 'university_required'), 'error');
      return;
    }
    // Lower-cased once and used for both the request and the store, so the two hold the same
    // spelling: " Omar.K " becomes "omar.k".
    const name = username.toLowerCase();
    const address = email.toLowerCase();
    // Wrapped in a function so that _send can turn on the busy view first and catch whatever the
    // call raises.
    const register = () => this._apiClient.user.register({ name, email: address, semester: notSelected, department: notSelected, university, password, createdNew: true });
    // The callback runs only for an accepted request. Its writes are awaited before _arrive, so
    // home opens with the account already stored.
    await this._send(register, signupRefusals, 'registration_failed', async () => {
      const prefs = await SharedPreferences.getInstance();
      await this._storeAccount(prefs, name, { email: address, rememberMe: true });
      await prefs.setBool(PrefKeys.firstVisit, true);
      this._arrive(name, 'account_created');
    });
  }

  /** Opens the privacy policy (or the terms) in the app's language. */
  openWebsite(page: 'privacy' | 'terms' = 'privacy'): Promise<void> {
    // Arabic gives lang=ar and any other language falls back to lang=en.
    const url = `${page === 'terms' ? termsOfServiceUrl : privacyPolicyUrl}?lang=${this.context.localizations.locale.languageCode === 'ar' ? 'ar' : 'en'}`;
    // The callback turns a launch problem into an error message on this screen, and it is dropped
    // if the screen has closed by then.
    return launchExternal(url, (message) => this._showMessage(message, 'error'), { l10n: this.context.localizations });
  }

  _navigateToLogin(): void {
    this.replaceWith('/login');
  }
}

/** A taken name first: its refusal may mention the e-mail too. */
const signupRefusals: RefusalRules = [[['already exists'], 'username_exists'], [['email'], 'email_exists']];

const _buildTextField = IconTextField;

/**
 * Shows names translated by academicName, but each option's value stays the server's own spelling,
 * which is what the registration sends back. Having no choice is passed on as an empty string,
 * which keeps the select controlled from the first render.
 */
function _buildDropdownField({ label, items, value, onChange, onOpen, error, l10n }: {
  label: string;
  error?: string;
  l10n: AppLocalizations;
  items: readonly string[];
  value: string | null;
  onChange: (value: string) => void;
  onOpen: () => void;
}): ReactNode {
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value ?? ''}
      error={error !== undefined}
      helperText={error}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ input: { startAdornment: <InputAdornment position="start"><SchoolIcon /></InputAdornment> }, select: { onOpen, renderValue: (v) => academicName(l10n, 'university', String(v)) } }}
    >
      {items.map((item) => (
        <MenuItem key={item} value={item}><bdi>{academicName(l10n, 'university', item)}</bdi></MenuItem>
      ))}
    </TextField>
  );
}

function _buildPasswordField(props: { label: string; value: string; onChange: (value: string) => void; obscured: boolean; onToggle: () => void; error?: string }): ReactNode {
  // Both password inputs use "new-password", the standard hint that a browser should not fill in a
  // saved password here.
  return <PasswordField {...props} autoComplete="new-password" />;
}

/**
 * Owns no form data: it reads the values from the state object, and every change goes back through
 * one of its methods.
 */
export function SignupScreen(): ReactNode {
  const state = useScreenState(() => new _SignupScreenState({}), {});
  const t = (key: TextKey) => state.t(key);

  // The full sentence serves as the checkbox's accessible name, because the visible text stands
  // beside the box with links inside and is not tied to it as a label.
  const agreement = `${t('agree_to')}${t('terms_of_service')}${t('and')}${t('privacy_policy')}`;
  const linkSx = { color: 'primaryText', fontWeight: 600, fontSize: 'inherit', verticalAlign: 'baseline' } as const;
  // Marks are kept as keys and translated at render, so they follow the app's language. Undefined
  // means no mark, which is what the drop-down tests for its error look.
  const mark = (field: SignupField): string | undefined => {
    const key = state._fieldErrors[field];
    return key === undefined ? undefined : t(key);
  };

  // Signing up runs through the form's onSubmit, which the submit button triggers. The two links
  // inside the agreement are therefore of type "button"; as submit buttons they would send the
  // form when opened.
  return (
    <SignInFormFrame busy={state._isLoading} busyText={t('creating_account')} onSubmit={() => void state._register()} top={4}>
      <LogoBadge size={104} grow />
      {/* Entrances are short and start at once: nothing the student types into is still sliding in. */}
      <Appear durationMs={entranceMs}>
        <Typography variant="h4" component="h1" align="center" sx={{ fontWeight: 800 }}>{t('create_account')}</Typography>
      </Appear>
      <Appear durationMs={entranceMs}>
        <Typography align="center" color="text.secondary" sx={{ mt: -1.5, mb: 0.5 }}>{t('sign_up_get_started')}</Typography>
      </Appear>
      <Appear durationMs={entranceMs} from="side">
        {_buildTextField({ label: t('username'), icon: <PersonIcon />, value: state._username, onChange: (v) => state._setUsername(v), autoComplete: 'username', error: mark('username') })}
      </Appear>
      <Appear durationMs={entranceMs} from="side">
        {_buildTextField({ label: t('email'), icon: <EmailIcon />, value: state._email, onChange: (v) => state._setEmail(v), autoComplete: 'email', inputMode: 'email', error: mark('email') })}
      </Appear>
      <Appear durationMs={entranceMs} from="side">
        {_buildDropdownField({ label: t('university'), items: state._universities, value: state._selectedUniversity, onChange: (v) => state._setSelectedUniversity(v), onOpen: () => state._onUniversityMenuOpen(), error: mark('university'), l10n: state.context.localizations })}
      </Appear>
      <Appear durationMs={entranceMs} from="side">
        {_buildPasswordField({ label: t('password'), value: state._password, onChange: (v) => state._setPassword(v), obscured: state._obscurePassword, onToggle: () => state._toggleObscurePassword(), error: mark('password') })}
      </Appear>
      <Appear durationMs={entranceMs} from="side">
        {_buildPasswordField({ label: t('confirm_password'), value: state._confirmPassword, onChange: (v) => state._setConfirmPassword(v), obscured: state._obscureConfirmPassword, onToggle: () => state._toggleObscureConfirmPassword(), error: mark('confirmPassword') })}
      </Appear>
      <Appear durationMs={entranceMs}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Checkbox
            checked={state._agreeToTerms}
            onChange={(_e, checked) => state._setAgreeToTerms(checked)}
            slotProps={{ input: { 'aria-label': agreement } }}
            sx={{ ml: -1.5 }}
          />
          {/* Each name opens its own page; only the box ticks the agreement. */}
          <Typography variant="body2" component="span">
            {t('agree_to')}
            <Link component="button" type="button" underline="hover" onClick={() => void state.openWebsite('terms')} sx={linkSx}>{t('terms_of_service')}</Link>
            {t('and')}
            <Link component="button" type="button" underline="hover" onClick={() => void state.openWebsite('privacy')} sx={linkSx}>{t('privacy_policy')}</Link>
          </Typography>
        </Box>
      </Appear>
      <Appear durationMs={entranceMs} from="up">
        <GradientButton type="submit" fullWidth>{t('sign_up')}</GradientButton>
      </Appear>
      <Appear durationMs={entranceMs}>
        <TextDivider text={t('or')} />
      </Appear>
      <Appear durationMs={entranceMs}>
        <GuestButton label={t('continue_as_guest')} onClick={() => void state._loginAsGuest()} />
      </Appear>
      <Appear durationMs={entranceMs}>
        <SwitchLine text={t('already_have_account')} link={t('sign_in')} onClick={() => state._navigateToLogin()} />
      </Appear>
      <Appear durationMs={entranceMs}>
        <Typography variant="caption" component="p" align="center" color="text.secondary">{t('copyright')}</Typography>
      </Appear>
    </SignInFormFrame>
  );
}
