// The loss history: the company's recorded losses, newest first, narrowed by text, reason and dates.
import { html, render } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import { COLUNAS_DE_PERDAS, exportarCsv } from '../../export/exports.ts';
import type { Platform } from '../../platform/platform.ts';
import { fetchCompanyLosses, type PerdaDoHistorico } from '../../backend/losses.ts';
import type { Registry } from '../../shell/registry.ts';
import { formatCurrency } from '../../ui/money.ts';
import { rotuloDoMotivo } from '../loss-reasons.ts';
import { nadaEncontrado } from '../search-text.ts';
import { accessDenied, emptyState, magnifier } from '../list-parts.ts';
import { MOTIVOS_PERDA } from '../loss-reasons.ts';
import { createLoadTickets, readUserScope } from '../user-scope.ts';
import { lossChart } from './loss-chart.ts';
import { filtrarPerdas } from './loss-filters.ts';

/**
 * The page object is state and view at once. Its four filter fields carry the names filtrarPerdas
 * expects, so the page itself is passed as the filters. Setting a field redraws nothing;
 * renderList must follow.
 */
export interface PerdasPage {
  items: PerdaDoHistorico[];
  searchQuery: string;
  motivoFilter: string;
  dataInicio: string | null;
  dataFim: string | null;
  render(container: HTMLElement): void;
  loadItems(): Promise<void>;
  renderList(): void;
  /** Hands the losses the filters show to the user as a CSV file. */
  exportarCsv(): Promise<void>;
}

export interface PerdasPageOptions {
  registry: Registry;
  client: BackendClient | null;
  platform?: Pick<Platform, 'fileSharer'>;
}

/**
 * Compared with the app's currentPage when a load ends, to decide whether the result is drawn.
 */
const PAGE_KEY = 'perdas';

