import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useAppTheme } from '../navigation/screen_state';
import { argbToCss } from '../utils/colors';

/** A full-width button on a gradient; shows a small white progress circle while `busy`. */
export function GradientButton({ busy, children, from, to, sx, disabled, ...rest }: ButtonProps & { busy?: boolean; from?: string; to?: string }): ReactNode {
  const theme = useAppTheme();
  const start = from ?? argbToCss(theme.colorScheme.primary);
  const end = to ?? argbToCss(theme.colorScheme.secondary);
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
      {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="busy" /> : children}
    </Button>
  );
}

/** The logo for the current theme: the animated dark one or the light one. */
export function ThemedLogo({ width, darkAsset = 'assets/logo_black.gif', lightAsset = 'assets/logo_white.png', alt = 'Tulvo' }: { width: number | string; darkAsset?: string; lightAsset?: string; alt?: string }): ReactNode {
  const theme = useAppTheme();
  const src = theme.brightness === 'dark' ? darkAsset : lightAsset;
  return <Box component="img" src={`/${src}`} alt={alt} sx={{ width, height: 'auto', display: 'block', mx: 'auto' }} />;
}

/** A divider with a word in its middle. */
export function TextDivider({ text }: { text: string }): ReactNode {
  return (
    <Divider sx={{ my: 2.5, color: 'text.secondary', fontSize: 13 }}>
      <Typography component="span" variant="body2" color="text.secondary">{text}</Typography>
    </Divider>
  );
}

/** A centred progress circle above a line of text. */
export function ProgressView({ text, color }: { text: string; color?: string }): ReactNode {
  return (
    <Box role="status" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <CircularProgress sx={{ color: color ?? 'primary.main' }} />
      <Typography color="text.secondary">{text}</Typography>
    </Box>
  );
}
