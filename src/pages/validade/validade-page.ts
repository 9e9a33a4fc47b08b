// The expiry list: every lot the user may see, earliest expiry first, with its status, details and loss dialog.
import { html, render } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import { fetchCompanyLots, fetchListLot, type LoteDaLista } from '../../backend/lots.ts';
import { PAGE_SIZE } from '../../backend/paging.ts';
import { insertLoss } from '../../backend/losses.ts';
import type { FaixaDesconto, MotivoPerda } from '../../backend/schema.ts';
import { colunasDeLotes, exportarCsv } from '../../export/exports.ts';
import { faixasDaEmpresa, markdownHint } from '../../markdown/markdown-hint.ts';
import type { Platform } from '../../platform/platform.ts';
import type { Registry } from '../../shell/registry.ts';
import type { ExpiryLimits } from '../../ui/status.ts';
import type { ToastKind } from '../../ui/ui.ts';
import { oferecerFechamento, registrarRestanteComoVendidos, type LoteDoFechamento } from '../close-out.ts';
import { CAMPOS_DA_PERDA, conferirPerda, MOTIVOS_PERDA, valorDaPerda } from '../loss-reasons.ts';
import { diaLocal, diasRestantes, FILTROS, filtrarLotes, indexarLotes, type FiltroStatus, type LoteIndexado } from './lot-filters.ts';
import { createWindowedList, type WindowedList } from './windowed-list.ts';
import { emptyState, magnifier } from '../list-parts.ts';
import { nadaEncontrado } from '../search-text.ts';
import { createLoadTickets, userScopeFor } from '../user-scope.ts';
import { newClientKey } from '../coleta/client-key.ts';
import { listaDoAparelho, listaSemConexao, snapshotKey, type ListaGuardada } from './kept-list.ts';
import { salvos, unidades } from '../../ui/plural.ts';
import { perdasNaFila, restanteDoLote } from '../lot-remaining.ts';
import { enviarTarefa } from '../hoje/hoje-send.ts';
import type { Mudanca } from '../../live/ao-vivo.ts';
import { colocarLote, removerLote } from './live-rules.ts';

export interface ValidadePage {
  items: LoteDaLista[];
  filter: FiltroStatus;
  searchQuery: string;
  selectedMotivo: MotivoPerda | null;
  render(container: HTMLElement): void;
  setFilter(filter: FiltroStatus): void;
  /** The next load shows the list searched for this product: a tapped notification of one of its lots. */
  mostrarProduto(produtoId: string): void;
  handleSearch(query: string): void;
  loadItems(): Promise<void>;
  renderList(): void;
  showDetails(id: string): void;
  registrarPerda(id: string): void;
  /** A lot sold out or taken off the shelf without a loss: asks, then settles it alone as sold. */
  registrarVenda(id: string): Promise<void>;
  /** A repositor says the lot is gone: asks, then records what remains as sold, as "Hoje" does (queued offline). */
  registrarEsgotado(id: string): void;
  confirmarPerda(id: string): Promise<void>;
  /** Offers the close-out of the lot a loss was just recorded against, and of no other. */
  mostrarDialogPosPerda(id: string): Promise<void>;
  /** Settles the given lots; the list reloads when it did. */
  registrarRestanteComoVendidos(ids: string[]): Promise<void>;
  /** Hands the lots the filter and search show to the user as a CSV file. */
  exportarCsv(): Promise<void>;
}

export interface ValidadePageOptions {
  registry: Registry;
  client: BackendClient | null;
  limits: ExpiryLimits;
  platform?: Pick<Platform, 'fileSharer'>;
}

const PAGE_KEY = 'validade';
/** Height of one line of the list with the gap below it; the lines are drawn at this fixed pitch. */
export const LOT_ROW_HEIGHT = 76;

const LOSS_DIALOG_DELAY_MS = 100;

/** Runs `work` in a task after the next frame has been painted. */
const afterPaint = (work: () => void) => {
  const later = () => setTimeout(work, 0);
  if (globalThis.requestAnimationFrame) globalThis.requestAnimationFrame(later);
  else later();
};
const POST_LOSS_DELAY_MS = 500;
/** Changes seen live are kept this long, to be applied again over a full read that started before them. */
const RECENT_CHANGES_MS = 60_000;

