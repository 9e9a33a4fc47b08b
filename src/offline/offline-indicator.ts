// The floating badge below the header: "Offline" with the number of items waiting, red and pulsing. Online it
// shows only while items still wait to be sent, or while some were refused ("N com erro", which opens their list).
import { html, render, svg } from 'lit-html';
import './offline-indicator.css';

export const INDICATOR_ID = 'offline-indicator';

const noWifi = () => html`<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" fill="none" stroke="currentColor"
  stroke-width="2" stroke-linecap="round">${svg`<path d="M2 8.8a15 15 0 0 1 4.2-2.6M10.7 5.1A15 15 0 0 1 22 8.8M5 12.5a10 10 0 0 1 4.5-2.3M19 12.5a10 10 0 0 0-3-1.9M8.5 16a5 5 0 0 1 7 0"/><circle cx="12" cy="19.5" r="0.8" fill="currentColor"/><path d="M3 3l18 18"/>`}</svg>`;

const waiting = () => html`<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" fill="none" stroke="currentColor"
  stroke-width="2" stroke-linecap="round">${svg`<path d="M21 12a9 9 0 1 1-3-6.7M21 4v5h-5"/>`}</svg>`;

export interface IndicatorState {
  online: boolean;
  pending: number;
  /** Items the backend refused, waiting for the user to decide. */
  failed?: number;
  onFailedTap?: () => void;
}

export function drawOfflineIndicator(doc: Document, state: IndicatorState): HTMLElement {
  let element = doc.getElementById(INDICATOR_ID);
  if (!element) {
    element = doc.createElement('div');
    element.id = INDICATOR_ID;
    element.setAttribute('role', 'status');
    doc.body.append(element);
  }
  const failed = state.failed ?? 0;
  const waitingItems = !state.online || state.pending > 0;
  element.hidden = !waitingItems && failed === 0;
  element.classList.toggle('online', state.online);
  render(
    html`<span class="offline-state" ?hidden=${!waitingItems}>${state.online ? waiting() : noWifi()}<span class="offline-label"
          >${state.online ? 'Pendentes' : 'Offline'}</span
        >
        <span class="pending-count" ?hidden=${state.pending <= 0}>${state.pending}</span></span
      >
      <button type="button" class="failed-count" ?hidden=${failed === 0} @click=${() => state.onFailedTap?.()}>${failed} com erro</button>`,
    element,
  );
  return element;
}
