// The loading and failure states every page of the master console shows while and after it reads.
import { html, render } from 'lit-html';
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

export interface LoadingDraw {
  registry: Registry;
  /** The page's key: a late answer draws nothing once another page shows. */
  key: string;
  container: HTMLElement;
  loadingText: string;
  errorText: string;
  load: () => Promise<void>;
  draw: () => void;
}

/** The spinner at once, then the page, or the failure with "Tentar novamente", which starts all over. */
export async function loadAndDraw(page: LoadingDraw): Promise<void> {
  render(loadingState(page.loadingText), page.container);
  try {
    await page.load();
  } catch (error) {
    console.error(`${page.errorText}:`, error);
    if (stillShowing(page.registry, page.key)) render(errorState(page.errorText, () => loadAndDraw(page)), page.container);
    return;
  }
  if (stillShowing(page.registry, page.key)) page.draw();
}
