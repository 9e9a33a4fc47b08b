// Pieces the list pages share: the empty state with its magnifier and the "Acesso Negado" screen.
import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';

/**
 * Drawn in currentColor, so it takes the text colour around it. It is hidden from screen readers
 * because the text beside it carries the meaning.
 */
export const magnifier = (): SVGTemplateResult =>
  svg`<svg class="empty-icon" width="48" height="48" viewBox="0 0 24 24" fill="none" stroke="currentColor"
    stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="11" cy="11" r="7"/><path d="M21 21l-4.5-4.5"/></svg>`;

const crossedCircle = (): SVGTemplateResult =>
  svg`<svg class="empty-icon denied" width="56" height="56" viewBox="0 0 24 24" fill="none" stroke="currentColor"
    stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M5.6 5.6l12.8 12.8"/></svg>`;

/**
 * The caller supplies the picture, so each list can show its own. The text is bound by lit-html as
 * text, so markup in it is not interpreted.
 */
export function emptyState(text: string, picture: SVGTemplateResult): TemplateResult {
  return html`<div class="empty-state">${picture}<p>${text}</p></div>`;
}

/**
 * Without a hint, or with an empty one, its paragraph is left out altogether.
 */
export function accessDenied(text: string, hint?: string): TemplateResult {
  return html`<div class="empty-state access-denied">
    ${crossedCircle()}
    <h2>Acesso Negado</h2>
    <p>${text}</p>
    ${hint ? html`<p class="hint">${hint}</p>` : ''}
  </div>`;
}
