// The loading and failure states every page of the master console shows while and after it reads.
import { html } from 'lit-html';
import type { Registry } from '../shell/registry.ts';

export const loadingState = (text: string) =>
  html`<div class="console-state" role="status"><div class="spinner"></div><p>${text}</p></div>`;

export const errorState = (text: string, retry: () => unknown) =>
  html`<div class="console-state">
    <p>${text}</p>
    <button type="button" class="btn btn-primary" @click=${retry}>Tentar novamente</button>
  </div>`;

/** A read that answers after the master has moved on leaves his new page in place. */
export function stillShowing(registry: Registry, key: string): boolean {
  const app = registry.get('app');
  return !app || app.currentPage === key;
}