/** The local calendar date of a moment as dd/mm/yyyy, or "-". */
function dataLocal(value: string | null | undefined): string {
  // Parsed as a moment and read back with local getters, so the day matches the date filter and
  // the chart's months: 2024-03-01T01:30:00Z read at UTC-3 gives 29/02/2024.
  const date = value ? new Date(value) : null;
  // An unparsable text still yields a Date object, whose parts are all NaN; without the second
  // test the card would read NaN/NaN/NaN.
  if (!date || Number.isNaN(date.getTime())) return '-';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export function createPerdasPage({ registry, client, platform }: PerdasPageOptions): PerdasPage {
  const auth = () => registry.get('auth');
  let container: HTMLElement | null = null;
  let listHost: HTMLElement | null = null;
  let chartHost: HTMLElement | null = null;
  // Set by the first successful load and not reset by render, so reopening the page shows the
  // earlier losses at once while loadItems fetches them anew.
  let loaded = false;
  const loadTicket = createLoadTickets();

  const line = (perda: PerdaDoHistorico) =>
    html`<div class="list-card static">
      <span class="list-card-text">
        <strong class="list-card-title">${perda.base?.descricao || '-'}</strong>
        <span class="list-card-line">${perda.lojas?.nome || '-'} • ${perda.locais?.nome || '-'}</span>
        <span class="list-card-line">Motivo: ${rotuloDoMotivo(perda.motivo)} • Qtd: ${perda.quantidade ?? 0} • ${formatCurrency(perda.valor_perda)}</span>
        <span class="list-card-line muted">Data: ${dataLocal(perda.created_at)}</span>
      </span>
      <span class="status-badge expired">Perda</span>
    </div>`;

  // Builds the listener of a filter field: apply stores the value in the page, then the loaded
  // losses are filtered again without a request. The date fields store null for an emptied value,
  // which leaves that end of the range open.
  const onField = (apply: (value: string) => void) => (event: Event) => {
    apply((event.target as HTMLInputElement | HTMLSelectElement).value);
    page.renderList();
  };

  const page: PerdasPage = {
    items: [],
    searchQuery: '',
    motivoFilter: '',
    dataInicio: null,
    dataFim: null,

    render(target) {
      container = target;
      if (!auth()?.hasPermission('perda.view')) {
        // Without the list host renderList returns early, so a load still running from an earlier
        // draw cannot put losses over the denial.
        listHost = null;
        render(accessDenied('Você não tem permissão para visualizar perdas.'), target);
        return;
      }
      // A fresh draw starts with empty filters, matching the fields it shows.
      page.searchQuery = '';
      page.motivoFilter = '';
      page.dataInicio = null;
      page.dataFim = null;
      render(
        html`<div class="list-page perdas-page">
          <div class="filter-panel">
            <label class="filter-field wide">
              <span>Buscar</span>
              <input type="search" id="perdas-busca" placeholder="Produto, código ou motivo" .value=${''}
                @input=${onField((value) => (page.searchQuery = value.toLowerCase()))} />
            </label>
            <label class="filter-field wide">
              <span>Motivo</span>
              <select id="perdas-motivo" .value=${''} @change=${onField((value) => (page.motivoFilter = value))}>
                <option value="">Todos</option>
                ${MOTIVOS_PERDA.map((motivo) => html`<option value=${motivo.value}>${motivo.label}</option>`)}
              </select>
            </label>
            <label class="filter-field">
              <span>De</span>
              <input type="date" id="perdas-de" .value=${''} @change=${onField((value) => (page.dataInicio = value || null))} />
            </label>
            <label class="filter-field">
              <span>Até</span>
              <input type="date" id="perdas-ate" .value=${''} @change=${onField((value) => (page.dataFim = value || null))} />
            </label>
          </div>
          <div class="loss-chart-host"></div>
          <div class="section-title-row">
            <h2 class="section-title">Perdas Registradas</h2>
            <button type="button" class="btn export-button" @click=${() => void page.exportarCsv()}>
              Exportar CSV
            </button>
          </div>
          <div class="loss-list"></div>
        </div>`,
        target,
      );
      // The two hosts exist once lit-html has drawn the template, hence the lookup after it. The
      // template leaves them empty and renderList fills each with its own render call, so typing
      // in a filter does not redraw the fields.
      listHost = target.querySelector<HTMLElement>('.loss-list');
      chartHost = target.querySelector<HTMLElement>('.loss-chart-host');
      // Shows the spinner, or the losses of an earlier load, before the request starts. The load
      // is not awaited because it catches its own failures.
      page.renderList();
      void page.loadItems();
    },

    async loadItems() {
      // Taken before the first await, so that loads rank by when they began and not by when their
      // answers arrive.
      const newest = loadTicket();
      try {
        const scope = await readUserScope(auth());
        if (!scope || !client) return;
        const { data, error } = await fetchCompanyLosses(client, scope.usuario.empresa_id, scope.lojas);
        // Brings a refused request and a missing answer to the same catch. An empty array passes,
        // so a company without losses counts as loaded.
        if (error || !data) throw new Error(error?.message ?? 'resposta vazia');
        // An answer overtaken by a later load is dropped here, before it can replace newer items.
        if (!newest()) return;
        page.items = data;
        loaded = true;
        const app = registry.get('app');
        // The items are kept even when the user has moved to another page; just the drawing is
        // skipped then.
        if (!app || app.currentPage === PAGE_KEY) page.renderList();
      } catch (error) {
        console.error('Erro ao carregar perdas:', error);
        registry.get('ui')?.toast('Erro ao carregar perdas', 'error');
      }
    },

    renderList() {
      // Covers a page not yet drawn, a host taken out of the document and a host that is no longer
      // inside the current container.
      if (!listHost?.isConnected || container?.contains(listHost) !== true) return;
      if (!loaded) {
        render(html`<div class="loading-block" role="status"><div class="spinner"></div><p>Carregando...</p></div>`, listHost);
        return;
      }
      // Chart and list are drawn from this one array, so the total above always agrees with the
      // cards below. With nothing left lossChart returns an empty text, which clears the earlier
      // chart.
      const visiveis = filtrarPerdas(page.items, page);
      if (chartHost) render(lossChart(visiveis), chartHost);
      // The empty message takes the text from the search field because searchQuery is lower-cased:
      // for "Leite" the filter holds "leite", while the message gets "Leite".
      render(visiveis.length === 0 ? emptyState(nadaEncontrado('Nenhuma perda encontrada', container?.querySelector<HTMLInputElement>('#perdas-busca')?.value ?? page.searchQuery), magnifier()) : html`${visiveis.map(line)}`, listHost);
    },

    async exportarCsv() {
      if (!loaded) {
        registry.get('ui')?.toast('Aguarde o carregamento das perdas', 'warning');
        return;
      }
      // This is the imported function, not a call of the method to itself. The filters are applied
      // again at the click, so the file holds the same losses as the list.
      await exportarCsv(
        { fileSharer: platform?.fileSharer, toast: (message, kind) => registry.get('ui')?.toast(message, kind) },
        'perdas',
        'Perdas',
        COLUNAS_DE_PERDAS,
        filtrarPerdas(page.items, page),
      );
    },
  };
  return page;
}
