/*
 * Shows the app's logo, name and tagline with two buttons that switch the theme and the language;
 * it keeps no state of its own and calls the shared holders.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useLocalizations } from '../l10n/app_localizations';
import { useAppHolders } from '../navigation/screen_state';

/** A plain first screen: the app's name and its two display choices. */
export function StartScreen(): ReactNode {
  // Every visible text goes through the translations, so a new label needs a key there.
  const l10n = useLocalizations();
  const { themeProvider, localeProvider } = useAppHolders();
  // The logo's empty alt text hides it from screen readers, which get the app's name from the
  // heading below it.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      <img src="/assets/logo_transparent.png" alt="" width={96} height={96} />
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>{l10n.translate('app_name')}</Typography>
      <Typography color="text.secondary">{l10n.translate('your_study_companion')}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="outlined" onClick={() => themeProvider.toggleTheme()}>{l10n.translate('dark_mode')}</Button>
        <Button variant="outlined" onClick={() => localeProvider.toggleLocale()}>{l10n.translate('language')}</Button>
      </Box>
    </Box>
  );
}
