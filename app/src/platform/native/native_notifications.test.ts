/*
 * Checks how NativeNotifications turns requests into plugin calls and plugin events into
 * callbacks, using a fake plugin whose calls are recorded. Requests go in through show, and the
 * tests read back what reached registerActionTypes and schedule, including the order of the two.
 * In the other direction, initialize hands the fake a listener, and perform feeds that listener an
 * event. Each test builds its own fake and its own NativeNotifications, because the set of
 * registered action types lives in the instance.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ActionPerformed } from '@capacitor/local-notifications';
import type { NotificationActionPress, NotificationRequest, NotificationTap } from '../types';
import { NativeNotifications, type LocalNotificationsApi } from './native_notifications';

/** The plugin as calls recorded; `perform` is the user pressing the notification or a button. */
function plugin() {
  // Null until initialize has run addListener; perform called before that does nothing, because of
  // its optional call.
  let listener: ((action: ActionPerformed) => void) | null = null;
  const api = {
    addListener: vi.fn(async (_event: string, fn: (action: ActionPerformed) => void) => {
      // One slot, whatever the event name: a second addListener would replace the first listener.
      listener = fn;
      return { remove: async () => {} };
    }),
    listChannels: vi.fn(async () => ({ channels: [] })),
    createChannel: vi.fn(async () => {}),
    requestPermissions: vi.fn(async () => ({ display: 'granted' as const })),
    checkPermissions: vi.fn(async () => ({ display: 'granted' as const })),
    schedule: vi.fn(async (_options: unknown) => ({ notifications: [] })),
    cancel: vi.fn(async () => {}),
    registerActionTypes: vi.fn(async (_options: unknown) => {}),
  };
  // The payload sits under extra, the shape show writes and payloadOf reads back. A null payload
  // is not a string, so payloadOf answers null for it.
  const perform = (actionId: string, id: number, payload: string | null) => listener?.({ actionId, notification: { id, title: '', body: '', extra: { payload } } });
  return { api, perform, typed: api as unknown as LocalNotificationsApi };
}

/**
 * The colour carries an alpha byte on purpose. show masks 0xff025598 with 0xffffff, leaving
 * 0x025598, and pads the hex to six digits; without the padding the leading zero would be lost and
 * the result would be #25598.
 */
const running = (id: number, percent: number, cancelTitle: string): NotificationRequest => ({
  id, title: 'Downloading... a.pdf', body: `${percent}%`, channelId: 'download_channel', ongoing: true, autoCancel: false, color: 0xff025598,
  payload: '/docs/a.pdf', actions: [{ id: 'cancel_download', title: cancelTitle }],
});

describe('Android notifications', () => {
  it('a running download is posted again under its id with its button; each set of buttons is registered once, before the first that shows it', async () => {
    const { api, typed } = plugin();
    const notifications = new NativeNotifications(typed, 'ic_stat_tulvo');
    await notifications.show(running(7, 0, 'Cancel download'));
    // The same ids and titles build the same action type id, so actionType finds the settled
    // promise and registers nothing more.
    await notifications.show(running(7, 40, 'Cancel download'));
    // The student switched to Arabic: the same button with its other title is a type of its own.
    await notifications.show(running(8, 0, 'إلغاء التنزيل'));
    // No actions here, so show never calls actionType and actionTypeId stays undefined, though id
    // 7 had a button before.
    await notifications.show({ id: 7, title: '✅ Download complete', body: 'Saved', channelId: 'download_channel', payload: '/docs/a.pdf' });

    // One entry per registration call, each holding the full list of types sent with that call.
    const registered = api.registerActionTypes.mock.calls.map(([options]) => (options as { types: { id: string; actions: { id: string; title: string }[] }[] }).types);
    expect(registered).toHaveLength(2);
    // The second call names both types, the earlier one first: actionType sends its whole map each
    // time, in insertion order.
    expect(registered[1].map((t) => t.actions)).toEqual([[{ id: 'cancel_download', title: 'Cancel download' }], [{ id: 'cancel_download', title: 'إلغاء التنزيل' }]]);
    const scheduled = api.schedule.mock.calls.map(([options]) => (options as { notifications: Record<string, unknown>[] }).notifications[0]);
    // The type ids are compared with the registered ones rather than spelled out, so their format
    // may change as long as both calls agree.
    expect(scheduled.map((n) => [n.id, n.body, n.actionTypeId])).toEqual([
      [7, '0%', registered[0][0].id], [7, '40%', registered[0][0].id], [8, '0%', registered[1][1].id], [7, 'Saved', undefined],
    ]);
    expect(scheduled[0]).toMatchObject({ ongoing: true, autoCancel: false, smallIcon: 'ic_stat_tulvo', iconColor: '#025598', extra: { payload: '/docs/a.pdf' } });
    // Every registration came before the notification that needed it.
    expect(api.registerActionTypes.mock.invocationCallOrder[0]).toBeLessThan(api.schedule.mock.invocationCallOrder[0]);
  });

  it('a registration that fails posts the notification without its button and is tried again with the next one', async () => {
    const { api, typed } = plugin();
    // Only the first call rejects; the next falls back to the fake's default, which resolves.
    api.registerActionTypes.mockRejectedValueOnce(new Error('plugin busy'));
    const notifications = new NativeNotifications(typed, 'ic_stat_tulvo');
    await notifications.show(running(7, 0, 'Cancel download'));
    // By now the failure handler has removed the type from both maps, so the same buttons count as
    // new. Had the rejected promise stayed in the map, this notification would lose its button
    // too.
    await notifications.show(running(7, 10, 'Cancel download'));
    const scheduled = api.schedule.mock.calls.map(([options]) => (options as { notifications: Record<string, unknown>[] }).notifications[0]);
    expect(scheduled[0].actionTypeId).toBeUndefined();
    expect(scheduled[1].actionTypeId).toEqual(expect.any(String));
    expect(api.registerActionTypes).toHaveBeenCalledTimes(2);
  });

  it('a press on the notification is a tap; a press on a button is that button, with the notification and its payload', async () => {
    const { perform, typed } = plugin();
    const taps: NotificationTap[] = [];
    const presses: NotificationActionPress[] = [];
    // Awaited because the fake gets its listener during initialize; a press performed earlier
    // would be lost and the lists would stay empty.
    await new NativeNotifications(typed, 'ic_stat_tulvo').initialize({ defaultIcon: '', onTap: (t) => taps.push(t), onAction: (p) => presses.push(p) });
    perform('tap', 7, '/docs/a.pdf');
    perform('cancel_download', 8, '/docs/b.pdf');
    // A notification without a payload must still arrive as a tap, with null rather than
    // undefined.
    perform('tap', 9, null);
    expect(taps).toEqual([{ id: 7, payload: '/docs/a.pdf' }, { id: 9, payload: null }]);
    expect(presses).toEqual([{ id: 8, payload: '/docs/b.pdf', actionId: 'cancel_download' }]);
  });
});
