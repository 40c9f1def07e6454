/*
 * Collects a first university, semester, department and, for a signed-in user, an e-mail address,
 * registers them with the backend and then caches them in the preferences. The state class holds
 * the guest flag, e-mail, messages and saving flag, while the cascade object holds the three
 * choices and their lists; the component only draws both and passes events back. Opening starts
 * two independent loads, one for the guest identity and one for missing lists. Pressing Save
 * validates, then registers, then writes the preferences, and finally replaces the routes with
 * home; a failure on the way shows a message and brings the form back.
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
import ApartmentIcon from '@mui/icons-material/Apartment';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import { emailPattern } from '../api/account_services';
import { ApiClient } from '../api/api_services';
import { academicName } from '../l10n/display_names';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { guestIdentity } from '../services/guest_identity';
import { AcademicCascade } from './academic_cascade';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { isRealChoice, notSelected } from '../utils/semester';
import { AcademicFields, InfoCard, SettingsHeader } from '../widgets/settings_form';
import { inputDecoration as _inputDecoration } from '../widgets/choice_field';
import { GradientButton } from '../widgets/common';

export { choiceLabel, matchItem } from '../widgets/choice_field';

/** What the opener hands over; the lists are copied, so the page never changes the opener's. */
export interface AddSettingsProps {
  semesters: readonly string[];
  departments: readonly string[];
  universities: readonly string[];
  selectedSemester?: string | null;
  selectedDepartment?: string | null;
  selectedUniversity?: string | null;
  /**
   * Shown in the title and sent as the account name, unless the preferences say that the user is a
   * guest; then the guest id is sent instead.
   */
  username: string;
}

/**
 * A key is present only for a field that failed. The save step counts keys, so a key set to
 * undefined would block saving without showing a message.
 */
export interface AddSettingsErrors {
  university?: string;
  semester?: string;
  department?: string;
  email?: string;
}

/** A failure the backend reported; shown as "Exception: " and its message. */
class SaveException extends Error {
  /**
   * The save handler turns whatever it caught into text with String(error), which calls this
   * method; a refusal without a text reads "Exception: Registration failed".
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}


/**
 * Results that arrive after an await may find the page closed, so the methods here check mounted
 * before they redraw, show a message or navigate.
 */
export class _AddSettingsPageState extends ScreenState<AddSettingsProps> {
  readonly _cascade: AcademicCascade;
  /**
   * Stays false until the preferences are read, so a guest may briefly see the title and e-mail
   * field of a signed-in user.
   */
  _isGuest = false;
  _guestId: string | null = null;
  /**
   * While true, the component draws a progress circle in place of the form, and a further save
   * returns at once.
   */
  _isSaving = false;
  _email = '';
  /** The messages of the last validation; the form validates only when Save is pressed. */
  _errors: AddSettingsErrors = {};
  readonly _apiClient = ApiClient.instance;

  constructor(props: AddSettingsProps) {
    super(props);
    // The cascade receives this state as its host and reports problems through the callbacks. They
    // look up their texts when called, so a message uses the localizations of that moment.
    this._cascade = new AcademicCascade(this, {
      semestersWithoutList: 'empty',
      semesterFirst: 'refuse',
      onNoUniversity: () => this._showError(this.t('select_university_first')),
      onSemestersFailed: (university) =>
        this._showError(this.context.localizations.format('failed_fetch_semesters_for', academicName(this.context.localizations, 'university', university))),
      onDepartmentsFailed: (error) => this._showError(this.context.localizations.format('failed_fetch_departments_error', String(error))),
    }, props);
  }

  override initState(): void {
    // Neither load is awaited, so the page draws first. They touch different data, the guest
    // fields and the cascade, so either may finish first.
    void this._loadGuestStatus();
    void this._initializeData();
  }

  get _title(): string {
    return this._isGuest ? this.t('welcome_guest') : this.context.localizations.format('welcome_user', this.props.username);
  }

  /** A semester or department reload of the cascade is running. */
  get _isLoading(): boolean {
    return this._cascade.loading;
  }

  /** Present choices, "Not Selected" included, and no cascade load running. */
  get _canSave(): boolean {
    // "Not Selected" in any of the three fields enables the button but fails validation, so
    // pressing Save then shows which choice is missing.
    return this._cascade.complete && !this._isLoading;
  }

