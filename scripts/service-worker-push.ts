// The service worker's push handling, kept apart from its caching: shows each Web Push message and, on a tap,
// brings the app forward on the page the message names.
import { PUSH_PAGE_PARAM, PUSH_TAP_MESSAGE } from '../src/platform/browser/push-tap.ts';

/** Appended to the generated worker; `scope` is the worker's own scope URL. */
export const PUSH_HANDLERS = `
// ---- Push messages -------------------------------------------------------------------------------------------
// The sender's payload is JSON: title, body, data (page, prioridade) and a tag, the same on every try of one
// delivery, so a repeat replaces the message already shown.
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = { body: event.data ? event.data.text() : '' };
  }
  const data = message.data && typeof message.data === 'object' ? message.data : {};
  const options = {
    body: typeof message.body === 'string' ? message.body : '',
    data,
    icon: new URL('icons/icon-192.png', scope).href,
    badge: new URL('icons/icon-192.png', scope).href,
    lang: 'pt-BR',
    requireInteraction: data.prioridade === 'urgente',
  };
  if (typeof message.tag === 'string') options.tag = message.tag;
  event.waitUntil(self.registration.showNotification(typeof message.title === 'string' && message.title ? message.title : 'Tarvina', options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data && typeof event.notification.data === 'object' ? event.notification.data : {};
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows.find((client) => client.url.startsWith(scope.href));
      if (open) {
        // The app itself checks the page and opens it the way a tap on the phone does.
        open.postMessage({ type: ${JSON.stringify(PUSH_TAP_MESSAGE)}, data });
        await open.focus().catch(() => undefined);
        return;
      }
      const address = new URL(scope.href);
      if (typeof data.page === 'string') address.searchParams.set(${JSON.stringify(PUSH_PAGE_PARAM)}, data.page);
      await self.clients.openWindow(address.href);
    }),
  );
});
// ---- End of push messages -------------------------------------------------------------------------------------
`;
