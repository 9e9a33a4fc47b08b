// The screens (splash, login, main) and the road between them: start-up, sign-in, the two shells, navigation.
import { html, render, type TemplateResult } from 'lit-html';
import type { Auth } from '../identity/auth.ts';
import { readPasswordLink, type PasswordLink } from '../identity/password-link.ts';
import type { UserType } from '../identity/user-context.ts';
import type { BackButton } from '../platform/back-button.ts';
import { contagem } from '../ui/plural.ts';
import { createForgotPassword } from './forgot-password.ts';
import { ICONS } from './icons.ts';
import { BOTTOM_BARS, deniedMessageFor, findPage, titleFor, type BarKind, type BarItem } from './pages.ts';
import type { PageObject } from './modules.ts';
import type { Registry } from './registry.ts';

export interface App {
  currentPage: string;
  userType: UserType | null;
  init(): Promise<void>;
  hideSplash(): void;
  showLogin(): void;
  handleLogin(): Promise<void>;
  showApp(): void;
  showMasterApp(): void;
  updateBottomNav(type: string | null): void;
  setupEvents(): void;
  initPullToRefresh(): void;
  navigateTo(page: string): void;
  loadPage(page: string): void;
  /** Redraws the header's count of lines typed and not sent yet, from the pages that keep them. */
  refreshUnsent(): void;
  /** Lines typed on this phone and not sent yet, across the pages. */
  unsentCount(): number;
}

export interface AppOptions {
  registry: Registry;
  /** The element the login and main screens are drawn into. */
  root: HTMLElement;
  /** The splash that covers the screen while the app starts. */
  splash?: HTMLElement | null;
  /** The phone's Back key; in a browser the history's Back does the same. */
  backButton?: BackButton;
}

const START_RETRY_MS = 500;
/** How long start-up waits for the service to confirm the login before it opens with the one kept on the phone. */
const START_ACCOUNT_CHECK_MS = 8000;
/**
 * The splash element is removed this long after it gets its hidden class; a longer fade in the
 * stylesheet would be cut off.
 */
const SPLASH_FADE_MS = 300;
const AUTOMATIC_UPDATE_CHECK_MS = 3000;
export const CONTENT_SELECTOR = '#content';

/**
 * With 'none' all three screens are hidden, which is how the first draw leaves them behind the
 * splash.
 */
type Screen = 'none' | 'login' | 'main' | 'senha';

export const INACTIVE_ACCOUNT = 'Sua conta está inativa. Fale com o administrador da empresa.';

interface ShellView {
  screen: Screen;
  title: string;
  bar: BarKind;
  /** The page marked in the bars; none until the first navigation, when each bar marks its first item. */
  activePage: string | null;
  loginError: string;
  loginBusy: boolean;
  eventsInstalled: boolean;
  /** Lines typed and not sent, shown in the header while a round is open. */
  unsent: number;
}

/** Draws the shell's own line into the content area, clearing what a page drew there without lit-html. */
function drawInto(area: HTMLElement, template: TemplateResult): void {
  // lit-html leaves this property on a container it has rendered into. Without it, render would
  // add its output beside the nodes a page put there; with it, clearing by hand would remove the
  // marker nodes that render needs for its next update.
  if (!('_$litPart$' in area)) area.replaceChildren();
  render(template, area);
}

/**
 * Takes an Error, a string or an object with a message; null or an object without one gives an
 * empty string, which handleLogin replaces with its own text.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : ((error as { message?: string })?.message ?? '');

/** Pages with unsent lines, in the order the header's count leads to them. */
const PAGES_WITH_ROUNDS = ['coleta', 'perda'] as const;

/** What the history entries of the app hold: a page, or the guard below the first page that asks before leaving. */
type HistoryState = { tarvina: 'page'; page: string } | { tarvina: 'guard' };

