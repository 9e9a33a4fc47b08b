// The home page: six large buttons that lead to every company page, and the "Nova Coleta" chooser.
import { html, render, type SVGTemplateResult } from 'lit-html';
import { ICONS } from '../../shell/icons.ts';
import type { Registry } from '../../shell/registry.ts';
import '../../styles/insights.css';
import type { FirstSteps } from './first-steps.ts';

export interface DashboardPage {
  render(container: HTMLElement): void;
  showNovaColetaModal(): void;
}

interface HomeButton {
  label: string;
  icon: () => SVGTemplateResult;
  tap: () => void;
}

export function createDashboardPage(registry: Registry, firstSteps?: FirstSteps): DashboardPage {
  const navigateTo = (page: string) => registry.get('app')?.navigateTo(page);
  const closeAndGo = (page: string) => () => {
    registry.get('ui')?.hideModal();
    navigateTo(page);
  };

  const buttons: HomeButton[] = [
    { label: 'NOVA COLETA', icon: () => ICONS.barcode(), tap: () => page.showNovaColetaModal() },
    { label: 'DEPÓSITO', icon: () => ICONS.box(), tap: () => navigateTo('deposito') },
    { label: 'VALIDADE', icon: () => ICONS.calendar(), tap: () => navigateTo('validade') },
    { label: 'PERDAS', icon: () => ICONS.bin(), tap: () => navigateTo('perdas') },
    { label: 'NOVA PERDA', icon: () => ICONS.box(), tap: () => navigateTo('perda') },
    { label: 'CONFIG', icon: () => ICONS.gear(40), tap: () => navigateTo('config') },
  ];

  // Below the six buttons, administrators also reach the collection productivity, when that page is there.
  const adminLinks = () =>
    registry.get('auth')?.isAdmin() && registry.get('produtividadePage')
      ? html`<button type="button" class="home-link" @click=${() => navigateTo('produtividade')}>
          ${ICONS.chart(28)}<span>Produtividade da Coleta</span>${ICONS.chevron()}
        </button>`
      : '';

  const page: DashboardPage = {
    render(container) {
      render(
        html`<div class="first-steps-slot"></div>
          <div class="home-grid">
            ${buttons.map(
              (button) => html`<button type="button" class="home-button" @click=${button.tap}>
                ${button.icon()}<span>${button.label}</span>
              </button>`,
            )}
          </div>
          ${adminLinks()}`,
        container,
      );
      const slot = container.querySelector<HTMLElement>('.first-steps-slot');
      if (firstSteps && slot) void firstSteps.drawInto(slot).catch((error: unknown) => console.error('Erro nos primeiros passos:', error));
    },

    showNovaColetaModal() {
      registry.get('ui')?.showModal(
        'Nova Coleta',
        html`<div class="chooser">
          <button type="button" class="btn btn-primary btn-block" @click=${closeAndGo('coleta')}>Coleta de Validade</button>
          <button type="button" class="btn btn-primary btn-block" @click=${closeAndGo('validade')}>Coleta de Perdas</button>
        </div>`,
        [{ text: 'Fechar', class: 'btn-cancel' }],
      );
    },
  };
  return page;
}
