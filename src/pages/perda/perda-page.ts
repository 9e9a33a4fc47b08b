// The loss page: a list of losses built line by line (code, lot, quantity, reason), sent as one, then the close-out offer.
import { html, render } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import { fetchLot, fetchProductLots, findProductByCodes, type ProdutoDaPerda, type ValidadeDisponivel } from '../../backend/lots.ts';
import { insertLoss } from '../../backend/losses.ts';
import type { Platform } from '../../platform/platform.ts';
import type { Registry } from '../../shell/registry.ts';
import type { ToastKind } from '../../ui/ui.ts';
import { lerCodigoEscaneado } from '../../scanning/scanned-code.ts';
import { createCameraScan, type ScanningPage, withCameraScan } from '../camera-scan.ts';
import { oferecerFechamento, registrarRestanteComoVendidos, type LoteDoFechamento } from '../close-out.ts';
import { accessDenied } from '../list-parts.ts';
import { isMotivoPerda, MOTIVOS_PERDA, rotuloDoMotivo, valorDaPerda } from '../loss-reasons.ts';
import { companyUser, ESCOLHA_A_LOJA, pickStoreOn, type LojaEmUso } from '../store-picker.ts';
import { readUserScope } from '../user-scope.ts';
import { itens } from '../../ui/plural.ts';
import { codigosDeBusca, conferirLinha, quantidadeInteira, type LinhaPerda } from './loss-lines.ts';

export interface PerdaPage extends ScanningPage {
  selectedProduto: ProdutoDaPerda | null;
  validadesDisponiveis: ValidadeDisponivel[];
  listaPerdas: LinhaPerda[];
  render(container: HTMLElement): void;
  buscarProduto(): Promise<void>;
  buscarValidades(produtoId: string): Promise<void>;
  adicionarItem(): void;
  limparForm(): void;
  renderLista(): void;
  toggleItem(id: number): void;
  removerItem(id: number): void;
  enviarTodos(): void;
  /** Offers the close-out of the lots of the losses sent since the last offer, and of no others. */
  mostrarDialogPosPerda(): void;
  registrarRestanteComoVendidos(ids: string[]): Promise<void>;
}

export interface PerdaPageOptions {
  registry: Registry;
  client: BackendClient | null;
  platform: Pick<Platform, 'barcodeScanner'>;
}

/** What the lot choice offers: a state message, or the lots of `validadesDisponiveis`. */
type EscolhaDeValidade = { mensagem: string } | { lotes: true };

const PAGE_KEY = 'perda';
const AGUARDANDO = 'Aguardando código...';
const BUSQUE_PRIMEIRO = 'Busque o produto primeiro...';

