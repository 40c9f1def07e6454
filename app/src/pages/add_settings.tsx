import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ApartmentIcon from '@mui/icons-material/Apartment';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SchoolIcon from '@mui/icons-material/School';
import SettingsIcon from '@mui/icons-material/Settings';
import { emailPattern } from '../api/account_services';
import { ApiClient } from '../api/api_services';
import type { ApiResponse } from '../api/request_layer';
import { academicName } from '../l10n/display_names';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { guestIdentity } from '../services/guest_identity';
import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { notSelected } from '../utils/semester';
import { ChoiceField, inputDecoration as _inputDecoration } from '../widgets/choice_field';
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
  username: string;
}

export interface AddSettingsErrors {
  university?: string;
  semester?: string;
  department?: string;
  email?: string;
}

/** A failure the backend reported; shown as "Exception: " and its message. */
class SaveException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** An absent or "Not Selected" choice. */
function isUnchosen(value: string | null): boolean {
  return value === null || value === notSelected;
}

export class _AddSettingsPageState extends ScreenState<AddSettingsProps> {
  _selectedSemester: string | null;
  _selectedDepartment: string | null;
  _selectedUniversity: string | null;
  _semesters: string[];
  _departments: string[];
  _universities: string[];
  _isGuest = false;
  _guestId: string | null = null;
  _isLoading = false;
  _isSaving = false;
  _email = '';
  /** The messages of the last validation; the form validates only when Save is pressed. */
  _errors: AddSettingsErrors = {};
  readonly _apiClient = ApiClient.instance;

  constructor(props: AddSettingsProps) {
    super(props);
    this._selectedSemester = props.selectedSemester ?? null;
    this._selectedDepartment = props.selectedDepartment ?? null;
    this._selectedUniversity = props.selectedUniversity ?? null;
    this._semesters = [...props.semesters];
    this._departments = [...props.departments];
    this._universities = [...props.universities];
  }

  override initState(): void {
    void this._loadGuestStatus();
    void this._initializeData();
  }

  get _title(): string {
    return this._isGuest ? this.t('welcome_guest') : this.context.localizations.format('welcome_user', this.props.username);
  }

  /** Present choices, "Not Selected" included, and no cascade load running. */
  get _canSave(): boolean {
    return this._selectedUniversity !== null && this._selectedSemester !== null && this._selectedDepartment !== null && !this._isLoading;
  }

  async _loadGuestStatus(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    if (!this.mounted) return;
    const identity = await guestIdentity(prefs);
    this._isGuest = identity.isGuest;
    this._guestId = identity.guestId;
    if (this.mounted) this.setState();
  }

  /** Fills the lists the opener could not; failed answers leave a list as it was. */
  async _initializeData(): Promise<void> {
    const lecture = this._apiClient.lecture;
    try {
      if (this._semesters.length === 0) {
        const university = isUnchosen(this._selectedUniversity) ? undefined : this._selectedUniversity;
        const r = await lecture.fetchSemesters(university);
        if (r.success && this.mounted) this.setState(() => (this._semesters = r.data ?? []));
      }
      if (this._universities.length === 0) {
        const r = await lecture.fetchUniversities();
        if (r.success && this.mounted) this.setState(() => (this._universities = r.data ?? []));
      }
      const semester = this._selectedSemester;
      const university = this._selectedUniversity;
      if (!isUnchosen(semester) && !isUnchosen(university) && this._departments.length === 0) {
        const r = await lecture.fetchDepartments(semester, university);
        if (r.success && this.mounted) this.setState(() => (this._departments = r.data ?? []));
      }
    } catch {
      // The user can still pick a university, which reloads the lists below it.
    }
  }

  // Each cascade request gets a ticket; a reply is applied only while its ticket is the latest,
  // so a slow answer for an earlier choice never lands under a later one.
  private _semestersTicket = 0;
  private _departmentsTicket = 0;
  private _semestersBusy = false;
  private _departmentsBusy = false;

  private _syncLoading(): void {
    this._isLoading = this._semestersBusy || this._departmentsBusy;
  }