/** Said in the open loss dialog of a lot someone else closed meanwhile. */
export const LOTE_JA_FECHADO = 'Este lote já foi fechado em outro aparelho: a perda não pode mais ser registrada.';

export function createValidadePage({ registry, client, limits, platform }: ValidadePageOptions): ValidadePage {
  const ui = () => registry.get('ui');
  const auth = () => registry.get('auth');
  const toast = (text: string, kind: ToastKind) => ui()?.toast(text, kind);

  let indexados: LoteIndexado[] = [];
  let loaded = false;
  // What is shown is the first page of a list still being read: no export of it, no search for a product yet.
  let parcial = false;
  let empresaNome = '';
  // The company's markdown tiers, read with the lots; none when they could not be read.
  let faixas: FaixaDesconto[] | null = null;
  let listHost: HTMLElement | null = null;
  let rows: WindowedList<LoteIndexado> | null = null;
  const loadTicket = createLoadTickets();
  // The list shown came from the phone (no signal): when it was read. None while it is the backend's of now.
  let guardadaEm: number | null = null;
  // A load that could not finish and has nothing to show says so, instead of spinning on.
  let falhou = false;
  const offline = () => registry.get('offlineSync');
  const isOnline = () => offline()?.checkOnline() ?? globalThis.navigator?.onLine ?? true;
  // A product the next load searches the list for.
  let produtoProcurado: string | null = null;
  // Units of the losses waiting on the phone, per lot: a loss queued offline counts against its lot at once.
  let naFila = new Map<string, number>();
  const restante = (lote: LoteDaLista) => restanteDoLote(lote, naFila);
  const lerFila = async () => {
    try {
      naFila = perdasNaFila((await offline()?.getPendingItems?.()) ?? []);
    } catch (error) {
      console.error('Erro ao ler as perdas na fila:', error);
    }
  };
  // What the last load showed, kept so that live changes apply to it: the company's lots, the user's stores.
  let lista: ListaGuardada | null = null;
  let lojasDoUsuario: string[] = [];
  let empresaDaLista: string | null = null;
  let chaveDaLista: string | null = null;
  let seguindo = false;
  let redesenho = 0;
  const recentes: { em: number; mudanca: Mudanca }[] = [];

  // The dialog's fields keep what was typed until the next dialog replaces them.
  const quantidadeDigitada = () => document.querySelector<HTMLInputElement>(`#${CAMPOS_DA_PERDA.quantidade}`)?.value ?? '';
  const lojaDe = (lote: LoteDaLista) => lote.lojas?.nome || empresaNome || '-';
  const doFechamento = (lote: LoteDaLista): LoteDoFechamento => ({
    id: lote.id,
    descricao: lote.base?.descricao || '-',
    validade: ui()?.formatDate(lote.validade) ?? lote.validade,
    quantidade: lote.quantidade,
  });
  const today = () => diaLocal(new Date());
  const find = (id: string) => indexados.find((item) => item.lote.id === id);
  const onPage = () => {
    const app = registry.get('app');
    return (!app || app.currentPage === PAGE_KEY) && listHost?.isConnected === true;
  };

  /** Shows a list read (now, or kept on the phone `em` then) within the user's stores. */
  const exibir = (l: ListaGuardada, em: number | null) => {
    lista = l;
    faixas = l.faixas;
    // Lots without a store belong to everyone in the company.
    const lojas = lojasDoUsuario;
    const visiveis = lojas.length === 0 ? [...l.items] : l.items.filter((lote) => lote.loja_id === null || lojas.includes(lote.loja_id));
    page.items = visiveis;
    indexados = indexarLotes(visiveis);
    empresaNome = l.empresaNome;
    loaded = true;
    falhou = false;
    guardadaEm = em;
  };

  // ----- Live changes: a colleague's lot appears, a lot that left disappears, where the user is. -----
  const redesenhar = () => {
    if (redesenho) return;
    const frame = globalThis.requestAnimationFrame ?? ((run: () => void) => setTimeout(run, 16));
    redesenho = frame(() => {
      redesenho = 0;
      if (!lista) return;
      exibir(lista, guardadaEm);
      if (onPage()) page.renderList();
      const [chave, kept] = [chaveDaLista, lista];
      if (guardadaEm === null && chave) afterPaint(() => void offline()?.saveSnapshot(chave, kept));
    }) as number;
  };

  /** A loss dialog open on a lot that left says so at once. */
  const avisarDialogo = (id: string) => {
    const aviso = document.querySelector<HTMLElement>(`.loss-form[data-lote="${CSS.escape(id)}"] .loss-lot-gone`);
    if (aviso) render(html`<p class="lot-gone-notice" role="alert">${LOTE_JA_FECHADO}</p>`, aviso);
  };

  const retirar = (id: string) => {
    if (!lista) return;
    const items = removerLote(lista.items, id);
    if (items === lista.items) return;
    lista = { ...lista, items: [...items] };
    avisarDialogo(id);
    redesenhar();
  };

  /** Reads one lot as the list reads it and puts it in its place (or takes it out when it is gone). */
  const buscarLote = async (id: string) => {
    const empresaId = empresaDaLista;
    if (!client || !empresaId) return;
    const { data, error } = await fetchListLot(client, empresaId, id);
    // A failed read leaves the list as it is: the next full read brings the lot.
    if (error || !lista || empresaDaLista !== empresaId) return;
    if (!data) retirar(id);
    else {
      lista = { ...lista, items: colocarLote(lista.items, data) };
      redesenhar();
    }
  };

  const aplicar = (mudanca: Mudanca) => {
    if (!lista) return;
    if (mudanca.tabela === 'coletados') {
      const id = String((mudanca.tipo === 'DELETE' ? mudanca.antigo : mudanca.novo)?.id ?? '');
      if (!id) return;
      if (mudanca.tipo === 'DELETE') retirar(id);
      else void buscarLote(id);
    } else if (mudanca.tabela === 'perdas') {
      // A loss changes what its lot shows; a loss of a lot not shown changes nothing here.
      const id = String((mudanca.novo ?? mudanca.antigo)?.estoque_id ?? '');
      if (id && lista.items.some((lote) => lote.id === id)) void buscarLote(id);
    }
  };

  const seguirAoVivo = () => {
    const aoVivo = registry.get('aoVivo');
    if (seguindo || !aoVivo) return;
    seguindo = true;
    aoVivo.ouvir(['coletados', 'perdas'], {
      mudou(mudanca) {
        const now = performance.now();
        recentes.push({ em: now, mudanca });
        while (recentes.length > 0 && now - recentes[0].em > RECENT_CHANGES_MS) recentes.shift();
        aplicar(mudanca);
      },
      // The list read again in place: filter, search, scroll and any open dialog stay as they are.
      releia() {
        if (onPage()) void page.loadItems();
      },
    });
  };

  const badge = (days: number) => {
    const kit = ui();
    return html`<span class="status-badge ${kit?.getStatusClass(days) ?? ''}">${kit?.getStatusLabel(days) ?? ''}</span>`;
  };

  const drawRow = (item: LoteIndexado) => {
    const { lote } = item;
    return html`<button type="button" class="list-card" data-id=${lote.id} @click=${() => page.showDetails(lote.id)}>
      <span class="list-card-text">
        <strong class="list-card-title">${lote.base?.descricao || '-'}</strong>
        <span class="list-card-line">${lojaDe(lote)} • Qtd: ${restante(lote)}</span>
      </span>
      <span class="lot-status">
        ${badge(diasRestantes(item, today()))}<span class="lot-date">${ui()?.formatDate(lote.validade) ?? ''}</span>
      </span>
    </button>`;
  };

  const drawFilters = () =>
    FILTROS.map(
      ({ filter, label }) => html`<button
        type="button"
        class="filter-button ${page.filter === filter ? 'active' : ''}"
        aria-pressed=${page.filter === filter ? 'true' : 'false'}
        @click=${() => page.setFilter(filter)}
      >
        ${label}
      </button>`,
    );

  /** Puts the product's description into the search, as if typed; a product without lots left is told. */
  const searchForProduct = (produtoId: string) => {
    produtoProcurado = null;
    const lote = page.items.find((item) => item.produto_id === produtoId);
    if (!lote?.base?.descricao) {
      toast('Este produto não tem mais lotes na lista', 'info');
      return;
    }
    page.searchQuery = lote.base.descricao.toLowerCase();
    const search = container?.querySelector<HTMLInputElement>('.search-input');
    if (search) search.value = lote.base.descricao;
  };

  /** Settles the lots; the list reloads when it did. A sale without losses settles a lot that may have none. */
  const settle = async (ids: string[], exigePerdas: boolean) => {
    if (await registrarRestanteComoVendidos(registry, client, ids, exigePerdas)) await page.loadItems();
  };

  /** Asks whether to settle one lot of the list, named with what remains of it; a lot gone from the list is not offered. */
  const offerLot = async (id: string, titulo: string, exigePerdas: boolean, aoCancelar?: () => unknown) => {
    const lote = find(id)?.lote;
    if (!lote) return;
    await oferecerFechamento(registry, client, { titulo, lotes: [doFechamento(lote)], aoConfirmar: () => settle([id], exigePerdas), aoCancelar });
  };

  let container: HTMLElement | null = null;
  const drawPage = () => {
    if (!container) return;
    render(
      html`<div class="list-page validade-page">
        <div class="filter-row" role="group" aria-label="Filtro de validade">${drawFilters()}</div>
        <input
          class="search-input"
          type="search"
          placeholder="Buscar produto..."
          aria-label="Buscar produto"
          .value=${page.searchQuery}
          @input=${(event: Event) => page.handleSearch((event.target as HTMLInputElement).value)}
        />
        <div class="list-toolbar">
          <button type="button" class="btn export-button" @click=${() => void page.exportarCsv()}>Exportar CSV</button>
        </div>
        <div class="lot-list-banner"></div>
        <div class="lot-list-state"></div>
        <div class="lot-list"></div>
      </div>`,
      container,
    );
    const host = container.querySelector<HTMLElement>('.lot-list');
    if (host && host !== listHost) {
      listHost = host;
      rows = createWindowedList(host, LOT_ROW_HEIGHT, drawRow);
    }
  };

  const page: ValidadePage = {
    items: [],
    filter: 'all',
    searchQuery: '',
    selectedMotivo: null,

    render(target) {
      container = target;
      seguirAoVivo();
      page.filter = 'all';
      page.searchQuery = '';
      drawPage();
      page.renderList();
      void page.loadItems();
    },

    mostrarProduto(produtoId) {
      produtoProcurado = produtoId;
    },

    setFilter(filter) {
      page.filter = filter;
      drawPage();
      page.renderList();
    },

    handleSearch(query) {
      page.searchQuery = String(query ?? '').toLowerCase();
      page.renderList();
    },

    async loadItems() {
      const newest = loadTicket();
      const online = isOnline();
      const started = performance.now();
      // The earliest lots of a long list, read before the rest: drawn at once on a page that shows none yet.
      let head: { empresaId: string; lotes: readonly LoteDaLista[] } | null = null;
      let drawHead = () => {};
      // The tiers only feed the hint in a lot's details; a failed read of them gives no hint and keeps the list.
      const readLots = (backend: BackendClient, empresaId: string) =>
        Promise.all([
          fetchCompanyLots(backend, empresaId, PAGE_SIZE, (lotes) => {
            head = { empresaId, lotes };
            drawHead();
          }),
          faixasDaEmpresa(backend, empresaId),
        ]);
      // The lots of the company kept from the sign-in are asked for while the user is read afresh, and asked for
      // again in the rare case that his company is not that one any more.
      const kept = auth()?.getUserData();
      const keptEmpresa = kept?.tipo === 'empresa' ? kept.empresa_id : null;
      const early = online && client && keptEmpresa ? readLots(client, keptEmpresa) : null;
      early?.catch(() => undefined);
      const [scope] = await Promise.all([userScopeFor(auth(), online).catch(() => null), lerFila()]);
      if (!scope) {
        if (!newest()) return;
        falhou = !loaded;
        if (onPage()) page.renderList();
        return;
      }
      const { usuario, lojas } = scope;
      const chave = snapshotKey(usuario.id);
      /** `inteira`: the whole list; else its first page, shown until the whole one is read. */
      const show = (lido: ListaGuardada, em: number | null, inteira = true) => {
        lojasDoUsuario = lojas;
        empresaDaLista = usuario.empresa_id;
        chaveDaLista = chave;
        exibir(lido, em);
        parcial = !inteira;
        // What changed live while this read was on its way is applied again over the whole list.
        if (inteira) for (const { em: quando, mudanca } of recentes) if (quando >= started) aplicar(mudanca);
        if (inteira && produtoProcurado !== null) searchForProduct(produtoProcurado);
        if (onPage()) page.renderList();
      };
      const fromPhone = async () => {
        const kept = await listaDoAparelho(offline(), chave);
        if (!newest()) return;
        if (kept) show(kept.lista, kept.savedAt);
        else {
          falhou = !loaded;
          if (onPage()) page.renderList();
        }
      };
      if (!online || !client) {
        await fromPhone();
        return;
      }
      try {
        const reading = early && keptEmpresa === usuario.empresa_id ? early : readLots(client, usuario.empresa_id);
        drawHead = () => {
          if (loaded || head?.empresaId !== usuario.empresa_id || !newest()) return;
          show({ items: [...head.lotes], faixas: null, empresaNome: usuario.empresas?.nome ?? '' }, null, false);
        };
        drawHead();
        const [{ data, error }, tiers] = await reading;
        if (error || !data) throw new Error(error?.message ?? 'resposta vazia');
        if (!newest()) return;
        const lida: ListaGuardada = { items: data, faixas: tiers, empresaNome: usuario.empresas?.nome ?? '' };
        show(lida, null);
        // Kept for a start without signal once the rows are on the screen, bit by bit while the phone is idle.
        afterPaint(() => void offline()?.saveSnapshot(chave, lida));
      } catch (error) {
        if (parcial && newest()) {
          // The first page shown is no list to go on with: the list kept before, or the failed state, instead.
          loaded = false;
          parcial = false;
        }
        console.error('Erro ao carregar validades:', error);
        toast('Erro ao carregar dados', 'error');
        // The last list read on this phone is better than none, and says how old it is.
        if (!loaded || guardadaEm !== null) await fromPhone();
      }
    },

    renderList() {
      const state = listHost?.previousElementSibling as HTMLElement | null | undefined;
      if (!listHost?.isConnected || !rows || !state) return;
      const visiveis = loaded ? filtrarLotes(indexados, page.filter, page.searchQuery, today(), limits) : [];
      const toolbar = state.previousElementSibling?.previousElementSibling as HTMLElement | null;
      if (toolbar) toolbar.hidden = !loaded || parcial;
      const banner = state.previousElementSibling as HTMLElement | null;
      if (banner) {
        render(
          guardadaEm !== null ? html`<p class="offline-banner" role="status">${listaSemConexao(guardadaEm)}</p>` : html``,
          banner,
        );
      }
      render(
        !loaded && falhou
          ? html`<div class="empty-state load-failed" role="alert">
              <p>Não foi possível carregar a lista.</p>
              <button type="button" class="btn btn-primary" @click=${() => void page.loadItems()}>Tentar novamente</button>
            </div>`
          : !loaded
          ? html`<div class="loading-block" role="status"><div class="spinner"></div><p>Carregando...</p></div>`
          : visiveis.length === 0
            ? emptyState(
                nadaEncontrado('Nenhum item encontrado', container?.querySelector<HTMLInputElement>('.search-input')?.value ?? page.searchQuery,
                  page.filter === 'all' ? null : FILTROS.find((filtro) => filtro.filter === page.filter)?.label),
                magnifier(),
              )
            : html``,
        state,
      );
      rows.setItems(visiveis, (item) => item.lote.id);
    },

    showDetails(id) {
      const item = find(id);
      if (!item) return;
      const { lote } = item;
      const canRecord = auth()?.hasPermission('perda.edit') ?? false;
      // Whoever collects may say the shelf is empty; losses and the close-out keep their own buttons.
      const canSellOut = !canRecord && (auth()?.hasPermission('coletado.edit') ?? false);
      const row = (label: string, value: string | number) =>
        html`<div class="detail-row"><span class="detail-label">${label}</span><span class="detail-value">${value}</span></div>`;
      ui()?.showModal(
        'Detalhes do Item',
        html`<div class="lot-details">
          <div class="lot-details-head">
            <strong>${lote.base?.descricao || '-'}</strong>${badge(diasRestantes(item, today()))}
          </div>
          ${row('Código', lote.base?.codigo || lote.base?.ean || '-')} ${row('Loja', lojaDe(lote))}
          ${row('Quantidade', restante(lote) === lote.quantidade ? unidades(lote.quantidade) : `${unidades(restante(lote))} de ${lote.quantidade}`)}
          ${restante(lote) === lote.quantidade ? '' : row('Perdas', unidades(lote.quantidade - restante(lote)))}
          ${row('Validade', ui()?.formatDate(lote.validade) ?? '-')}
          ${lote.lote ? row('Lote', lote.lote) : ''} ${markdownHint(faixas, diasRestantes(item, today()), lote.valor_unitario)}
        </div>`,
        [
          ...(canRecord
            ? [
                { text: 'Registrar Perda', class: 'btn-danger' as const, onClick: () => page.registrarPerda(id) },
                { text: 'Registrar Venda', class: 'btn-primary' as const, onClick: () => page.registrarVenda(id) },
              ]
            : []),
          ...(canSellOut ? [{ text: 'Esgotado', class: 'btn-primary' as const, onClick: () => page.registrarEsgotado(id) }] : []),
          { text: 'Fechar', class: 'btn-cancel' },
        ],
      );
    },

    registrarPerda(id) {
      ui()?.hideModal();
      const item = find(id);
      if (!item) return;
      page.selectedMotivo = null;
      const { lote } = item;
      setTimeout(() => {
        const choose = (event: Event, motivo: MotivoPerda) => {
          page.selectedMotivo = motivo;
          const options = (event.currentTarget as HTMLElement).parentElement?.querySelectorAll<HTMLElement>('.motivo-option') ?? [];
          for (const option of options) {
            const chosen = option.dataset.motivo === motivo;
            option.classList.toggle('selected', chosen);
            option.setAttribute('aria-pressed', String(chosen));
          }
        };
        ui()?.showModal(
          'Registrar Perda',
          html`<form class="form loss-form" data-lote=${lote.id} @submit=${(event: Event) => event.preventDefault()}>
            <div class="loss-lot-gone">${find(id) ? '' : html`<p class="lot-gone-notice" role="alert">${LOTE_JA_FECHADO}</p>`}</div>
            <p class="loss-lot">${lote.base?.descricao || '-'} - Qtd disponível: ${restante(lote)}</p>
            <label for=${CAMPOS_DA_PERDA.quantidade}>Quantidade Perdida</label>
            <input id=${CAMPOS_DA_PERDA.quantidade} type="number" inputmode="numeric" min="1" max=${restante(lote)} step="1" value="1" />
            <span class="form-label">Motivo</span>
            <div id=${CAMPOS_DA_PERDA.motivo} class="motivo-options" role="group" aria-label="Motivo">
              ${MOTIVOS_PERDA.map(
                (motivo) => html`<button
                  type="button"
                  class="motivo-option"
                  data-motivo=${motivo.value}
                  aria-pressed="false"
                  @click=${(event: Event) => choose(event, motivo.value)}
                >
                  ${motivo.label}
                </button>`,
              )}
            </div>
          </form>`,
          [
            { text: 'Cancelar', class: 'btn-cancel' },
            {
              text: 'Confirmar',
              class: 'btn-confirm',
              // A refused input stays in the open dialog, its error beside the field.
              check: () => {
                // Closed by someone else while the dialog was open: nothing to record it against.
                if (!find(id)) return { message: LOTE_JA_FECHADO };
                const checked = conferirPerda(quantidadeDigitada(), restante(lote), page.selectedMotivo);
                return 'erro' in checked ? checked.erro : null;
              },
              onClick: () => page.confirmarPerda(id),
            },
          ],
        );
      }, LOSS_DIALOG_DELAY_MS);
    },

    registrarEsgotado(id) {
      const lote = find(id)?.lote;
      if (!lote) return;
      const descricao = lote.base?.descricao || '-';
      ui()?.confirm(
        'Esgotado',
        `${descricao} (val. ${ui()?.formatDate(lote.validade) ?? lote.validade}): registrar o que resta do lote como vendido? Ele sai da lista.`,
        async () => {
          const payload = {
            tarefa: { chave_cliente: newClientKey(), acao: 'esgotado' as const, tipo: null, coletado_id: lote.id, produto_id: lote.produto_id },
            descricao,
          };
          const envio = await enviarTarefa(registry, client, payload, isOnline()).catch((error: unknown) => ({
            recusada: error instanceof Error ? error.message : String(error),
          }));
          if ('recusada' in envio) {
            toast(`Erro ao registrar vendas: ${envio.recusada}`, 'error');
            return;
          }
          if ('guardada' in envio) toast(`Sem conexão com o servidor. ${salvos(1)} para envio posterior`, 'warning');
          else if ('naoFeita' in envio) toast(envio.naoFeita, 'info');
          else toast('Lote registrado como vendido', 'success');
          if (!('guardada' in envio)) await page.loadItems();
        },
      );
    },

    async registrarVenda(id) {
      await offerLot(id, 'Registrar Venda', false);
    },

    async confirmarPerda(id) {
      const kit = auth();
      if (!kit?.hasPermission('perda.edit')) {
        toast('Sem permissão para registrar perdas', 'error');
        return;
      }
      const item = find(id);
      if (!item) return;
      const { lote } = item;
      // The dialog checked its fields before it closed; a call of its own still gets the same checks.
      const checked = conferirPerda(quantidadeDigitada(), restante(lote), page.selectedMotivo);
      if ('erro' in checked) {
        toast(checked.erro.message, 'warning');
        return;
      }
      const { quantidade, motivo } = checked;
      const online = isOnline();
      let queued = false;
      try {
        const context = online ? await kit.getCurrentUserData() : kit.getUserData();
        if (context?.tipo !== 'empresa') throw new Error('usuário não encontrado');
        const perda = {
          estoque_id: lote.id,
          produto_id: lote.produto_id,
          loja_id: lote.loja_id,
          local_id: lote.local_id,
          quantidade,
          valor_perda: valorDaPerda(lote.valor_unitario, quantidade),
          motivo,
          registrado_por: context.id,
          chave_cliente: newClientKey(),
        };
        const payload = { perda, descricao: lote.base?.descricao || '-' };
        const sync = offline();
        if (!online) {
          if (!sync) throw new Error('Módulo offline não disponível');
          await sync.addToPendingSync('perda', payload);
          naFila.set(lote.id, (naFila.get(lote.id) ?? 0) + quantidade);
          if (onPage()) page.renderList();
          toast(`${salvos(1)} para sincronização!`, 'info');
          return;
        }
        if (sync) {
          const result = await sync.sendNow('perda', payload);
          if ('refused' in result) throw new Error(result.refused);
          queued = 'queued' in result;
        } else {
          if (!client) throw new Error('Supabase não inicializado');
          const { error } = await insertLoss(client, perda);
          if (error) throw new Error(error.message);
        }
      } catch (error) {
        console.error('Erro ao registrar perda:', error);
        toast(`Erro ao registrar perda: ${error instanceof Error ? error.message : String(error)}`, 'error');
        return;
      }
      // The close-out is a step online: a loss kept for later is not followed by it.
      if (queued) {
        naFila.set(lote.id, (naFila.get(lote.id) ?? 0) + quantidade);
        if (onPage()) page.renderList();
        toast(`Sem conexão com o servidor. ${salvos(1)} para envio posterior`, 'warning');
        return;
      }
      toast('Perda registrada com sucesso', 'success');
      void page.loadItems();
      setTimeout(() => void page.mostrarDialogPosPerda(lote.id), POST_LOSS_DELAY_MS);
    },

    async mostrarDialogPosPerda(id) {
      // A loss leaves its lot as it was, so the reloaded list still holds it unless someone settled it meanwhile.
      // Declined: the lot stays, and the user is told what of it stays.
      await offerLot(id, 'Perda Registrada', true, () => {
        const lote = find(id)?.lote;
        if (lote) toast(`O lote continua na lista: ${unidades(restante(lote))}`, 'info');
      });
    },

    async exportarCsv() {
      if (!loaded || parcial) return;
      const visiveis = filtrarLotes(indexados, page.filter, page.searchQuery, today(), limits).map((item) => item.lote);
      await exportarCsv({ fileSharer: platform?.fileSharer, toast }, 'validades', 'Validades', colunasDeLotes(new Date()), visiveis);
    },

    async registrarRestanteComoVendidos(ids) {
      await settle(ids, true);
    },
  };
  return page;
}
