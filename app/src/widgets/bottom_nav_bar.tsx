import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, useTheme } from '@mui/material/styles';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import BookOutlinedIcon from '@mui/icons-material/BookOutlined';
import SmartButtonOutlinedIcon from '@mui/icons-material/SmartButtonOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import { useLocalizations, type TextKey } from '../l10n/app_localizations';

export interface ModernBottomNavProps {
  /** The visible page, 0 to 3. */
  currentIndex: number;
  /** Called with the index of the tapped item. */
  onTap: (index: number) => void;
  /** The raised camera button; null leaves it disabled. */
  onCameraPressed: (() => void) | null;
}

const barHeight = 75;
const cameraSize = 64;

/** How far the raised camera button reaches above the bar's box; page content ends above it. */
export const cameraOverhang = cameraSize / 2 - 4 - 4;

/** Height of the bar with its padding and the raised camera button; messages float above it. */
export const bottomBarHeight = barHeight + 14 + cameraSize / 2 - 4;

// Fades in while rising from a fifth of the bar's height below its place.
const enter = keyframes`
  from { opacity: 0; transform: translateY(20%); }
  to { opacity: 1; transform: none; }
`;

/** The rounded bottom bar of the home screen: four page items around a raised camera button. */
export function ModernBottomNav({ currentIndex, onTap, onCameraPressed }: ModernBottomNavProps): ReactNode {
  const l10n = useLocalizations();
  const { palette } = useTheme();
  const primary = palette.primary.main;
  const secondary = palette.secondary.main;
  const t = (key: TextKey) => l10n.t(key);
  const item = (icon: ReactNode, index: number, label: string) => (
    <NavItem icon={icon} index={index} label={label} selected={currentIndex === index} onTap={onTap} />
  );

  return (
    <Box component="nav" sx={{ px: 1.5, pb: 'calc(10px + env(safe-area-inset-bottom))', pt: 0.5, flexShrink: 0, animation: `${enter} 500ms ease-out both` }}>
      <Box
        sx={{
          position: 'relative',
          height: barHeight,
          borderRadius: '35px',
          bgcolor: 'background.paper',
          boxShadow: palette.mode === 'dark' ? '0 6px 20px rgba(0, 0, 0, 0.55)' : '0 6px 20px rgba(2, 85, 152, 0.16)',
          border: 1,
          borderColor: 'divider',
          display: 'flex',
          alignItems: 'stretch',
          px: 0.5,
        }}
      >
        {item(<HomeOutlinedIcon />, 0, t('home'))}
        {item(<BookOutlinedIcon />, 1, t('library'))}
        <Box aria-hidden sx={{ width: cameraSize, flexShrink: 0 }} />
        {item(<SmartButtonOutlinedIcon />, 2, t('tools'))}
        {item(<PersonOutlinedIcon />, 3, t('profile'))}
        {/* Centred with flex, so it needs no physical left/right in either direction. */}
        <Box sx={{ position: 'absolute', insetInline: 0, top: -cameraSize / 2 + 4, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <ButtonBase
            aria-label={t('camera')}
            disabled={onCameraPressed === null}
            onClick={() => onCameraPressed?.()}
            sx={{
              pointerEvents: 'auto',
              width: cameraSize,
              height: cameraSize,
              borderRadius: '50%',
              color: '#fff',
              background: `linear-gradient(135deg, ${primary}, ${secondary})`,
              boxShadow: `0 6px 16px ${alpha(primary, 0.45)}`,
              border: '4px solid',
              borderColor: 'background.default',
              '&.Mui-disabled': { opacity: 0.55 },
              '&.Mui-focusVisible': { outline: `3px solid ${alpha(primary, 0.5)}`, outlineOffset: 2 },
            }}
          >
            <CameraAltIcon sx={{ fontSize: 28 }} />
          </ButtonBase>
        </Box>
      </Box>
    </Box>
  );
}

/** One item (`_buildItem`): the whole area is tappable; the selected one is drawn in the primary colour. */
function NavItem({ icon, index, label, selected, onTap }: { icon: ReactNode; index: number; label: string; selected: boolean; onTap: (index: number) => void }): ReactNode {
  const { palette } = useTheme();
  const primary = palette.primary.main;
  const idle = palette.idle;
  return (
    <ButtonBase
      onClick={() => onTap(index)}
      aria-current={selected ? 'page' : undefined}
      sx={{ flex: 1, minWidth: 0, flexDirection: 'column', gap: 0.25, borderRadius: '24px', color: selected ? palette.primaryText : idle }}
    >
      <Box sx={{ width: 36, height: 36, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: selected ? alpha(primary, 0.12) : 'transparent', transition: 'background-color 200ms ease' }}>
        {icon}
      </Box>
      <Typography component="span" sx={{ fontSize: 11, fontWeight: selected ? 700 : 500, lineHeight: 1.2, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
