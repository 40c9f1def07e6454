import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import PersonIcon from '@mui/icons-material/Person';
import { authBackground, KeptWhileBusy, ProgressView } from './common';

/**
 * The page of the login and signup forms: their background, the busy view that stands in for the
 * form while a request runs (`busyText` under a spinner), and the form that `onSubmit` sends.
 */
export function SignInFormFrame({ busy, busyText, onSubmit, top, children }: { busy: boolean; busyText: string; onSubmit: () => void; top: number; children: ReactNode }): ReactNode {
  const theme = useTheme();
  return (
    <Box sx={{ minHeight: '100%', height: busy ? '100%' : undefined, background: authBackground(theme) }}>
      <KeptWhileBusy busy={busy} busyView={<ProgressView text={busyText} />}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            onSubmit();
          }}
          sx={{ px: 3, pt: top, pb: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {children}
        </Box>
      </KeptWhileBusy>
    </Box>
  );
}

/** The full-width "Continue as Guest" button. */
export function GuestButton({ label, onClick }: { label: string; onClick: () => void }): ReactNode {
  return (
    <Button
      fullWidth
      variant="outlined"
      startIcon={<PersonIcon />}
      onClick={onClick}
      sx={{ minHeight: 52, borderRadius: '14px', borderWidth: 2, fontSize: 16, '&:hover': { borderWidth: 2 } }}
    >
      {label}
    </Button>
  );
}

/** A question and the link that answers it: "Don't have an account? Sign Up". */
export function SwitchLine({ text, link, onClick, spaced = false }: { text: string; link: string; onClick: () => void; spaced?: boolean }): ReactNode {
  return (
    <Typography align="center" sx={spaced ? { mt: 1 } : undefined}>
      {text}
      <Link component="button" type="button" underline="hover" onClick={onClick} sx={{ fontWeight: 700, fontSize: 'inherit', verticalAlign: 'baseline' }}>
        {link}
      </Link>
    </Typography>
  );
}

/** A one-line input with a leading icon, for names and addresses: no capitals, no spell check. */
export function IconTextField({ label, icon, value, onChange, type = 'text', autoComplete, inputMode, error }: {
  label: string;
  error?: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  autoComplete?: string;
  inputMode?: 'text' | 'email';
}): ReactNode {
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      type={type}
      autoComplete={autoComplete}
      error={error !== undefined}
      helperText={error}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        htmlInput: { inputMode, autoCapitalize: 'none', spellCheck: false },
      }}
    />
  );
}
