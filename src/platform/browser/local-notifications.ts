// Notifications of the app itself in a browser, over the Notification API; a scheduled one waits in a timer.
import type { LocalNotifications, NotificationPermissionState } from '../local-notifications.ts';

type NotificationClass = typeof Notification;

const stateOf = (permission: NotificationPermission): NotificationPermissionState =>
  permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'prompt';

/** None where the browser cannot show notifications. */
export function createBrowserLocalNotifications(target: Window = window): LocalNotifications | undefined {
  const NotificationApi = (target as unknown as { Notification?: NotificationClass }).Notification;
  if (!NotificationApi) return undefined;
  const listeners = new Set<(extra: Record<string, unknown>) => void>();
  return {
    async checkPermissions() {
      return stateOf(NotificationApi.permission);
    },
    async requestPermissions() {
      return stateOf(await NotificationApi.requestPermission());
    },
    async schedule(notification) {
      if (NotificationApi.permission !== 'granted') throw new Error('Permissão de notificação negada');
      const options = { body: notification.body, tag: String(notification.id), data: notification.extra ?? {} };
      const show = () => {
        let shown: Notification;
        try {
          shown = new NotificationApi(notification.title, options);
        } catch (error) {
          // Chrome on Android shows notifications only through the service worker (the constructor throws there);
          // its tap then opens the app, as a push message's does.
          const worker = target.navigator.serviceWorker;
          if (!worker) throw error;
          void worker.ready
            .then((registration) => registration.showNotification(notification.title, options))
            .catch((failure: unknown) => console.error('Erro ao mostrar notificação:', failure));
          return;
        }
        shown.addEventListener('click', () => {
          target.focus();
          for (const listener of [...listeners]) listener(notification.extra ?? {});
        });
      };
      const delay = notification.at ? notification.at.getTime() - Date.now() : 0;
      if (delay > 0) target.setTimeout(show, delay);
      else show();
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
