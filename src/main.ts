// Creates every module in its order into the one registry, then starts the app.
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
import type { ColetaPage } from './pages/coleta/coleta-page.ts';
import type { DefinirSenhaPage } from './pages/definir-senha/definir-senha-page.ts';
import { createNotifications } from './notifications/notifications.ts';
import { createPushNotifications } from './notifications/push-notifications.ts';
import { createPlatform } from './platform/index.ts';
import { createApp } from './shell/app.ts';
import { lazyExpiryList, lazyPage, lazyRoundPage } from './shell/lazy-page.ts';
import { Registry } from './shell/registry.ts';
import { loadSettings } from './shell/settings.ts';
import { createPullToRefresh } from './ui/pull-to-refresh.ts';
import { createStorePicker } from './pages/store-picker.ts';
import { createUi } from './ui/ui.ts';
import { registerServiceWorker } from './shell/service-worker.ts';
import { createUpdateChecker } from './update/update-checker.ts';

/**
 * Settings and platform come first because the backend client is built from both, and the modules
 * made after it are stored in the registry under string keys. Pages are registered as small
 * wrappers that import their code later. Modules reach one another through registry lookups made
 * when a callback runs, so one may name another that is registered further down. Once the app
 * shell is in the registry, the service worker is registered, the update checker is started and
 * the app's init runs last.
 */
const settings = loadSettings();
const platform = createPlatform({
  vapidPublicKey: settings.VAPID_PUBLIC_KEY,
  serviceWorker: import.meta.env.TARVINA_SERVICE_WORKER === true,
});
/**
 * The same instance is handed to the factories and read by the callbacks below. A module stored in
 * another instance would not be found by either.
 */
const registry = new Registry();

/**
 * The result can be null, as the check before onSessionReady further down shows. Code that
 * receives this client has to handle that case, as the bell does by answering with an error object
 * of its own.
 */
const client = createBackendClient({
  url: settings.SUPABASE_URL,
  anonKey: settings.SUPABASE_ANON_KEY,
  storage: platform.keyValueStore,
});
// The app is registered near the end of this module, so onSignedOut looks it up when it runs. A
// sign-out reported before then finds nothing and the optional call does nothing.
registry.register(
  'auth',
  createAuth({ client, origin: window.location.origin, store: platform.keyValueStore, onSignedOut: () => registry.get('app')?.showLogin() }),
);
registry.register('ui', createUi(settings.APP_CONFIG));
registry.register('pullToRefresh', createPullToRefresh());
registry.register('lojaAtual', createStorePicker({ client, store: platform.keyValueStore }));

// Company pages, then master pages; a page not built yet is simply not registered. Each page's code is fetched
// the first time it is drawn.
registry.register(
  'dashboardPage',
  lazyPage(async () =>
    (await import('./pages/dashboard/dashboard-page.ts')).createDashboardPage(
      registry,
      (await import('./pages/dashboard/first-steps.ts')).createFirstSteps({ registry, client, store: platform.keyValueStore }),
    ),
  ),
);
// The pages that keep a round on the phone count its lines from there until their code is here.
const keptLines = async (usuarioId: string, pagina: string) => (await registry.get('offlineSync')?.loadRound(usuarioId, pagina))?.length ?? 0;
/**
 * Kept in a constant as well as registered, because restoring failed lines further down needs this
 * wrapper's load(). keptLines looks up offlineSync when it is called, so a count asked for before
 * that module is registered, or for a round that is not there, comes out as 0.
 */
