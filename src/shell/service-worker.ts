// The installed web app keeps its own files through a service worker, written next to the build as sw.js.
import { Capacitor } from '@capacitor/core';

export function registerServiceWorker(): void {
  // The development server has no worker, and the app on a phone already carries its files.
  if (!import.meta.env.TARVINA_SERVICE_WORKER || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register('./sw.js').catch((error: unknown) => console.warn('Service worker não registrado:', error));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