export function createPerdaPage({ registry, client, platform }: PerdaPageOptions): PerdaPage {
  const ui = () => registry.get('ui');
  const auth = () => registry.get('auth');
  const toast = (text: string, kind: ToastKind) => ui()?.toast(text, kind);
  const toastKit = { toast: (message: string, kind?: ToastKind) => toast(message, kind ?? 'info') };

  let container: HTMLElement | null = null;
  let produtoPlaceholder = AGUARDANDO;
  let escolha: EscolhaDeValidade = { mensagem: BUSQUE_PRIMEIRO };
  let enviando = false;
  // The lots that losses were written against since the close-out was last offered: a send that stopped
  // part-way and its retry are offered together.
  const lotesComPerdas = new Map<string, LoteDoFechamento>();
  // Each lookup outdates the ones before it: the form shows the product of the latest code only.
  let lookups = 0;
  let nextLineId = 0;
  // The store being worked in: its lots are offered and its losses recorded.
  let lojaEmUso: LojaEmUso | null = null;

  const field = <T extends HTMLElement>(id: string) => container?.querySelector<T>(`#${id}`) ?? null;
  const formatDate = (value: string) => ui()?.formatDate(value) ?? value;

  const scan = createCameraScan({
    ui: toastKit,
    getScanner: () => platform.barcodeScanner,
    onCode: (code) => {
      const input = field<HTMLInputElement>('perda-codigo');
      // A GS1 code carries the product's GTIN among its other data; the lookup needs only that.
      const { codigo } = lerCodigoEscaneado(code);
      if (input) input.value = codigo;
      void page.buscarProduto();
      return codigo === code ? undefined : codigo;
    },
    onScanningChange: () => draw(),
  });

  const drawChoice = () =>
    'mensagem' in escolha
      ? html`<option value="">${escolha.mensagem}</option>`
      : page.validadesDisponiveis.map(
          (lote) => html`<option value=${lote.id}>${formatDate(lote.validade)} • ${lote.quantidade} un</option>`,
        );

  const drawLine = (linha: LinhaPerda) =>
    html`<div class="list-card static loss-line">
      <label class="check-target"><input type="checkbox" class="line-check" aria-label="Marcar item" .checked=${linha.checked === true}
        @change=${() => page.toggleItem(linha.id)} /></label>
      <span class="list-card-text">
        <strong class="list-card-title">${linha.descricao}</strong>
        <span class="list-card-line">Val: ${formatDate(linha.validade)} • Motivo: ${rotuloDoMotivo(linha.motivo)}</span>
      </span>
      <span class="line-qty">${linha.quantidade} un</span>
      <button type="button" class="icon-button danger" aria-label="Remover item" @click=${() => page.removerItem(linha.id)}>×</button>
    </div>`;

  const drawList = () =>
    page.listaPerdas.length === 0
      ? ''
      : html`<section class="pending-section">
          <h2 class="section-title">Itens na Lista (${page.listaPerdas.length})</h2>
          ${page.listaPerdas.map(drawLine)}
          <button type="button" class="btn btn-primary btn-block" ?disabled=${enviando} @click=${() => page.enviarTodos()}>
            Enviar Todos
          </button>
        </section>`;

  /** Redraws the form and list; a lookup or scan that ends after the user has left draws nothing. */
  function draw(fresh = false) {
    if (!container?.isConnected) return;
    const app = registry.get('app');
    if (app && app.currentPage !== PAGE_KEY) return;
    if (!fresh && !container.querySelector(':scope > .perda-page')) return;
    const scanning = scan.isScanning;
    render(
      html`<div class="list-page perda-page">
        <div class="store-picker-slot"></div>
        <div class="scanner-area" ?hidden=${scanning}>
          <button type="button" class="btn btn-primary btn-block" @click=${() => page.startScanner()}>Escanear Código</button>
        </div>
        <button type="button" class="btn btn-danger btn-block" ?hidden=${!scanning} @click=${() => page.stopScanner()}>
          Parar Câmera
        </button>
        <form class="form loss-entry" @submit=${(event: Event) => event.preventDefault()}>
          <label for="perda-codigo">Código / EAN</label>
          <input id="perda-codigo" type="text" inputmode="numeric" autocomplete="off" placeholder="Digite ou escaneie o código"
            @blur=${() => void page.buscarProduto()}
            @keydown=${(event: KeyboardEvent) => event.key === 'Enter' && (event.target as HTMLInputElement).blur()} />
          <label for="perda-produto">Produto</label>
          <input id="perda-produto" type="text" readonly tabindex="-1" placeholder=${produtoPlaceholder}
            .value=${page.selectedProduto?.descricao ?? ''} />
          <label for="perda-validade">Validade do Produto</label>
          <select id="perda-validade">${drawChoice()}</select>
          <label for="perda-quantidade">Quantidade</label>
          <input id="perda-quantidade" type="number" inputmode="numeric" min="1" step="1" placeholder="0" />
          <label for="perda-motivo">Motivo da Perda</label>
          <select id="perda-motivo">
            <option value="">Selecione...</option>
            ${MOTIVOS_PERDA.map((motivo) => html`<option value=${motivo.value}>${motivo.label}</option>`)}
          </select>
          <button type="button" class="btn btn-primary btn-block" @click=${() => page.adicionarItem()}>Adicionar à Lista</button>
        </form>
        ${drawList()}
      </div>`,
      container,
    );
  }

  const resetProduct = (placeholder: string, choice: string) => {
    page.selectedProduto = null;
    page.validadesDisponiveis = [];
    produtoPlaceholder = placeholder;
    escolha = { mensagem: choice };
    draw();
  };

  async function carregarValidades(produtoId: string, current: () => boolean): Promise<boolean> {
    escolha = { mensagem: 'Carregando validades...' };
    draw();
    const scope = await readUserScope(auth());
    if (!current() || !scope || !client) return false;
    const loja = lojaEmUso?.lojaId;
    // Lots of no store are offered, as everywhere, only to those who work with the whole company.
    const { data, error } = await fetchProductLots(client, produtoId, loja ? [loja] : scope.lojas, !!loja && scope.lojas.length === 0);
    if (!current()) return false;
    if (error || !data) {
      console.error('Erro ao carregar validades:', error?.message);
      page.validadesDisponiveis = [];
      escolha = { mensagem: 'Erro ao carregar validades' };
      draw();
      return false;
    }
    page.validadesDisponiveis = data.filter((lote) => lote.quantidade > 0);
    escolha = page.validadesDisponiveis.length === 0 ? { mensagem: 'Nenhuma validade disponível' } : { lotes: true };
    draw();
    const select = field<HTMLSelectElement>('perda-validade');
    if (select) select.selectedIndex = 0;
    return page.validadesDisponiveis.length > 0;
  }

  const page: PerdaPage = withCameraScan<Omit<PerdaPage, keyof ScanningPage>>({
    selectedProduto: null,
    validadesDisponiveis: [],
    listaPerdas: [],

    render(target) {
      container = target;
      if (!auth()?.hasPermission('perda.edit')) {
        render(accessDenied('Você não tem permissão para registrar perdas.', 'Contate o administrador para obter acesso.'), target);
        return;
      }
      // A fresh draw has an empty form; the pending list is kept across visits.
      lookups++;
      page.selectedProduto = null;
      page.validadesDisponiveis = [];
      produtoPlaceholder = AGUARDANDO;
      escolha = { mensagem: BUSQUE_PRIMEIRO };
      draw(true);
      for (const id of ['perda-codigo', 'perda-quantidade']) {
        const input = field<HTMLInputElement>(id);
        if (input) input.value = '';
      }
      const motivo = field<HTMLSelectElement>('perda-motivo');
      if (motivo) motivo.value = '';
      void mountStorePicker();
    },


    async buscarProduto() {
      const seq = ++lookups;
      const current = () => seq === lookups;
      const code = (field<HTMLInputElement>('perda-codigo')?.value ?? '').trim();
      if (!code) {
        resetProduct(AGUARDANDO, BUSQUE_PRIMEIRO);
        return;
      }
      produtoPlaceholder = 'Buscando...';
      page.selectedProduto = null;
      draw();
      try {
        const kit = auth();
        const context = await kit?.getCurrentUserData();
        if (!current() || !client || context?.tipo !== 'empresa') return;
        const codes = codigosDeBusca(code);
        let found: ProdutoDaPerda | null = null;
        for (const column of ['ean', 'codigo'] as const) {
          const { data, error } = await findProductByCodes(client, context.empresa_id, column, codes);
          if (!current()) return;
          if (error) console.error(`Erro ao buscar produto por ${column}:`, error.message);
          found = data;
          if (found) break;
        }
        if (!found) {
          resetProduct('Produto não encontrado', 'Produto não encontrado');
          toast('Produto não encontrado', 'warning');
          return;
        }
        page.selectedProduto = found;
        draw();
        if (await carregarValidades(found.id, current)) field<HTMLInputElement>('perda-quantidade')?.focus();
      } catch (error) {
        if (!current()) return;
        console.error('Erro ao buscar produto:', error);
        produtoPlaceholder = 'Erro ao buscar';
        page.selectedProduto = null;
        draw();
        toast('Erro ao buscar produto', 'error');
      }
    },

    async buscarValidades(produtoId) {
      const seq = lookups;
      try {
        await carregarValidades(produtoId, () => seq === lookups);
      } catch (error) {
        console.error('Erro ao carregar validades:', error);
        escolha = { mensagem: 'Erro ao carregar validades' };
        draw();
      }
    },

    adicionarItem() {
      const codigo = (field<HTMLInputElement>('perda-codigo')?.value ?? '').trim();
      const coletadoId = field<HTMLSelectElement>('perda-validade')?.value ?? '';
      const quantidade = quantidadeInteira(field<HTMLInputElement>('perda-quantidade')?.value ?? '');
      const motivo = field<HTMLSelectElement>('perda-motivo')?.value ?? '';
      const produto = page.selectedProduto;
      if (lojaEmUso?.falta) {
        toast(ESCOLHA_A_LOJA, 'warning');
        field<HTMLSelectElement>('loja-em-uso')?.focus();
        return;
      }
      const checked = conferirLinha({ codigo, coletadoId, quantidade, motivo }, produto !== null, page.validadesDisponiveis);
      if ('aviso' in checked) {
        toast(checked.aviso, 'warning');
        return;
      }
      if (!produto || !isMotivoPerda(motivo)) return;
      // Time of adding, made unique should two lines be added within one millisecond.
      nextLineId = Math.max(nextLineId + 1, Date.now());
      page.listaPerdas = [
        ...page.listaPerdas,
        {
          id: nextLineId,
          coletado_id: checked.lote.id,
          produto_id: produto.id,
          descricao: produto.descricao,
          quantidade,
          validade: checked.lote.validade,
          motivo,
        },
      ];
      page.renderLista();
      page.limparForm();
      toast('Item adicionado', 'success');
    },

    limparForm() {
      lookups++;
      for (const id of ['perda-codigo', 'perda-quantidade']) {
        const input = field<HTMLInputElement>(id);
        if (input) input.value = '';
      }
      const motivo = field<HTMLSelectElement>('perda-motivo');
      if (motivo) motivo.value = '';
      resetProduct(AGUARDANDO, BUSQUE_PRIMEIRO);
      field<HTMLInputElement>('perda-codigo')?.focus();
    },

    renderLista() {
      draw();
    },

    toggleItem(id) {
      const linha = page.listaPerdas.find((item) => item.id === id);
      if (linha) linha.checked = !linha.checked;
    },

    removerItem(id) {
      ui()?.confirm('Remover Item', 'Deseja remover este item da lista?', () => {
        page.listaPerdas = page.listaPerdas.filter((item) => item.id !== id);
        page.renderLista();
        toast('Item removido', 'success');
      });
    },

    enviarTodos() {
      if (enviando) return;
      if (page.listaPerdas.length === 0) {
        toast('Adicione itens primeiro', 'warning');
        return;
      }
      ui()?.confirm('Enviar Perdas', `Enviar ${itens(page.listaPerdas.length)}?`, () => enviar());
    },

    mostrarDialogPosPerda() {
      const lotes = [...lotesComPerdas.values()];
      lotesComPerdas.clear();
      if (lotes.length === 0) {
        // Every line's lot was gone (closed out meanwhile): nothing was written and nothing is left to settle.
        toast('Nenhuma perda registrada: os lotes não existem mais', 'warning');
        return;
      }
      void oferecerFechamento(registry, client, {
        titulo: 'Perdas Registradas',
        lotes,
        aoConfirmar: () => page.registrarRestanteComoVendidos(lotes.map((lote) => lote.id)),
        aoCancelar: () => toast('Você pode continuar coletando perdas', 'info'),
      });
    },

    async registrarRestanteComoVendidos(ids) {
      await registrarRestanteComoVendidos(registry, client, ids);
    },
  }, scan);

  async function mountStorePicker() {
    const slot = container?.querySelector<HTMLElement>('.store-picker-slot');
    lojaEmUso = await pickStoreOn(registry, slot, () => companyUser(registry), true, () => {
      if (page.selectedProduto) void page.buscarValidades(page.selectedProduto.id);
    });
  }

  /** Writes the lines one after the other; each written (or skipped, its lot gone) leaves the list at once. */
  async function enviar() {
    if (enviando) return;
    enviando = true;
    page.renderLista();
    try {
      const context = await auth()?.getCurrentUserData();
      if (!client || context?.tipo !== 'empresa') throw new Error('usuário não encontrado');
      for (const linha of [...page.listaPerdas]) {
        // A line removed while the send runs is not written.
        if (!page.listaPerdas.includes(linha)) continue;
        const { data: lote, error } = await fetchLot(client, linha.coletado_id);
        if (error) throw new Error(error.message);
        if (lote) {
          const { error: insertError } = await insertLoss(client, {
            estoque_id: lote.id,
            produto_id: linha.produto_id,
            // A lot of no store is lost in the store being worked in.
            loja_id: lote.loja_id ?? lojaEmUso?.lojaId ?? null,
            local_id: lote.local_id,
            quantidade: linha.quantidade,
            valor_perda: valorDaPerda(lote.valor_unitario, linha.quantidade),
            motivo: linha.motivo,
            observacao: 'Registrado via App',
            registrado_por: context.id,
          });
          if (insertError) throw new Error(insertError.message);
          lotesComPerdas.set(lote.id, { id: lote.id, descricao: linha.descricao, validade: formatDate(lote.validade), quantidade: lote.quantidade });
        }
        page.listaPerdas = page.listaPerdas.filter((item) => item !== linha);
      }
    } catch (error) {
      console.error('Erro ao enviar perdas:', error);
      toast(`Erro ao enviar: ${error instanceof Error ? error.message : String(error)}`, 'error');
      return;
    } finally {
      enviando = false;
      page.renderLista();
    }
    page.mostrarDialogPosPerda();
  }

  return page;
}
