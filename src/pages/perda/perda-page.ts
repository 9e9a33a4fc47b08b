// The loss page: a list of losses built line by line (code, lot, quantity, reason), sent as one, then the close-out offer.
import { html, render } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import { findProductByCodes, type ProdutoDaPerda, type ValidadeDisponivel } from '../../backend/lots.ts';
import type { Platform } from '../../platform/platform.ts';
import type { Registry } from '../../shell/registry.ts';
import type { ToastKind } from '../../ui/ui.ts';
import { lerCodigoEscaneado } from '../../scanning/scanned-code.ts';
import { createCameraScan, type ScanningPage, withCameraScan } from '../camera-scan.ts';
import { oferecerFechamento, registrarRestanteComoVendidos, type LoteDoFechamento } from '../close-out.ts';
import { accessDenied } from '../list-parts.ts';
import { isMotivoPerda, MOTIVOS_PERDA, rotuloDoMotivo, valorDaPerda } from '../loss-reasons.ts';
import { companyUser, ESCOLHA_A_LOJA, pickStoreOn, type LojaEmUso } from '../store-picker.ts';
import { newClientKey } from '../coleta/client-key.ts';
import type { PerdaPayload } from '../../offline/queue-items.ts';
import { itens, salvos } from '../../ui/plural.ts';
import { motivoDaFalha, naoGuardado } from '../storage-failure.ts';
import { QUANTIDADE_INTEIRA } from '../line-checks.ts';
import { lerQuantidade } from '../coleta/coleta-rules.ts';
import { codigosDeBusca, conferirLinha, quantidadeInteira, rotulosDosLotes, type LinhaPerda } from './loss-lines.ts';
import { lotesParaPerda } from './perda-lots.ts';
import { enviarPerdas, perdasSemLote } from './perda-send.ts';
import '../action-bar.css';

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
  /**
   * Only asks for confirmation and returns; the sending starts from the dialog's confirm callback.
   */
  enviarTodos(): void;
  /** Offers the close-out of the lots of the losses sent since the last offer, and of no others. */
  mostrarDialogPosPerda(): void;
  registrarRestanteComoVendidos(ids: string[]): Promise<void>;
  /** The lines not sent yet (kept on the phone until sent or removed). */
  unsentCount(): number;
  /**
   * Makes the list of the given user the current one. The promise settles once the saved lines are
   * read; asking for the user already current does nothing.
   */
  abrirRodada(usuarioId: string | null): Promise<void>;
}

export interface PerdaPageOptions {
  registry: Registry;
  client: BackendClient | null;
  platform: Pick<Platform, 'barcodeScanner'>;
}

/** What the lot choice offers: a state message, or the lots of `validadesDisponiveis`. */
type EscolhaDeValidade = { mensagem: string } | { lotes: true };

