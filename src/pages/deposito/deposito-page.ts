// The warehouse page: scan or type a product code, save its expiry date, see the company's latest records.
import { html, render, type TemplateResult } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import type { ColetaDeposito } from '../../backend/schema.ts';
import { findProdutoByCode } from '../../backend/coleta.ts';
import { fetchRecentColetasDeposito, insertColetaDeposito } from '../../backend/deposito.ts';
import type { Platform } from '../../platform/platform.ts';
import { ICONS } from '../../shell/icons.ts';
import type { Registry } from '../../shell/registry.ts';
import type { ToastKind } from '../../ui/toast.ts';
import { lerCodigoEscaneado } from '../../scanning/scanned-code.ts';
import { createCameraScan, type ScanningPage, withCameraScan } from '../camera-scan.ts';
import { companyUser, ESCOLHA_A_LOJA, pickStoreOn, type LojaEmUso } from '../store-picker.ts';
import { cleanForm, depositoRecord, isComplete, MISSING_REQUIRED, recordCategory, recordTitle } from './deposito-form.ts';
import { newClientKey } from '../coleta/client-key.ts';
import { CONFIRMAR_VALIDADE, perguntaDaValidade } from '../line-checks.ts';
import { salvos } from '../../ui/plural.ts';
import { listaSemConexao } from '../validade/kept-list.ts';
import { campoDeData } from '../date-field.ts';
import { lerValidadeDigitada, validadeNoCampo } from '../coleta/coleta-rules.ts';
import '../action-bar.css';
import './deposito.css';

export interface DepositoPage extends ScanningPage {
  render(container: HTMLElement): void;
  /** Finds the product of the code in the company's catalogue and fills in its name and category when empty. */
  buscarProduto(): Promise<void>;
  /** Saves the form (or queues it without signal); an unlikely expiry date (past, or years ahead) is asked about first. */
  salvarColeta(): Promise<void>;
  loadRecentes(): Promise<void>;
}

export interface DepositoPageOptions {
  registry: Registry;
  client: BackendClient | null;
  platform: Pick<Platform, 'barcodeScanner'>;
}

const FIELD_IDS = {
  codigo: 'deposito-codigo',
  descricao: 'deposito-descricao',
  categoria: 'deposito-categoria',
  validade: 'deposito-validade',
} as const;

const VALIDADE_INVALIDA = 'Validade inválida: digite ddmmaa ou escolha no calendário';

const messageOf = (error: unknown) =>
  error instanceof Error ? error.message : ((error as { message?: string } | null)?.message ?? String(error));

/** What one draw of the page shows; a new draw starts a new one, so late answers of an old draw go nowhere. */
interface Drawing {
  container: HTMLElement;
  /** None until the first read of the latest records has completed. */
  recentes: ColetaDeposito[] | null;
  /** When the records shown were read, if they came from the phone for want of signal. */
  guardadasEm?: number | null;
  /** No records to show and none could be read. */
  semConexao?: boolean;
}

