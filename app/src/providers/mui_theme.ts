import { createTheme, type Theme } from '@mui/material/styles';
import { brandBlue, brandBlueLight, type AppThemeData } from './theme_provider';
import { argbToCss } from '../utils/colors';

declare module '@mui/material/styles' {
  interface Palette {
    /** The fixed brand blues, the same in both themes (gradients, badges, the reset screen). */
    brand: { main: string; light: string };
    /** Primary-coloured text and links: the primary colour where it reads as text, else the nearest shade that does. */
    primaryText: string;
    /** Quiet text and icons (inactive tabs, captions). */
    idle: string;
  }
  interface PaletteOptions {
    brand?: { main: string; light: string };
    primaryText?: string;
    idle?: string;
  }
}

const transition = 'background-color 200ms ease, color 200ms ease, border-color 200ms ease';

// The dark scheme's primary (0xFF1E78C8) reaches only 4.1:1 on the screen background and 3.6:1
// on cards, short of the 4.5:1 that text needs: text takes this lighter shade of it instead.
const darkPrimaryText = '#3b8acf';

/** The MUI theme of one theme record; colour changes animate over 200 ms. */
export function toMuiTheme(data: AppThemeData, direction: 'ltr' | 'rtl'): Theme {
  const c = data.colorScheme;
  const dark = data.brightness === 'dark';
  const background = argbToCss(data.scaffoldBackgroundColor);
  const primaryText = dark ? darkPrimaryText : argbToCss(c.primary);
  return createTheme({
    direction,
    palette: {
      mode: data.brightness,
      primary: { main: argbToCss(c.primary), contrastText: argbToCss(c.onPrimary) },
      secondary: { main: argbToCss(c.secondary), contrastText: argbToCss(c.onSecondary) },
      error: { main: argbToCss(c.error), contrastText: argbToCss(c.onError) },
      background: { default: background, paper: argbToCss(data.cardColor) },
      text: { primary: argbToCss(data.bodyTextColor) },
      divider: argbToCss(data.dividerColor),
      action: { active: argbToCss(data.iconColor) },
      brand: { main: argbToCss(brandBlue), light: argbToCss(brandBlueLight) },
      primaryText,
      // #757575 on white and #9e9e9e on #121212/#1e1e1e both pass 4.5:1.
      idle: dark ? '#9e9e9e' : '#757575',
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
            backgroundColor: background,
            // On a desktop the app is a phone-width column on a quieter backdrop.
            '@media (min-width: 600px)': { backgroundColor: dark ? '#000000' : '#e9edf2' },
          },
          '.tulvo-shell': { transition, backgroundColor: background },
          // A visible focus ring for keyboard users on every control; MUI's buttons clear the
          // outline and most of them show no ripple on focus.
          '.MuiButtonBase-root.Mui-focusVisible, a:focus-visible, [role="button"]:focus-visible': { outline: `2px solid ${primaryText}`, outlineOffset: 2 },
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
      // Text-coloured uses of the primary colour (text and outlined buttons, links, focused
      // labels) take the shade that reads as text.
      MuiButton: {
        styleOverrides: {
          root: {
            variants: [
              { props: { variant: 'text', color: 'primary' }, style: { color: primaryText } },
              { props: { variant: 'outlined', color: 'primary' }, style: { color: primaryText } },
            ],
          },
        },
      },
      MuiLink: { styleOverrides: { root: { color: primaryText } } },
      MuiFormLabel: { styleOverrides: { root: { '&.Mui-focused': { color: primaryText } } } },
    },
  });
}