const coletaPage = lazyRoundPage(
  'coleta',
  keptLines,
  async () =>
    (await import('./pages/coleta/coleta-page.ts')).createColetaPage({
      registry,
      client,
      network: platform.network,
      barcodeScanner: platform.barcodeScanner,
      localNotifications: platform.localNotifications,
    }),
);
registry.register('coletaPage', coletaPage);
registry.register(
  'depositoPage',
  lazyPage(async () => (await import('./pages/deposito/deposito-page.ts')).createDepositoPage({ registry, client, platform })),
);
registry.register('hojePage', lazyPage(async () => (await import('./pages/hoje/hoje-page.ts')).createHojePage({ registry, client })));
// The bell calls mostrarProduto on this entry just before it navigates here, possibly before the
// page was ever drawn. The wrapper registered under this key must therefore offer that method as
// well as drawing.
registry.register(
  'validadePage',
  lazyExpiryList(async () =>
    (await import('./pages/validade/validade-page.ts')).createValidadePage({ registry, client, limits: settings.APP_CONFIG, platform }),
  ),
);
registry.register(
  'perdasPage',
  lazyPage(async () => (await import('./pages/perdas/perdas-page.ts')).createPerdasPage({ registry, client, platform })),
);
registry.register(
  'perdaPage',
  lazyRoundPage('perda', keptLines, async () => (await import('./pages/perda/perda-page.ts')).createPerdaPage({ registry, client, platform })),
);
// Logins that must not touch the app's own (a mailed link's, a check of the current password) get a client each.
const separateClient = () => createDetachedClient({ url: settings.SUPABASE_URL, anonKey: settings.SUPABASE_ANON_KEY });
// passwordClient receives the function and not a client, so a detached client is created only when
// the page calls it.
registry.register(
  'configPage',
  lazyPage(async () =>
    (await import('./pages/config/config-page.ts')).createConfigPage({
      registry,
      client,
      appConfig: settings.APP_CONFIG,
      passwordClient: separateClient,
    }),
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
registry.register(
  'lojasPage',
  lazyPage(async () => (await import('./pages/lojas/lojas-page.ts')).createLojasPage({ registry, client })),
);
registry.register(
  'equipePage',
  lazyPage(async () => (await import('./pages/equipe/equipe-page.ts')).createEquipePage({ registry, client })),
);
registry.register(
  'perfisPage',
  lazyPage(async () => (await import('./pages/perfis/perfis-page.ts')).createPerfisPage({ registry, client })),
);
registry.register(
  'masterDashboardPage',
  lazyPage(async () => (await import('./pages/master-dashboard/master-dashboard-page.ts')).createMasterDashboardPage({ registry, client })),
);
registry.register(
  'empresasPage',
  lazyPage(async () => (await import('./pages/empresas/empresas-page.ts')).createEmpresasPage({ registry, client })),
);
registry.register(
  'mensagensPage',
  lazyPage(async () => (await import('./pages/mensagens/mensagens-page.ts')).createMensagensPage({ registry, client, links: platform.links })),
);
registry.register(
  'masterConfigPage',
  lazyPage(async () => (await import('./pages/master-config/master-config-page.ts')).createMasterConfigPage(registry)),
);
// Opened only from a mailed link, so its code too comes when it is first drawn.
let definirSenha: Promise<DefinirSenhaPage> | null = null;
// This entry has its own small loader in place of lazyPage, since its render takes a link and a
// done callback besides the container.
registry.register('definirSenhaPage', {
  async render(container, link, done) {
    // The promise is stored, not the finished page, so two draws that overlap share one import and
    // one page object. Later draws reuse it too.
    definirSenha ??= import('./pages/definir-senha/definir-senha-page.ts').then(
      (module) => module.createDefinirSenhaPage({ linkClient: separateClient }),
      (error: unknown) => {
        // A rejected promise left here would be handed to later draws until the app is reloaded.
        // Clearing it lets the next draw try the import again.
        definirSenha = null;
        // Thrown again so that the draw in progress rejects; otherwise the await below would yield
        // undefined and fail on render.
        throw error;
      },
    );
    return (await definirSenha).render(container, link, done);
  },
});

// Creating the bell starts nothing: the first count and the polling begin with its init().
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
/**
 * The failed items list needs offlineSync, and offlineSync needs a way to open this list. Passing
 * functions breaks that circle, because both modules are looked up when the list is used, after
 * the two exist.
 */
const showFailedItems = createFailedItemsList({
  ui: () => registry.get('ui'),
  offline: () => registry.get('offlineSync'),
  restoreColeta: async (linhas) => {
    // The lines may be restored from another screen before this page was ever drawn, so its code
    // is awaited first.
    const page = (await coletaPage.load()) as ColetaPage;
    // Awaited before navigating: if the restore fails, the rejection skips the navigation and the
    // user stays on the current screen.
    await page.restaurarLinhas(linhas as ColetaPage['listaItens']);
    registry.get('app')?.navigateTo('coleta');
  },
});
// Without a client the spread adds an empty object, so the onSessionReady option is absent instead
// of being set to a function that has nothing to listen to.
registry.register(
  'offlineSync',
  createOfflineSync({
    client,
    network: platform.network,
    ui: () => registry.get('ui'),
    ...(client ? { onSessionReady: (listener: () => void) => onSessionReady(client, listener) } : {}),
    // Takes the record already at hand and asks for it asynchronously only when there is none. A
    // master user, or nobody signed in, gives null, so callers must treat null as no company.
    empresaAtual: async () => {
      const context = registry.get('auth')?.getUserData() ?? (await registry.get('auth')?.getCurrentUserData());
      return context?.tipo === 'empresa' ? context.empresa_id : null;
    },
    showFailedItems: () => void showFailedItems(),
  }),
);

/**
 * The root element is asserted to exist and the page has to provide it, while the splash element
 * may be null.
 */
const app = createApp({
  registry,
  root: document.getElementById('app')!,
  splash: document.getElementById('splash'),
  backButton: platform.backButton,
});
// From here on the earlier callbacks that look up the app, such as the one for a sign-out, find
// it.
registry.register('app', app);

registerServiceWorker();
// The content started: the installer keeps this bundle whatever screen follows (login, master console, company shell).
void registry.get('updateChecker')?.init();

// Every module is ready by now: the app starts at once, without waiting for the page's images and fonts.
void app.init();
