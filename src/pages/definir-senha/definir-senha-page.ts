// "Definir senha": where an invitation or a password reset leads. The link's login is held apart from the app's
// until the new password is set; then the person signs in with it and is in his company.
import { html, render, type TemplateResult } from 'lit-html';
import { openLinkSession, setLinkPassword } from '../../backend/account.ts';
import type { BackendClient } from '../../backend/client.ts';
import { mensagemDaConta } from '../../../supabase/functions/_shared/account-messages.ts';
import type { PasswordLink } from '../../identity/password-link.ts';
import { ICONS } from '../../shell/icons.ts';
import { novaSenhaRefusal } from '../../identity/password-rules.ts';

/**
 * Takes an opened password link through its screens, all drawn into one container: a waiting
 * message while the link is exchanged for a login, then either the password form or a failure text
 * with a button back to the entrance. The exchange must come first, because it yields the email
 * the form shows and the login under which the new password is written. Saving checks the two
 * entries, sets the password on the link's own client and then passes email and password to
 * `done.signIn`.
 */
export interface DefinirSenhaPage {
  /** Draws the screen for the link; `done` signs the person in with the new password. */
  render(container: HTMLElement, link: PasswordLink, done: Done): Promise<void>;
}

type Done = { signIn(email: string, password: string): Promise<void>; toLogin(): void };

export interface DefinirSenhaOptions {
  /** A client of its own for the link's login, so the app's login is not touched until the password is set. */
  linkClient: () => BackendClient | null;
}

export function createDefinirSenhaPage({ linkClient }: DefinirSenhaOptions): DefinirSenhaPage {
  return {
    async render(container, link, done) {
      const state = { email: '', error: '', busy: false };
      const card = (body: TemplateResult) =>
        html`<div class="login-card">
          <div class="login-brand">${ICONS.logo(64)}<h1>Tarvina</h1><p>Definir senha</p></div>
          ${body}
        </div>`;
      // An end state: the form is not drawn after it, and its button calls `done.toLogin()`. It
      // serves links that arrive invalid as well as those refused on opening.
      const failed = (message: string): void => {
        render(
          card(html`<div class="login-form">
            <p class="login-error" role="alert">${message}</p>
            <p class="form-hint">Peça um novo convite ao administrador da empresa, ou use "Esqueci minha senha" na entrada.</p>
            <button type="button" class="btn btn-primary btn-block" @click=${() => done.toLogin()}>Ir para a entrada</button>
          </div>`),
          container,
        );
      };

      if (link.kind === 'invalid') {
        failed(link.message);
        return;
      }
      // The same client opens the link and later writes the password, because `setLinkPassword`
      // receives no login beyond the one this client holds.
      const detached = linkClient();
      render(card(html`<div class="console-state" role="status"><div class="spinner"></div><p>Abrindo o link...</p></div>`), container);
      const opened = detached ? await openLinkSession(detached, link) : { data: null, error: { message: 'Serviço indisponível' } };
      // Without a client `opened` already carries an error, so `!detached` adds no case of its
      // own; it tells the type checker that `submit` has a client. The fixed text below is for an
      // answer with neither data nor error.
      if (!opened.data || !detached) {
        failed(opened.error ? mensagemDaConta(opened.error) : 'O link é inválido ou expirou');
        return;
      }
      state.email = opened.data.email;

      // What is typed is not kept in `state`; it is read from the inputs on submit, and redraws
      // leave those inputs in place.
      const field = (id: string) => container.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '';
      const submit = async (event: Event) => {
        event.preventDefault();
        if (state.busy) return;
        const senha = field('nova-senha-link');
        // No refusal becomes an empty string, which also clears the message of an earlier attempt
        // before the save starts.
        state.error = novaSenhaRefusal(senha, field('confirmar-senha-link')) ?? '';
        if (state.error) return draw();
        state.busy = true;
        draw();
        try {
          const { error } = await setLinkPassword(detached, senha);
          if (error) throw new Error(mensagemDaConta(error));
          // Must follow the password write, since it signs in with the new password. A failure
          // here lands in the same catch, so its message appears in the form and a retry sets the
          // password again.
          await done.signIn(state.email, senha);
        } catch (error) {
          state.error = error instanceof Error ? error.message : String(error);
        } finally {
          state.busy = false;
          if (container.isConnected) draw();
        }
      };
      const draw = () =>
        render(
          card(html`<form class="login-form" @submit=${submit}>
            <h2>${link.kind === 'invite' ? 'Bem-vindo! Escolha sua senha' : 'Escolha uma nova senha'}</h2>
            <p class="form-hint">Conta: <strong>${state.email}</strong></p>
            <label for="nova-senha-link">Nova Senha</label>
            <input id="nova-senha-link" type="password" autocomplete="new-password" placeholder="Pelo menos 6 caracteres" required />
            <label for="confirmar-senha-link">Confirmar Senha</label>
            <input id="confirmar-senha-link" type="password" autocomplete="new-password" placeholder="Digite a senha de novo" required />
            <button type="submit" class="btn btn-primary btn-block" ?disabled=${state.busy}>${state.busy ? 'Salvando...' : 'Salvar senha'}</button>
            <p class="login-error" role="alert">${state.error}</p>
          </form>`),
          container,
        );
      draw();
    },
  };
}
