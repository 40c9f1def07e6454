import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import type { AppLocalizations } from '../l10n/app_localizations';
import { academicName, type AcademicKind } from '../l10n/display_names';

/** The first item equal to `choice` once both are trimmed and lower-cased; null when none is. */
export function matchItem(items: readonly string[], choice: string | null): string | null {
  const wanted = (choice ?? '').trim().toLowerCase();
  return items.find((item) => item.trim().toLowerCase() === wanted) ?? null;
}

/** The label of a list entry: "Not Selected" through its key, any other entry in its display form. */
export function choiceLabel(l10n: AppLocalizations, entry: string, kind: AcademicKind): string {
  return academicName(l10n, kind, entry);
}

/** Primary-coloured text: in the dark theme the primary itself is too dim on the background for text. */
export function primaryText(theme: Theme): string {
  return theme.palette.primaryText;
}

/** The shared look of the settings pages' inputs (`_inputDecoration`). */
export function inputDecoration(): SxProps<Theme> {
  return {
    '& .MuiInputLabel-root.Mui-focused': { color: primaryText },
    '& .MuiOutlinedInput-root': {
      bgcolor: 'background.paper',
      borderRadius: '12px',
      '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: 'primary.main' },
      '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: 'error.main' },
    },
  };
}

/** A drop-down of catalogue names: items labelled through the string table, the choice matched loosely. */
export function ChoiceField({ kind, label, hint, icon, items, choice, error, disabled, onChange, l10n }: {
  kind: AcademicKind; label: string; hint: string; icon: ReactNode; items: readonly string[]; choice: string | null; error?: string; disabled?: boolean;
  onChange: (value: string) => void; l10n: AppLocalizations;
}): ReactNode {
  const current = matchItem(items, choice);
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={current ?? ''}
      disabled={disabled}
      error={error !== undefined}
      helperText={error}
      onChange={(e) => onChange(e.target.value)}
      sx={inputDecoration()}
      slotProps={{
        inputLabel: { shrink: true },
        input: { startAdornment: <InputAdornment position="start" sx={{ color: 'primary.main' }}>{icon}</InputAdornment> },
        select: {
          displayEmpty: true,
          renderValue: (value) => (value === '' ? <Box component="span" sx={{ color: 'text.disabled' }}>{hint}</Box> : choiceLabel(l10n, String(value), kind)),
        },
      }}
    >
      {items.map((item, i) => (
        <MenuItem key={`${i}:${item}`} value={item}><bdi>{choiceLabel(l10n, item, kind)}</bdi></MenuItem>
      ))}
    </TextField>
  );
}
