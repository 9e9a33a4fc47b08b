// "Esqueci minha senha" under the login form: asks the account service to mail a link to "Definir senha". The
// answer is the same whether or not the address or user name exists.
import { html, type TemplateResult } from 'lit-html';
import type { Auth } from '../identity/auth.ts';

export interface ForgotPasswordOptions {
  auth: () => Auth | undefined;
  /** What the person typed in the login field, to start from. */
  loginText: () => string;
  redraw: () => void;
}

const SENT = 'Se houver uma conta com esse e-mail ou usuário, enviamos um link para definir uma nova senha. Confira sua caixa de entrada.';

export function createForgotPassword({ auth, loginText, redraw }: ForgotPasswordOptions) {
  const state = { open: false, busy: false, message: '', error: '' };

  const open = () => {
    Object.assign(state, { open: true, message: '', error: '' });
    redraw();
    const field = document.querySelector<HTMLInputElement>('#reset-login');
    if (field) {
      field.value = loginText();
      field.focus();
    }
  };

  const send = async (event: Event) => {
    event.preventDefault();
    if (state.busy) return;
    const text = document.querySelector<HTMLInputElement>('#reset-login')?.value ?? '';
    Object.assign(state, { busy: true, message: '', error: '' });
    redraw();
    try {
      const kit = auth();
      if (!kit) throw new Error('Sistema de autenticação não carregado');
      await kit.resetPassword(text);
      state.message = SENT;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // An unknown user name gets the answer an unknown address gets.
      if (message === 'Usuário não encontrado') state.message = SENT;
      else state.error = message || 'Erro ao enviar email de recuperação';
    } finally {
      state.busy = false;
      redraw();
    }
  };

  return {
    view(): TemplateResult {
      if (!state.open) {
        return html`<button type="button" id="forgot-password" class="link-button" @click=${open}>Esqueci minha senha</button>`;
      }
      return html`<form id="reset-form" class="login-form reset-form" @submit=${send}>
        <h2>Esqueci minha senha</h2>
        <p class="form-hint">Enviaremos um link para você definir uma nova senha.</p>
        <label for="reset-login">E-mail ou usuário</label>
        <input id="reset-login" type="text" autocomplete="username" autocapitalize="none" spellcheck="false" required />
        <button type="submit" class="btn btn-primary btn-block" ?disabled=${state.busy}>${state.busy ? 'Enviando...' : 'Enviar link'}</button>
        <p class="reset-message" role="status">${state.message}</p>
        <p class="login-error" role="alert">${state.error}</p>
        <button type="button" class="link-button" @click=${() => {
          state.open = false;
          redraw();
        }}>Voltar para a entrada</button>
      </form>`;
    },
  };
}
