import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import TranslateIcon from '@mui/icons-material/Translate';
import { useLocalizations } from '../l10n/app_localizations';
import { useAppHolders } from '../navigation/screen_state';

/**
 * Switches between English and Arabic before there is an account, as the profile's switch does:
 * the choice is stored under the same key. Labelled with the other language's name, in that language.
 */
export function LanguageSwitch(): ReactNode {
  const l10n = useLocalizations();
  const { localeProvider } = useAppHolders();
  const other = localeProvider.isArabic ? 'en' : 'ar';
  return (
    <Button
      onClick={() => localeProvider.toggleLocale()}
      startIcon={<TranslateIcon />}
      title={l10n.t('language_desc')}
      sx={{ fontSize: 15, color: 'primaryText', minHeight: 44 }}
    >
      <span lang={other}>{l10n.t('language')}</span>
    </Button>
  );
}
