import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import SchoolIcon from '@mui/icons-material/School';
import type { AppLocalizations, TextKey } from '../l10n/app_localizations';
import { ChoiceField, primaryText } from './choice_field';

/** The head of a settings form: an icon in a round badge, a title and a line below it. */
export function SettingsHeader({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }): ReactNode {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Box sx={{ width: 72, height: 72, mx: 'auto', borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: (th) => alpha(th.palette.primary.main, 0.12), color: 'primary.main', '& svg': { fontSize: 38 } }}>
        {icon}
      </Box>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 800, mt: 1.5 }}>{title}</Typography>
      <Typography color="text.secondary" sx={{ mt: 0.5 }}>{subtitle}</Typography>
    </Box>
  );
}

/** A tinted card with an info icon, for what a guest should know before saving. */
export function InfoCard({ text }: { text: string }): ReactNode {
  return (
    <Paper elevation={0} sx={{ p: 2, borderRadius: '14px', display: 'flex', gap: 1.5, alignItems: 'flex-start', bgcolor: (th) => alpha(th.palette.primary.main, 0.08), border: 1, borderColor: (th) => alpha(th.palette.primary.main, 0.25) }}>
      <InfoOutlinedIcon color="primary" />
      <Typography variant="body2">{text}</Typography>
    </Paper>
  );
}

/** A framed part of a settings form, its title in the frame's legend. */
export function SettingsSection({ title, icon, children }: { title: string; icon: ReactNode; children: ReactNode }): ReactNode {
  return (
    <Paper variant="outlined" component="fieldset" sx={{ m: 0, p: 2, borderRadius: '16px', display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      <Box component="legend" sx={{ px: 1, display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700, color: primaryText }}>
        {icon} {title}
      </Box>
      {children}
    </Paper>
  );
}

/** What the fields draw from and report to: the settings pages' cascade. */
export interface AcademicChoices {
  readonly universities: readonly string[];
  readonly semesters: readonly string[];
  readonly departments: readonly string[];
  readonly university: string | null;
  readonly semester: string | null;
  readonly department: string | null;
  readonly loading: boolean;
}

/**
 * The "Academic Information" section: university, semester and department drop-downs.
 * `departmentsPending`: while the cascade loads, a spinner stands in the department's place, and
 * the department list cannot be opened while it is empty (first settings).
 */
export function AcademicFields({ choices, l10n, universityLabel, universityIcon, errors, departmentsPending = false, onUniversity, onSemester, onDepartment }: {
  choices: AcademicChoices;
  l10n: AppLocalizations;
  universityLabel: TextKey;
  universityIcon: ReactNode;
  errors: { university?: string; semester?: string; department?: string };
  departmentsPending?: boolean;
  onUniversity: (value: string) => void;
  onSemester: (value: string) => void;
  onDepartment: (value: string) => void;
}): ReactNode {
  return (
    <SettingsSection title={l10n.t('academic_info')} icon={<SchoolIcon fontSize="small" />}>
      <ChoiceField
        kind="university" label={l10n.t(universityLabel)} hint={l10n.t('select_university')} icon={universityIcon} l10n={l10n}
        items={choices.universities} choice={choices.university} error={errors.university} onChange={onUniversity}
      />
      <ChoiceField
        kind="semester" label={l10n.t('semester')} hint={l10n.t('select_semester')} icon={<MenuBookIcon />} l10n={l10n}
        items={choices.semesters} choice={choices.semester} error={errors.semester} onChange={onSemester}
      />
      {departmentsPending && choices.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={28} aria-label={l10n.t('loading_departments')} />
        </Box>
      ) : (
        <ChoiceField
          kind="department" label={l10n.t('department')} hint={l10n.t('select_department')} icon={<AccountBalanceIcon />} l10n={l10n}
          items={choices.departments} choice={choices.department} error={errors.department}
          disabled={departmentsPending && choices.departments.length === 0} onChange={onDepartment}
        />
      )}
    </SettingsSection>
  );
}
