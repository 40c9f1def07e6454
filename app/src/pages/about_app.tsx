import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { amber, blue, green, grey, lightBlue, orange, purple, red, teal } from '@mui/material/colors';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BoltIcon from '@mui/icons-material/Bolt';
import DesignServicesIcon from '@mui/icons-material/DesignServices';
import DownloadIcon from '@mui/icons-material/Download';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import GroupsIcon from '@mui/icons-material/Groups';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import LaunchIcon from '@mui/icons-material/Launch';
import PersonIcon from '@mui/icons-material/Person';
import Person2Icon from '@mui/icons-material/Person2';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import QuizIcon from '@mui/icons-material/Quiz';
import SchoolIcon from '@mui/icons-material/School';
import StorageIcon from '@mui/icons-material/Storage';
import TelegramIcon from '@mui/icons-material/Telegram';
import { privacyPolicyUrl, serverBaseUrl, supportEmail, telegramBotLink } from '../config';
import type { TextKey } from '../l10n/app_localizations';
import { ScreenState, useScreenState } from '../navigation/screen_state';
import { getPlatform } from '../platform';
import { Appear, BackAppBar } from '../widgets/common';
import { GrowIn } from '../widgets/entrance';

/** The four links, in the order the page lists them. */
export const aboutLinks: readonly { key: 'website' | 'telegram' | 'support' | 'privacy'; label: TextKey; target: string; delayMs: number }[] = [
  { key: 'website', label: 'official_website', target: serverBaseUrl, delayMs: 1900 },
  { key: 'telegram', label: 'telegram_bot', target: telegramBotLink, delayMs: 2000 },
  { key: 'support', label: 'contact_support', target: `mailto:${supportEmail}`, delayMs: 2100 },
  { key: 'privacy', label: 'privacy_policy', target: privacyPolicyUrl, delayMs: 2200 },
];

/**
 * Typed over the `key` union of `aboutLinks`, so a new key there does not compile until it has an
 * icon here.
 */
const linkIcons: Record<(typeof aboutLinks)[number]['key'], ReactNode> = {
  website: <LanguageIcon />,
  telegram: <TelegramIcon />,
  support: <EmailOutlinedIcon />,
  privacy: <PrivacyTipIcon />,
};

// Fixed labels, not translated.
const technologies = ['TypeScript', 'React', 'Material UI', 'Capacitor', 'Vite', 'Fastify', 'PDF.js', 'Tesseract'];
/**
 * Paired with `technologies` by index: "Capacitor" at 3 gets `grey`, "Tesseract" at 7 gets `teal`.
 * Both lists must keep the same length and order, because a label without a palette would make
 * `textShade` read a shade of undefined and break the render.
 */
const techColors = [blue, lightBlue, green, grey, amber, purple, red, teal];

/**
 * The page's actions, kept apart from its markup so that they can run on a mounted state without
 * rendering. Language, navigation and messages all come through `context`.
 */
export class _AboutAppPageState extends ScreenState {
  /**
   * Opens one link outside the page. A target that cannot be parsed and a launch that throws both
   * end as a message instead of a rejected promise, which is why the click handler can drop the
   * promise with `void`. Only the privacy link is changed: with the app in Arabic it ends in
   * `?lang=ar`, with any other language in `?lang=en`. The suffix starts with a question mark, so
   * the configured address must not carry a query already.
   */
  async openWebsite(link: string): Promise<void> {
    // The privacy page is served in both languages: it opens in the app's.
    const target = link === privacyPolicyUrl ? `${link}?lang=${this.context.localizations.locale.languageCode === 'ar' ? 'ar' : 'en'}` : link;
    // Parsing and launching share one `try`, so a bad address and a failing platform are reported
    // the same way.
    try {
      // Called for its exception only: the constructor throws on text that is not an absolute URL,
      // so such a target never reaches the launcher. A `mailto:` target parses like any other.
      new URL(target);
      const launched = await getPlatform().urlLauncher.launch(target);
      // A launcher can refuse by answering false without throwing. The page may have been left
      // during the wait, and without the `mounted` check the message would appear over another
      // screen. The text names the full target, including an added `lang` parameter.
      if (!launched && this.mounted) this._showError(this.context.localizations.format('could_not_launch', target));
    } catch (error) {
      // `String(error)` keeps the error's type name, so `new Error('no mail app')` is shown as
      // "Error: no mail app". The page can be gone by now here too.
      if (this.mounted) this._showError(this.context.localizations.format('an_error_occurred', String(error)));
    }
  }

