import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import LockIcon from '@mui/icons-material/Lock';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useLocalizations } from '../l10n/app_localizations';

// Apart from the other shared widgets: text inputs bring much of MUI (inputs, select, menus,
// popovers) that the first screen does not draw.

/** A password input with a lock icon and an eye button at its end that shows or hides the text. */
export function PasswordField({ label, value, onChange, obscured, onToggle, autoComplete, hint, disabled, error }: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  obscured: boolean;
  onToggle: () => void;
  autoComplete?: string;
  hint?: string;
  disabled?: boolean;
  /** A message shown under the input, marking it invalid. */
  error?: string | null;
}): ReactNode {
  const l10n = useLocalizations();
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={hint}
      value={value}
      type={obscured ? 'password' : 'text'}
      autoComplete={autoComplete}
      disabled={disabled}
      error={error != null}
      helperText={error ?? undefined}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment>,
          endAdornment: (
            <InputAdornment position="end">
              <IconButton edge="end" onClick={onToggle} aria-label={`${l10n.t(obscured ? 'show_password' : 'hide_password')}: ${label}`} aria-pressed={!obscured}>
                {obscured ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
