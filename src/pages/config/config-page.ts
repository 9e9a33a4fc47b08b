// The company user's settings page: who is signed in, profile, password change, update check, sign-out.
import { contagem } from '../../ui/plural.ts';
import { html, render } from 'lit-html';
import { checkPassword, updatePassword } from '../../backend/account.ts';
import { mensagemDaConta } from '../../../supabase/functions/_shared/account-messages.ts';
import { recusaDaNovaSenha } from '../../identity/password-rules.ts';
import type { BackendClient } from '../../backend/client.ts';
import type { UserContext } from '../../identity/user-context.ts';
import { ICONS } from '../../shell/icons.ts';
import type { Registry } from '../../shell/registry.ts';
import type { AppConfig } from '../../shell/settings.ts';
import { initialsOf } from './initials.ts';
import { createMarkdownEditor } from './markdown-editor.ts';
import { createPushSettings } from './push-settings.ts';
import { createPriceSetting } from './price-setting.ts';

/**
 * The password change is split over two methods: showChangePassword opens the dialog, and its
 * button runs changePassword, which takes no arguments because it reads the inputs from the
 * document by id.
 */
export interface ConfigPage {
  render(container: HTMLElement): Promise<void>;
  showProfile(): Promise<void>;
  showChangePassword(): void;
  changePassword(): Promise<void>;
  logout(): void;
}

export interface ConfigPageOptions {
  registry: Registry;
  /**
   * With null here the page still draws, but changePassword stops with an unavailable-service
   * message.
   */
  client: BackendClient | null;
  appConfig: AppConfig;
  /** A client apart from the app's, with which the current password is checked before it is changed. */
  passwordClient?: () => BackendClient | null;
}

/** Why the password change is refused, beside the field that holds the fault; none when it may be sent. */
export function conferirNovaSenha(atual: string, nova: string, confirmacao: string): { field: string; message: string } | null {
  // The current password is looked at first, so with all three fields empty the message lands on
  // senha-atual and the rules for the new one are not consulted yet.
  if (!atual) return { field: 'senha-atual', message: 'Digite sua senha atual' };
  const recusa = recusaDaNovaSenha(nova, confirmacao);
  if (!recusa) return null;
  // The returned field is the id of an input in showChangePassword's form, so the two must be
  // renamed together. A campo of 'nova' points at nova-senha; any other value points at
  // confirmar-senha.
  return { field: recusa.campo === 'nova' ? 'nova-senha' : 'confirmar-senha', message: recusa.message };
}

/**
 * Uses || rather than ??, so an empty string shows as a dash just like null or undefined.
 */