export function createDepositoPage({ registry, client, platform }: DepositoPageOptions): DepositoPage {
  const toast = (message: string, kind: ToastKind) => registry.get('ui')?.toast(message, kind);
  let drawing: Drawing | null = null;
  let saving = false;
  // Reads of the latest records overlap (draw, save, pull-to-refresh); only the newest one started may draw.
  let readsStarted = 0;
  let focusCodeAfterScan = false;
  // The store the records are taken in.
  let lojaEmUso: Promise<LojaEmUso | null> = Promise.resolve(null);
  const offline = () => registry.get('offlineSync');
  const isOnline = () => offline()?.checkOnline() ?? globalThis.navigator?.onLine ?? true;
  const recentesKey = (empresaId: string) => `deposito:${empresaId}`;
  // Lookups are not queued: only the one of the code still in the field may fill the form.
  let lookups = 0;
  let lookedUp = '';

  /** Whether that draw is still what the user sees: nobody drew again and the user has not moved on. */
  const onPage = (current: Drawing | null): current is Drawing => {
    if (!current || current !== drawing || !current.container.isConnected) return false;
    const app = registry.get('app');
    return !app || app.currentPage === 'deposito';
  };

  const field = (name: keyof typeof FIELD_IDS) =>
    drawing?.container.querySelector<HTMLInputElement>(`#${FIELD_IDS[name]}`) ?? null;

  const clearFields = () => {
    lookedUp = '';
    for (const name of Object.keys(FIELD_IDS) as (keyof typeof FIELD_IDS)[]) {
      const input = field(name);
      if (input) input.value = '';
    }
  };

  const scan = createCameraScan({
    ui: { toast: (message, kind) => toast(message, kind ?? 'info') },
    getScanner: () => platform.barcodeScanner,
    onCode(code) {
      const codigo = field('codigo');
      if (!codigo) return;
      const lido = lerCodigoEscaneado(code);
      codigo.value = lido.codigo;
      const validade = field('validade');
      if (lido.validade && validade) {
        validade.value = validadeNoCampo(lido.validade);
        toast(`Validade lida do código: ${registry.get('ui')?.formatDate(lido.validade) ?? lido.validade}`, 'info');
      }
      void page.buscarProduto();
      // The screen is hidden while the scanner's view shows, and a hidden field cannot take the focus.
      focusCodeAfterScan = true;
      codigo.focus();
      // A GS1 code is shown as its product code; a plain one as it was read.
      return lido.codigo === code ? undefined : lido.codigo;
    },
    onScanningChange(scanning) {
      redraw();
      if (!scanning && focusCodeAfterScan) field('codigo')?.focus();
      if (!scanning) focusCodeAfterScan = false;
    },
  });

  const recordLine = (record: ColetaDeposito): TemplateResult => {
    const ui = registry.get('ui');
    const days = ui?.getDaysUntilExpiry(record.data_vencimento) ?? 0;
    return html`<li class="deposito-record">
      <div class="deposito-record-text">
        <strong class="deposito-record-title">${recordTitle(record)}</strong>
        <span class="deposito-record-details">${recordCategory(record)} • ${ui?.formatDate(record.data_vencimento) ?? ''}</span>
      </div>
      <span class="status-badge ${ui?.getStatusClass(days) ?? ''}">${ui?.getStatusLabel(days) ?? ''}</span>
    </li>`;
  };

  const recentList = (current: Drawing): TemplateResult => {
    const { recentes } = current;
    if (recentes === null && current.semConexao) {
      return html`<div class="empty-state deposito-empty"><p>Sem conexão — as últimas coletas aparecem quando a conexão voltar.</p></div>`;
    }
    if (recentes === null) {
      return html`<div class="loading" role="status" aria-label="Carregando"><div class="spinner"></div></div>`;
    }
    if (recentes.length === 0) {
      return html`<div class="empty-state deposito-empty">${ICONS.box(40)}<p>Nenhuma coleta recente</p></div>`;
    }
    return html`<ul class="deposito-records">${recentes.map(recordLine)}</ul>`;
  };

  const onSubmit = (event: Event) => {
    event.preventDefault();
    void page.salvarColeta();
  };

  // Enter in the code field (a scanner's Enter) looks the product up and goes on to the date at once: the lookup
  // only fills the name and category, which a scan does not wait for.
  const onCodeKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void page.buscarProduto();
    field('validade')?.focus();
  };

  const template = (current: Drawing): TemplateResult => html`<div class="deposito-page com-acoes-fixas">
    <div class="store-picker-slot"></div>
    <section class="scan-area">
      <div class="scan-placeholder" ?hidden=${scan.isScanning}>
        ${ICONS.barcode(48)}
        <button type="button" class="btn btn-primary" @click=${() => void page.startScanner()}>Escanear Código</button>
      </div>
      <button type="button" class="btn btn-danger btn-block scan-stop" ?hidden=${!scan.isScanning}
        @click=${() => void page.stopScanner()}>Parar Câmera</button>
    </section>
    <form class="form deposito-form" novalidate @submit=${onSubmit}>
      <label for=${FIELD_IDS.codigo}>Código do Produto</label>
      <input id=${FIELD_IDS.codigo} type="text" inputmode="numeric" autocomplete="off" enterkeyhint="go" placeholder="Digite ou escaneie o código"
        @blur=${() => void page.buscarProduto()} @keydown=${onCodeKeydown} />
      <label for=${FIELD_IDS.validade}>Validade *</label>
      ${campoDeData({ id: FIELD_IDS.validade, calendarioId: 'deposito-validade-calendario', dicaId: 'deposito-validade-dica', onEnter: () => void page.salvarColeta() })}
      <label for=${FIELD_IDS.descricao}>Descrição (Opcional)</label>
      <input id=${FIELD_IDS.descricao} type="text" autocomplete="off" placeholder="Nome do produto" />
      <label for=${FIELD_IDS.categoria}>Categoria</label>
      <input id=${FIELD_IDS.categoria} type="text" autocomplete="off" placeholder="Ex: Laticínios" />
      <!-- Within a thumb's reach, whatever is scrolled. -->
      <div class="acoes-fixas">
        <button type="submit" class="btn btn-primary deposito-save" ?disabled=${saving}>Salvar Coleta</button>
      </div>
    </form>
    <section class="deposito-recentes">
      <h2>Últimas Coletas</h2>
      ${current.guardadasEm ? html`<p class="offline-banner" role="status">${listaSemConexao(current.guardadasEm)}</p>` : ''}
      ${recentList(current)}
    </section>
  </div>`;

  // The content area is shared by every page: once the user has moved on, it is not ours to draw into.
  function redraw() {
    if (onPage(drawing)) render(template(drawing), drawing.container);
  }

  const denied = html`<div class="empty-state access-denied">
    <svg class="icon" width="48" height="48" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2"
      stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M5.6 5.6l12.8 12.8"/></svg>
    <h2>Acesso Negado</h2>
    <p>Você não tem permissão para acessar o depósito.</p>
  </div>`;

  /** Writes the form as it stands; the form keeps its input when the save fails. */
  async function salvar() {
    if (saving) return;
    const current = drawing;
    const form = cleanForm({
      codigo: field('codigo')?.value ?? '',
      descricao: field('descricao')?.value ?? '',
      categoria: field('categoria')?.value ?? '',
      validade: field('validade')?.value ?? '',
    });
    if (!isComplete(form)) {
      toast(MISSING_REQUIRED, 'warning');
      return;
    }
    const validade = lerValidadeDigitada(form.validade);
    if (!validade) {
      toast(VALIDADE_INVALIDA, 'warning');
      field('validade')?.focus();
      return;
    }
    form.validade = validade;
    saving = true;
    redraw();
    try {
      const loja = await lojaEmUso;
      if (loja?.falta) {
        toast(ESCOLHA_A_LOJA, 'warning');
        drawing?.container.querySelector<HTMLSelectElement>('#loja-em-uso')?.focus();
        return;
      }
      const online = isOnline();
      const auth = registry.get('auth');
      const user = online ? await auth?.getCurrentUserData() : auth?.getUserData();
      if (!user || user.tipo !== 'empresa') throw new Error('Usuário não autenticado');
      // No store chosen (offline before the stores were ever read here): the user's first store.
      const lojaId = loja?.lojaId ?? auth?.userLojaIds?.[0] ?? null;
      const registro = { ...depositoRecord(form, user), loja_id: lojaId, chave_cliente: newClientKey() };
      const sync = offline();
      if (!online) {
        if (!sync) throw new Error('Módulo offline não disponível');
        await sync.addToPendingSync('deposito', { registro });
        toast(`${salvos(1)} para sincronização!`, 'info');
      } else if (sync) {
        // A save that gets no answer goes into the queue with its key, so it is written once.
        const result = await sync.sendNow('deposito', { registro });
        if ('refused' in result) throw new Error(result.refused);
        if ('queued' in result) toast(`Sem conexão com o servidor. ${salvos(1)} para envio posterior`, 'warning');
        else toast('Coleta salva com sucesso!', 'success');
      } else {
        if (!client) throw new Error('Supabase não inicializado');
        const { error } = await insertColetaDeposito(client, registro);
        if (error) throw error;
        toast('Coleta salva com sucesso!', 'success');
      }
      if (onPage(current)) {
        clearFields();
        void page.loadRecentes();
        field('codigo')?.focus();
      }
    } catch (error) {
      console.error('Erro ao salvar coleta do depósito:', error);
      toast(`Erro ao salvar: ${messageOf(error)}`, 'error');
    } finally {
      saving = false;
      redraw();
    }
  }

  const page: DepositoPage = withCameraScan<Omit<DepositoPage, keyof ScanningPage>>({

    render(container) {
      if (!registry.get('auth')?.hasPermission('deposito.edit')) {
        drawing = null;
        render(denied, container);
        return;
      }
      drawing = { container, recentes: null };
      render(template(drawing), container);
      // lit-html keeps the inputs of an earlier draw into the same area; every draw starts an empty form.
      clearFields();
      void page.loadRecentes();
      const online = isOnline();
      lojaEmUso = pickStoreOn(registry, container.querySelector<HTMLElement>('.store-picker-slot'), () => companyUser(registry, online), online);
      // Scan first: a Bluetooth scanner or the keyboard types into the code field at once.
      field('codigo')?.focus();
    },


    async buscarProduto() {
      const codigo = (field('codigo')?.value ?? '').trim();
      if (!codigo || codigo === lookedUp) return;
      lookedUp = codigo;
      const seq = ++lookups;
      const online = isOnline() && client !== null;
      try {
        const auth = registry.get('auth');
        const user = online ? await auth?.getCurrentUserData() : auth?.getUserData();
        if (!user || user.tipo !== 'empresa') return;
        let data: { descricao: string; categoria: string | null } | null = null;
        if (online && client) {
          const found = await findProdutoByCode(client, user.empresa_id, codigo);
          if (found.error) console.error('Erro ao buscar produto do depósito:', found.error.message);
          data = found.data;
        } else {
          // Without signal the catalogue kept on the phone names the product.
          data = (await offline()?.getProductFromCache(codigo, user.empresa_id)) ?? null;
        }
        // Another code in the field, or another page, owns the form now.
        if (!data || seq !== lookups || !onPage(drawing) || (field('codigo')?.value ?? '').trim() !== codigo) return;
        const descricao = field('descricao');
        if (descricao && !descricao.value.trim()) descricao.value = data.descricao;
        const categoria = field('categoria');
        if (categoria && !categoria.value.trim() && data.categoria) categoria.value = data.categoria;
      } catch (error) {
        console.error('Erro ao buscar produto do depósito:', error);
      } finally {
        // A failed lookup may be tried again by leaving the field once more.
        if (seq === lookups && !field('descricao')?.value) lookedUp = '';
      }
    },

    async salvarColeta() {
      // A second tap while a save is under way would write the same record twice.
      if (saving) return;
      const form = cleanForm({
        codigo: field('codigo')?.value ?? '',
        descricao: field('descricao')?.value ?? '',
        categoria: field('categoria')?.value ?? '',
        validade: field('validade')?.value ?? '',
      });
      const ui = registry.get('ui');
      const validade = lerValidadeDigitada(form.validade);
      const pergunta = isComplete(form) && validade ? perguntaDaValidade(validade, new Date(), (iso) => ui?.formatDate(iso) ?? iso) : null;
      if (pergunta && ui) {
        ui.confirm(CONFIRMAR_VALIDADE, pergunta, () => salvar(), () => field('validade')?.focus());
        return;
      }
      await salvar();
    },

    async loadRecentes() {
      const current = drawing;
      const read = ++readsStarted;
      const online = isOnline();
      const auth = registry.get('auth');
      const fromPhone = async (empresaId: string | null) => {
        const kept = empresaId ? await offline()?.loadSnapshot(recentesKey(empresaId)) : null;
        if (read !== readsStarted || !onPage(current)) return;
        if (kept && Array.isArray(kept.dados)) {
          current.recentes = kept.dados as ColetaDeposito[];
          current.guardadasEm = kept.savedAt;
        } else if (current.recentes === null) current.semConexao = true;
        redraw();
      };
      let empresaId: string | null = null;
      try {
        const user = online ? await auth?.getCurrentUserData() : auth?.getUserData();
        if (!user || user.tipo !== 'empresa') return;
        empresaId = user.empresa_id;
        if (!online || !client) {
          await fromPhone(empresaId);
          return;
        }
        const { data, error } = await fetchRecentColetasDeposito(client, user.empresa_id);
        if (error) throw error;
        void offline()?.saveSnapshot(recentesKey(user.empresa_id), data ?? []);
        if (read !== readsStarted || !onPage(current)) return;
        current.recentes = data ?? [];
        current.guardadasEm = null;
        current.semConexao = false;
        redraw();
      } catch (error) {
        console.error('Erro ao carregar coletas do depósito:', error);
        await fromPhone(empresaId);
      }
    },
  }, scan);
  return page;
}
