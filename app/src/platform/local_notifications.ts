import { getPlatform, type NotificationActionPress, type NotificationChannel, type NotificationRequest, type NotificationTap, type Unsubscribe } from './';

export type NotificationTapHandler = (response: NotificationTap) => void | Promise<void>;

/** The Android-only part of the notification service: channels. */
export interface AndroidNotificationsImplementation {
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
}

/** The app's one notification client; `main` initialises it and downloads show through it. */
export class LocalNotificationsPlugin {
  private initialized = false;
  private readonly actionListeners = new Set<(press: NotificationActionPress) => void>();

  /**
   * `onForeground` runs for taps while the app is in front; `onBackground` for taps that bring
   * it back, and must not rely on app state.
   */
  async initialize(settings: { android: { defaultIcon: string } }, onForeground: NotificationTapHandler, onBackground: NotificationTapHandler): Promise<void> {
    await getPlatform().notifications.initialize({
      defaultIcon: settings.android.defaultIcon,
      onTap: (tap) => {
        const handler = typeof document !== 'undefined' && document.visibilityState === 'hidden' ? onBackground : onForeground;
        void handler(tap);
      },
      onAction: (press) => {
        for (const listener of [...this.actionListeners]) listener(press);
      },
    });
    this.initialized = true;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Null off Android, where channels do not exist. */
  resolveAndroidImplementation(): AndroidNotificationsImplementation | null {
    const notifications = getPlatform().notifications;
    if (!getPlatform().isAndroid || !notifications.supportsChannels) return null;
    return { createNotificationChannel: (channel) => notifications.createChannel(channel) };
  }

  requestPermission(): Promise<boolean> {
    return getPlatform().notifications.requestPermission();
  }

  show(request: NotificationRequest): Promise<void> {
    return getPlatform().notifications.show(request);
  }

  cancel(id: number): Promise<void> {
    return getPlatform().notifications.cancel(id);
  }

  /** Calls `listener` for every press of a notification's button (Android); taps go to the tap handlers. */
  onAction(listener: (press: NotificationActionPress) => void): Unsubscribe {
    this.actionListeners.add(listener);
    return () => this.actionListeners.delete(listener);
  }
}

export const localNotificationsPlugin = new LocalNotificationsPlugin();

/** The download channel, created once at start-up on Android. */
export const downloadChannel: NotificationChannel = {
  id: 'download_channel',
  name: 'Downloads',
  description: 'Downloaded lectures',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  bypassDnd: false,
  groupId: null,
  audioUsage: 5,
};