  async _onUniversityChanged(value: string | null): Promise<void> {
    if (value === null) return;
    const ticket = ++this._semestersTicket;
    // The departments belong to the old university: any answer still on its way is stale.
    this._departmentsTicket++;
    this._departmentsBusy = false;
    if (value === notSelected) {
      this.setState(() => {
        this._selectedUniversity = notSelected;
        this._selectedSemester = null;
        this._selectedDepartment = null;
        this._departments = [];
        this._semestersBusy = false;
        this._syncLoading();
      });
      return;
    }
    this.setState(() => {
      this._selectedUniversity = value;
      this._selectedSemester = null;
      this._selectedDepartment = null;
      this._departments = [];
      this._semestersBusy = true;
      this._syncLoading();
    });
    let response: ApiResponse<string[]>;
    try {
      response = await this._apiClient.lecture.fetchSemesters(value);
    } catch {
      if (!this.mounted || ticket !== this._semestersTicket) return;
      this.setState(() => {
        this._semestersBusy = false;
        this._syncLoading();
      });
      this._showError(this.context.localizations.format('failed_fetch_semesters_for', academicName(this.context.localizations, 'university', value)));
      return;
    }
    if (!this.mounted || ticket !== this._semestersTicket) return;
    this.setState(() => {
      this._semesters = [...(response.data ?? [])];
      this._semestersBusy = false;
      this._syncLoading();
    });
  }

  async _onSemesterChanged(value: string | null): Promise<void> {
    if (value === null) return;
    if (this._selectedUniversity === null) {
      this._showError(this.t('select_university_first'));
      return;
    }
    const university = this._selectedUniversity;
    const ticket = ++this._departmentsTicket;
    this.setState(() => {
      this._selectedSemester = value;
      this._selectedDepartment = null;
      this._departmentsBusy = true;
      this._syncLoading();
    });
    let response: ApiResponse<string[]>;
    try {
      response = await this._apiClient.lecture.fetchDepartments(value, university);
    } catch (error) {
      if (!this.mounted || ticket !== this._departmentsTicket) return;
      this.setState(() => {
        this._departmentsBusy = false;
        this._syncLoading();
      });
      this._showError(this.context.localizations.format('failed_fetch_departments_error', String(error)));
      return;
    }
    if (!this.mounted || ticket !== this._departmentsTicket) return;
    this.setState(() => {
      this._departments = [...(response.data ?? [])];
      this._departmentsBusy = false;
      this._syncLoading();
    });
  }

  _onDepartmentChanged(value: string | null): void {
    this.setState(() => (this._selectedDepartment = value));
  }

  _setEmail(value: string): void {
    this.setState(() => (this._email = value));
  }

  /** The form's validators; an empty result means the form is valid. */
  _validate(): AddSettingsErrors {
    const errors: AddSettingsErrors = {};
    if (isUnchosen(this._selectedUniversity)) errors.university = this.t('please_select_university');
    if (isUnchosen(this._selectedSemester)) errors.semester = this.t('please_select_semester');
    if (isUnchosen(this._selectedDepartment)) errors.department = this.t('please_select_department');
    if (!this._isGuest) {
      if (this._email === '') errors.email = this.t('email_required_sync');
      else if (!emailPattern.test(this._email.trim())) errors.email = this.t('invalid_email');
    }
    return errors;
  }

  /** The Save button: validates, and saves only a valid form. */
  async _onSavePressed(): Promise<void> {
    if (!this._canSave || this._isSaving) return;
    const errors = this._validate();
    this.setState(() => (this._errors = errors));
    if (Object.keys(errors).length === 0) await this._saveSettings();
  }

