import { createTheme, type Theme } from '@mui/material/styles';
import type { AppThemeData } from './theme_provider';
import { argbToCss } from '../utils/colors';

const transition = 'background-color 200ms ease, color 200ms ease, border-color 200ms ease';

/** The MUI theme of one theme record; colour changes animate over 200 ms. */
export function toMuiTheme(data: AppThemeData, direction: 'ltr' | 'rtl'): Theme {
  const c = data.colorScheme;
  return createTheme({
    direction,
    palette: {
      mode: data.brightness,
      primary: { main: argbToCss(c.primary), contrastText: argbToCss(c.onPrimary) },
      secondary: { main: argbToCss(c.secondary), contrastText: argbToCss(c.onSecondary) },
      error: { main: argbToCss(c.error), contrastText: argbToCss(c.onError) },
      background: { default: argbToCss(data.scaffoldBackgroundColor), paper: argbToCss(data.cardColor) },
      text: { primary: argbToCss(data.bodyTextColor) },
      divider: argbToCss(data.dividerColor),
      action: { active: argbToCss(data.iconColor) },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: direction === 'rtl'
        ? '"Noto Sans Arabic", "Segoe UI", Tahoma, Roboto, Arial, sans-serif'
        : 'Roboto, "Segoe UI", "Helvetica Neue", Arial, sans-serif',
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            transition,
            backgroundColor: argbToCss(data.scaffoldBackgroundColor),
            // On a desktop the app is a phone-width column on a quieter backdrop.
            '@media (min-width: 600px)': { backgroundColor: data.brightness === 'dark' ? '#000000' : '#e9edf2' },
          },
          '.tulvo-shell': { transition, backgroundColor: argbToCss(data.scaffoldBackgroundColor) },
          '@media (prefers-reduced-motion: reduce)': {
            '*, *::before, *::after': { animationDuration: '1ms !important', transitionDuration: '1ms !important' },
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { transition } } },
      MuiAppBar: {
        defaultProps: { elevation: data.appBar.elevation },
        styleOverrides: { root: { backgroundColor: argbToCss(data.appBar.background), color: argbToCss(data.appBar.foreground) } },
      },
    },
  });
}