  _showError(message: string): void {
    this.showSnackBar({ message, kind: 'error', borderRadius: 10 });
  }

  _goBack(): void {
    this.context.navigator.pop();
  }
}

/** A colour shade readable as text on the page's background in either theme. */
function textShade(palette: Record<number, string>, dark: boolean): string {
  // Material palettes run from light to dark as the number rises: 200 is a pale tint for dark
  // backgrounds, 900 the deepest shade for light ones.
  return dark ? palette[200] : palette[900];
}

/**
 * Section title that looks like an `h6` but is an `h2` in the document, so the outline for screen
 * readers does not depend on the font size.
 */
function Heading({ children }: { children: ReactNode }): ReactNode {
  return <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mt: 1 }}>{children}</Typography>;
}

/** A static page about the app: blocks that build up from top to bottom, and four links. */
export function AboutAppPage(): ReactNode {
  const state = useScreenState(() => new _AboutAppPageState({}), {});
  // Accepting only a `TextKey` makes a misspelled key a compile error instead of a missing text on
  // screen.
  const t = (key: TextKey) => state.t(key);
  const theme = useTheme();
  // Decides the page background, the app bar colour, the logo file and the shade of the technology
  // labels.
  const dark = theme.palette.mode === 'dark';
  // Holds text keys, translated only when drawn; the key is also the React key, so each label may
  // appear once. The cards start 50 ms apart, from 600 to 850, after their heading at 500. Each
  // grows for 400 ms, so the last one is still moving at 900 when the next heading starts.
  const features: { label: TextKey; icon: ReactNode; color: Record<number, string>; delayMs: number }[] = [
    { label: 'lectures', icon: <SchoolIcon />, color: blue, delayMs: 600 },
    { label: 'pdf_materials', icon: <PictureAsPdfIcon />, color: red, delayMs: 650 },
    { label: 'interactive_quizzes', icon: <QuizIcon />, color: green, delayMs: 700 },
    { label: 'ai_tools', icon: <AutoAwesomeIcon />, color: purple, delayMs: 750 },
    { label: 'offline_access', icon: <DownloadIcon />, color: orange, delayMs: 800 },
    { label: 'flashcards', icon: <BoltIcon />, color: teal, delayMs: 850 },
  ];
  // Texts are translated here already, unlike in `features`. The translated subtitle serves as the
  // React key, so the roles must stay different from each other in every language. The first two
  // entries share the delay of 1000 and come in together; the rest follow 100 ms apart.
  const credits: { title: string; subtitle: string; icon: ReactNode; color: Record<number, string>; delayMs: number }[] = [
    { title: t('lead_developer_name'), subtitle: t('lead_developer'), icon: <PersonIcon />, color: blue, delayMs: 1000 },
    { title: t('expert_consultant_name'), subtitle: t('expert_consultant'), icon: <Person2Icon />, color: blue, delayMs: 1000 },
    { title: t('design_team'), subtitle: t('design_role'), icon: <DesignServicesIcon />, color: purple, delayMs: 1100 },
    { title: t('backend_team'), subtitle: t('backend_role'), icon: <StorageIcon />, color: green, delayMs: 1200 },
    { title: t('beta_testers'), subtitle: t('beta_testers_list'), icon: <GroupsIcon />, color: orange, delayMs: 1300 },
  ];
  // The slash is put in front where the image is drawn, so the file is found from the site root
  // and not relative to the page's route.
  const logo = dark ? 'assets/logo_black.png' : 'assets/logo_transparent.png';
  // The outer box fills the height and only the inner one scrolls, which keeps the app bar in
  // place; `minHeight: 0` is needed there, as a flex child otherwise refuses to shrink below its
  // content. The links sit in a card that appears at 1800, so their own delays start later, at
  // 1900: an earlier one would play while the card is still hidden.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: dark ? theme.palette.background.default : 'linear-gradient(180deg, #E3F2FD 0%, #FFFFFF 100%)' }}>
      <BackAppBar title={t('about_app')} onBack={() => state._goBack()} background={dark ? theme.palette.background.paper : theme.palette.primary.main} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'auto', px: 2.5, py: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <GrowIn from={0.6} durationMs={800} elastic>
          <Box component="img" data-testid="about-logo" src={`/${logo}`} alt={t('app_name')} sx={{ width: 200, height: 200, objectFit: 'contain', display: 'block', mx: 'auto' }} />
        </GrowIn>
        <Appear delayMs={200}>
          <Typography variant="h4" component="h2" sx={{ fontWeight: 800, color: 'primaryText', textAlign: 'center', fontSize: 28 }}>{t('app_name')}</Typography>
        </Appear>
        <Appear delayMs={300}>
          <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{t('version')}</Typography>
        </Appear>
        <Appear delayMs={400} durationMs={500} from="side">
          <Paper elevation={0} sx={{ p: 2, borderRadius: '16px', display: 'flex', gap: 1.75, border: 1, borderColor: 'divider' }}>
            <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', color: blue[600], bgcolor: alpha(blue[500], 0.14) }}>
              <InfoOutlinedIcon />
            </Box>
            <Box>
              <Typography component="h2" sx={{ fontWeight: 700 }}>{t('about')}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>{t('about_app_desc')}</Typography>
            </Box>
          </Paper>
        </Appear>

        <Appear delayMs={500}><Heading>{t('key_features')}</Heading></Appear>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
          {features.map((f) => (
            <GrowIn key={f.label} from={0.9} durationMs={400} delayMs={f.delayMs}>
              <Paper elevation={0} sx={{ aspectRatio: '1.1', p: 1.5, borderRadius: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, border: 1, borderColor: 'divider' }}>
                <Box sx={{ width: 52, height: 52, borderRadius: '14px', display: 'flex', alignItems: 'center', justifyContent: 'center', color: f.color[600], bgcolor: alpha(f.color[500], 0.14) }}>{f.icon}</Box>
                <Typography variant="body2" sx={{ fontWeight: 600, textAlign: 'center' }}>{t(f.label)}</Typography>
              </Paper>
            </GrowIn>
          ))}
        </Box>

        <Appear delayMs={900}><Heading>{t('team_credits')}</Heading></Appear>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {credits.map((c) => (
            <Appear key={c.subtitle} delayMs={c.delayMs} durationMs={400} from="side">
              <Paper elevation={0} sx={{ p: 1.5, borderRadius: '14px', display: 'flex', alignItems: 'center', gap: 1.5, border: 1, borderColor: 'divider' }}>
                <Box sx={{ width: 42, height: 42, flexShrink: 0, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', color: c.color[600], bgcolor: alpha(c.color[500], 0.14) }}>{c.icon}</Box>
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>{c.title}</Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>{c.subtitle}</Typography>
                </Box>
              </Paper>
            </Appear>
          ))}
        </Box>

        <Appear delayMs={1400}><Heading>{t('technologies')}</Heading></Appear>
        <Box component="ul" sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', m: 0, p: 0, listStyle: 'none' }}>
          {technologies.map((label, i) => {
            // The index picks the colour and also the start time: item 0 grows at 1500 ms, item 7
            // at 1500 + 7 * 50 = 1850.
            const palette = techColors[i];
            // The list item wraps the animation, so the `ul` has only `li` children. `dir="ltr"`
            // keeps names such as "PDF.js" in reading order when the page runs right to left.
            return (
              <Box component="li" key={label}>
                <GrowIn from={0.8} durationMs={300} delayMs={1500 + i * 50}>
                  <Box dir="ltr" sx={{ px: 1.75, py: 0.75, borderRadius: '30px', fontSize: 14, fontWeight: 600, color: textShade(palette, dark), bgcolor: alpha(palette[500], 0.12), border: 1, borderColor: alpha(palette[500], 0.45) }}>{label}</Box>
                </GrowIn>
              </Box>
            );
          })}
        </Box>

        <Appear delayMs={1800} from="up">
          <Paper elevation={0} sx={{ p: 2, borderRadius: '16px', border: 1, borderColor: 'divider' }}>
            <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>{t('links_and_resources')}</Typography>
            {aboutLinks.map((link) => (
              <Appear key={link.key} delayMs={link.delayMs} durationMs={400} from="side">
                <ButtonBase onClick={() => void state.openWebsite(link.target)} sx={{ width: '100%', borderRadius: '12px', py: 1, px: 0.5, display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'start' }}>
                  <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'primary.main', bgcolor: alpha(theme.palette.primary.main, 0.12) }}>{linkIcons[link.key]}</Box>
                  <Typography component="span" sx={{ flex: 1, fontWeight: 500 }}>{t(link.label)}</Typography>
                  <LaunchIcon fontSize="small" sx={{ color: 'text.secondary' }} />
                </ButtonBase>
              </Appear>
            ))}
          </Paper>
        </Appear>

        <Appear delayMs={2300}>
          <Typography variant="body2" sx={{ color: 'text.secondary', textAlign: 'center', mt: 1 }}>{t('copyright_full')}</Typography>
        </Appear>
      </Box>
    </Box>
  );
}
