// The stack of transient toasts under the header; toasts never replace each other and take no taps.

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

/**
 * Checked at run time as well, so a kind outside the type falls back to info instead of producing
 * a class with no style.
 */
const TOAST_KINDS: readonly ToastKind[] = ['success', 'error', 'warning', 'info'];
const LEAVE_MS = 300;

export interface ToastStack {
  show(message: unknown, kind?: ToastKind, lifetimeMs?: number): HTMLElement;
}

export function createToastStack(root: HTMLElement): ToastStack {
  let container: HTMLElement | null = null;

  function stack(): HTMLElement {
    // The container is made on first use and again if something removed it from the page;
    // otherwise toasts would be appended to a detached element and never seen.
    if (!container || !container.isConnected) {
      container = root.ownerDocument.createElement('div');
      container.className = 'toast-container';
      container.setAttribute('role', 'status');
      container.setAttribute('aria-live', 'polite');
      root.append(container);
    }
    return container;
  }

  return {
    show(message, kind = 'info', lifetimeMs = 3000) {
      const safeKind = TOAST_KINDS.includes(kind) ? kind : 'info';
      const toast = root.ownerDocument.createElement('div');
      toast.className = `toast toast-${safeKind}`;
      toast.textContent = message === null || message === undefined ? '' : String(message);
      stack().append(toast);
      // With the default lifetime, the toast gets its leaving class at 3000 ms and is removed at
      // 3300 ms.
      setTimeout(() => {
        toast.classList.add('toast-leaving');
        setTimeout(() => toast.remove(), LEAVE_MS);
      }, lifetimeMs);
      return toast;
    },
  };
}