export function createApp({ registry, root, splash, backButton }: AppOptions): App {
  const view: ShellView = {
    screen: 'none',
    title: 'TARVINA',
    bar: 'empresa',
    activePage: null,
    loginError: '',
    loginBusy: false,
    eventsInstalled: false,
    unsent: 0,
  };
  const history = globalThis.history as History | undefined;
  // Whether the guard entry is in place below the pages of this run.
  let guarded = false;
  let askingToLeave = false;

  const ui = () => registry.get('ui');
  const toast = (message: string, kind: 'success' | 'error' | 'warning' | 'info') => ui()?.toast(message, kind);
  const field = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`);
  const content = () => root.querySelector<HTMLElement>(CONTENT_SELECTOR);

  const onLoginSubmit = (event: Event) => {
    event.preventDefault();
    if (view.eventsInstalled) void app.handleLogin();
  };

  const pageObjectOf = (key: string) => {
    const entry = findPage(key);
    return entry ? registry.get(entry.module) : undefined;
  };

  const openUnsent = () => {
    const target = PAGES_WITH_ROUNDS.find((key) => (pageObjectOf(key)?.unsentCount?.() ?? 0) > 0);
    if (target) app.navigateTo(target);
  };

  const homeOf = () => (app.userType === 'master' ? 'master-dashboard' : 'dashboard');

  /** Back on the first page: asks before leaving, naming the lines that would wait on the phone. */
  const askToLeave = () => {
    if (askingToLeave) return;
    askingToLeave = true;
    const unsent = app.unsentCount();
    const texto = unsent > 0
      ? `Deseja sair do Tarvina? ${contagem(unsent, 'item não enviado fica guardado', 'itens não enviados ficam guardados')} neste aparelho.`
      : 'Deseja sair do Tarvina?';
    const stay = () => {
      askingToLeave = false;
      history?.pushState({ tarvina: 'page', page: app.currentPage } satisfies HistoryState, '');
    };
    ui()?.confirm('Sair do aplicativo', texto, () => {
      askingToLeave = false;
      if (backButton) void backButton.exitApp();
      else history?.back();
    }, stay);
  };

  const onPopState = (event: PopStateEvent) => {
    const state = event.state as HistoryState | null;
    if (view.screen !== 'main' || !state?.tarvina) return;
    if (state.tarvina === 'guard') askToLeave();
    else go(state.page, false);
  };

  const onBackKey = () => {
    if (view.screen !== 'main') return void backButton?.exitApp();
    if (app.currentPage === homeOf()) askToLeave();
    else if (guarded && history) history.back();
    else go(homeOf(), false);
  };

  const onBarItem = (page: string) => () => {
    if (view.eventsInstalled) app.navigateTo(page);
  };

  const barItem = (item: BarItem, index: number) => {
    const active = view.activePage === null ? index === 0 : view.activePage === item.page;
    return html`<button type="button" class="nav-item ${active ? 'active' : ''}" data-page=${item.page}
      aria-current=${active ? 'page' : 'false'} @click=${onBarItem(item.page)}>
      ${ICONS[item.icon]()}<span>${item.label}</span>
    </button>`;
  };

  const bottomBar = (kind: BarKind): TemplateResult =>
    html`<nav id=${`nav-${kind}`} class="bottom-nav" aria-label="Navegação" ?hidden=${view.bar !== kind}>
      ${BOTTOM_BARS[kind].map(barItem)}
    </nav>`;

  const template = () => html`
    <main id="login-screen" class="login-screen" ?hidden=${view.screen !== 'login'}>
      <div class="login-card">
        <div class="login-brand">
          ${ICONS.logo(64)}
          <h1>Tarvina</h1>
          <p>Controle de Validade</p>
        </div>
        <form id="login-form" class="login-form" @submit=${onLoginSubmit}>
          <label for="login-email">E-mail ou usuário</label>
          <input id="login-email" name="login" type="text" autocomplete="username" autocapitalize="none"
            spellcheck="false" placeholder="Digite seu e-mail ou usuário" required />
          <label for="login-password">Senha</label>
          <input id="login-password" name="password" type="password" autocomplete="current-password"
            placeholder="Digite sua senha" required />
          <button id="login-button" type="submit" class="btn btn-primary btn-block" ?disabled=${view.loginBusy}>
            ${view.loginBusy ? html`<span class="button-spinner" role="status" aria-label="Entrando"></span>` : 'Entrar'}
          </button>
          <p id="login-error" class="login-error" role="alert">${view.loginError}</p>
        </form>
        ${forgotPassword.view()}
      </div>
    </main>
    <main id="set-password-screen" class="login-screen" ?hidden=${view.screen !== 'senha'}></main>
    <div id="main-screen" class="main-screen" ?hidden=${view.screen !== 'main'}>
      <header class="app-header">
        ${ICONS.logo(28)}
        <h1 id="header-title" class="header-title">${view.title}</h1>
        ${view.unsent > 0 && view.bar === 'empresa'
          ? html`<button type="button" id="unsent-count" class="unsent-chip" @click=${openUnsent}>
              <span class="unsent-pill">${contagem(view.unsent, 'item não enviado', 'itens não enviados')}</span>
            </button>`
          : ''}
        <!-- The bell's tap and its counter belong to the notifications module, which finds them by id. -->
        <button id="notification-bell" type="button" class="bell-button" aria-label="Notificações">
          ${ICONS.bell()}<span id="notification-badge" class="notification-badge" hidden>0</span>
        </button>
      </header>
      <main id="content" class="content"></main>
      ${bottomBar('empresa')} ${bottomBar('master')}
    </div>
  `;

  const draw = () => render(template(), root);
  const forgotPassword = createForgotPassword({
    auth: () => registry.get('auth'),
    loginText: () => (field('login-email')?.value ?? '').trim(),
    redraw: () => draw(),
  });

  /** A deactivated user is told so and signed out, instead of reading that his data failed to load. */
  const refuseInactive = async (auth: Auth): Promise<string> => {
    if (!(await auth.isInactive())) return 'Erro ao carregar dados do usuário';
    await auth.logout();
    return INACTIVE_ACCOUNT;
  };

  /** An invitation or reset link the app was opened with: "Definir senha", then the person's own shell. */
  const showSetPassword = async (link: PasswordLink) => {
    view.screen = 'senha';
    draw();
    const area = root.querySelector<HTMLElement>('#set-password-screen');
    const screen = registry.get('definirSenhaPage');
    if (!area || !screen) {
      app.showLogin();
      return;
    }
    await screen.render(area, link, {
      signIn: async (email, password) => {
        const auth = registry.get('auth');
        if (!auth) throw new Error('Sistema de autenticação não carregado');
        await auth.login(email, password);
        const context = await auth.getCurrentUserData();
        if (!context) throw new Error(await refuseInactive(auth));
        await enterShell(auth, context, true);
      },
      toLogin: () => app.showLogin(),
    });
  };

  const openMainScreen = (kind: UserType) => {
    view.screen = 'main';
    app.userType = kind;
    app.updateBottomNav(kind);
  };

  // Started in the shell's own order, right now; only the waiting for them is left behind.
  const startQuietly = (name: string, start: () => unknown) => {
    const failed = (error: unknown) => console.error(`Erro ao iniciar ${name}:`, error);
    try {
      Promise.resolve(start()).catch(failed);
    } catch (error) {
      failed(error);
    }
  };

  // The offline store opens beside the reads of the login; the login screen does not wait for it, a shell does.
  let offlineStoreOpen: Promise<void> = Promise.resolve();
  const openOfflineStore = () => {
    const offlineSync = registry.get('offlineSync');
    if (!offlineSync) return;
    offlineStoreOpen = Promise.resolve()
      .then(() => offlineSync.init())
      .catch((error: unknown) => console.error('Erro ao abrir o armazenamento offline:', error));
  };

  /** The user context decides the shell; a company user who is no administrator gets his stores first. */
  /** `kept`: the context kept on the phone, with its store list, for a start without an answer from the service. */
  const enterShell = async (auth: Auth, context: { tipo: UserType; id: string }, greet: boolean, kept = false) => {
    await offlineStoreOpen;
    app.userType = context.tipo;
    if (context.tipo === 'master') {
      // Greeted by his own name; "Admin" only when his record has none.
      const nome = auth.getUserData()?.nome?.trim();
      if (greet) toast(`Bem-vindo, ${nome || 'Admin'}!`, 'success');
      app.showMasterApp();
      return;
    }
    // The context read brings his stores; a kept one has the stores kept with it.
    if (!auth.isAdmin() && !kept && auth.userLojaIds === null) await auth.getUserLojas(context.id);
    if (greet) toast('Login realizado com sucesso!', 'success');
    app.showApp();
  };

  const leavePage = (key: string) => {
    const entry = findPage(key);
    const pageObject = entry ? registry.get(entry.module) : undefined;
    try {
      pageObject?.leave?.();
    } catch (error) {
      console.error(`Erro ao sair da página ${key}:`, error);
    }
  };

  /** Navigation; `record` adds a history entry, so Back returns here (not when Back itself brought us here). */
  function go(page: string, record: boolean): void {
    const auth = registry.get('auth');
    const denied = deniedMessageFor(
      page,
      app.userType,
      (code) => auth?.hasPermission(code) ?? false,
      () => auth?.isAdmin() ?? false,
    );
    if (denied) {
      toast(denied, 'error');
      return;
    }
    const left = app.currentPage;
    app.currentPage = page;
    if (left !== page) leavePage(left);
    if (record && history) {
      // Below the first page lies the guard: Back from there asks before leaving the app.
      if (!guarded) {
        history.replaceState({ tarvina: 'guard' } satisfies HistoryState, '');
        guarded = true;
        history.pushState({ tarvina: 'page', page } satisfies HistoryState, '');
      } else if (left !== page) {
        history.pushState({ tarvina: 'page', page } satisfies HistoryState, '');
      }
    }
    view.activePage = page;
    view.title = titleFor(page);
    draw();
    app.loadPage(page);
  }

  /** Has the page draw itself; a failure before it first waits is the shell's to show. */
  const drawPage = (page: string, area: HTMLElement, pageObject: PageObject, failed: (error: unknown) => void) => {
    try {
      const drawing = pageObject.render(area);
      if (drawing instanceof Promise) {
        // Only a failure before the page first waits is the shell's; a later one belongs to the page
        // and is only logged. A promise already rejected wins the race against one already resolved.
        const beforeFirstWait = Symbol('pending');
        Promise.race([drawing, Promise.resolve(beforeFirstWait)]).then(
          () => void drawing.catch((error: unknown) => console.error(`Erro na página ${page}:`, error)),
          failed,
        );
      }
    } catch (error) {
      failed(error);
    }
  };

  // Counts the draws asked for, so a page whose code arrives late is not drawn over a later one.
  let drawTurn = 0;

  const app: App = {
    currentPage: 'dashboard',
    userType: null,

    async init() {
      openOfflineStore();
      const auth = registry.get('auth');
      if (!auth) {
        setTimeout(() => void app.init(), START_RETRY_MS);
        return;
      }
      const link = readPasswordLink(globalThis.location?.hash ?? '');
      if (link) {
        // The link's secrets leave the address at once: not kept in the history, not opened twice.
        globalThis.history?.replaceState(null, '', `${globalThis.location.pathname}${globalThis.location.search}`);
        app.hideSplash();
        app.setupEvents();
        await showSetPassword(link);
        return;
      }
      try {
        // Without signal, or with a Wi-Fi without internet, the service cannot confirm the login; asking it would
        // only keep the splash up through its retries. The login kept on the phone then opens the app and the round.
        const online = registry.get('offlineSync')?.checkOnline() ?? true;
        const user = online ? await auth.accountAtStart(START_ACCOUNT_CHECK_MS) : 'sem resposta';
        const kept = user === 'sem resposta';
        const context = kept ? await auth.keptContext() : user ? await auth.getCurrentUserData() : null;
        if (context) await enterShell(auth, context, false, kept);
        else {
          if (user && !kept && (await auth.isInactive())) view.loginError = await refuseInactive(auth);
          app.showLogin();
        }
      } catch (error) {
        console.error('Erro ao restaurar a sessão:', error);
        app.showLogin();
      }
      app.hideSplash();
      app.setupEvents();
    },

    hideSplash() {
      if (!splash) return;
      splash.classList.add('splash-hidden');
      setTimeout(() => splash.remove(), SPLASH_FADE_MS);
    },

    showLogin() {
      view.screen = 'login';
      draw();
      const password = field('login-password');
      if (password) password.value = '';
    },

    async handleLogin() {
      const login = (field('login-email')?.value ?? '').trim();
      const password = field('login-password')?.value ?? '';
      if (!login || !password) {
        view.loginError = 'Preencha todos os campos';
        draw();
        return;
      }
      view.loginBusy = true;
      view.loginError = '';
      draw();
      try {
        const auth = registry.get('auth');
        if (!auth) throw new Error('Sistema de autenticação não carregado');
        await auth.login(login, password);
        const context = await auth.getCurrentUserData();
        if (!context) throw new Error(await refuseInactive(auth));
        await enterShell(auth, context, true);
      } catch (error) {
        console.error('Erro no login:', error);
        view.loginError = messageOf(error) || 'Erro ao fazer login';
      } finally {
        view.loginBusy = false;
        draw();
      }
    },

    showApp() {
      openMainScreen('empresa');
      draw();
      // A round left open (the app reloaded, killed, or signed out and in again) is counted in the header at once.
      const usuarioId = registry.get('auth')?.getUserData()?.id ?? null;
      for (const key of PAGES_WITH_ROUNDS) {
        startQuietly('a lista guardada', async () => {
          await pageObjectOf(key)?.abrirRodada?.(usuarioId);
          app.refreshUnsent();
        });
      }
      const notifications = registry.get('notifications');
      if (notifications) startQuietly('notificações', () => notifications.init());
      const push = registry.get('pushNotifications');
      if (push) startQuietly('push', () => push.init());
      const updateChecker = registry.get('updateChecker');
      if (updateChecker) {
        startQuietly('verificador de atualizações', () => updateChecker.init());
        setTimeout(() => startQuietly('verificação automática', () => updateChecker.checkAutomatically()), AUTOMATIC_UPDATE_CHECK_MS);
      }
      app.initPullToRefresh();
      app.navigateTo('dashboard');
      // Joined once the home page is drawn; the pages that follow it get their changes from then on.
      const aoVivo = registry.get('aoVivo');
      if (aoVivo) startQuietly('ao vivo', () => aoVivo.init());
    },

    showMasterApp() {
      openMainScreen('master');
      draw();
      const push = registry.get('pushNotifications');
      if (push) startQuietly('push', () => push.init());
      app.initPullToRefresh();
      app.navigateTo('master-dashboard');
    },

    updateBottomNav(type) {
      view.bar = type === 'master' ? 'master' : 'empresa';
      draw();
    },

    setupEvents() {
      if (view.eventsInstalled) return;
      view.eventsInstalled = true;
      ui()?.installModalDismiss();
      globalThis.addEventListener?.('popstate', onPopState);
      backButton?.onPress(onBackKey);
      draw();
    },

    initPullToRefresh() {
      const pullToRefresh = registry.get('pullToRefresh');
      if (!pullToRefresh) return;
      pullToRefresh.init(CONTENT_SELECTOR, async () => {
        const notifications = registry.get('notifications');
        if (notifications) await notifications.updateBadge();
        app.loadPage(app.currentPage);
        toast('Página atualizada', 'success');
      });
    },

    navigateTo(page) {
      go(page, true);
    },

    refreshUnsent() {
      const unsent = app.unsentCount();
      if (unsent === view.unsent) return;
      view.unsent = unsent;
      draw();
    },

    unsentCount() {
      return PAGES_WITH_ROUNDS.reduce((sum, key) => sum + (pageObjectOf(key)?.unsentCount?.() ?? 0), 0);
    },

    loadPage(page) {
      const area = content();
      const entry = findPage(page);
      if (!area || !entry) return;
      const turn = ++drawTurn;
      const pageObject = registry.get(entry.module);
      if (!pageObject) {
        if (entry.missingText) drawInto(area, html`<p class="page-placeholder">${entry.missingText}</p>`);
        return;
      }
      const failed = (error: unknown) => {
        console.error(`Erro ao carregar página ${page}:`, error);
        drawInto(area, html`<div class="empty-state"><p>Erro ao carregar página</p></div>`);
      };
      // A page fetched on first use is drawn when its code is here, unless another draw was asked for meanwhile.
      const ready = pageObject.load?.() ?? pageObject;
      if (ready instanceof Promise) {
        ready.then(
          (loaded) => {
            if (turn === drawTurn) drawPage(page, area, loaded, failed);
          },
          (error: unknown) => {
            if (turn === drawTurn) failed(error);
          },
        );
        return;
      }
      drawPage(page, area, ready, failed);
    },
  };

  draw();
  return app;
}
