// The app's one modal dialog over a dim layer. A footer button closes it before its action runs,
// so an action may open a new modal or read the fields of the closed one.
import { render, type TemplateResult } from 'lit-html';

export interface ModalButton {
  text: string;
  class?: 'btn-cancel' | 'btn-confirm' | 'btn-primary' | 'btn-danger';
  onClick?: () => unknown;
  close?: boolean;
}

export type ModalContent = TemplateResult | Node | string | null | undefined;

export interface Modal {
  show(title: string, content: ModalContent, buttons?: ModalButton[]): void;
  hide(): void;
  installDismiss(): void;
  readonly isOpen: boolean;
}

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

export function createModal(root: HTMLElement): Modal {
  const doc = root.ownerDocument;
  let overlay: HTMLElement | null = null;
  let dialog: HTMLElement | null = null;
  let dismissInstalled = false;
  let pressStartedOnLayer = false;

  function hide(): void {
    overlay?.classList.remove('active');
  }

  function layer(): { overlay: HTMLElement; dialog: HTMLElement } {
    if (!overlay || !dialog || !overlay.isConnected) {
      const layerElement = doc.createElement('div');
      layerElement.className = 'modal-overlay';
      const dialogElement = doc.createElement('div');
      dialogElement.className = 'modal';
      dialogElement.setAttribute('role', 'dialog');
      dialogElement.setAttribute('aria-modal', 'true');
      layerElement.append(dialogElement);
      // Only a press that both starts and ends on the layer counts, so a drag out of a field does not close it.
      layerElement.addEventListener('pointerdown', (event) => {
        pressStartedOnLayer = event.target === layerElement;
      });
      layerElement.addEventListener('click', (event) => {
        if (dismissInstalled && event.target === layerElement && pressStartedOnLayer) hide();
        pressStartedOnLayer = false;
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

  function button(spec: ModalButton): HTMLButtonElement {
    const element = doc.createElement('button');
    element.type = 'button';
    element.className = `btn ${spec.class ?? 'btn-cancel'}`;
    element.textContent = String(spec.text ?? '');
    element.addEventListener('click', () => {
      if (spec.close !== false) hide();
      if (spec.onClick) runAction(spec.onClick);
    });
    return element;
  }

  return {
    show(title, content, buttons = []) {
      const { overlay: layerElement, dialog: dialogElement } = layer();

      const header = doc.createElement('div');
      header.className = 'modal-header';
      const heading = doc.createElement('h3');
      heading.className = 'modal-title';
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
    },
    hide,
    installDismiss() {
      dismissInstalled = true;
      layer();
    },
    get isOpen() {
      return overlay?.classList.contains('active') ?? false;
    },
  };
}
