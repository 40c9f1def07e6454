import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { keyframes, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { useLocalizations } from '../l10n/app_localizations';

export { GradientButton, ProgressView } from './basics';

/** The logo for the current theme: the animated dark one or the light one. */
export function ThemedLogo({ width, darkAsset = 'assets/logo_black.gif', lightAsset = 'assets/logo_white.png', alt = 'Tulvo' }: { width: number | string; darkAsset?: string; lightAsset?: string; alt?: string }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  const src = dark ? darkAsset : lightAsset;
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

/**
 * Shows `busyView` in place of a form while `busy`, keeping the form mounted beneath: after a
 * failed attempt it comes back as it was, with its text, without replaying its entrance.
 */
export function KeptWhileBusy({ busy, busyView, children, sx }: { busy: boolean; busyView: ReactNode; children: ReactNode; sx?: SxProps<Theme> }): ReactNode {
  return (
    <>
      {busy && busyView}
      <Box aria-hidden={busy || undefined} inert={busy || undefined} sx={busy ? { visibility: 'hidden', height: 0, overflow: 'hidden' } : sx}>
        {children}
      </Box>
    </>
  );
}

/** Background of the sign-in screens: very light blue to white in the light theme, plain in the dark one. */
export function authBackground(theme: Theme): string {
  return theme.palette.mode === 'dark' ? theme.palette.background.default : 'linear-gradient(180deg, #E3F2FD 0%, #FFFFFF 100%)';
}

const appearFade = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const appearUp = keyframes`from { opacity: 0; transform: translateY(24px); } to { opacity: 1; transform: none; }`;
// Logical "sideways": from the reading start, flipped under right-to-left.
const appearSide = keyframes`from { opacity: 0; transform: translateX(calc(-10% * var(--tulvo-dir, 1))); } to { opacity: 1; transform: none; }`;
// Elastic overshoot, as a spring settles.
const logoGrow = keyframes`
  0% { transform: scale(0.8); } 40% { transform: scale(1.06); } 65% { transform: scale(0.98); }
  85% { transform: scale(1.01); } 100% { transform: scale(1); }
`;

/**
 * Shows its children with an entrance: a fade after `delayMs`, optionally sliding in from the
 * side (a tenth of its width) or from below. Purely decorative; reduced motion drops the delay too.
 */
export function Appear({ delayMs = 0, durationMs = 500, from, children }: { delayMs?: number; durationMs?: number; from?: 'side' | 'up'; children: ReactNode }): ReactNode {
  const frames = from === 'side' ? appearSide : from === 'up' ? appearUp : appearFade;
  return (
    <Box
      sx={{
        animation: `${frames} ${durationMs}ms ease-out ${delayMs}ms both`,
        '@media (prefers-reduced-motion: reduce)': { animationDelay: '0ms' },
      }}
    >
      {children}
    </Box>
  );
}

/** The logo in a round badge: "logo_black.png" on dark, "logo_white.png" on light; `grow` plays the 600 ms entrance. */
export function LogoBadge({ size = 116, grow = false }: { size?: number; grow?: boolean }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      sx={{
        width: size, height: size, mx: 'auto', borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center',
        bgcolor: dark ? '#0d1b2a' : '#ffffff',
        boxShadow: dark ? '0 8px 24px rgba(0, 0, 0, 0.5)' : '0 8px 24px rgba(2, 85, 152, 0.18)',
        ...(grow && { animation: `${logoGrow} 600ms linear both` }),
      }}
    >
      <Box component="img" src={`/assets/${dark ? 'logo_black.png' : 'logo_white.png'}`} alt="Tulvo" sx={{ width: '84%', height: 'auto', display: 'block' }} />
    </Box>
  );
}

/** A coloured app bar with a back arrow (flipped in right-to-left layouts) and a centred title. */
export function BackAppBar({ title, onBack, background }: { title: string; onBack: () => void; background: string }): ReactNode {
  const backLabel = useLocalizations().t('back');
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: background, color: '#fff', flexShrink: 0 }}>
      <Toolbar sx={{ position: 'relative', justifyContent: 'center', px: 7 }}>
        <IconButton aria-label={backLabel} onClick={onBack} sx={{ position: 'absolute', insetInlineStart: 8, color: '#fff' }}>
          <ArrowBackIcon sx={{ transform: 'scaleX(var(--tulvo-dir, 1))' }} />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ fontWeight: 600, color: '#fff' }}>{title}</Typography>
      </Toolbar>
    </AppBar>
  );
}
