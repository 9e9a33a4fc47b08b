// Notifications of the app itself on the phone, over the Capacitor local notifications plugin.
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotifications, NotificationPermissionState } from '../local-notifications.ts';

/**
 * Whatever is neither 'granted' nor 'denied', such as Capacitor's 'prompt-with-rationale', comes
 * out as 'prompt'.
 */
const stateOf = (state: string): NotificationPermissionState => (state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt');

export function createNativeLocalNotifications(): LocalNotifications {
  return {
    async checkPermissions() {
      return stateOf((await Plugin.checkPermissions()).display);
    },
    async requestPermissions() {
      return stateOf((await Plugin.requestPermissions()).display);
    },
    async schedule(notification) {
      // Optional fields are spread in only when set, so the plugin gets no undefined keys; without
      // a date there is no schedule entry at all. An empty sound, icon or channel is dropped too,
      // but actionTypeId is compared with undefined, so an empty one still goes through.
      await Plugin.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            ...(notification.at ? { schedule: { at: notification.at, allowWhileIdle: true } } : {}),
            ...(notification.sound ? { sound: notification.sound } : {}),
            ...(notification.smallIcon ? { smallIcon: notification.smallIcon } : {}),
            ...(notification.channelId ? { channelId: notification.channelId } : {}),
            ...(notification.actionTypeId !== undefined ? { actionTypeId: notification.actionTypeId } : {}),
            extra: notification.extra ?? {},
          },
        ],
      });
    },
    onTap(listener) {
      const handle = Plugin.addListener('localNotificationActionPerformed', (action) => {
        listener((action.notification.extra as Record<string, unknown> | undefined) ?? {});
      });
      // addListener answers with a promise, so the caller may stop listening before the handle
      // exists; the removal then waits for it, and a tap before that still reaches the listener.
      return () => void handle.then((registered) => registered.remove());
    },
  };
}
