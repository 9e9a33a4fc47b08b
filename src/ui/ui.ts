// The interface kit every page uses: toasts, the one modal with its confirmation, a spinner, and expiry dates.
import { html, render } from 'lit-html';
import { formatDate, getDaysUntilExpiry, parseDateLocal, type DateInput } from './dates.ts';
import { createModal, type FieldError, type Modal, type ModalButton, type ModalContent } from './modal.ts';
import { getStatusClass, getStatusLabel, type ExpiryLimits, type StatusClass } from './status.ts';
import { installUiStyles } from './styles.ts';
import { createToastStack, type ToastKind, type ToastStack } from './toast.ts';

export type { DateInput, FieldError, ModalButton, ModalContent, StatusClass, ToastKind, ExpiryLimits };
export type { PullToRefresh } from './pull-to-refresh.ts';

export interface Ui {
  toast(message: string, kind?: ToastKind, lifetimeMs?: number): void;
  showModal(title: string, content: ModalContent, buttons?: ModalButton[]): void;
  hideModal(): void;
  /** Shows a form's error inside the open dialog, beside its field (none clears it); the dialog stays open. */
  showFieldError(error: FieldError | null): void;
  confirm(title: string, message: string, onConfirm: () => unknown, onCancel?: () => unknown): void;
  showLoading(area: HTMLElement): void;
  // A tap on the dim layer outside the dialog closes the modal from this call on; the shell makes it at start-up.
  installModalDismiss(): void;
  formatDate(value: DateInput): string;
  parseDateLocal(value: DateInput): Date | null;
  getDaysUntilExpiry(value: DateInput): number;
  getStatusClass(days: number): StatusClass;
  getStatusLabel(days: number): string;
}

export function createUi(settings: ExpiryLimits, root?: HTMLElement): Ui {
  const limits: ExpiryLimits = { diasCritico: settings.diasCritico, diasAlerta: settings.diasAlerta };
  let toasts: ToastStack | null = null;
  let modal: Modal | null = null;

  function host(): HTMLElement {
    const element = root ?? globalThis.document?.body;
    if (!element) throw new Error('Interface indisponível: sem documento');
    installUiStyles(element.ownerDocument);
    return element;
  }
  const theModal = (): Modal => (modal ??= createModal(host()));

  if (globalThis.document?.head) installUiStyles(root?.ownerDocument ?? globalThis.document);

  return {
    toast(message, kind = 'info', lifetimeMs = 3000) {
      (toasts ??= createToastStack(host())).show(message, kind, lifetimeMs);
    },
    showModal(title, content, buttons = []) {
      theModal().show(title, content, buttons);
    },
    hideModal() {
      modal?.hide();
    },
    showFieldError(error) {
      modal?.showFieldError(error);
    },
    confirm(title, message, onConfirm, onCancel) {
      const paragraph = host().ownerDocument.createElement('p');
      paragraph.textContent = message === null || message === undefined ? '' : String(message);
      theModal().show(title, paragraph, [
        { text: 'Cancelar', class: 'btn-cancel', onClick: onCancel },
        { text: 'Confirmar', class: 'btn-confirm', onClick: onConfirm },
      ]);
    },
    showLoading(area) {
      installUiStyles(area.ownerDocument);
      // An area that lit-html never drew into may hold other content, which lit-html would leave in place.
      if (!('_$litPart$' in area)) area.replaceChildren();
      render(html`<div class="loading" role="status" aria-label="Carregando"><div class="spinner"></div></div>`, area);
    },
    installModalDismiss() {
      theModal().installDismiss();
    },
    formatDate,
    parseDateLocal,
    getDaysUntilExpiry: (value) => getDaysUntilExpiry(value),
    getStatusClass: (days) => getStatusClass(days, limits),
    getStatusLabel,
  };
}
