// The kit's look, installed once per document so the status badges can be used by any page.

const STYLE_ID = 'tarvina-ui-styles';

/**
 * The class names are a contract with modal.ts, which builds the overlay, header, body and footer
 * and toggles "active". The closed overlay must stay display: none, since the focus code there
 * counts an element as visible only if it has client rects. Toasts (10000) stack over the overlay
 * (9000) and let taps through to what lies beneath. With the fallback sizes a toast sits 64 + 0 +
 * 12 = 76px from the bottom, or 64 + 0 + 84 = 148px when a bar of buttons is on the page. The
 * hidden footer needs its own rule because display: flex would override the hidden attribute.
 */
export const UI_CSS = `
:root {
  --ui-success: #10B981;
  --ui-error: #EF4444;
  --ui-warning: #F59E0B;
  --ui-info: #3B82F6;
  /* Buttons and text carry a darker shade of blue and red than the toasts' edges, so white and text read at 4.5:1. */
  --ui-accent: #2563EB;
  --ui-danger: #DC2626;
  --ui-critical: #F97316;
  --ui-header-bottom: calc(var(--header-height, 56px) + env(safe-area-inset-top, 0px));
}

/* Above the bottom navigation (and a page's bar of buttons), never over the header, the store picker, the filter
   chips or the first tiles a user reads. */
.toast-container {
  position: fixed;
  bottom: calc(var(--nav-height, 64px) + env(safe-area-inset-bottom, 0px) + 12px);
  left: 12px;
  right: 12px;
  z-index: 10000;
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 8px;
  pointer-events: none;
}
.toast {
  width: 100%;
  max-width: 420px;
  box-sizing: border-box;
  padding: 8px 12px;
  border-radius: 8px;
  border-left: 4px solid var(--ui-info);
  background: #FFFFFF;
  color: #1F2937;
  font: 500 14px/1.4 Inter, system-ui, sans-serif;
  box-shadow: 0 4px 12px rgba(0, 0, 0, 0.15);
  overflow-wrap: anywhere;
  white-space: pre-line;
  pointer-events: none;
  animation: toast-in 0.3s ease-out;
}
.toast-success { border-left-color: var(--ui-success); }
.toast-error { border-left-color: var(--ui-error); }
.toast-warning { border-left-color: var(--ui-warning); }
.toast-info { border-left-color: var(--ui-info); }
.toast.toast-leaving {
  animation: none;
  opacity: 0;
  transform: translateY(20px);
}
body:has(.acoes-fixas, .coleta-acoes) .toast-container {
  bottom: calc(var(--nav-height, 64px) + env(safe-area-inset-bottom, 0px) + 84px);
}
/* A dialog dims the page and holds its buttons low: its toasts show over the dimmed header instead. */
body:has(.modal-overlay.active) .toast-container {
  top: 8px;
  bottom: auto;
}
@keyframes toast-in {
  from { opacity: 0; transform: translateY(20px); }
  to { opacity: 1; transform: translateY(0); }
}

.modal-overlay {
  position: fixed;
  inset: 0;
  z-index: 9000;
  display: none;
  align-items: center;
  justify-content: center;
  padding: 16px;
  box-sizing: border-box;
  background: rgba(0, 0, 0, 0.7);
}
.modal-overlay.active { display: flex; }
.modal {
  display: flex;
  flex-direction: column;
  width: 100%;
  max-width: 400px;
  max-height: 80vh;
  border-radius: 12px;
  background: #FFFFFF;
  color: #1F2937;
  font: 400 15px/1.45 Inter, system-ui, sans-serif;
  box-shadow: 0 10px 30px rgba(0, 0, 0, 0.3);
  overflow: hidden;
}
.modal-header {
  display: flex;
  align-items: center;
  gap: 8px;
  padding: 8px 8px 8px 16px;
  border-bottom: 1px solid #E5E7EB;
}
.modal-title {
  flex: 1;
  margin: 0;
  font-size: 17px;
  font-weight: 600;
  overflow-wrap: anywhere;
}
.modal-close {
  min-width: 48px;
  min-height: 48px;
  border: none;
  border-radius: 8px;
  background: transparent;
  color: #6B7280;
  font-size: 26px;
  line-height: 1;
  cursor: pointer;
}
.modal-body {
  flex: 1 1 auto;
  min-height: 0;
  overflow-y: auto;
  padding: 16px;
  overflow-wrap: anywhere;
}
.modal-body p { margin: 0; }
.modal-body .field-error {
  margin: 4px 0 0;
  color: #B91C1C;
  font-size: 14px;
  font-weight: 600;
}
.modal-body [aria-invalid="true"] { border-color: #B91C1C; }
.modal:focus { outline: none; }
.modal-footer {
  display: flex;
  flex-wrap: wrap;
  gap: 8px;
  padding: 12px 16px;
  border-top: 1px solid #E5E7EB;
}
.modal-footer[hidden] { display: none; }
/* Equal widths side by side; a third button that would squeeze its label onto two lines takes a row of its own. */
.modal-footer .btn { flex: 1 1 120px; min-width: 0; padding-left: 8px; padding-right: 8px; }

.btn {
  min-height: 48px;
  padding: 10px 16px;
  border: none;
  border-radius: 8px;
  font: 600 15px/1.2 Inter, system-ui, sans-serif;
  cursor: pointer;
}
.btn-cancel { background: #E5E7EB; color: #1F2937; }
.btn-confirm, .btn-primary { background: var(--ui-accent); color: #FFFFFF; }
.btn-danger { background: var(--ui-danger); color: #FFFFFF; }
.btn:disabled { opacity: 0.6; cursor: default; }

.modal-close:focus-visible,
.btn:focus-visible {
  outline: 3px solid #1D4ED8;
  outline-offset: 2px;
}

.status-badge {
  display: inline-block;
  padding: 2px 8px;
  border-radius: 999px;
  font-size: 12px;
  font-weight: 700;
  white-space: nowrap;
}
/* Each status keeps its colour's tint behind the label, with a dark shade of it as the text so the label reads at 4.5:1. */
.status-badge.expired { color: #B91C1C; background: rgba(239, 68, 68, 0.15); }
.status-badge.critical { color: #9A3412; background: rgba(249, 115, 22, 0.15); }
.status-badge.warning { color: #92400E; background: rgba(245, 158, 11, 0.15); }
.status-badge.ok { color: #065F46; background: rgba(16, 185, 129, 0.15); }

.loading {
  display: flex;
  justify-content: center;
  padding: 32px 0;
}
.spinner {
  width: 36px;
  height: 36px;
  border: 4px solid #E5E7EB;
  border-top-color: var(--ui-accent);
  border-radius: 50%;
  animation: ui-spin 0.8s linear infinite;
}
@keyframes ui-spin { to { transform: rotate(360deg); } }
`;

/**
 * Rules apply to the whole document, not to one container, so a single call serves the dialog,
 * toasts, badges and spinner alike. The document needs its head by then, because the element is
 * appended there.
 */
export function installUiStyles(doc: Document): void {
  // The mark is looked up in the document itself instead of a module variable, so a second call on
  // the same document changes nothing while another document still gets its own copy. Only the id
  // is compared: an element already carrying it keeps its text, even if that differs from UI_CSS.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  // Without this id the check above would never match, and each call would add another full copy
  // of the rules.
  style.id = STYLE_ID;
  // Set as plain text, so nothing in the rules is parsed as HTML.
  style.textContent = UI_CSS;
  // Going in last matters for the cascade: at equal specificity these rules win over style sheets
  // already in the head and lose to those added after them.
  doc.head.append(style);
}
