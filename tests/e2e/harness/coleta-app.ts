// The app's modules for the collection page as main.ts creates them, loaded into a dev page against a test backend,
// with a fake for local notifications (window.notifications) so a test can see the alerts scheduled.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../helpers/browser.ts';
import { openDevPage, type DevPage } from '../../helpers/dev-page.ts';

/** Chromium refuses a page's calls to a backend on another loopback port unless these checks are off. */
export const LOOPBACK_BACKEND_ARGS = ['--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessChecks,BlockInsecurePrivateNetworkRequests'];

/** A phone-sized Chromium whose rear camera plays the video, with the camera already allowed. */
export async function openCameraPhone(video: string): Promise<{ browser: Browser; dev: DevPage }> {
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
    '--use-fake-ui-for-media-stream',
    ...LOOPBACK_BACKEND_ARGS,
  ]);
  const dev = await openDevPage(browser, { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, permissions: ['camera'] });
  return { browser, dev };
}

const shell = (url: string, anonKey: string) => `(async () => {
  await import('/src/styles/app.css');
  const { Registry } = await import('/src/shell/registry.ts');
  const { createApp } = await import('/src/shell/app.ts');
  const { createUi } = await import('/src/ui/ui.ts');
  const { createAuth } = await import('/src/identity/auth.ts');
  const { createBackendClient } = await import('/src/backend/client.ts');
  const { onSessionReady } = await import('/src/backend/account.ts');
  const { createBrowserPlatform } = await import('/src/platform/browser/index.ts');
  const { createFakeLocalNotifications } = await import('/src/platform/fake/local-notifications.ts');
  const { createDashboardPage } = await import('/src/pages/dashboard/dashboard-page.ts');
  const { createColetaPage } = await import('/src/pages/coleta/coleta-page.ts');
  const { createOfflineSync } = await import('/src/offline/offline-sync.ts');
  const platform = createBrowserPlatform();
  const notifications = (window.notifications = createFakeLocalNotifications());
  const registry = new Registry();
  const client = createBackendClient({ url: ${JSON.stringify(url)}, anonKey: ${JSON.stringify(anonKey)}, storage: platform.keyValueStore });
  registry.register('auth', createAuth({ client, origin: location.origin, onSignedOut: () => registry.get('app')?.showLogin() }));
  registry.register('ui', createUi({ diasCritico: 5, diasAlerta: 14 }));
  registry.register('dashboardPage', createDashboardPage(registry));
  registry.register('coletaPage', createColetaPage({
    registry, client, network: platform.network, barcodeScanner: platform.barcodeScanner, localNotifications: notifications,
  }));
  registry.register('offlineSync', (window.offlineSync = createOfflineSync({
    client, network: platform.network, ui: () => registry.get('ui'), onSessionReady: (listener) => onSessionReady(client, listener),
  })));
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  const app = (window.app = createApp({ registry, root }));
  registry.register('app', app);
  await app.init();
})()`;

/** Starts the app in the page, signs in through the login screen and opens the collection page. */
export async function openColetaPage(page: Page, backend: { url: string; anonKey: string }, email: string): Promise<void> {
  await page.evaluate(shell(backend.url, backend.anonKey));
  await page.fill('#login-email', email);
  await page.fill('#login-password', 'demo1234');
  await page.click('#login-button');
  await page.locator('.home-grid').waitFor();
  await page.evaluate(`window.app.navigateTo('coleta')`);
  await page.locator('#coleta-codigo').waitFor();
}
