// The home page: large buttons to the company pages the user may open, and the "Nova Coleta" chooser.
import { html, render, type SVGTemplateResult } from 'lit-html';
import { ICONS } from '../../shell/icons.ts';
import { deniedMessageFor } from '../../shell/pages.ts';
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
  /** The pages the button leads to; it shows while the user may open one of them. */
  pages: string[];
  /** Takes the whole row. */
  wide?: boolean;
}

export function createDashboardPage(registry: Registry, firstSteps?: FirstSteps): DashboardPage {
  const navigateTo = (page: string) => registry.get('app')?.navigateTo(page);
  const closeAndGo = (page: string) => () => {
    registry.get('ui')?.hideModal();
    navigateTo(page);
  };

  const buttons: HomeButton[] = [
    // The day's work first: what the store has to do today, for whoever may do it.
    ...(registry.get('hojePage')
      ? [{ label: 'HOJE', icon: () => ICONS.checklist(), tap: () => navigateTo('hoje'), pages: ['hoje'], wide: true }]
      : []),
    { label: 'NOVA COLETA', icon: () => ICONS.barcode(), tap: () => page.showNovaColetaModal(), pages: ['coleta', 'perda'] },
    { label: 'DEPÓSITO', icon: () => ICONS.box(), tap: () => navigateTo('deposito'), pages: ['deposito'] },
    { label: 'VALIDADE', icon: () => ICONS.calendar(), tap: () => navigateTo('validade'), pages: ['validade'] },
    { label: 'PERDAS', icon: () => ICONS.bin(), tap: () => navigateTo('perdas'), pages: ['perdas'] },
    { label: 'NOVA PERDA', icon: () => ICONS.box(), tap: () => navigateTo('perda'), pages: ['perda'] },
    { label: 'CONFIG', icon: () => ICONS.gear(40), tap: () => navigateTo('config'), pages: ['config'] },
  ];

  // What navigation would refuse is not offered: no tile or choice leads to "Acesso negado". The refusal
  // itself stays in navigation for whatever reaches a page otherwise.
  const mayOpen = (key: string) => {
    const auth = registry.get('auth');
    return (
      deniedMessageFor(key, registry.get('app')?.userType ?? null, (code) => auth?.hasPermission(code) ?? false, () => auth?.isAdmin() ?? false) === null
    );
  };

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
            ${buttons.filter((button) => button.pages.some(mayOpen)).map(
              (button) => html`<button type="button" class="home-button ${button.wide ? 'home-wide' : ''}" @click=${button.tap}>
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
      // A chooser of one option is a tap for nothing: that page opens at once.
      const paginas = ['coleta', 'perda'].filter(mayOpen);
      if (paginas.length === 1) {
        navigateTo(paginas[0]!);
        return;
      }
      registry.get('ui')?.showModal(
        'Nova Coleta',
        html`<div class="chooser">
          ${mayOpen('coleta')
            ? html`<button type="button" class="btn btn-primary btn-block" @click=${closeAndGo('coleta')}>Coleta de Validade</button>`
            : ''}
          ${mayOpen('perda')
            ? html`<button type="button" class="btn btn-primary btn-block" @click=${closeAndGo('perda')}>Coleta de Perdas</button>`
            : ''}
        </div>`,
        [{ text: 'Fechar', class: 'btn-cancel' }],
      );
    },
  };
  return page;
}
