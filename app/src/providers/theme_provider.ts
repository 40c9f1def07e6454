import { PrefKeys } from '../store/prefs_keys';
import { SharedPreferences } from '../store/shared_preferences';
import { ChangeNotifier } from '../utils/change_notifier';

/** Colours are 32-bit ARGB. */
export interface AppThemeData {
  brightness: 'light' | 'dark';
  primaryColor: number;
  scaffoldBackgroundColor: number;
  cardColor: number;
  dividerColor: number;
  colorScheme: {
    primary: number; onPrimary: number;
    secondary: number; onSecondary: number;
    error: number; onError: number;
    surface: number; onSurface: number;
    background: number; onBackground: number;
  };
  appBar: { background: number; foreground: number; elevation: number };
  iconColor: number;
  bodyTextColor: number;
}

/** The fixed brand blue; also the accent of download notifications. */
export const brandBlue = 0xff025598;
/** The lighter brand blue that brand gradients run to. */
export const brandBlueLight = 0xff1e78c8;

export const lightTheme: AppThemeData = {
  brightness: 'light',
  primaryColor: 0xff025598,
  scaffoldBackgroundColor: 0xffffffff,
  cardColor: 0xffffffff,
  dividerColor: 0xffe0e0e0,
  colorScheme: {
    primary: 0xff025598, onPrimary: 0xffffffff,
    secondary: 0xff1e78c8, onSecondary: 0xffffffff,
    error: 0xffb00020, onError: 0xffffffff,
    surface: 0xffffffff, onSurface: 0xdd000000,
    background: 0xffffffff, onBackground: 0xff000000,
  },
  appBar: { background: 0xffffffff, foreground: 0xdd000000, elevation: 0 },
  iconColor: 0xdd000000,
  bodyTextColor: 0xdd000000,
};

export const darkTheme: AppThemeData = {
  brightness: 'dark',
  primaryColor: 0xff025598,
  scaffoldBackgroundColor: 0xff121212,
  cardColor: 0xff1e1e1e,
  dividerColor: 0xff616161,
  colorScheme: {
    primary: 0xff1e78c8, onPrimary: 0xffffffff,
    secondary: 0xff50a0e6, onSecondary: 0xffffffff,
    error: 0xffcf6679, onError: 0xff000000,
    surface: 0xff1e1e1e, onSurface: 0xffffffff,
    background: 0xff121212, onBackground: 0xffffffff,
  },
  appBar: { background: 0xff1e1e1e, foreground: 0xffffffff, elevation: 0 },
  iconColor: 0xffffffff,
  bodyTextColor: 0xffffffff,
};

/** The app-wide theme choice. Starts light; the stored choice replaces it once read. */
export class ThemeProvider extends ChangeNotifier {
  isDarkMode = false;
  readonly lightTheme = lightTheme;
  readonly darkTheme = darkTheme;
  /** Resolves when the stored choice has been read (tests wait on it). */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    // A store that cannot be read leaves the light default.
    this.loaded = this._loadFromPrefs().catch(() => {});
  }

  private async _loadFromPrefs(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    this.isDarkMode = prefs.getBool(PrefKeys.isDarkMode);
    this.notifyListeners();
  }

  private async _saveToPrefs(): Promise<void> {
    const prefs = await SharedPreferences.getInstance();
    await prefs.setBool(PrefKeys.isDarkMode, this.isDarkMode);
  }

  toggleTheme(): void {
    this.isDarkMode = !this.isDarkMode;
    // A failed write keeps the choice for this run; the next toggle stores again.
    void this._saveToPrefs().catch(() => {});
    this.notifyListeners();
  }

  get theme(): AppThemeData {
    return this.isDarkMode ? this.darkTheme : this.lightTheme;
  }
}
