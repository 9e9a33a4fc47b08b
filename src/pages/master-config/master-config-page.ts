// The master user's settings page: his profile, two lines about the app, reloading his record, signing out.
import { html, render } from 'lit-html';
import type { UserContext } from '../../identity/user-context.ts';
import type { Registry } from '../../shell/registry.ts';
import { APP_CONFIG } from '../../shell/settings.ts';
import { initialsOf } from '../config/initials.ts';

/**
 * The page object, whose buttons call its own methods: one reloads the user's record, the other
 * asks before signing out. `render` copies the user's data into `userData`, which the profile card
 * and `getInitials` then read.
 */
export interface MasterConfigPage {
  userData: UserContext | null;
  render(container: HTMLElement): void;
  getInitials(): string;
  reloadData(): Promise<void>;
  confirmLogout(): void;
  doLogout(): Promise<void>;
}

/** The console is the same app as the store pages: it shows the app's own version, not a number of its own. */
export const MASTER_CONSOLE_VERSION = APP_CONFIG.version;

/**
 * Anything can be thrown in JavaScript, so a value that is no Error is turned into text as it is.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A null, undefined or empty name counts as "Admin", the same fallback the profile card prints, so
 * avatar and name agree.
 */
export function masterInitials(nome: string | null | undefined): string {
  return initialsOf(nome || 'Admin');
}

export function createMasterConfigPage(registry: Registry): MasterConfigPage {
  // The services are looked up at each use rather than kept, so one registered after the page was
  // created is still found; a missing `ui` just shows no message.
  const toast = (message: string, kind: 'success' | 'error' | 'warning' | 'info') => registry.get('ui')?.toast(message, kind);

  const page: MasterConfigPage = {
    userData: null,

    render(container) {
      // Must precede the template, which reads `page.userData` and calls `getInitials` while it is
      // being built. Without an `auth` service the card falls back to "Admin" and an empty email.
      page.userData = registry.get('auth')?.getUserData() ?? null;
      render(
        html`<div class="settings-page">
          <section class="settings-section">
            <h2>Perfil</h2>
            <div class="user-card">
              <div class="avatar" aria-hidden="true">${page.getInitials()}</div>
              <div class="user-card-text">
                <strong class="user-name">${page.userData?.nome || 'Admin'}</strong>
                <span class="user-email">${page.userData?.email ?? ''}</span>
                <span class="tag">Master Admin</span>
              </div>
            </div>
          </section>
          <section class="settings-section">
            <h2>Sobre o App</h2>
            <div class="settings-entry static"><span>Versão</span><span>${MASTER_CONSOLE_VERSION}</span></div>
            <div class="settings-entry static"><span>Modo</span><span>Administrador</span></div>
          </section>
          <section class="settings-section">
            <h2>Ações</h2>
            <div class="settings-actions">
              <button type="button" class="btn btn-primary btn-block" @click=${() => page.reloadData()}>Recarregar Dados</button>
              <button type="button" class="btn btn-danger btn-block" @click=${() => page.confirmLogout()}>Sair da Conta</button>
            </div>
          </section>
        </div>`,
        container,
      );
    },

    getInitials: () => masterInitials(page.userData?.nome),

    // A rejected read ends in the error message and the console, so the click handler, which
    // ignores the promise, leaves no unhandled rejection.
    async reloadData() {
      toast('Atualizando dados...', 'info');
      try {
        await registry.get('auth')?.getCurrentUserData();
        toast('Dados atualizados!', 'success');
      } catch (error) {
        console.error('Erro ao atualizar dados:', error);
        toast('Erro ao atualizar dados', 'error');
      }
    },

    // Only "Sair" carries an action; "Cancelar" has none, so `doLogout` is not run from it.
    confirmLogout() {
      registry.get('ui')?.showModal('Sair da Conta', html`<p>Tem certeza que deseja sair?</p>`, [
        { text: 'Sair', class: 'btn-danger', onClick: () => page.doLogout() },
        { text: 'Cancelar', class: 'btn-cancel' },
      ]);
    },

    // The order matters: the session ends first, and if that fails the catch skips the rest,
    // leaving `userType` and the current screen untouched. `userType` is cleared before the login
    // screen is shown, so the signed-out user's type is gone by then.
    async doLogout() {
      try {
        await registry.get('auth')?.logout();
        const app = registry.get('app');
        if (app) {
          app.userType = null;
          app.showLogin();
        }
        toast('Logout realizado com sucesso', 'success');
      } catch (error) {
        console.error('Erro ao fazer logout:', error);
        toast(`Erro ao fazer logout: ${messageOf(error)}`, 'error');
      }
    },
  };
  return page;
}
