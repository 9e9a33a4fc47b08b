// Web Push in the installed web app: the subscription is made through the app's service worker with the sender's
// VAPID key, and the worker shows every message itself; a tap reaches the app from the worker.
import type { PushMessage, PushNotifications, PushPermissionState, PushSubscriptionKeys } from '../push.ts';
import { createReportBuffer } from '../report-buffer.ts';
import { PUSH_PAGE_PARAM, PUSH_TAP_MESSAGE } from './push-tap.ts';

const stateOf = (permission: NotificationPermission): PushPermissionState =>
  permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'prompt';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array) =>
  a !== null && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i]);

/** None where the browser has no Push API or no service worker. */
export function createBrowserPush(vapidPublicKey: string, target: Window = window): PushNotifications | undefined {
  const container = target.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  const NotificationApi = (target as unknown as { Notification?: typeof Notification }).Notification;
  if (!container || !('PushManager' in target) || !NotificationApi) return undefined;
  const applicationServerKey = keyBytes(vapidPublicKey);
  const tokens = createReportBuffer<{ token: string; keys?: PushSubscriptionKeys }>();
  const errors = createReportBuffer<string>();
  const received = createReportBuffer<PushMessage>();
  const tapped = createReportBuffer<PushMessage>();

  container.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as { type?: unknown; data?: unknown } | null;
    if (message?.type !== PUSH_TAP_MESSAGE) return;
    tapped.report({ data: message.data && typeof message.data === 'object' ? (message.data as Record<string, unknown>) : {} });
  });
  // A tap with no window of the app open: the worker opened one with the page in its address.
  const address = new URL(target.location.href);
  const page = address.searchParams.get(PUSH_PAGE_PARAM);
  if (page) {
    tapped.report({ data: { page } });
    address.searchParams.delete(PUSH_PAGE_PARAM);
    target.history.replaceState(target.history.state, '', address.href);
  }

  return {
    asksOnlyFromUser: true,
    async checkPermissions() {
      return stateOf(NotificationApi.permission);
    },
    async requestPermissions() {
      return stateOf(await NotificationApi.requestPermission());
    },
    async register() {
      const registration = await container.ready;
      let subscription = await registration.pushManager.getSubscription();
      // A subscription made for another sender key cannot be reached with this one.
      if (subscription && !sameBytes(subscription.options.applicationServerKey, applicationServerKey)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
      const { endpoint, keys } = subscription.toJSON();
      if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error('Assinatura de push sem endereço ou chaves');
      tokens.report({ token: endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
    },
    onRegistration: async (listener) => tokens.listen(({ token, keys }) => listener(token, keys)),
    onRegistrationError: async (listener) => errors.listen(listener),
    // The worker shows every message, with the app open or not; nothing reaches the page on arrival.
    onMessageReceived: async (listener) => received.listen(listener),
    onMessageTapped: async (listener) => tapped.listen(listener),
  };
}
