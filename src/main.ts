// Creates every module in its order into the one registry, then starts the app.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './styles/app.css';
import './styles/lists.css';
import { onSessionReady } from './backend/account.ts';
import { createBackendClient, createDetachedClient, type BackendClient } from './backend/client.ts';
import { createAuth } from './identity/auth.ts';
import { createOfflineSync } from './offline/offline-sync.ts';
import { createNotifications } from './notifications/notifications.ts';
import { createPushNotifications } from './notifications/push-notifications.ts';
import { createPlatform } from './platform/index.ts';
import { createApp } from './shell/app.ts';
import { lazyPage } from './shell/lazy-page.ts';
import { Registry } from './shell/registry.ts';
import { loadSettings } from './shell/settings.ts';
import { createPullToRefresh } from './ui/pull-to-refresh.ts';
import { createUi } from './ui/ui.ts';
import { registerServiceWorker } from './shell/service-worker.ts';
import { createUpdateChecker } from './update/update-checker.ts';

const settings = loadSettings();
const platform = createPlatform({
  vapidPublicKey: settings.VAPID_PUBLIC_KEY,
  serviceWorker: import.meta.env.TARVINA_SERVICE_WORKER === true,
});
const registry = new Registry();

const client = createBackendClient({
  url: settings.SUPABASE_URL,
  anonKey: settings.SUPABASE_ANON_KEY,
  storage: platform.keyValueStore,
});
registry.register(
  'auth',
  createAuth({ client, origin: window.location.origin, onSignedOut: () => registry.get('app')?.showLogin() }),
);
registry.register('ui', createUi(settings.APP_CONFIG));
registry.register('pullToRefresh', createPullToRefresh());

// Company pages, then master pages; a page not built yet is simply not registered. Each page's code is fetched
// the first time it is drawn.
registry.register(
  'dashboardPage',
  lazyPage(async () => (await import('./pages/dashboard/dashboard-page.ts')).createDashboardPage(registry)),
);
registry.register(
  'coletaPage',
  lazyPage(async () =>
    (await import('./pages/coleta/coleta-page.ts')).createColetaPage({
      registry,
      client,
      network: platform.network,
      barcodeScanner: platform.barcodeScanner,
      localNotifications: platform.localNotifications,
    }),
  ),
);
registry.register(
  'depositoPage',
  lazyPage(async () => (await import('./pages/deposito/deposito-page.ts')).createDepositoPage({ registry, client, platform })),
);
registry.register(
  'validadePage',
  lazyPage(async () =>
    (await import('./pages/validade/validade-page.ts')).createValidadePage({ registry, client, limits: settings.APP_CONFIG, platform }),
  ),
);
registry.register(
  'perdasPage',
  lazyPage(async () => (await import('./pages/perdas/perdas-page.ts')).createPerdasPage({ registry, client, platform })),
);
registry.register(
  'perdaPage',
  lazyPage(async () => (await import('./pages/perda/perda-page.ts')).createPerdaPage({ registry, client, platform })),
);
registry.register(
  'configPage',
  lazyPage(async () =>
    (await import('./pages/config/config-page.ts')).createConfigPage({ registry, client, appConfig: settings.APP_CONFIG }),
  ),
);
registry.register(
  'produtosPage',
  lazyPage(async () =>
    (await import('./pages/produtos/produtos-page.ts')).createProdutosPage({ registry, client, store: platform.keyValueStore }),
  ),
);
registry.register(
  'produtividadePage',
  lazyPage(async () => (await import('./pages/produtividade/produtividade-page.ts')).createProdutividadePage({ registry, client })),
);
// New administrators' accounts are made through a client of their own, so the master stays signed in.
let signUpClient: BackendClient | null = null;
const detachedClient = () => (signUpClient ??= createDetachedClient({ url: settings.SUPABASE_URL, anonKey: settings.SUPABASE_ANON_KEY }));
registry.register(
  'masterDashboardPage',
  lazyPage(async () => (await import('./pages/master-dashboard/master-dashboard-page.ts')).createMasterDashboardPage({ registry, client })),
);
registry.register(
  'empresasPage',
  lazyPage(async () =>
    (await import('./pages/empresas/empresas-page.ts')).createEmpresasPage({ registry, client, signUpClient: detachedClient }),
  ),
);
registry.register(
  'mensagensPage',
  lazyPage(async () => (await import('./pages/mensagens/mensagens-page.ts')).createMensagensPage({ registry, client, links: platform.links })),
);
registry.register(
  'masterConfigPage',
  lazyPage(async () => (await import('./pages/master-config/master-config-page.ts')).createMasterConfigPage(registry)),
);

registry.register('notifications', createNotifications({ registry, client, platform }));
registry.register('pushNotifications', createPushNotifications({ registry, client, platform }));
registry.register(
  'updateChecker',
  createUpdateChecker({
    registry,
    client,
    appConfig: settings.APP_CONFIG,
    keyValueStore: platform.keyValueStore,
    links: platform.links,
    liveUpdate: platform.liveUpdate,
    bundlePublicKey: settings.BUNDLE_PUBLIC_KEY,
  }),
);
registry.register(
  'offlineSync',
  createOfflineSync({
    client,
    network: platform.network,
    ui: () => registry.get('ui'),
    ...(client ? { onSessionReady: (listener: () => void) => onSessionReady(client, listener) } : {}),
  }),
);

const app = createApp({
  registry,
  root: document.getElementById('app')!,
  splash: document.getElementById('splash'),
});
registry.register('app', app);

registerServiceWorker();
// The content started: the installer keeps this bundle whatever screen follows (login, master console, company shell).
void registry.get('updateChecker')?.init();

// Every module is ready by now: the app starts at once, without waiting for the page's images and fonts.
void app.init();
