import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useLocalizations } from '../l10n/app_localizations';

// The widgets of the first screen and of a screen still loading. They live apart from common.tsx,
// whose app bars and dividers then load with the screens that draw them.

/** A full-width button on a gradient; shows a small white progress circle while `busy`. */
export function GradientButton({ busy, children, from, to, sx, disabled, ...rest }: ButtonProps & { busy?: boolean; from?: string; to?: string }): ReactNode {
  const { palette } = useTheme();
  const l10n = useLocalizations();
  const start = from ?? palette.primary.main;
  const end = to ?? palette.secondary.main;
  return (
    <Button
      variant="contained"
      disableElevation
      disabled={disabled || busy}
      sx={{
        background: `linear-gradient(90deg, ${start}, ${end})`,
        color: '#fff',
        minHeight: 52,
        borderRadius: '14px',
        fontSize: 16,
        '&.Mui-disabled': { background: `linear-gradient(90deg, ${start}, ${end})`, color: '#fff', opacity: busy ? 0.85 : 0.5 },
        ...sx,
      }}
      {...rest}
    >
      {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} aria-label={l10n.t('loading')} /> : children}
    </Button>
  );
}

/** A centred progress circle above a line of text. */
/** The automatic login's view while a remembered user is looked up, on the plain background. */
export function CheckingLoginView({ text }: { text: string }): ReactNode {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ProgressView text={text} color="primary.main" />
    </Box>
  );
}

export function ProgressView({ text, color }: { text: string; color?: string }): ReactNode {
  return (
    <Box role="status" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <CircularProgress aria-label={text} sx={{ color: color ?? 'primary.main' }} />
      <Typography color="text.secondary">{text}</Typography>
    </Box>
  );
}