  async _saveSettings(): Promise<void> {
    const accountName = this._isGuest ? (this._guestId ?? '') : this.props.username;
    const isGuest = this._isGuest;
    this.setState(() => (this._isSaving = true));
    const chosen = { semester: this._selectedSemester, department: this._selectedDepartment, university: this._selectedUniversity };
    const email = this._email.trim();
    try {
      const response = await this._apiClient.user.register({
        department: chosen.department ?? notSelected,
        email: email === '' ? undefined : email,
        name: accountName,
        semester: chosen.semester ?? notSelected,
        university: chosen.university ?? notSelected,
        isGuest,
        createdNew: !isGuest,
      });
      if (!response.success) throw new SaveException(response.error || 'Registration failed');
      const prefs = await SharedPreferences.getInstance();
      if (chosen.semester) await prefs.setString(PrefKeys.cachedSemester, chosen.semester);
      if (chosen.department) await prefs.setString(PrefKeys.cachedDepartment, chosen.department);
      if (chosen.university) await prefs.setString(PrefKeys.cachedUniversity, chosen.university);
      await prefs.setBool(PrefKeys.cachedIsAllowed, true);
      if (email !== '') await prefs.setString(PrefKeys.cachedEmail, email);
      await prefs.setBool(PrefKeys.addSettingsShown, true);
      await prefs.setBool(PrefKeys.isGuest, isGuest);
      await prefs.setString(PrefKeys.username, accountName);
      if (!this.mounted) return;
      this._showSuccess(this.t('settings_saved'), true);
      // The home screen that opened this page is replaced too: kept beneath, the back button would
      // return to its view from before the settings existed.
      void this.context.navigator.pushNamedAndRemoveUntil('/home', () => false);
    } catch (error) {
      if (this.mounted) this._showError(this.context.localizations.format('failed_save_settings', String(error)));
    } finally {
      if (this.mounted) this.setState(() => (this._isSaving = false));
    }
  }

  /** The back arrow: closes the page with no result; nothing is stored. */
  _goBack(): void {
    this.context.navigator.pop();
  }

  _showError(message: string): void {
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
          <Box sx={{ textAlign: 'center' }}>
            <Box sx={{ width: 72, height: 72, mx: 'auto', borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: (t) => alpha(t.palette.primary.main, 0.12), color: 'primary.main' }}>
              <SettingsIcon sx={{ fontSize: 38 }} />
            </Box>
            <Typography variant="h5" component="h2" sx={{ fontWeight: 800, mt: 1.5 }}>{l10n.t('add_your_settings')}</Typography>
            <Typography color="text.secondary" sx={{ mt: 0.5 }}>
              {state._isGuest
                ? l10n.t('guest_select_academic')
                : l10n.t('profile_not_found_add')}
            </Typography>
          </Box>

          {state._isGuest ? (
            <Paper elevation={0} sx={{ p: 2, borderRadius: '14px', display: 'flex', gap: 1.5, alignItems: 'flex-start', bgcolor: (t) => alpha(t.palette.primary.main, 0.08), border: 1, borderColor: (t) => alpha(t.palette.primary.main, 0.25) }}>
              <InfoOutlinedIcon color="primary" />
              <Typography variant="body2">{l10n.t('guest_settings_note')}</Typography>
            </Paper>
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

          <Paper variant="outlined" component="fieldset" sx={{ m: 0, p: 2, borderRadius: '16px', display: 'flex', flexDirection: 'column', gap: 2.5 }}>
            <Box component="legend" sx={{ px: 1, display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700, color: 'primaryText' }}>
              <SchoolIcon fontSize="small" /> {l10n.t('academic_info')}
            </Box>
            <ChoiceField
              kind="university" label={l10n.t('university')} hint={l10n.t('select_university')} icon={<ApartmentIcon />} l10n={l10n}
              items={state._universities} choice={state._selectedUniversity} error={errors.university}
              onChange={(v) => void state._onUniversityChanged(v)}
            />
            <ChoiceField
              kind="semester" label={l10n.t('semester')} hint={l10n.t('select_semester')} icon={<MenuBookIcon />} l10n={l10n}
              items={state._semesters} choice={state._selectedSemester} error={errors.semester}
              onChange={(v) => void state._onSemesterChanged(v)}
            />
            {state._isLoading ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
                <CircularProgress size={28} aria-label={l10n.t('loading_departments')} />
              </Box>
            ) : (
              <ChoiceField
                kind="department" label={l10n.t('department')} hint={l10n.t('select_department')} icon={<AccountBalanceIcon />} l10n={l10n}
                items={state._departments} choice={state._selectedDepartment} error={errors.department}
                disabled={state._departments.length === 0}
                onChange={(v) => state._onDepartmentChanged(v)}
              />
            )}
          </Paper>

          <GradientButton type="submit" fullWidth disabled={!state._canSave}>{l10n.t('save_settings')}</GradientButton>
          {state._isGuest && (
            <Typography variant="caption" align="center" sx={{ color: 'text.secondary' }}>{l10n.t('guest_settings_caption')}</Typography>
          )}
        </Box>
      )}
    </Box>
  );
}
