// Puts the kit on the page so the screen tests can drive it as the app's modules do.
import { html } from 'lit-html';
import { createPullToRefresh, type PullToRefresh } from '../../../src/ui/pull-to-refresh.ts';
import { createUi, type Ui } from '../../../src/ui/ui.ts';

export interface UiHarness {
  ui: Ui;
  html: typeof html;
  pullToRefresh: PullToRefresh;
  refreshes: number;
  events: string[];
}

declare global {
  interface Window {
    harness: UiHarness;
  }
}

const ui = createUi({ diasCritico: 5, diasAlerta: 14 });
ui.installModalDismiss();
const pullToRefresh = createPullToRefresh();
const harness: UiHarness = { ui, html, pullToRefresh, refreshes: 0, events: [] };
pullToRefresh.init('#main-content', async () => {
  harness.refreshes += 1;
  ui.toast('Página atualizada', 'success');
});
window.harness = harness;
