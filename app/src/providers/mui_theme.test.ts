/*
 * Builds MUI themes from the light and dark records and checks the palettes that come out. Exact
 * CSS values pin the conversion from ARGB numbers, while measured contrast ratios guard the
 * colours used for text. The last test ties the two together: the dark primary stays as a fill,
 * and text gets a shade of its own.
 */
import { describe, expect, it } from 'vitest';
import { getContrastRatio } from '@mui/material/styles';
import { toMuiTheme } from './mui_theme';
import { darkTheme, lightTheme } from './theme_provider';

const records = { lightTheme, darkTheme };

describe('toMuiTheme', () => {
  // Written out as literals rather than computed from the records, so a changed record or
  // conversion shows up here. The light text 0xdd000000 has alpha 221 of 255, which becomes 0.867.
  it.each([
    ['light', records.lightTheme, { primary: '#025598', secondary: '#1e78c8', error: '#b00020', background: '#ffffff', paper: '#ffffff', divider: '#e0e0e0', text: 'rgba(0, 0, 0, 0.867)' }],
    ['dark', records.darkTheme, { primary: '#1e78c8', secondary: '#50a0e6', error: '#cf6679', background: '#121212', paper: '#1e1e1e', divider: '#616161', text: '#ffffff' }],
  ] as const)('builds the %s palette from its theme record', (_name, record, want) => {
    const { palette } = toMuiTheme(record, 'ltr');
    expect(palette.mode).toBe(record.brightness);
    expect({
      primary: palette.primary.main, secondary: palette.secondary.main, error: palette.error.main,
      background: palette.background.default, paper: palette.background.paper, divider: palette.divider, text: palette.text.primary,
    }).toEqual(want);
    // The same pair is expected in both modes, although the dark primary equals the light brand
    // blue.
    expect(palette.brand).toEqual({ main: '#025598', light: '#1e78c8' });
  });

  it.each([['light', records.lightTheme], ['dark', records.darkTheme]] as const)('text colours of the %s theme reach 4.5:1 on the screen and on cards', (_name, record) => {
    const { palette } = toMuiTheme(record, 'ltr');
    for (const surface of [palette.background.default, palette.background.paper]) {
      // The theme sets no secondary text colour, so that one is MUI's default for the mode.
      for (const text of [palette.primaryText, palette.idle, palette.error.main, palette.text.secondary]) {
        expect(getContrastRatio(text, surface), `${text} on ${surface}`).toBeGreaterThanOrEqual(4.5);
      }
    }
    expect(getContrastRatio(palette.primary.contrastText, palette.primary.main)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the dark primary for fills and takes a lighter shade of it for text', () => {
    const { palette } = toMuiTheme(records.darkTheme, 'ltr');
    // The premise of the separate text shade: the dark primary on a dark card falls short of
    // 4.5:1.
    expect(getContrastRatio('#1e78c8', '#1e1e1e')).toBeLessThan(4.5);
    expect(palette.primaryText).not.toBe(palette.primary.main);
    expect(toMuiTheme(records.lightTheme, 'ltr').palette.primaryText).toBe('#025598');
  });
});
