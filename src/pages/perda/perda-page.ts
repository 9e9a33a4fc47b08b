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
import { userScopeFor } from '../user-scope.ts';
import { newClientKey } from '../coleta/client-key.ts';
import { listaDoAparelho, snapshotKey } from '../validade/kept-list.ts';
import type { PerdaPayload } from '../../offline/queue-items.ts';
import { verdictOf } from '../../offline/send-outcome.ts';
import { itens, salvos } from '../../ui/plural.ts';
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
  // The camera helper may leave out the kind of a toast; it then counts as "info".
  const toastKit = { toast: (message: string, kind?: ToastKind) => toast(message, kind ?? 'info') };

  let container: HTMLElement | null = null;
  // Shown in the read-only product field while no product is selected, so it also carries the
  // state of the lookup, such as "Buscando...".
  let produtoPlaceholder = AGUARDANDO;
  let escolha: EscolhaDeValidade = { mensagem: BUSQUE_PRIMEIRO };
  // True from the start of a send to its end; it blocks a second send and disables the button.
  let enviando = false;
  // The lots that losses were written against since the close-out was last offered: a send that stopped
  // part-way and its retry are offered together.
  const lotesComPerdas = new Map<string, LoteDoFechamento>();
  // Each lookup outdates the ones before it: the form shows the product of the latest code only.
  let lookups = 0;
  // The last id handed out, despite its name: adicionarItem raises it before use, and loadRoundOf
  // lifts it to the highest saved id.
  let nextLineId = 0;
  // The store being worked in: its lots are offered and its losses recorded.
  let lojaEmUso: LojaEmUso | null = null;
  // Whose pending list it is: read from the phone for each user and written back on every change.
  let roundOwner: string | null = null;
  const offline = () => registry.get('offlineSync');
  // The offline module's answer counts first, then the browser's; when neither exists the phone is
  // taken to be online.
  const isOnline = () => offline()?.checkOnline() ?? globalThis.navigator?.onLine ?? true;
  // Call this after each change to listaPerdas: it lets the app refresh its unsent mark and saves
  // the list without waiting for the write. With no owner the list lives in memory only.
  const persist = () => {
    registry.get('app')?.refreshUnsent?.();
    if (roundOwner) void offline()?.saveRound(roundOwner, PAGE_KEY, page.listaPerdas);
  };
  // Switches the pending list to another user. His saved lines are read asynchronously and then
  // merged with lines added in the meantime, so neither group is lost.
  const loadRoundOf = async (owner: string | null) => {
    if (owner === roundOwner) return;
    // Another user's lines are kept under his name already; what this one adds while his round loads is kept too.
    if (roundOwner !== null) page.listaPerdas = [];
    // Set before the wait, so that a second call for the same user returns at once and a call for
    // another user makes this one stale.
    roundOwner = owner;
    const saved = owner ? (((await offline()?.loadRound(owner, PAGE_KEY)) ?? []) as LinhaPerda[]) : [];
    // The user changed again during the read; these lines belong to someone else's list now.
    if (roundOwner !== owner) return;
    const known = new Set(saved.map((linha) => linha.id));
    const meanwhile = page.listaPerdas.filter((linha) => !known.has(linha.id));
    page.listaPerdas = [...saved, ...meanwhile];
    if (meanwhile.length > 0) persist();
    // Keeps new ids above the saved ones even when the phone's clock has gone back: with a saved
    // id of 1000 and a clock at 900, the next line gets 1001.
    nextLineId = Math.max(nextLineId, ...saved.map((linha) => linha.id));
    draw();
    registry.get('app')?.refreshUnsent?.();
  };

  // Searches inside this page's container only, and gives null before the first render or when the
  // field is not drawn.
  const field = <T extends HTMLElement>(id: string) => container?.querySelector<T>(`#${id}`) ?? null;
  const formatDate = (value: string) => ui()?.formatDate(value) ?? value;

  const scan = createCameraScan({
    ui: toastKit,
    getScanner: () => platform.barcodeScanner,
    onCode: (code) => {
      const input = field<HTMLInputElement>('perda-codigo');
      // A GS1 code carries the product's GTIN among its other data; the lookup needs only that.
      const { codigo } = lerCodigoEscaneado(code);
      // Setting the value from code fires no blur event, so the lookup that normally follows
      // leaving the field is started explicitly below.
      if (input) input.value = codigo;
      void page.buscarProduto();
      // Gives the extracted code only when it differs from what was scanned, otherwise undefined.
      return codigo === code ? undefined : codigo;
    },
    // The draw swaps the scan and stop buttons, whose visibility follows scan.isScanning.
    onScanningChange: () => draw(),
  });

  // While escolha holds a message, the select has one option with an empty value, which
  // conferirLinha rejects as an unfilled field. Otherwise there is one option per lot, its value
  // being the lot's id.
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
    // Covers calls before the first render and a container that has been taken out of the
    // document.
    if (!container?.isConnected) return;
    const app = registry.get('app');
    if (app && app.currentPage !== PAGE_KEY) return;
    // Without fresh, only a form that is already there is redrawn. This keeps late answers from
    // drawing the form over an access-denied notice or over content put in the same container
    // since.
    if (!fresh && !container.querySelector(':scope > .perda-page')) return;
    const scanning = scan.isScanning;
    // Code, quantity and reason have no value binding, so a redraw leaves what the user typed.
    // That is also why render and limparForm must clear these fields by hand.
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

  // Clears the product and its lots together, so that lots never outlive their product. It does
  // not touch the lookup counter: callers raise it first, or an answer under way could fill the
  // form again.
  const resetProduct = (placeholder: string, choice: string) => {
    page.selectedProduto = null;
    page.validadesDisponiveis = [];
    produtoPlaceholder = placeholder;
    escolha = { mensagem: choice };
    draw();
  };

  /** Without signal the lots of the product come from the expiry list last read on this phone, in the same scope. */
  async function keptLots(usuarioId: string, produtoId: string, lojas: string[], semLoja: boolean) {
    // The snapshot is looked up by user, so the lots come from the list kept for this user.
    const kept = await listaDoAparelho(offline(), snapshotKey(usuarioId));
    // Answers in the same { data, error } shape as fetchProductLots, so that carregarValidades
    // treats both sources alike.
    if (!kept) return { data: null, error: { message: 'Validades indisponíveis sem conexão' } };
    // With lojas ['A'] and semLoja false, a lot in A stays, while a lot in B and one of no store
    // drop out; with semLoja true the storeless lot stays as well. An empty lojas means no
    // restriction by store.
    const data: ValidadeDisponivel[] = kept.lista.items
      .filter((lote) => lote.produto_id === produtoId)
      .filter((lote) => lojas.length === 0 || (lote.loja_id ? lojas.includes(lote.loja_id) : semLoja))
      .map(({ id, validade, quantidade, loja_id, local_id }) => ({ id, validade, quantidade, loja_id, local_id }));
    return { data, error: null };
  }

  // Fills the lot choice for one product and tells whether there is a lot to choose. The caller
  // passes current so that each wait can be followed by a check: a newer lookup makes this one
  // stop without touching the form.
  async function carregarValidades(produtoId: string, current: () => boolean): Promise<boolean> {
    escolha = { mensagem: 'Carregando validades...' };
    draw();
    // Read once, so that the scope and the source of the lots are decided on the same answer even
    // if the signal changes during the wait.
    const online = isOnline();
    const scope = await userScopeFor(auth(), online);
    if (!current() || !scope || (online && !client)) return false;
    // A chosen store narrows the lots to itself. Store A with an empty scope.lojas asks for ['A']
    // plus storeless lots; store A with a scope of ['A', 'B'] asks for ['A'] alone. With no store
    // chosen, the whole scope is passed on.
    const loja = lojaEmUso?.lojaId;
    // Lots of no store are offered, as everywhere, only to those who work with the whole company.
    const { data, error } = online && client
      ? await fetchProductLots(client, produtoId, loja ? [loja] : scope.lojas, !!loja && scope.lojas.length === 0)
      : await keptLots(scope.usuario.id, produtoId, loja ? [loja] : scope.lojas, !!loja && scope.lojas.length === 0);
    if (!current()) return false;
    if (error || !data) {
      console.error('Erro ao carregar validades:', error?.message);
      // The earlier lots are dropped too, or adicionarItem could still find one of them.
      page.validadesDisponiveis = [];
      escolha = { mensagem: 'Erro ao carregar validades' };
      draw();
      return false;
    }
    // A lot with nothing left cannot lose a unit, so it is not offered; if all are empty, the
    // choice reads "Nenhuma validade disponível".
    page.validadesDisponiveis = data.filter((lote) => lote.quantidade > 0);
    escolha = page.validadesDisponiveis.length === 0 ? { mensagem: 'Nenhuma validade disponível' } : { lotes: true };
    draw();
    // The select element is reused between draws and may hold an earlier position; the first of
    // the new options is chosen, so this has to follow the draw.
    const select = field<HTMLSelectElement>('perda-validade');
    if (select) select.selectedIndex = 0;
    return page.validadesDisponiveis.length > 0;
  }

  // The scanner members of PerdaPage are not in this literal; withCameraScan supplies them from
  // scan, and the type argument leaves them out for that reason.
  const page: PerdaPage = withCameraScan<Omit<PerdaPage, keyof ScanningPage>>({
    selectedProduto: null,
    validadesDisponiveis: [],
    listaPerdas: [],

    render(target) {
      container = target;
      // The container is already set at this point, yet later draws leave the notice alone,
      // because they look for the form and do not find it.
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
      // Drawn before the fields are cleared, since they must exist to be found; a visit that
      // reuses the container can still hold the text typed last time.
      draw(true);
      const context = auth()?.getUserData();
      // Only a company user has a pending list. The load is not awaited, so the form can be used
      // at once and the list appears when it has been read.
      void loadRoundOf(context?.tipo === 'empresa' ? context.id : null);
      for (const id of ['perda-codigo', 'perda-quantidade']) {
        const input = field<HTMLInputElement>(id);
        if (input) input.value = '';
      }
      const motivo = field<HTMLSelectElement>('perda-motivo');
      if (motivo) motivo.value = '';
      // Comes after the draw because the picker goes into a slot of the template.
      void mountStorePicker();
    },


    // Looks up the typed or scanned code, then loads the lots of the product found. It runs each
    // time the code field loses focus, so lookups can overlap, and the result of an outdated one
    // is dropped after each wait.
    async buscarProduto() {
      // If lookup 3 is still waiting when 4 starts, lookups becomes 4 and current() of the third
      // turns false. An emptied field counts as a newer lookup too.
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
        const online = isOnline();
        // Online the user's record is fetched anew; without signal the one already held has to do.
        const context = online ? await kit?.getCurrentUserData() : kit?.getUserData();
        if (!current() || context?.tipo !== 'empresa' || (online && !client)) return;
        const codes = codigosDeBusca(code);
        let found: ProdutoDaPerda | null = null;
        // Without signal the catalogue kept on the phone answers.
        if (!online) found = (await offline()?.getProductFromCache(code, context.empresa_id)) ?? null;
        // The EAN column is tried first, then the product's own code, stopping at the first hit. A
        // typed 00789 is searched in each column as 00789 and 789. Without signal the list is
        // empty and the loop does not run.
        for (const column of online && client ? (['ean', 'codigo'] as const) : []) {
          const { data, error } = await findProductByCodes(client!, context.empresa_id, column, codes);
          if (!current()) return;
          // An error in one column is only logged, and the next column still gets its try. If
          // neither finds anything, the user sees "Produto não encontrado".
          if (error) console.error(`Erro ao buscar produto por ${column}:`, error.message);
          found = data;
          if (found) break;
        }
        if (!found) {
          resetProduct('Produto não encontrado', 'Produto não encontrado');
          toast('Produto não encontrado', 'warning');
          return;
        }
        // Drawn before the lots are loaded, so that the name shows while they are on their way.
        page.selectedProduto = found;
        draw();
        // The cursor moves on to the quantity only when there is a lot to take it from.
        if (await carregarValidades(found.id, current)) field<HTMLInputElement>('perda-quantidade')?.focus();
      } catch (error) {
        // A failed lookup that has been overtaken says nothing, since the form already belongs to
        // a newer code.
        if (!current()) return;
        console.error('Erro ao buscar produto:', error);
        produtoPlaceholder = 'Erro ao buscar';
        page.selectedProduto = null;
        draw();
        toast('Erro ao buscar produto', 'error');
      }
    },

    async buscarValidades(produtoId) {
      // Reads the counter without raising it: this reload belongs to the product already shown,
      // and the next code lookup outdates it.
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
      // The missing store is reported before the other checks, because it decides which lots are
      // offered at all.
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
      // conferirLinha has already required a product and some reason; this narrows the types and
      // also refuses a reason outside the known four.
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
      // Saved before the form is cleared, so that the line is on its way to storage before
      // anything else happens.
      persist();
      page.renderLista();
      page.limparForm();
      toast('Item adicionado', 'success');
    },

    limparForm() {
      // Outdates a lookup still under way, which would otherwise put its product into the cleared
      // form.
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
      // The checkbox already shows its new state, so no draw is needed. The mark is saved with the
      // line but does not select what is sent: enviar goes through the whole list.
      if (linha) linha.checked = !linha.checked;
      persist();
    },

    unsentCount() {
      return page.listaPerdas.length;
    },

    abrirRodada(usuarioId) {
      return loadRoundOf(usuarioId);
    },

    removerItem(id) {
      ui()?.confirm('Remover Item', 'Deseja remover este item da lista?', () => {
        // Filters the list as it stands when the user confirms, so lines added or sent while the
        // dialog was open are treated correctly.
        page.listaPerdas = page.listaPerdas.filter((item) => item.id !== id);
        persist();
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
      // The answer given in the question is passed on, so that the send does what the user agreed
      // to even if the signal changes before he confirms.
      ui()?.confirm('Enviar Perdas', pergunta, () => enviar(online));
    },

    mostrarDialogPosPerda() {
      // Copied before the map is cleared, so the callbacks below keep these lots while losses sent
      // later collect for the next offer.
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
      // Calls the imported function of the same name, not this method.
      await registrarRestanteComoVendidos(registry, client, ids);
    },
  }, scan);

  async function mountStorePicker() {
    const slot = container?.querySelector<HTMLElement>('.store-picker-slot');
    const online = isOnline();
    // The callback reloads the lots of the product in the form, because the store decides which
    // are offered; with no product there is nothing to reload.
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

  /**
   * Writes the lines one after the other; each written (or skipped, its lot gone) leaves the list at once. Without
   * signal, or once a request gets no answer, the lines go into the queue with their keys instead.
   */
  async function enviar(online: boolean) {
    // Checked again because enviarTodos tested it before the dialog, and another send may have
    // started since.
    if (enviando) return;
    enviando = true;
    page.renderLista();
    // Counts the lines put into the queue and also steers the loop: once it is above 0, the
    // remaining lines go straight to the queue. With five lines and no answer on the third, two
    // are written and three queued.
    let queued = 0;
    try {
      const kit = auth();
      const context = online ? await kit?.getCurrentUserData() : kit?.getUserData();
      if (context?.tipo !== 'empresa') throw new Error('usuário não encontrado');
      const sync = offline();
      // Together with the checks below this makes sync! valid: offline it is required here, and
      // online queued can only rise when sync exists.
      if (!online && !sync) throw new Error('Módulo offline não disponível');
      // Goes over a copy, since listaPerdas is replaced as lines are finished. A line added during
      // the send is not part of it and waits for the next one.
      for (const linha of [...page.listaPerdas]) {
        // A line removed while the send runs is not written.
        if (!page.listaPerdas.includes(linha)) continue;
        // Stands in for the lot when it cannot be read. It has no unit value, so the payload built
        // from it carries valor_perda 0.
        const known = { id: linha.coletado_id, loja_id: linha.loja_id ?? null, local_id: linha.local_id ?? null };
        if (!online || queued > 0) {
          await sync!.addToPendingSync('perda', perdaDaLinha(linha, context.id, known));
          queued += 1;
        } else {
          if (!client) throw new Error('Supabase não inicializado');
          // The lot is read again just before writing, so that store, place and unit value are the
          // present ones rather than those from when the line was added.
          const { data: lote, error, status } = await fetchLot(client, linha.coletado_id);
          // Only a failure judged to be the network sends the line to the queue, and only when
          // there is one. Other errors stop the whole send.
          if (error && sync && verdictOf({ error, status }) === 'network') {
            await sync.addToPendingSync('perda', perdaDaLinha(linha, context.id, known));
            queued += 1;
          } else if (error) {
            throw new Error(error.message);
          } else if (lote) {
            // Reached only with a lot in hand. When the read gives neither error nor lot, no
            // branch applies and the line simply leaves the list below.
            const payload = perdaDaLinha(linha, context.id, lote);
            let written = true;
            if (sync) {
              // Three outcomes: refused stops the send with its reason, queued counts the line as
              // waiting, and anything else means it was written.
              const result = await sync.sendNow('perda', payload);
              if ('refused' in result) throw new Error(result.refused);
              if ('queued' in result) {
                queued += 1;
                written = false;
              }
            } else {
              // Without the offline module the loss is inserted directly, and a failure stops the
              // send since there is no queue to fall back on.
              const { error: insertError } = await insertLoss(client, payload.perda);
              if (insertError) throw new Error(insertError.message);
            }
            // Keyed by lot, so two lines against one lot give a single entry in the offer. A
            // queued loss is left out because it has not been written yet.
            if (written) lotesComPerdas.set(lote.id, { id: lote.id, descricao: linha.descricao, validade: formatDate(lote.validade), quantidade: lote.quantidade });
          }
        }
        // Reached only when the line was written, queued or skipped; a throw above leaves it in
        // the list for a retry. The match is by object, so lines added meanwhile stay.
        page.listaPerdas = page.listaPerdas.filter((item) => item !== linha);
        // Saved after each line rather than at the end, so that closing the app midway does not
        // bring finished lines back.
        persist();
      }
    } catch (error) {
      console.error('Erro ao enviar perdas:', error);
      toast(`Erro ao enviar: ${error instanceof Error ? error.message : String(error)}`, 'error');
      // The finally block still runs, but no closing message or offer follows. Lots already
      // written stay in lotesComPerdas, and a later successful send offers them too.
      return;
    } finally {
      // Released on success and failure alike, before the redraw that enables the button again.
      enviando = false;
      page.renderLista();
    }
    // When some lines were queued, the close-out is not offered; the lots written before that
    // remain in the map for the next offer.
    if (!online) toast(`${salvos(queued)} para sincronização!`, 'info');
    else if (queued > 0) toast(`Sem conexão com o servidor. ${salvos(queued)} para envio posterior`, 'warning');
    // The close-out is a step online, after every loss of the list was written.
    else page.mostrarDialogPosPerda();
  }

  return page;
}
