/*
 * Draws the side menu of the home screen and keeps no state of its own: whether it is open, which
 * page is marked and what a tap does all come in as props. A tap on a page entry goes up through
 * onPage as that entry's index, while the entries further down call onAbout, onLink or onLogout.
 * DrawerItem draws the first kind and LinkItem the second. No entry calls onClose, so closing the
 * menu after a choice is up to the callbacks the parent passes in.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import HomeIcon from '@mui/icons-material/Home';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LinkIcon from '@mui/icons-material/Link';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PersonIcon from '@mui/icons-material/Person';
import SmartButtonIcon from '@mui/icons-material/SmartButton';
import TelegramIcon from '@mui/icons-material/Telegram';
import { serverBaseUrl, telegramBotLink } from '../config';
import { useLocalizations, type TextKey } from '../l10n/app_localizations';

/** `_buildDrawer`: kept inside the app's column, which is narrower than the window on a desktop. */
export function HomeDrawer({ open, onClose, initial, name, subtitle, selectedIndex, onPage, canOpenAbout, onAbout, onLink, onLogout }: {
  /**
   * The only switch for visibility. The drawer cannot hide itself, so the parent has to answer
   * onClose by setting this to false.
   */
  open: boolean;
  /**
   * MUI calls this when the user dismisses the drawer, by a click on the backdrop or with Escape.
   */
  onClose: () => void;
  /** The avatar's letter, the name under it and the line below. */
  initial: string;
  /**
   * Kept to one line and cut with an ellipsis when too long, whereas the subtitle may wrap.
   */
  name: string;
  subtitle: string;
  /**
   * Compared with the fixed indexes 0 to 3 below. With 2 the tools entry is marked; a value
   * outside that range marks none.
   */
  selectedIndex: number;
  /**
   * Also called when the tapped page is already the selected one, so the parent must cope with a
   * repeated index.
   */
  onPage: (index: number) => void;
  /**
   * When false, the about entry stays in the list but is greyed out and takes no clicks.
   */
  canOpenAbout: boolean;
  onAbout: () => void;
  /**
   * Receives the address from the config. Opening it and reporting a failure are left to the
   * parent.
   */
  onLink: (url: string) => void;
  /**
   * Runs on the first tap, as the drawer itself asks for no confirmation.
   */
  onLogout: () => void;
}): ReactNode {
  const l10n = useLocalizations();
  const t = (key: TextKey) => l10n.t(key);
  const { palette } = useTheme();
  // Needed twice in the logout entry: labelSx reaches only the label text, so the icon has to be
  // coloured separately.
  const red = palette.error.main;
  const primary = palette.primary.main;
  // A MUI drawer normally renders into the document body with fixed positioning and would cover
  // the whole window. disablePortal keeps it within its parent's elements, and the absolute
  // position on root, backdrop and paper ties all three to the nearest positioned ancestor, so the
  // surrounding column must be positioned. The width is the smaller of 300 px and 85%: a 320 px
  // column gives 272 px, a 400 px one gives 300 px.
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      ModalProps={{ disablePortal: true, keepMounted: false }}
      sx={{ position: 'absolute', '& .MuiBackdrop-root': { position: 'absolute' } }}
      slotProps={{ paper: { 'aria-label': t('navigation_menu'), sx: { position: 'absolute', width: 'min(300px, 85%)', bgcolor: 'background.paper' } } }}
    >
      <Box sx={{ p: 3, pt: 4, background: `linear-gradient(135deg, ${primary}, ${palette.secondary.main})`, color: '#fff' }}>
        <Avatar sx={{ width: 64, height: 64, fontSize: 28, fontWeight: 700, bgcolor: '#fff', color: primary }}>{initial}</Avatar>
        <Typography sx={{ mt: 1.5, fontWeight: 700, fontSize: 18 }} noWrap>{name}</Typography>
        <Typography variant="body2" sx={{ opacity: 0.9 }}>{subtitle}</Typography>
      </Box>
      <List sx={{ px: 1 }}>
        <DrawerItem icon={<HomeIcon />} label={t('home')} index={0} selected={selectedIndex === 0} onPage={onPage} />
        <DrawerItem icon={<MenuBookIcon />} label={t('subjects')} index={1} selected={selectedIndex === 1} onPage={onPage} />
        <DrawerItem icon={<SmartButtonIcon />} label={t('tools')} index={2} selected={selectedIndex === 2} onPage={onPage} />
        <DrawerItem icon={<PersonIcon />} label={t('profile')} index={3} selected={selectedIndex === 3} onPage={onPage} />
      </List>
      <Divider />
      <Typography variant="caption" component="p" sx={{ px: 3, pt: 1.5, color: 'text.secondary', fontWeight: 600, letterSpacing: 0.4 }}>{t('quick_links')}</Typography>
      <List sx={{ px: 1 }}>
        <LinkItem icon={<InfoOutlinedIcon />} label={t('about_app')} disabled={!canOpenAbout} onClick={onAbout} />
        <LinkItem icon={<LinkIcon />} label={t('website')} onClick={() => onLink(serverBaseUrl)} />
        <LinkItem icon={<TelegramIcon />} label={t('telegram_bot')} onClick={() => onLink(telegramBotLink)} />
      </List>
      <Divider />
      <List sx={{ px: 1 }}>
        <LinkItem
          icon={<LogoutIcon sx={{ color: red }} />} label={t('logout')} secondary={t('username_saved')} onClick={onLogout}
          labelSx={{ color: red, fontWeight: 600 }}
        />
      </List>
    </Drawer>
  );
}

/** An entry below the pages: a link, the about page or the logout. */
function LinkItem({ icon, label, secondary, disabled, onClick, labelSx }: { icon: ReactNode; label: string; secondary?: string; disabled?: boolean; onClick: () => void; labelSx?: SxProps<Theme> }): ReactNode {
  // Without labelSx no slotProps are passed and the label keeps its default look. The secondary
  // line is never restyled.
  return (
    <ListItem disablePadding>
      <ListItemButton disabled={disabled} onClick={onClick} sx={{ borderRadius: '12px' }}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} secondary={secondary} slotProps={labelSx ? { primary: { sx: labelSx } } : undefined} />
      </ListItemButton>
    </ListItem>
  );
}

/** `_buildDrawerItem`: the selected page in the primary colour on a faintly tinted icon box. */
function DrawerItem({ icon, label, index, selected, onPage }: { icon: ReactNode; label: string; index: number; selected: boolean; onPage: (index: number) => void }): ReactNode {
  const { palette } = useTheme();
  const primary = palette.primary.main;
  // primaryText and idle are not in MUI's standard palette, so the app's theme has to define them
  // for these colours to work.
  const primaryText = palette.primaryText;
  const grey = palette.idle;
  // The Mui-selected rule replaces MUI's own selected background with an 8% tint, a little weaker
  // than the 12% of the icon box. aria-current tells screen readers what the colours show.
  return (
    <ListItem disablePadding>
      <ListItemButton selected={selected} aria-current={selected ? 'page' : undefined} onClick={() => onPage(index)} sx={{ borderRadius: '12px', '&.Mui-selected': { bgcolor: alpha(primary, 0.08) } }}>
      <ListItemIcon sx={{ minWidth: 48 }}>
        <Box sx={{ width: 36, height: 36, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', color: selected ? primaryText : grey, bgcolor: selected ? alpha(primary, 0.12) : 'transparent' }}>
          {icon}
        </Box>
      </ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { sx: { color: selected ? primaryText : 'text.primary', fontWeight: selected ? 600 : 400 } } }} />
    </ListItemButton>
    </ListItem>
  );
}
