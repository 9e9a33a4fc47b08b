// Creates every module in its order into the one registry, then starts the app once the page has loaded.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './styles/app.css';
import './styles/lists.css';
import { onSessionReady } from './backend/account.ts';
import { createBackendClient, createDetachedClient } from './backend/client.ts';
import { createAuth } from './identity/auth.ts';
import { createOfflineSync } from './offline/offline-sync.ts';
import { createFailedItemsList } from './offline/failed-items.ts';
import { createColetaPage } from './pages/coleta/coleta-page.ts';
import { createConfigPage } from './pages/config/config-page.ts';
import { createDashboardPage } from './pages/dashboard/dashboard-page.ts';
import { createFirstSteps } from './pages/dashboard/first-steps.ts';
import { createDepositoPage } from './pages/deposito/deposito-page.ts';
import { createEmpresasPage } from './pages/empresas/empresas-page.ts';
import { createMasterConfigPage } from './pages/master-config/master-config-page.ts';
import { createProdutosPage } from './pages/produtos/produtos-page.ts';
import { createMasterDashboardPage } from './pages/master-dashboard/master-dashboard-page.ts';
import { createMensagensPage } from './pages/mensagens/mensagens-page.ts';
import { createPerdaPage } from './pages/perda/perda-page.ts';
import { createPerdasPage } from './pages/perdas/perdas-page.ts';
import { createValidadePage } from './pages/validade/validade-page.ts';
import { createProdutividadePage } from './pages/produtividade/produtividade-page.ts';
import { createLojasPage } from './pages/lojas/lojas-page.ts';
import { createEquipePage } from './pages/equipe/equipe-page.ts';
import { createPerfisPage } from './pages/perfis/perfis-page.ts';
import { createDefinirSenhaPage } from './pages/definir-senha/definir-senha-page.ts';
import { createNotifications } from './notifications/notifications.ts';
import { createPushNotifications } from './notifications/push-notifications.ts';
import { createPlatform } from './platform/index.ts';
import { createApp } from './shell/app.ts';
import { Registry } from './shell/registry.ts';
import { loadSettings } from './shell/settings.ts';
import { createPullToRefresh } from './ui/pull-to-refresh.ts';
import { createStorePicker } from './pages/store-picker.ts';
import { createUi } from './ui/ui.ts';
import { registerServiceWorker } from './shell/service-worker.ts';
import { createUpdateChecker } from './update/update-checker.ts';

const STARTUP_DELAY_MS = 500;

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
  createAuth({ client, origin: window.location.origin, store: platform.keyValueStore, onSignedOut: () => registry.get('app')?.showLogin() }),
);
registry.register('ui', createUi(settings.APP_CONFIG));
registry.register('pullToRefresh', createPullToRefresh());
registry.register('lojaAtual', createStorePicker({ client, store: platform.keyValueStore }));

// Company pages, then master pages; a page not built yet is simply not registered.
registry.register('dashboardPage', createDashboardPage(registry, createFirstSteps({ registry, client, store: platform.keyValueStore })));
const coletaPage = createColetaPage({
  registry,
  client,
  network: platform.network,
  barcodeScanner: platform.barcodeScanner,
  localNotifications: platform.localNotifications,
});
registry.register('coletaPage', coletaPage);
registry.register('depositoPage', createDepositoPage({ registry, client, platform }));
registry.register('validadePage', createValidadePage({ registry, client, limits: settings.APP_CONFIG, platform }));
registry.register('perdasPage', createPerdasPage({ registry, client, platform }));
registry.register('perdaPage', createPerdaPage({ registry, client, platform }));
// Logins that must not touch the app's own (a mailed link's, a check of the current password) get a client each.
const separateClient = () => createDetachedClient({ url: settings.SUPABASE_URL, anonKey: settings.SUPABASE_ANON_KEY });
registry.register('configPage', createConfigPage({ registry, client, appConfig: settings.APP_CONFIG, passwordClient: separateClient }));
registry.register('produtosPage', createProdutosPage({ registry, client, store: platform.keyValueStore }));
registry.register('produtividadePage', createProdutividadePage({ registry, client }));
registry.register('lojasPage', createLojasPage({ registry, client }));
registry.register('equipePage', createEquipePage({ registry, client }));
registry.register('perfisPage', createPerfisPage({ registry, client }));
registry.register('masterDashboardPage', createMasterDashboardPage({ registry, client }));
registry.register('empresasPage', createEmpresasPage({ registry, client }));
registry.register('mensagensPage', createMensagensPage({ registry, client, links: platform.links }));
registry.register('masterConfigPage', createMasterConfigPage(registry));
registry.register('definirSenhaPage', createDefinirSenhaPage({ linkClient: separateClient }));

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
const showFailedItems = createFailedItemsList({
  ui: () => registry.get('ui'),
  offline: () => registry.get('offlineSync'),
  restoreColeta: async (linhas) => {
    await coletaPage.restaurarLinhas(linhas as typeof coletaPage.listaItens);
    registry.get('app')?.navigateTo('coleta');
  },
});
registry.register(
  'offlineSync',
  createOfflineSync({
    client,
    network: platform.network,
    ui: () => registry.get('ui'),
    ...(client ? { onSessionReady: (listener: () => void) => onSessionReady(client, listener) } : {}),
    empresaAtual: async () => {
      const context = registry.get('auth')?.getUserData() ?? (await registry.get('auth')?.getCurrentUserData());
      return context?.tipo === 'empresa' ? context.empresa_id : null;
    },
    showFailedItems: () => void showFailedItems(),
  }),
);

const app = createApp({
  registry,
  root: document.getElementById('app')!,
  splash: document.getElementById('splash'),
  backButton: platform.backButton,
});
registry.register('app', app);

registerServiceWorker();
// The content started: the installer keeps this bundle whatever screen follows (login, master console, company shell).
void registry.get('updateChecker')?.init();

const start = () => setTimeout(() => void app.init(), STARTUP_DELAY_MS);
if (document.readyState === 'complete') start();
else window.addEventListener('load', start, { once: true });
