import { createRoot } from 'react-dom/client';
import { MyApp, notificationTapBackground, onNotificationTap } from './app';
import { installHttpOverrides } from './api/http_overrides';
import { initPlatform } from './platform';
import { preloadScreens } from './routes';
import { LocaleProvider } from './providers/locale_provider';
import { ThemeProvider } from './providers/theme_provider';
import { downloadChannel, localNotificationsPlugin } from './services/local_notifications';
import './styles.css';

async function _createNotificationChannel(): Promise<void> {
  const android = localNotificationsPlugin.resolveAndroidImplementation();
  if (android) await android.createNotificationChannel(downloadChannel);
}

/** Start-up; each step is awaited before the next. */
export async function main(): Promise<void> {
  await initPlatform();
  installHttpOverrides();
  await localNotificationsPlugin.initialize({ android: { defaultIcon: '@mipmap/ic_launcher' } }, onNotificationTap, notificationTapBackground);
  await _createNotificationChannel();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(<MyApp themeProvider={new ThemeProvider()} localeProvider={new LocaleProvider()} />);
  setTimeout(preloadScreens, 0);
}

void main();
