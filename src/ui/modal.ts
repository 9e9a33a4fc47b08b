// The app's one modal dialog over a dim layer. A footer button closes it before its action runs,
// so an action may open a new modal or read the fields of the closed one. A button with a check keeps it
// open instead while the check finds an error, shown beside its field with what was typed still there.
// The dialog takes the focus when it opens and keeps it inside, Escape closes it, and the focus goes back
// where it was.
import { render, type TemplateResult } from 'lit-html';

/** An error of a dialog's form: beside the field with that id, or above the form without one. */
export interface FieldError {
  field?: string;
  message: string;
}

export interface ModalButton {
  text: string;
  class?: 'btn-cancel' | 'btn-confirm' | 'btn-primary' | 'btn-danger';
  onClick?: () => unknown;
  close?: boolean;
  /** Run before anything else: an error keeps the dialog open, shown beside its field, and the action does not run. */
  check?: () => FieldError | null;
}

export type ModalContent = TemplateResult | Node | string | null | undefined;

export interface Modal {
  show(title: string, content: ModalContent, buttons?: ModalButton[]): void;
  hide(): void;
  /** Shows an error inside the open dialog (none clears them). */
  showFieldError(error: FieldError | null): void;
  installDismiss(): void;
  readonly isOpen: boolean;
}

const TITLE_ID = 'modal-title';
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
// The field a form dialog opens on: one the user fills in, not a read-only one.
const FIRST_FIELD = 'input:not([disabled]):not([readonly]):not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), select:not([disabled]), textarea:not([disabled]):not([readonly])';

function isTemplateResult(value: unknown): value is TemplateResult {
  return typeof value === 'object' && value !== null && '_$litType$' in value;
}

// Any failure of an action belongs to its caller; this only keeps it from going unnoticed.
function runAction(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch((error: unknown) => console.error('Erro na ação do modal:', error));
  } catch (error) {
    console.error('Erro na ação do modal:', error);
  }
}

const visible = (element: HTMLElement) => !element.hidden && element.getClientRects().length > 0;