const orDash = (value: string | null | undefined) => value || '-';
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createConfigPage({ registry, client, appConfig, passwordClient }: ConfigPageOptions): ConfigPage {
  // Looked up on each call instead of once at creation, so the page can be created before the ui
  // module is registered; until then toasts and dialogs are silently skipped.
  const ui = () => registry.get('ui');
  const markdownEditor = createMarkdownEditor(registry, client);
  const pushSettings = createPushSettings(registry, client);
  const priceSetting = createPriceSetting(registry, client);
  const toast = (message: string, kind: 'success' | 'error' | 'warning' | 'info') => ui()?.toast(message, kind);

  // Gives null alike for an absent auth module, no user data and a failed read. Callers therefore
  // need no error handling of their own, and the page and profile still open, with dashes in place
  // of the values.
  const readContext = async (): Promise<UserContext | null> => {
    try {
      return (await registry.get('auth')?.getCurrentUserData()) ?? null;
    } catch (error) {
      console.error('Erro ao ler o usuário:', error);
      return null;
    }
  };

  const checkUpdates = async () => {
    const updateChecker = registry.get('updateChecker');
    if (!updateChecker) {
      toast('Módulo de atualização não carregado', 'error');
      return;
    }
    try {
      // The await keeps a rejected check inside this try; without it the rejection would escape
      // the catch and the user would see no message.
      await updateChecker.checkManually();
    } catch (error) {
      toast(`Erro: ${messageOf(error)}`, 'error');
    }
  };

  // The danger variant, used for signing out, also drops the chevron, since it leads to no further
  // page.
  const entry = (label: string, onTap: () => unknown, danger = false) =>
    html`<button type="button" class="settings-entry ${danger ? 'danger' : ''}" @click=${onTap}>
      <span>${label}</span>${danger ? '' : ICONS.chevron()}
    </button>`;

  // The dialog's fields keep what was typed until the next dialog replaces them.
  const senhasDigitadas = (): [string, string, string] => [
    document.querySelector<HTMLInputElement>('#senha-atual')?.value ?? '',
    document.querySelector<HTMLInputElement>('#nova-senha')?.value ?? '',
    document.querySelector<HTMLInputElement>('#confirmar-senha')?.value ?? '',
  ];

  const info = (label: string) => html`<div class="settings-entry static"><span>${label}</span></div>`;

  // Held in a constant so that the click handlers call page.showProfile() and the like, which does
  // not depend on what `this` is when lit-html runs them.
  const page: ConfigPage = {
    async render(container) {
      // The two reads do not depend on each other, so they run together. The price setting has to
      // wait for them, because it needs the company id found in the context.
      const [context, receivingPush] = await Promise.all([readContext(), pushSettings.load()]);
      // Only a company context whose role has is_admin exactly true yields an id. Every other case
      // gives null, and the price setting is then not read at all.
      const adminDe = context?.tipo === 'empresa' && context.roles?.is_admin === true ? context.empresa_id : null;
      const atualizaPreco = adminDe ? await priceSetting.load(adminDe) : null;
      // The user may have moved on while the context was read; his new page keeps the content area.
      const app = registry.get('app');
      // This has to come after the last await and before render, or a slow read could draw over
      // another page. When no app is registered there is nothing to compare with, and the page
      // draws.
      if (app && app.currentPage !== 'config') return;
      const empresa = context?.tipo === 'empresa' ? context.empresas : null;
      const role = context?.tipo === 'empresa' ? context.roles : null;
      // Decides whether the Empresa section appears. The click handler for Descontos sugeridos
      // also keeps this id, so the editor opens for the company that was drawn.
      const empresaId = context?.tipo === 'empresa' && role?.is_admin === true ? context.empresa_id : null;
      render(
        html`<div class="settings-page">
          <div class="user-card">
            <div class="avatar" aria-hidden="true">${initialsOf(context?.nome)}</div>
            <div class="user-card-text">
              <strong class="user-name">${orDash(context?.nome)}</strong>
              <span class="user-email">${orDash(context?.email)}</span>
            </div>
          </div>
          <section class="settings-section">
            <h2>Conta</h2>
            ${entry('Meu Perfil', () => page.showProfile())} ${entry('Alterar Senha', () => page.showChangePassword())}
          </section>
          <section class="settings-section">
            <h2>Informações</h2>
            ${info(`Empresa: ${orDash(empresa?.nome)}`)} ${info(`Perfil: ${role?.nome || 'Usuário'}`)}
          </section>
          ${registry.get('auth')?.hasPermission('produto.edit')
            ? html`<section class="settings-section">
                <h2>Cadastro</h2>
                ${entry('Importar Produtos', () => registry.get('app')?.navigateTo('produtos'))}
              </section>`
            : ''}
          ${empresaId
            ? html`<section class="settings-section">
                <h2>Empresa</h2>
                ${entry('Lojas', () => registry.get('app')?.navigateTo('lojas'))}
                ${entry('Equipe', () => registry.get('app')?.navigateTo('equipe'))}
                ${entry('Perfis', () => registry.get('app')?.navigateTo('perfis'))}
                ${entry('Descontos sugeridos', () => markdownEditor.open(empresaId))}
                ${priceSetting.view(atualizaPreco)}
              </section>`
            : ''}
          ${pushSettings.view(receivingPush)}
          <section class="settings-section">
            <h2>App</h2>
            ${entry('Verificar Atualizações', checkUpdates)} ${info(`Versão ${appConfig.version}`)}
          </section>
          <section class="settings-section">${entry('Sair', () => page.logout(), true)}</section>
        </div>`,
        container,
      );
    },

    // Reads the context again rather than reusing what render had, so the dialog does not depend
    // on the page having been drawn first.
    async showProfile() {
      const context = await readContext();
      // Username and telefone are taken from a company context only; with another tipo those two
      // rows show a dash, while name and email still appear.
      const usuario = context?.tipo === 'empresa' ? context : null;
      const row = (label: string, value: string | null | undefined) =>
        html`<div class="profile-row"><span class="profile-label">${label}</span><span>${orDash(value)}</span></div>`;
      ui()?.showModal(
        'Meu Perfil',
        html`<div class="profile">
          ${row('Nome', context?.nome)} ${row('Email', context?.email)} ${row('Username', usuario?.username)}
          ${row('Telefone', usuario?.telefone)}
        </div>`,
        [{ text: 'Fechar', class: 'btn-cancel' }],
      );
    },

    // Submitting the form, for instance with Enter, is cancelled because the browser would
    // otherwise reload the page. The change goes through the Alterar button, whose check must
    // return null before changePassword runs.
    showChangePassword() {
      ui()?.showModal(
        'Alterar Senha',
        html`<form class="form" @submit=${(event: Event) => event.preventDefault()}>
          <label for="senha-atual">Senha Atual</label>
          <input id="senha-atual" type="password" autocomplete="current-password" placeholder="Digite a senha atual" />
          <label for="nova-senha">Nova Senha</label>
          <input id="nova-senha" type="password" autocomplete="new-password" placeholder="Digite a nova senha" />
          <label for="confirmar-senha">Confirmar Senha</label>
          <input id="confirmar-senha" type="password" autocomplete="new-password" placeholder="Confirme a nova senha" />
        </form>`,
        [
          { text: 'Cancelar', class: 'btn-cancel' },
          // A refused password stays in the open dialog, its error beside the field.
          { text: 'Alterar', class: 'btn-primary', check: () => conferirNovaSenha(...senhasDigitadas()), onClick: () => page.changePassword() },
        ],
      );
    },

    // Goes in a fixed order: field rules, both clients present, current password confirmed, new
    // password written. Each failure shows a toast and returns, so the update is reached only
    // after the current password was accepted.
    async changePassword() {
      // The dialog checked its fields before it closed; a call of its own still gets the same checks.
      const [atual, nova, confirmacao] = senhasDigitadas();
      const refusal = conferirNovaSenha(atual, nova, confirmacao);
      if (refusal) {
        toast(refusal.message, 'warning');
        return;
      }
      // Null both when no passwordClient option was given and when it returns null; either way
      // nothing is sent.
      const checker = passwordClient?.() ?? null;
      if (!client || !checker) {
        toast('Serviço de autenticação indisponível', 'error');
        return;
      }
      // The dialog does not ask for the email, so it comes from the signed-in user's context.
      const email = (await readContext())?.email ?? '';
      const checked = await checkPassword(checker, email, atual);
      if (checked.error) {
        const message = mensagemDaConta(checked.error);
        // Compares with the exact text mensagemDaConta returns, so rewording that message there
        // would make a wrong password fall through to the general error. The specific case becomes
        // 'Senha atual incorreta' because the email was not typed here and should not be blamed.
        toast(message === 'Email ou senha incorretos' ? 'Senha atual incorreta' : `Erro ao alterar senha: ${message}`, 'error');
        return;
      }
      // Written through the app's own client, not the one that checked the current password.
      const { error } = await updatePassword(client, nova);
      if (error) toast(`Erro ao alterar senha: ${mensagemDaConta(error)}`, 'error');
      else toast('Senha alterada com sucesso!', 'success');
    },

    logout() {
      // Lines typed and not sent stay on the phone for the same user's next sign-in; he is told how many.
      const unsent = registry.get('app')?.unsentCount?.() ?? 0;
      // With 0 unsent the plain question is asked; 1 selects 'ele fica guardado', and 3 selects
      // 'eles ficam guardados'. A missing app or unsentCount counts as 0.
      const pergunta = unsent > 0
        ? `Deseja realmente sair? Há ${contagem(unsent, 'item não enviado', 'itens não enviados')} neste aparelho; ${unsent === 1 ? 'ele fica guardado' : 'eles ficam guardados'} para quando você entrar de novo.`
        : 'Deseja realmente sair?';
      ui()?.confirm('Sair', pergunta, async () => {
        try {
          // Awaited before the login screen is shown: if signing out fails, the catch reports it
          // and the user stays on the current page instead of seeing a login screen.
          await registry.get('auth')?.logout();
          registry.get('app')?.showLogin();
          toast('Logout realizado', 'info');
        } catch (error) {
          console.error('Erro ao sair:', error);
          toast(`Erro ao fazer logout: ${messageOf(error)}`, 'error');
        }
      });
    },
  };
  return page;
}