/**
 * Serves both as the page's name in the app and as the key its pending list is saved under.
 */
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
  // Whose pending list it is: read from the phone for each user and written back on every change.
  let roundOwner: string | null = null;
  // The code whose product and lots the form shows, and the lot the user chose among them: a later lookup of the
  // same code (leaving the field, then "Ir") never changes that choice.
  let codigoDoProduto: string | null = null;
  let loteEscolhido: string | null = null;
  // Why the phone did not keep the round as shown; none when it did.
  let falhaAoGuardar: string | null = null;
  const offline = () => registry.get('offlineSync');
  const isOnline = () => offline()?.checkOnline() ?? globalThis.navigator?.onLine ?? true;
  /** Writes the round as it stands; gives the reason when the phone did not keep it. */
  const persist = async (): Promise<string | null> => {
    registry.get('app')?.refreshUnsent?.();
    const owner = roundOwner;
    const sync = offline();
    if (!owner || !sync) return null;
    try {
      await sync.saveRound(owner, PAGE_KEY, page.listaPerdas);
      if (roundOwner === owner) falhaAoGuardar = null;
    } catch (error) {
      if (roundOwner === owner) falhaAoGuardar = motivoDaFalha(error);
    }
    draw();
    return falhaAoGuardar;
  };
  const loadRoundOf = async (owner: string | null) => {
    if (owner === roundOwner) return;
    // Another user's lines are kept under his name already; what this one adds while his round loads is kept too.
    if (roundOwner !== null) page.listaPerdas = [];
    roundOwner = owner;
    const saved = owner ? (((await offline()?.loadRound(owner, PAGE_KEY)) ?? []) as LinhaPerda[]) : [];
    if (roundOwner !== owner) return;
    const known = new Set(saved.map((linha) => linha.id));
    const meanwhile = page.listaPerdas.filter((linha) => !known.has(linha.id));
    page.listaPerdas = [...saved, ...meanwhile];
    if (meanwhile.length > 0) void persist();
    nextLineId = Math.max(nextLineId, ...saved.map((linha) => linha.id));
    draw();
    registry.get('app')?.refreshUnsent?.();
  };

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

  const drawChoice = () => {
    if ('mensagem' in escolha) return html`<option value="">${escolha.mensagem}</option>`;
    const rotulos = rotulosDosLotes(page.validadesDisponiveis, formatDate);
    return page.validadesDisponiveis.map(
      (lote, index) => html`<option value=${lote.id} ?selected=${lote.id === loteEscolhido}>${rotulos[index]}</option>`,
    );
  };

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
          ${falhaAoGuardar
            ? html`<p class="falha-ao-guardar" role="alert">A lista não está guardada no aparelho: ${falhaAoGuardar}. Envie-a antes de fechar o app.</p>`
            : ''}
          ${page.listaPerdas.map(drawLine)}
        </section>`;

  // Within a thumb's reach, whatever is scrolled: add the line, and send the lines not sent yet.
  const drawBar = () => html`<div class="acoes-fixas perda-acoes">
    <button type="button" id="perda-adicionar" class="btn btn-primary" @click=${() => page.adicionarItem()}>Adicionar à Lista</button>
    ${page.listaPerdas.length > 0
      ? html`<button type="button" id="perda-enviar" class="btn btn-outline" ?disabled=${enviando} aria-busy=${enviando ? 'true' : 'false'}
          @click=${() => page.enviarTodos()}>${enviando ? 'Enviando…' : `Enviar Todos (${page.listaPerdas.length})`}</button>`
      : ''}
  </div>`;

  /** Enter in the code field (the keyboard's "Ir", a scanner's Enter) looks it up; the lookup moves on. */
  const onCodeKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void page.buscarProduto();
  };

  /** Enter in the quantity adds the line once the reason is chosen; before that, the reason is next. */
  const onQuantityKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (field<HTMLSelectElement>('perda-motivo')?.value) page.adicionarItem();
    else field<HTMLSelectElement>('perda-motivo')?.focus();
  };

  /** Redraws the form and list; a lookup or scan that ends after the user has left draws nothing. */
  function draw(fresh = false) {
    if (!container?.isConnected) return;
    const app = registry.get('app');
    if (app && app.currentPage !== PAGE_KEY) return;
    if (!fresh && !container.querySelector(':scope > .perda-page')) return;
    const scanning = scan.isScanning;
    render(
      html`<div class="list-page perda-page com-acoes-fixas">
        <div class="store-picker-slot"></div>
        <div class="scanner-area" ?hidden=${scanning}>
          <button type="button" class="btn btn-primary btn-block" @click=${() => page.startScanner()}>Escanear Código</button>
        </div>
        <button type="button" class="btn btn-danger btn-block" ?hidden=${!scanning} @click=${() => page.stopScanner()}>
          Parar Câmera
        </button>
        <form class="form loss-entry" @submit=${(event: Event) => event.preventDefault()}>
          <label for="perda-codigo">Código / EAN</label>
          <input id="perda-codigo" type="text" inputmode="numeric" autocomplete="off" enterkeyhint="go" placeholder="Digite ou escaneie o código"
            @blur=${() => void page.buscarProduto()} @keydown=${onCodeKeydown} />
          <label for="perda-produto">Produto</label>
          <input id="perda-produto" type="text" readonly tabindex="-1" placeholder=${produtoPlaceholder}
            .value=${page.selectedProduto?.descricao ?? ''} />
          <label for="perda-validade">Validade do Produto</label>
          <select id="perda-validade" @change=${(event: Event) => {
            loteEscolhido = (event.target as HTMLSelectElement).value || null;
          }}>${drawChoice()}</select>
          <label for="perda-quantidade">Quantidade</label>
          <input id="perda-quantidade" type="text" inputmode="numeric" autocomplete="off" enterkeyhint="done" placeholder="0"
            @keydown=${onQuantityKeydown} />
          <label for="perda-motivo">Motivo da Perda</label>
          <select id="perda-motivo">
            <option value="">Selecione...</option>
            ${MOTIVOS_PERDA.map((motivo) => html`<option value=${motivo.value}>${motivo.label}</option>`)}
          </select>
        </form>
        ${drawList()}
        ${drawBar()}
      </div>`,
      container,
    );
  }

  const resetProduct = (placeholder: string, choice: string) => {
    page.selectedProduto = null;
    codigoDoProduto = null;
    loteEscolhido = null;
    page.validadesDisponiveis = [];
    produtoPlaceholder = placeholder;
    escolha = { mensagem: choice };
    draw();
  };

  async function carregarValidades(produtoId: string, current: () => boolean): Promise<boolean> {
    escolha = { mensagem: 'Carregando validades...' };
    draw();
    const lidos = await lotesParaPerda(registry, client, produtoId, lojaEmUso?.lojaId ?? null, isOnline(), page.listaPerdas);
    if (!current() || !lidos) return false;
    if ('erro' in lidos) {
      page.validadesDisponiveis = [];
      escolha = { mensagem: lidos.erro };
      draw();
      return false;
    }
    page.validadesDisponiveis = lidos.lotes;
    // A choice made stays while its lot is offered; otherwise the first lot (the earliest expiry) is taken.
    if (!lidos.lotes.some((lote) => lote.id === loteEscolhido)) loteEscolhido = lidos.lotes[0]?.id ?? null;
    escolha = lidos.lotes.length === 0 ? { mensagem: 'Nenhuma validade disponível' } : { lotes: true };
    draw();
    const select = field<HTMLSelectElement>('perda-validade');
    if (select && loteEscolhido) select.value = loteEscolhido;
    return lidos.lotes.length > 0;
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
      const context = auth()?.getUserData();
      void loadRoundOf(context?.tipo === 'empresa' ? context.id : null);
      for (const id of ['perda-codigo', 'perda-quantidade']) {
        const input = field<HTMLInputElement>(id);
        if (input) input.value = '';
      }
      const motivo = field<HTMLSelectElement>('perda-motivo');
      if (motivo) motivo.value = '';
      void mountStorePicker();
      // Scan first: a Bluetooth scanner or the keyboard types into the code field at once.
      field<HTMLInputElement>('perda-codigo')?.focus();
    },


    async buscarProduto() {
      const code = (field<HTMLInputElement>('perda-codigo')?.value ?? '').trim();
      // The same code again (left the field, then "Ir"): its product and the lot chosen stay as they are.
      if (code && code === codigoDoProduto && page.selectedProduto) {
        if (page.validadesDisponiveis.length > 0) field<HTMLInputElement>('perda-quantidade')?.focus();
        return;
      }
      const seq = ++lookups;
      const current = () => seq === lookups;
      if (!code) {
        resetProduct(AGUARDANDO, BUSQUE_PRIMEIRO);
        return;
      }
      codigoDoProduto = null;
      loteEscolhido = null;
      produtoPlaceholder = 'Buscando...';
      page.selectedProduto = null;
      draw();
      try {
        const kit = auth();
        const online = isOnline();
        const context = online ? await kit?.getCurrentUserData() : kit?.getUserData();
        if (!current() || context?.tipo !== 'empresa' || (online && !client)) return;
        const codes = codigosDeBusca(code);
        let found: ProdutoDaPerda | null = null;
        // Without signal the catalogue kept on the phone answers.
        if (!online) found = (await offline()?.getProductFromCache(code, context.empresa_id)) ?? null;
        for (const column of online && client ? (['ean', 'codigo'] as const) : []) {
          const { data, error } = await findProductByCodes(client!, context.empresa_id, column, codes);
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
        codigoDoProduto = code;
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
      const quantidadeTexto = field<HTMLInputElement>('perda-quantidade')?.value ?? '';
      if (quantidadeTexto.trim() !== '' && lerQuantidade(quantidadeTexto) === null) {
        toast(QUANTIDADE_INTEIRA, 'warning');
        field<HTMLInputElement>('perda-quantidade')?.focus();
        return;
      }
      const quantidade = quantidadeInteira(quantidadeTexto);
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
          chave_cliente: newClientKey(),
          loja_id: checked.lote.loja_id,
          local_id: checked.lote.local_id,
        },
      ];
      page.renderLista();
      page.limparForm();
      // "Item adicionado" only once the phone has kept the line; otherwise the user is told at once.
      void persist().then((motivo) => toast(motivo ? naoGuardado(motivo) : 'Item adicionado', motivo ? 'error' : 'success'));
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
      void persist();
    },

    unsentCount() {
      return page.listaPerdas.length;
    },

    abrirRodada(usuarioId) {
      return loadRoundOf(usuarioId);
    },

    removerItem(id) {
      ui()?.confirm('Remover Item', 'Deseja remover este item da lista?', () => {
        page.listaPerdas = page.listaPerdas.filter((item) => item.id !== id);
        void persist();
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
      const n = page.listaPerdas.length;
      // Decided now, as on the collection page.
      const online = isOnline();
      const pergunta = online ? `Enviar ${itens(n)}?` : `Sem conexão. Salvar ${itens(n)} para envio posterior?`;
      ui()?.confirm('Enviar Perdas', pergunta, () => enviar(online));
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
        aoCancelar: () => toast(lotes.length === 1 ? 'O lote continua na lista de validades' : 'Os lotes continuam na lista de validades', 'info'),
      });
    },

    async registrarRestanteComoVendidos(ids) {
      await registrarRestanteComoVendidos(registry, client, ids);
    },
  }, scan);

  async function mountStorePicker() {
    const slot = container?.querySelector<HTMLElement>('.store-picker-slot');
    const online = isOnline();
    lojaEmUso = await pickStoreOn(registry, slot, () => companyUser(registry, online), online, () => {
      if (page.selectedProduto) void page.buscarValidades(page.selectedProduto.id);
    });
  }

  /** The loss a line writes, with the lot's store and place as given. */
  const perdaDaLinha = (linha: LinhaPerda, usuarioId: string, lote: { id: string; loja_id: string | null; local_id: string | null; valor_unitario?: number | null }): PerdaPayload => ({
    perda: {
      estoque_id: lote.id,
      produto_id: linha.produto_id,
      // A lot of no store is lost in the store being worked in.
      loja_id: lote.loja_id ?? lojaEmUso?.lojaId ?? null,
      local_id: lote.local_id,
      quantidade: linha.quantidade,
      valor_perda: valorDaPerda(lote.valor_unitario ?? null, linha.quantidade),
      motivo: linha.motivo,
      observacao: 'Registrado via App',
      registrado_por: usuarioId,
      chave_cliente: linha.chave_cliente ?? newClientKey(),
    },
    descricao: linha.descricao,
  });

  /** Sends the round; each line written, queued or without lot leaves the list at once. */
  async function enviar(online: boolean) {
    if (enviando) return;
    enviando = true;
    page.renderLista();
    if (online) toast('Enviando…', 'info');
    let resultado;
    try {
      const kit = auth();
      const context = online ? await kit?.getCurrentUserData() : kit?.getUserData();
      if (context?.tipo !== 'empresa') throw new Error('usuário não encontrado');
      resultado = await enviarPerdas({
        registry,
        client,
        online,
        usuarioId: context.id,
        linhas: () => page.listaPerdas,
        perdaDaLinha: (linha, lote) => perdaDaLinha(linha, context.id, lote),
        feita: async (linha) => {
          page.listaPerdas = page.listaPerdas.filter((item) => item !== linha);
          await persist();
        },
        formatDate,
      });
      for (const lote of resultado.lotes) lotesComPerdas.set(lote.id, lote);
    } catch (error) {
      console.error('Erro ao enviar perdas:', error);
      toast(`Erro ao enviar: ${motivoDaFalha(error)}`, 'error');
      return;
    } finally {
      enviando = false;
      page.renderLista();
    }
    if (resultado.semLote > 0) toast(perdasSemLote(resultado.semLote), 'warning');
    if (!online) toast(`${salvos(resultado.queued)} para sincronização!`, 'info');
    else if (resultado.queued > 0) toast(`Sem conexão com o servidor. ${salvos(resultado.queued)} para envio posterior`, 'warning');
    // The close-out is a step online, after every loss of the list was written.
    else if (lotesComPerdas.size > 0) page.mostrarDialogPosPerda();
  }

  return page;
}