export function createModal(root: HTMLElement): Modal {
  const doc = root.ownerDocument;
  let overlay: HTMLElement | null = null;
  let dialog: HTMLElement | null = null;
  let dismissInstalled = false;
  let pressStartedOnLayer = false;
  // Where the focus was before the dialog opened; it goes back there when the dialog closes.
  let returnFocus: HTMLElement | null = null;

  const isOpen = () => overlay?.classList.contains('active') ?? false;
  const focusables = () => [...(dialog?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? [])].filter(visible);

  function hide(): void {
    if (!isOpen()) return;
    overlay?.classList.remove('active');
    const target = returnFocus;
    returnFocus = null;
    if (target?.isConnected && dialog?.contains(doc.activeElement)) target.focus({ preventScroll: true });
    else if (dialog?.contains(doc.activeElement)) (doc.activeElement as HTMLElement).blur();
  }

  function focusFirst(): void {
    const field = dialog?.querySelector('.modal-body')?.querySelector<HTMLElement>(FIRST_FIELD);
    (field && visible(field) ? field : dialog)?.focus();
  }

  function onKeydown(event: KeyboardEvent): void {
    if (!isOpen()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      hide();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusables();
    if (items.length === 0) {
      event.preventDefault();
      dialog?.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = doc.activeElement;
    if (event.shiftKey && (active === first || active === dialog)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  function layer(): { overlay: HTMLElement; dialog: HTMLElement } {
    if (!overlay || !dialog || !overlay.isConnected) {
      const layerElement = doc.createElement('div');
      layerElement.className = 'modal-overlay';
      const dialogElement = doc.createElement('div');
      dialogElement.className = 'modal';
      dialogElement.setAttribute('role', 'dialog');
      dialogElement.setAttribute('aria-modal', 'true');
      dialogElement.setAttribute('aria-labelledby', TITLE_ID);
      dialogElement.tabIndex = -1;
      layerElement.append(dialogElement);
      // Only a press that both starts and ends on the layer counts, so a drag out of a field does not close it.
      layerElement.addEventListener('pointerdown', (event) => {
        pressStartedOnLayer = event.target === layerElement;
      });
      layerElement.addEventListener('click', (event) => {
        if (dismissInstalled && event.target === layerElement && pressStartedOnLayer) hide();
        pressStartedOnLayer = false;
      });
      doc.addEventListener('keydown', onKeydown);
      // Focus that leaves the open dialog (a tap on the page behind, a screen reader's move) is brought back.
      doc.addEventListener('focusin', (event) => {
        if (isOpen() && event.target instanceof Node && !dialogElement.contains(event.target)) focusFirst();
      });
      root.append(layerElement);
      overlay = layerElement;
      dialog = dialogElement;
    }
    return { overlay, dialog };
  }

  function fillBody(body: HTMLElement, content: ModalContent): void {
    if (content === null || content === undefined) return;
    if (isTemplateResult(content)) render(content, body);
    else if (content instanceof doc.defaultView!.Node) body.append(content);
    else body.textContent = String(content);
  }

  function clearFieldErrors(): void {
    if (!dialog) return;
    for (const message of dialog.querySelectorAll('.field-error')) message.remove();
    for (const field of dialog.querySelectorAll('[aria-invalid="true"]')) {
      field.removeAttribute('aria-invalid');
      field.removeAttribute('aria-errormessage');
    }
  }

  function showFieldError(error: FieldError | null): void {
    clearFieldErrors();
    const body = dialog?.querySelector<HTMLElement>('.modal-body');
    if (!error || !body || !isOpen()) return;
    const message = doc.createElement('p');
    message.className = 'field-error';
    message.setAttribute('role', 'alert');
    message.textContent = error.message;
    const field = error.field ? body.querySelector<HTMLElement>(`#${CSS.escape(error.field)}`) : null;
    if (!field) {
      body.prepend(message);
      return;
    }
    message.id = `${field.id}-erro`;
    field.after(message);
    field.setAttribute('aria-invalid', 'true');
    field.setAttribute('aria-errormessage', message.id);
    // A group of options is not a focusable field itself: its first option takes the focus.
    const focusTarget = field.matches(FOCUSABLE) ? field : field.querySelector<HTMLElement>(FOCUSABLE);
    focusTarget?.focus();
    // Typing again (or choosing, in a group of options) clears the message that was about this field.
    const clearOn = field.matches('input, select, textarea') ? 'input' : 'click';
    field.addEventListener(clearOn, () => message.isConnected && showFieldError(null), { once: true });
  }

  function button(spec: ModalButton): HTMLButtonElement {
    const element = doc.createElement('button');
    element.type = 'button';
    element.className = `btn ${spec.class ?? 'btn-cancel'}`;
    element.textContent = String(spec.text ?? '');
    element.addEventListener('click', () => {
      if (spec.check) {
        let error: FieldError | null = null;
        try {
          error = spec.check();
        } catch (failure) {
          console.error('Erro ao conferir o formulário:', failure);
        }
        if (error) {
          showFieldError(error);
          return;
        }
        clearFieldErrors();
      }
      if (spec.close !== false) hide();
      if (spec.onClick) runAction(spec.onClick);
    });
    return element;
  }

  return {
    show(title, content, buttons = []) {
      const { overlay: layerElement, dialog: dialogElement } = layer();
      // A dialog that replaces another keeps the place the first one was opened from.
      if (!isOpen()) {
        const active = doc.activeElement;
        returnFocus = active instanceof HTMLElement && active !== doc.body ? active : null;
      }

      const header = doc.createElement('div');
      header.className = 'modal-header';
      const heading = doc.createElement('h2');
      heading.className = 'modal-title';
      heading.id = TITLE_ID;
      heading.textContent = title === null || title === undefined ? '' : String(title);
      const closeButton = doc.createElement('button');
      closeButton.type = 'button';
      closeButton.className = 'modal-close';
      closeButton.setAttribute('aria-label', 'Fechar');
      closeButton.textContent = '×';
      closeButton.addEventListener('click', hide);
      header.append(heading, closeButton);

      const body = doc.createElement('div');
      body.className = 'modal-body';
      fillBody(body, content);

      const footer = doc.createElement('div');
      footer.className = 'modal-footer';
      footer.hidden = buttons.length === 0;
      footer.append(...buttons.map(button));

      // Fresh elements every time: the previous dialog's fields and pending buttons are gone at once.
      dialogElement.replaceChildren(header, body, footer);
      layerElement.classList.add('active');
      // Content taller than the dialog scrolls; the keyboard reaches it too when nothing in it takes the focus.
      if (body.scrollHeight > body.clientHeight && !body.querySelector(FOCUSABLE)) body.tabIndex = 0;
      focusFirst();
    },
    hide,
    showFieldError,
    installDismiss() {
      dismissInstalled = true;
      layer();
    },
    get isOpen() {
      return isOpen();
    },
  };
}