  async _loadGuestStatus(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    if (!this.mounted) return;
    // Both fields are taken from one identity result before the redraw, so the guest flag and the
    // id change together.
    const identity = await guestIdentity(prefs);
    this._isGuest = identity.isGuest;
    this._guestId = identity.guestId;
    if (this.mounted) this.setState();
  }

  /** Fills the lists the opener could not; failed answers leave a list as it was. */
  async _initializeData(): Promise<void> {
    // Without a real university there is nothing to ask semesters for, so undefined is passed
    // below instead of the placeholder.
    const university = this._cascade.university;
    try {
      await this._cascade.fillLists({ semestersOf: !isRealChoice(university) ? undefined : university, departments: 'missing' });
    } catch {
      // The user can still pick a university, which reloads the lists below it.
    }
  }

  _onUniversityChanged(value: string | null): Promise<void> {
    return this._cascade.chooseUniversity(value);
  }

  _onSemesterChanged(value: string | null): Promise<void> {
    return this._cascade.chooseSemester(value);
  }

  _onDepartmentChanged(value: string | null): void {
    this._cascade.chooseDepartment(value);
  }

  _setEmail(value: string): void {
    // Only the text changes here. A message from the last press stays under the field until Save
    // is pressed again.
    this.setState(() => (this._email = value));
  }

  /** The form's validators; an empty result means the form is valid. */
  _validate(): AddSettingsErrors {
    const errors: AddSettingsErrors = {};
    const { university, semester, department } = this._cascade;
    if (!isRealChoice(university)) errors.university = this.t('please_select_university');
    if (!isRealChoice(semester)) errors.semester = this.t('please_select_semester');
    if (!isRealChoice(department)) errors.department = this.t('please_select_department');
    // A guest has no e-mail field on the form, so an e-mail error would block the save with
    // nothing on screen to correct.
    if (!this._isGuest) {
      // The empty test uses the raw text and the pattern the trimmed one: "" gives the required
      // message, three blanks give the invalid message, and an address with blanks around it
      // passes.
      if (this._email === '') errors.email = this.t('email_required_sync');
      else if (!emailPattern.test(this._email.trim())) errors.email = this.t('invalid_email');
    }
    return errors;
  }

  /** The Save button: validates, and saves only a valid form. */
  async _onSavePressed(): Promise<void> {
    // The form's submit event leads here, so the button's condition is tested again, together with
    // a save already running. Returning early leaves the shown messages as they are.
    if (!this._canSave || this._isSaving) return;
    const errors = this._validate();
    // Stored even when empty, so that messages from an earlier attempt disappear once the form is
    // valid.
    this.setState(() => (this._errors = errors));
    if (Object.keys(errors).length === 0) await this._saveSettings();
  }

  async _saveSettings(): Promise<void> {
    // Name, guest flag, choices and e-mail are read before the first await, so the values cached
    // later are the ones that were sent, even if the state changes meanwhile.
    const accountName = this._isGuest ? (this._guestId ?? '') : this.props.username;
    const isGuest = this._isGuest;
    this.setState(() => (this._isSaving = true));
    const { semester, department, university } = this._cascade;
    const chosen = { semester, department, university };
    const email = this._email.trim();
    try {
      // An empty e-mail goes out as undefined rather than "". The placeholder stands in for a null
      // choice, which validation has already ruled out on the path from the Save button.
      const response = await this._apiClient.user.register({
        department: chosen.department ?? notSelected,
        email: email === '' ? undefined : email,
        name: accountName,
        semester: chosen.semester ?? notSelected,
        university: chosen.university ?? notSelected,
        isGuest,
        createdNew: !isGuest,
      });
      // A refusal comes back as a result, not an exception, so it is thrown to share the handling
      // of other failures. Because of || an empty error text also gets the fallback.
      if (!response.success) throw new SaveException(response.error || 'Registration failed');
      // The preferences are touched only after the backend accepted the data, so a refused
      // registration leaves the cached values unchanged.
      const prefs = await SharedPreferences.getInstance();
      if (chosen.semester) await prefs.setString(PrefKeys.cachedSemester, chosen.semester);
      if (chosen.department) await prefs.setString(PrefKeys.cachedDepartment, chosen.department);
      if (chosen.university) await prefs.setString(PrefKeys.cachedUniversity, chosen.university);
      await prefs.setBool(PrefKeys.cachedIsAllowed, true);
      if (email !== '') await prefs.setString(PrefKeys.cachedEmail, email);
      await prefs.setBool(PrefKeys.addSettingsShown, true);
      await prefs.setBool(PrefKeys.isGuest, isGuest);
      await prefs.setString(PrefKeys.username, accountName);
      // Checked after the writes, not between them: a user who leaves during the save still gets
      // the complete cache, only without the message and the move to home.
      if (!this.mounted) return;
      // Must come before the navigation, since the message is shown only while this page is
      // mounted. The predicate below answers false for every route, so none is kept under the new
      // home.
      this._showSuccess(this.t('settings_saved'), true);
      // The home screen that opened this page is replaced too: kept beneath, the back button would
      // return to its view from before the settings existed.
      void this.context.navigator.pushNamedAndRemoveUntil('/home', () => false);
    } catch (error) {
      if (this.mounted) this._showError(this.context.localizations.format('failed_save_settings', String(error)));
    } finally {
      // Runs after success and failure alike. After a failure the form returns with its entries,
      // because they live in this object and the cascade, not in the input elements.
      if (this.mounted) this.setState(() => (this._isSaving = false));
    }
  }

