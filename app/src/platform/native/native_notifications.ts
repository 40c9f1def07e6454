// Android notifications through @capacitor/local-notifications, with the plugin's calls passed
// in so the mapping is tested without a phone.
import type { ActionPerformed, ActionType, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NotificationAction, NotificationChannel, NotificationRequest, Notifications, NotificationSetup } from '../types';

/** What the plugin reports for a press on the notification itself rather than one of its buttons. */
const TAP_ACTION = 'tap';

export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  'addListener' | 'listChannels' | 'createChannel' | 'requestPermissions' | 'checkPermissions' | 'schedule' | 'cancel' | 'registerActionTypes'
>;

function payloadOf(extra: unknown): string | null {
  return extra && typeof extra === 'object' && 'payload' in extra && typeof extra.payload === 'string' ? extra.payload : null;
}

/**
 * The plugin's notifications. It draws no progress bar, sub-text or category: a running
 * download's percent is in the body, and each update posts the notification again under its id,
 * buttons included. Buttons belong to action types registered beforehand; each set of buttons
 * (ids and titles, so a change of language gets its own) is registered once, before the first
 * notification that shows it. A button opens the app, which then hears of the press; the plugin
 * takes the notification away at the press.
 */
export class NativeNotifications implements Notifications {
  readonly supportsChannels = true;
  /** Every action type registered or being registered; each registration names them all. */
  private readonly types = new Map<string, ActionType>();
  private readonly registered = new Map<string, Promise<void>>();
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly plugin: LocalNotificationsApi,
    /** A drawable's name: a white silhouette, since Android tints it. */
    private readonly smallIcon: string,
  ) {}

  async initialize(options: NotificationSetup): Promise<void> {
    // The small icon comes from capacitor.config.json (plugins.LocalNotifications.smallIcon).
    void options.defaultIcon;
    await this.plugin.addListener('localNotificationActionPerformed', (action: ActionPerformed) => {
      const tap = { id: action.notification.id, payload: payloadOf(action.notification.extra) };
      if (action.actionId === TAP_ACTION) options.onTap(tap);
      else options.onAction?.({ ...tap, actionId: action.actionId });
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const { channels } = await this.plugin.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    await this.plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance as 1 | 2 | 3 | 4 | 5,
      visibility: 1,
      vibration: channel.enableVibration,
      lights: channel.enableLights,
    });
  }

  async requestPermission(): Promise<boolean> {
    const status = await this.plugin.requestPermissions();
    return status.display === 'granted';
  }

  async permission(): Promise<'granted' | 'denied' | 'prompt'> {
    const { display } = await this.plugin.checkPermissions();
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  }

  /** The id of the action type that shows `actions`, registered with the plugin if it is new. */
  private async actionType(actions: readonly NotificationAction[]): Promise<string> {
    const id = `tulvo:${actions.map((a) => `${a.id}=${a.title}`).join('|')}`;
    let done = this.registered.get(id);
    if (done === undefined) {
      this.types.set(id, { id, actions: actions.map((a) => ({ id: a.id, title: a.title })) });
      const types = [...this.types.values()];
      done = this.queue.then(() => this.plugin.registerActionTypes({ types }));
      this.queue = done.catch(() => {});
      this.registered.set(id, done);
      // Tried again with the next notification that shows these buttons.
      done.catch(() => {
        this.types.delete(id);
        this.registered.delete(id);
      });
    }
    await done;
    return id;
  }

  async show(request: NotificationRequest): Promise<void> {
    let actionTypeId: string | undefined;
    if (request.actions !== undefined && request.actions.length > 0) {
      // Without its buttons the notification still tells how far the download is.
      actionTypeId = await this.actionType(request.actions).catch(() => undefined);
    }
    await this.plugin.schedule({
      notifications: [{
        id: request.id,
        title: request.title,
        body: request.body,
        largeBody: request.bigText?.text,
        summaryText: request.bigText?.summary ?? undefined,
        channelId: request.channelId,
        ongoing: request.ongoing ?? false,
        autoCancel: request.autoCancel ?? !request.ongoing,
        smallIcon: this.smallIcon,
        iconColor: request.color === undefined ? undefined : `#${(request.color & 0xffffff).toString(16).padStart(6, '0')}`,
        actionTypeId,
        extra: { payload: request.payload ?? null },
      }],
    });
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
  }
}
