// The master's home page: figures over all client companies, shortcuts to the console, the newest companies.
import { html, render } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import { countUsuarios, fetchEmpresasComPlano, type EmpresaComPlano } from '../../backend/console.ts';
import type { Registry } from '../../shell/registry.ts';
import { formatCurrency, type MoneyInput } from '../../ui/money.ts';
import '../../styles/console.css';
import { loadAndDraw } from '../console-states.ts';
import { empresasRecentes, receitaMensal } from './figures.ts';

export interface DashboardStats {
  empresasAtivas: number;
  totalUsuarios: number;
  receitaMensal: number;
}

export interface MasterDashboardPage {
  stats: DashboardStats;
  empresasRecentes: EmpresaComPlano[];
  render(container: HTMLElement): Promise<void>;
  loadData(): Promise<void>;
  formatCurrency(value: MoneyInput): string;
}

export interface MasterDashboardOptions {
  registry: Registry;
  client: BackendClient | null;
}

const PAGE_KEY = 'master-dashboard';
/**
 * A function rather than one shared Error, so that the stack trace belongs to the call that
 * failed.
 */
const noClient = () => new Error('Serviço indisponível');

export function createMasterDashboardPage({ registry, client }: MasterDashboardOptions): MasterDashboardPage {
  // The target is the page key passed to navigateTo; the app is looked up on the click, so the
  // button can be drawn before the app is registered.
  const shortcut = (label: string, target: string) =>
    html`<button type="button" class="btn btn-primary btn-block" @click=${() => registry.get('app')?.navigateTo(target)}>
      ${label}
    </button>`;

  const figure = (value: string | number, label: string) =>
    html`<div class="figure-card"><strong class="figure-value">${value}</strong><span class="figure-label">${label}</span></div>`;

  // The tag falls back through ||, so a company without a plan and one whose plan has an empty
  // name both show "Sem plano".
  const recentCard = (empresa: EmpresaComPlano) =>
    html`<li class="console-card">
      <div class="console-card-main">
        <strong class="console-card-title">${empresa.nome}</strong>
        <span class="console-card-sub">${empresa.email}</span>
      </div>
      <span class="tag">${empresa.planos?.nome || 'Sem plano'}</span>
    </li>`;

  // Reads page, which is declared further down; that works because this runs only from
  // page.render, after the object exists.
  const drawPage = (container: HTMLElement) =>
    render(
      html`<div class="console-page">
        <div class="figures">
          ${figure(page.stats.empresasAtivas, 'Empresas Ativas')} ${figure(page.stats.totalUsuarios, 'Total Usuários')}
          ${figure(page.formatCurrency(page.stats.receitaMensal), 'Receita Mensal')}
        </div>
        <section class="console-section">
          <h2>Ações Rápidas</h2>
          <div class="quick-actions">
            ${shortcut('VER EMPRESAS', 'empresas')} ${shortcut('MENSAGENS', 'mensagens')} ${shortcut('CONFIG', 'master-config')}
          </div>
        </section>
        <section class="console-section">
          <h2>Empresas Recentes</h2>
          ${page.empresasRecentes.length === 0
            ? html`<div class="empty-state"><p>Nenhuma empresa cadastrada</p></div>`
            : html`<ul class="console-list">${page.empresasRecentes.map(recentCard)}</ul>`}
        </section>
      </div>`,
      container,
    );

  const page: MasterDashboardPage = {
    stats: { empresasAtivas: 0, totalUsuarios: 0, receitaMensal: 0 },
    empresasRecentes: [],

    async render(container) {
      await loadAndDraw({
        registry,
        key: PAGE_KEY,
        container,
        loadingText: 'Carregando dashboard...',
        errorText: 'Erro ao carregar dashboard',
        // loadData reports failure by throwing, and drawPage takes no data: the two meet in
        // page.stats and page.empresasRecentes.
        load: () => page.loadData(),
        draw: () => drawPage(container),
      });
    },

    // Rejects when there is no client or the companies cannot be read. Both fields are assigned
    // after the last await, so a rejected load leaves the earlier figures untouched.
    async loadData() {
      if (!client) throw noClient();
      const empresas = await fetchEmpresasComPlano(client);
      // Missing data without an error counts as a failure too, and then the message is "Sem
      // resposta".
      if (empresas.error || !empresas.data) throw new Error(empresas.error?.message ?? 'Sem resposta');
      // A failed count only leaves the figure at 0.
      const usuarios = await countUsuarios(client);
      // The first figure counts the fetched companies, priced plan or not. Three companies, two on
      // plans of 49.90 and one without a plan, give empresasAtivas 3 and receitaMensal 99.8.
      page.stats = {
        empresasAtivas: empresas.data.length,
        totalUsuarios: usuarios.data ?? 0,
        receitaMensal: receitaMensal(empresas.data),
      };
      // The function on the right is the imported one, not the field of the same name. It takes
      // the first five rows as they come, so it relies on the fetch returning the newest first.
      page.empresasRecentes = empresasRecentes(empresas.data);
    },

    formatCurrency,
  };
  return page;
}