  /** The back arrow: closes the page with no result; nothing is stored. */
  _goBack(): void {
    this.context.navigator.pop();
  }

  _showError(message: string): void {
    // The cascade's callbacks also end here and may fire after a slow request, when the page is
    // already closed; the message is then dropped.
    if (this.mounted) this.showSnackBar({ message, kind: 'error' });
  }

  /** `outlivesScreen`: the success goes on over the screen that the save leads to. */
  _showSuccess(message: string, outlivesScreen = false): void {
    if (this.mounted) this.showSnackBar({ message, kind: 'success', outlivesScreen });
  }
}

/** First academic settings of a signed-in user or a guest; pushed by the home screen with its inputs. */
export function AddSettingsPage(props: AddSettingsProps): ReactNode {
  const state = useScreenState((p: AddSettingsProps) => new _AddSettingsPageState(p), props);
  const l10n = state.context.localizations;
  const errors = state._errors;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          <IconButton edge="start" aria-label={l10n.t('back')} onClick={() => state._goBack()} sx={{ position: 'absolute', insetInlineStart: 8 }}>
            <ArrowBackIcon sx={{ transform: 'scaleX(var(--tulvo-dir, 1))' }} />
          </IconButton>
          <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 20, px: 6 }}>{state._title}</Typography>
        </Toolbar>
      </AppBar>
      {state._isSaving ? (
        <Box role="status" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={l10n.t('saving')} />
        </Box>
      ) : (
        <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void state._onSavePressed(); }} sx={{ px: 2.5, py: 3, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <SettingsHeader icon={<SettingsIcon />} title={l10n.t('add_your_settings')} subtitle={l10n.t(state._isGuest ? 'guest_select_academic' : 'profile_not_found_add')} />

          {state._isGuest ? (
            <InfoCard text={l10n.t('guest_settings_note')} />
          ) : (
            <Box>
              <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, mb: 1 }}>{l10n.t('personal_info')}</Typography>
              {/* A text input with the e-mail keyboard: type="email" would strip blanks before the checks see them. */}
              <TextField
                fullWidth
                label={l10n.t('email_address')}
                placeholder={l10n.t('enter_email_address')}
                autoComplete="email"
                value={state._email}
                error={errors.email !== undefined}
                helperText={errors.email}
                onChange={(e) => state._setEmail(e.target.value)}
                sx={_inputDecoration()}
                slotProps={{
                  htmlInput: { inputMode: 'email' },
                  input: { startAdornment: <InputAdornment position="start" sx={{ color: 'primary.main' }}><EmailOutlinedIcon /></InputAdornment> },
                }}
              />
            </Box>
          )}

          <AcademicFields
            choices={state._cascade} l10n={l10n} universityLabel="university" universityIcon={<ApartmentIcon />} errors={errors} departmentsPending
            onUniversity={(v) => void state._onUniversityChanged(v)} onSemester={(v) => void state._onSemesterChanged(v)} onDepartment={(v) => state._onDepartmentChanged(v)}
          />

          <GradientButton type="submit" fullWidth disabled={!state._canSave}>{l10n.t('save_settings')}</GradientButton>
          {state._isGuest && (
            <Typography variant="caption" align="center" sx={{ color: 'text.secondary' }}>{l10n.t('guest_settings_caption')}</Typography>
          )}
        </Box>
      )}
    </Box>
  );
}
