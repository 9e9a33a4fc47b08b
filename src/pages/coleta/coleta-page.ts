// The collection page: find a product by a typed or scanned code, build a list of lots, send it or queue it offline.
import { html, render, svg } from 'lit-html';
import type { BackendClient } from '../../backend/client.ts';
import { enviarColeta, findProdutoByCode, type ProdutoColeta } from '../../backend/coleta.ts';
import { fetchUserLojaIds } from '../../backend/identity.ts';
import type { UserContext } from '../../identity/user-context.ts';
import type { BarcodeScanner } from '../../platform/barcode-scanner.ts';
import type { LocalNotifications } from '../../platform/local-notifications.ts';
import type { NetworkReachability } from '../../platform/network.ts';
import { ICONS } from '../../shell/icons.ts';
import type { Registry } from '../../shell/registry.ts';
import { formatDate } from '../../ui/dates.ts';
import { contagem, itens, salvos } from '../../ui/plural.ts';
import type { ToastKind } from '../../ui/ui.ts';
import { lerCodigoEscaneado } from '../../scanning/scanned-code.ts';
import { createCameraScan, type ScanningPage, withCameraScan } from '../camera-scan.ts';
import { ESCOLHA_A_LOJA, pickStoreOn, type LojaEmUso } from '../store-picker.ts';
import { clearNovoProduto, renderNovoProduto } from '../produtos/novo-produto.ts';
import { CONFIRMAR_VALIDADE, perguntaDaValidade, QUANTIDADE_INVALIDA, quantidadeValida } from '../line-checks.ts';
import type { ColetaPayload } from '../../offline/queue-items.ts';
import { newClientKey } from './client-key.ts';
import {
  buildEnvio,
  lerValidadeDigitada,
  PRODUTO_A_CADASTRAR,
  nearExpiryAlert,
  nextLineId,
  parseDateLocal,
  parseValor,
  validadeNoCampo,
  valorFieldText,
  type LinhaColeta,
} from './coleta-rules.ts';
import './coleta-page.css';

const ALERT_WAIT_MS = 3000;
const ALERT_DELAY_MS = 1000;
const MAX_NOTIFICATION_ID = 2_147_483_647;

/** The selected product: the columns of the online lookup, or the cached product's fields. */
export type ProdutoSelecionado = Pick<ProdutoColeta, 'id' | 'descricao' | 'categoria' | 'valor_unitario' | 'codigo' | 'ean'>;

export interface ColetaPage extends ScanningPage {
  selectedProduto: ProdutoSelecionado | null;
  listaItens: LinhaColeta[];
  render(container: HTMLElement): void;
  /**
   * The page's step with a code the camera read: into its fields, then the lookup. Gives the product code to show
   * when it differs from what was read (a GS1 code).
   */
  codigoLido(code: string): string | undefined;
  buscarProduto(): Promise<void>;
  adicionarItem(): Promise<void>;
  parseDateLocal(text: string): Date | null;
  verificarValidadeCritica(descricao: string, validade: string, codigo: string, produtoId: string): Promise<void>;
  limparForm(): void;
  renderLista(): void;
  toggleItem(id: number): void;
  removerItem(id: number): void;
  enviarTodos(): Promise<void>;
  /** The lines not sent yet (kept on the phone until sent or removed). */
  unsentCount(): number;
  /** Puts lines back into the round (a refused collection, to be mended and sent again). */
  restaurarLinhas(linhas: LinhaColeta[]): Promise<void>;
  abrirRodada(usuarioId: string | null): Promise<void>;
  /** A code the next draw opens with, as if read (a product "Hoje" asks to collect); used once. */
  codigoParaAbrir: string | null;
}

const PAGE_KEY = 'coleta';

export interface ColetaPageOptions {
  registry: Registry;
  client: BackendClient | null;
  network: NetworkReachability;
  barcodeScanner?: BarcodeScanner;
  localNotifications?: LocalNotifications;
}

interface Usuario {
  id: string;
  empresaId: string;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const cameraIcon = () => svg`<svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true" fill="none" stroke="currentColor"
  stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M4 7h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1z"/><circle cx="12" cy="13" r="4"/></svg>`;

function withTimeout(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.finally(() => {
      clearTimeout(timer);
      resolve();
    }).catch(() => undefined);
  });
}

export function createColetaPage(options: ColetaPageOptions): ColetaPage {
  const { registry, client } = options;
  const toast = (message: string, kind: ToastKind) => registry.get('ui')?.toast(message, kind);
  let root: HTMLElement | null = null;
  let lastLineId = 0;
  let lastNotificationId = 0;
  // The store list of the last successful read, for sending offline or when a read fails.
  let knownLojaIds: string[] | null = null;
  // Lookups are not queued: only the latest one for the code still in the field may fill the form.
  let lookupSeq = 0;
  let runningLookup: { code: string; done: Promise<void> } | null = null;
  let selectedFor: string | null = null;
  // Ids of the lines of the send under way; none when no send runs.
  let sending: Set<number> | null = null;
  // The store being worked in, once the picker of this draw has read the user's stores.
  let lojaEmUso: Promise<LojaEmUso | null> = Promise.resolve(null);
  // Whose round the list is: it is read from the phone for each user and written back on every change.
  let roundOwner: string | null = null;
  let roundLoaded: Promise<void> = Promise.resolve();
  // A code that matched no product, which the user chose to collect as a product to be registered.
  let aCadastrar: string | null = null;
  // The code of the last lookup that found nothing: leaving the field (a tap on what that lookup offered) does not
  // look it up again and take the offer away.
  let naoEncontrado: string | null = null;

  const offline = () => registry.get('offlineSync');
  const signedInId = () => {
    const context = registry.get('auth')?.getUserData();
    return context?.tipo === 'empresa' ? context.id : null;
  };
  /** Writes the round as it stands; the header's count of unsent lines follows. */
  const persist = () => {
    const owner = roundOwner;
    registry.get('app')?.refreshUnsent?.();
    if (!owner) return Promise.resolve();
    return offline()?.saveRound(owner, PAGE_KEY, page.listaItens) ?? Promise.resolve();
  };
  const loadRoundOf = (owner: string | null) => {
    if (owner === roundOwner) return roundLoaded;
    // Another user's lines are kept under his name already; what this one adds while his round loads is kept too.
    if (roundOwner !== null) page.listaItens = [];
    roundOwner = owner;
    roundLoaded = (async () => {
      const saved = owner ? (((await offline()?.loadRound(owner, PAGE_KEY)) ?? []) as LinhaColeta[]) : [];
      if (roundOwner !== owner) return;
      const known = new Set(saved.map((linha) => linha.chave_cliente));
      const meanwhile = page.listaItens.filter((linha) => !known.has(linha.chave_cliente));
      page.listaItens = [...saved, ...meanwhile];
      if (meanwhile.length > 0) void persist();
      lastLineId = Math.max(lastLineId, ...saved.map((linha) => linha.id));
      page.renderLista();
      registry.get('app')?.refreshUnsent?.();
    })();
    return roundLoaded;
  };

  const shown = () => (root?.isConnected ? root : null);
  const field = (id: string) => shown()?.querySelector<HTMLInputElement>(`#${id}`) ?? null;
  const codeInField = () => (field('coleta-codigo')?.value ?? '').trim();

  const setProdutoPlaceholder = (text: string) => {
    const produto = field('coleta-produto');
    if (produto) produto.placeholder = text;
  };

  const isOnline = () => registry.get('offlineSync')?.checkOnline() ?? options.network.isOnline();

  /** The user's id and company: read afresh online, as last read offline. */
  const usuario = async (online: boolean): Promise<Usuario | null> => {
    const auth = registry.get('auth');
    let context: UserContext | null = null;
    try {
      context = online ? ((await auth?.getCurrentUserData()) ?? null) : (auth?.getUserData() ?? null);
    } catch (error) {
      console.error('Erro ao ler o usuário:', error);
    }
    if (!context || context.tipo !== 'empresa') return null;
    return { id: context.id, empresaId: context.empresa_id };
  };

  const lojasDoUsuario = async (online: boolean, userId: string): Promise<string[]> => {
    if (online && client) {
      const { data, error } = await fetchUserLojaIds(client, userId);
      if (!error && data) {
        knownLojaIds = data;
        return data;
      }
      console.error('Erro ao carregar lojas do usuário:', error?.message);
      if (knownLojaIds === null) throw new Error(error?.message ?? 'Lojas do usuário indisponíveis');
    }
    return knownLojaIds ?? registry.get('auth')?.userLojaIds ?? [];
  };

  const scan = createCameraScan({
    ui: { toast: (message, kind) => toast(message, kind ?? 'info') },
    getScanner: () => options.barcodeScanner,
    onCode: (code) => page.codigoLido(code),
    onScanningChange: () => drawScanArea(),
  });

  const drawScanArea = () => {
    const area = shown()?.querySelector<HTMLElement>('.scan-area');
    if (!area) return;
    render(
      html`<div class="scan-placeholder" ?hidden=${scan.isScanning}>
          ${cameraIcon()}
          <button type="button" id="coleta-escanear" class="btn btn-primary" @click=${() => page.startScanner()}>Escanear Código</button>
        </div>
        <button type="button" id="coleta-parar" class="btn btn-danger btn-block" ?hidden=${!scan.isScanning}
          @click=${() => page.stopScanner()}>Parar Câmera</button>`,
      area,
    );
  };

  const showProduto = (produto: ProdutoSelecionado, code: string) => {
    closeNovoProduto();
    aCadastrar = null;
    page.selectedProduto = produto;
    selectedFor = code;
    const descricao = field('coleta-produto');
    if (descricao) descricao.value = produto.descricao;
    const categoria = field('coleta-categoria');
    if (categoria) categoria.value = produto.categoria ?? '';
    const valor = field('coleta-valor');
    if (valor) valor.value = valorFieldText(produto.valor_unitario);
    // Typed or scanned, the code is done with: the employee goes on with what is still empty. A tap that already
    // put him into another field keeps him there.
    if (focusIsFree()) focusNextEmpty();
  };

  const focusIsFree = () => {
    const active = shown()?.ownerDocument.activeElement;
    return !active || active === active.ownerDocument.body || active.id === 'coleta-codigo' || active.id === 'coleta-escanear' || !root?.contains(active);
  };

  /** The first of quantity, value and expiry date still empty takes the focus; with all filled, "Adicionar". */
  const focusNextEmpty = () => {
    const empty = ['coleta-quantidade', 'coleta-valor', 'coleta-validade'].map(field).find((input) => input && input.value.trim() === '');
    (empty ?? shown()?.querySelector<HTMLElement>('#coleta-adicionar'))?.focus();
  };

  /** Enter in the code field (the keyboard's "Ir", a scanner's Enter) looks the code up, then moves on. */
  const onCodeKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    const code = codeInField();
    if (!code) return;
    if (selectedFor === code && page.selectedProduto) focusNextEmpty();
    else if (runningLookup?.code !== code) void page.buscarProduto();
  };

  /** Leaving the field looks the code up, unless that code was just looked up or still is. */
  const onCodeBlur = () => {
    const code = codeInField();
    if (code && (runningLookup?.code === code || (selectedFor === code && page.selectedProduto) || naoEncontrado === code)) return;
    void page.buscarProduto();
  };

  const validadeField = () => field('coleta-validade');
  const picker = () => field('coleta-validade-calendario');

  /** A date typed in any of the ways the field reads is shown back as dd/mm/aaaa; other text stays as typed. */
  const showValidadeTyped = () => {
    const input = validadeField();
    const iso = input ? lerValidadeDigitada(input.value) : null;
    if (input && iso) input.value = validadeNoCampo(iso);
  };

  const openPicker = () => {
    const calendar = picker();
    if (!calendar) return;
    calendar.value = lerValidadeDigitada(validadeField()?.value ?? '') ?? '';
    try {
      calendar.showPicker();
    } catch {
      // Without showPicker (an older WebView) a tap on the field itself opens the calendar.
      calendar.focus();
      calendar.click();
    }
  };

  const fromPicker = () => {
    const input = validadeField();
    const calendar = picker();
    if (!input || !calendar?.value) return;
    input.value = validadeNoCampo(calendar.value);
    input.focus();
  };

  const novoProdutoArea = () => shown()?.querySelector<HTMLElement>('.coleta-novo-produto') ?? null;
  const closeNovoProduto = () => {
    const area = novoProdutoArea();
    if (area) clearNovoProduto(area);
  };

  const clearProduto = () => {
    closeNovoProduto();
    aCadastrar = null;
    page.selectedProduto = null;
    selectedFor = null;
    for (const id of ['coleta-produto', 'coleta-categoria', 'coleta-valor']) {
      const input = field(id);
      if (input) input.value = '';
    }
  };

  /** The one place where a code that matched no product ends, online or in the offline cache. */
  const produtoNaoEncontrado = (online: boolean, code: string, empresaId: string) => {
    clearProduto();
    naoEncontrado = code;
    setProdutoPlaceholder(online ? 'Produto não encontrado' : 'Produto não encontrado no cache');
    toast(online ? 'Produto não encontrado' : 'Produto não está no cache offline', 'warning');
    const area = novoProdutoArea();
    if (!area) return;
    // Anyone may collect the code as it is, to be registered later; who keeps the catalogue may add it here online.
    if (!online || !registry.get('auth')?.hasPermission('produto.edit')) {
      offerACadastrar(area, code);
      return;
    }
    renderNovoProduto(area, {
      client,
      empresaId,
      codigo: code,
      toast,
      onCreated: (produto) => {
        void registry.get('offlineSync')?.cacheProduct(produto, empresaId);
        if (codeInField() === code) showProduto(produto, code);
        else closeNovoProduto();
      },
    });
  };

  const offerACadastrar = (area: HTMLElement, code: string) => {
    const choose = () => {
      aCadastrar = code;
      selectedFor = code;
      const produto = field('coleta-produto');
      if (produto) produto.placeholder = PRODUTO_A_CADASTRAR;
      render(
        html`<div class="form coleta-a-cadastrar">
          <label for="coleta-descricao-nova">Descrição (opcional)</label>
          <input id="coleta-descricao-nova" type="text" autocomplete="off" placeholder="O que está escrito na embalagem" />
          <p class="hint">O código ${code} será enviado como produto a cadastrar, com a quantidade e a validade.</p>
        </div>`,
        area,
      );
      field('coleta-descricao-nova')?.focus();
    };
    render(
      html`<button type="button" id="coleta-a-cadastrar" class="btn btn-secondary btn-block" @click=${choose}>
        Coletar como produto a cadastrar
      </button>`,
      area,
    );
  };

  const lookup = async (code: string, seq: number) => {
    const current = () => seq === lookupSeq && codeInField() === code;
    const online = isOnline();
    try {
      const user = await usuario(online);
      if (!user) return;
      const offlineSync = registry.get('offlineSync');
      let produto: ProdutoSelecionado | null = null;
      if (online) {
        if (client) {
          const { data, error } = await findProdutoByCode(client, user.empresaId, code);
          if (error) console.error('Erro ao buscar produto:', error.message);
          produto = data;
        }
        if (produto) await offlineSync?.cacheProduct(produto, user.empresaId);
      } else {
        produto = (await offlineSync?.getProductFromCache(code, user.empresaId)) ?? null;
        if (produto) toast('Produto encontrado no cache offline', 'info');
      }
      // A later lookup, or another code in the field, owns the form now.
      if (!current()) return;
      if (produto) {
        showProduto(produto, code);
        return;
      }
      produtoNaoEncontrado(online, code, user.empresaId);
    } catch (error) {
      console.error('Erro ao buscar produto:', error);
      if (current()) setProdutoPlaceholder('Erro ao buscar');
    }
  };

  const scheduleAlert = async (notifications: LocalNotifications, descricao: string, validade: string, codigo: string, produtoId: string) => {
    const alert = nearExpiryAlert(descricao, validade, formatDate(validade));
    if (!alert) return;
    if ((await notifications.checkPermissions()) !== 'granted' && (await notifications.requestPermissions()) !== 'granted') return;
    lastNotificationId = Math.max(Date.now() % MAX_NOTIFICATION_ID, lastNotificationId + 1) % MAX_NOTIFICATION_ID;
    await notifications.schedule({
      id: lastNotificationId,
      title: alert.title,
      body: alert.body,
      at: new Date(Date.now() + ALERT_DELAY_MS),
      sound: 'default',
      actionTypeId: '',
      extra: { produto_id: produtoId, codigo, validade, diffDays: alert.dias },
    });
  };

  const card = (linha: LinhaColeta) => html`<div class="coleta-card">
    <label class="check-target"><input type="checkbox" class="coleta-check" aria-label="Marcar item" .checked=${linha.checked}
      @change=${() => page.toggleItem(linha.id)} /></label>
    <div class="coleta-card-text">
      <strong class="coleta-card-title">${linha.descricao}${linha.pendente && linha.descricao !== PRODUTO_A_CADASTRAR
        ? html` <span class="tag-a-cadastrar">a cadastrar</span>` : ''}</strong>
      <span class="coleta-card-meta">${linha.codigo} • Val: ${formatDate(linha.validade)}${linha.lote ? ` • Lote: ${linha.lote}` : ''}</span>
    </div>
    <span class="coleta-card-qty">${linha.quantidade}un</span>
    <button type="button" class="coleta-remove" aria-label="Remover item" @click=${() => page.removerItem(linha.id)}>
      ${ICONS.bin(20)}
    </button>
  </div>`;

  const deniedView = () => html`<div class="access-denied">
    <svg viewBox="0 0 24 24" width="56" height="56" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2">
      ${svg`<circle cx="12" cy="12" r="9"/><path d="M5.6 5.6l12.8 12.8"/>`}
    </svg>
    <h2>Acesso Negado</h2>
    <p>Você não tem permissão para coletar produtos.</p>
    <p class="hint">Contate o administrador para obter acesso.</p>
  </div>`;

  const formView = () => html`<div class="coleta-page">
    <div class="store-picker-slot"></div>
    <section class="scan-area"></section>
    <form class="form coleta-form" @submit=${(event: Event) => event.preventDefault()}>
      <label for="coleta-codigo">Código / EAN</label>
      <input id="coleta-codigo" type="text" inputmode="numeric" autocomplete="off" enterkeyhint="go"
        placeholder="Digite ou escaneie o código" @keydown=${onCodeKeydown} @blur=${onCodeBlur} />
      <label for="coleta-produto">Produto</label>
      <input id="coleta-produto" type="text" readonly placeholder="Aguardando código..." />
      <div class="coleta-novo-produto"></div>
      <div class="form-row">
        <div class="form-cell">
          <label for="coleta-quantidade">Quantidade</label>
          <input id="coleta-quantidade" type="number" inputmode="numeric" min="1" step="1" value="1" />
        </div>
        <div class="form-cell">
          <label for="coleta-valor">Valor (R$)</label>
          <input id="coleta-valor" type="text" inputmode="decimal" placeholder="0,00" />
        </div>
      </div>
      <label for="coleta-validade">Validade</label>
      <div class="date-field">
        <input id="coleta-validade" type="text" inputmode="numeric" autocomplete="off" placeholder="dd/mm/aaaa"
          aria-describedby="coleta-validade-dica" @blur=${showValidadeTyped} />
        <button type="button" class="date-picker-button" aria-label="Escolher a validade no calendário" @click=${openPicker}>
          ${ICONS.calendar(22)}
        </button>
        <input id="coleta-validade-calendario" class="date-picker" type="date" tabindex="-1" aria-label="Validade no calendário"
          @change=${fromPicker} />
      </div>
      <span id="coleta-validade-dica" class="field-hint">Digite só os números (311226) ou use o calendário</span>
      <div class="form-row">
        <div class="form-cell">
          <label for="coleta-categoria">Categoria</label>
          <input id="coleta-categoria" type="text" placeholder="Categoria do produto" />
        </div>
        <div class="form-cell">
          <label for="coleta-lote">Lote</label>
          <input id="coleta-lote" type="text" autocomplete="off" placeholder="Opcional" />
        </div>
      </div>
    </form>
    <section class="coleta-lista" hidden></section>
    <div class="coleta-acoes"></div>
  </div>`;

  // Within a thumb's reach, whatever is scrolled: add the line, and send with the count of lines not sent yet.
  const actionBar = () => html`<button type="button" id="coleta-adicionar" class="btn btn-primary" @click=${() => void page.adicionarItem()}>
      Adicionar
    </button>
    <button type="button" id="coleta-enviar" class="btn btn-outline" @click=${() => void page.enviarTodos()}>
      Enviar (${page.listaItens.length})
    </button>`;

  const page: ColetaPage = withCameraScan<Omit<ColetaPage, keyof ScanningPage>>({
    selectedProduto: null,
    listaItens: [],
    codigoParaAbrir: null,

    render(container) {
      const allowed = registry.get('auth')?.hasPermission('coletado.edit') ?? false;
      // A fresh screen each time: lit-html would otherwise keep what was typed in the fields.
      if (!('_$litPart$' in container)) container.replaceChildren();
      render(html``, container);
      render(allowed ? formView() : deniedView(), container);
      root = allowed ? container.querySelector<HTMLElement>('.coleta-page') : null;
      if (!allowed) return;
      drawScanArea();
      page.renderLista();
      void loadRoundOf(signedInId());
      const online = isOnline();
      lojaEmUso = pickStoreOn(registry, root?.querySelector<HTMLElement>('.store-picker-slot'), () => usuario(online), online);
      // Scan first: a Bluetooth scanner or the keyboard types into the code field at once.
      field('coleta-codigo')?.focus();
      const pedido = page.codigoParaAbrir;
      page.codigoParaAbrir = null;
      if (pedido) page.codigoLido(pedido);
    },


    codigoLido(code) {
      const input = field('coleta-codigo');
      // A GS1 code also carries the expiry date and the batch: they fill their fields, so nothing is typed.
      const lido = lerCodigoEscaneado(code);
      if (input) input.value = lido.codigo;
      const validade = field('coleta-validade');
      if (lido.validade && validade) {
        validade.value = validadeNoCampo(lido.validade);
        toast(`Validade lida do código: ${formatDate(lido.validade)}`, 'info');
      }
      const lote = field('coleta-lote');
      if (lido.lote && lote) lote.value = lido.lote;
      void page.buscarProduto();
      return lido.codigo === code ? undefined : lido.codigo;
    },

    async buscarProduto() {
      const code = codeInField();
      const seq = ++lookupSeq;
      if (!code) {
        runningLookup = null;
        clearProduto();
        setProdutoPlaceholder('Aguardando código...');
        return;
      }
      setProdutoPlaceholder('Buscando...');
      const done = lookup(code, seq);
      runningLookup = { code, done };
      await done;
      if (runningLookup?.done === done) runningLookup = null;
    },

    async adicionarItem() {
      const codigo = codeInField();
      const quantidadeTexto = field('coleta-quantidade')?.value ?? '';
      const quantidade = Math.trunc(Number.parseFloat(quantidadeTexto));
      const validadeTexto = (validadeField()?.value ?? '').trim();
      if (!codigo || !validadeTexto || !quantidadeTexto || Number.isNaN(quantidade) || quantidade < 1) {
        toast('Preencha todos os campos', 'warning');
        return;
      }
      if (!quantidadeValida(quantidade)) {
        toast(QUANTIDADE_INVALIDA, 'warning');
        field('coleta-quantidade')?.focus();
        return;
      }
      const validade = lerValidadeDigitada(validadeTexto);
      if (!validade) {
        toast('Validade inválida: digite ddmmaa ou escolha no calendário', 'warning');
        validadeField()?.focus();
        return;
      }
      // The lookup of the code in the field decides the product, not one finished before it.
      if (runningLookup?.code === codigo) await runningLookup.done;
      const produto = page.selectedProduto;
      const pendente = aCadastrar === codigo;
      if (!pendente && (!produto || selectedFor !== codigo)) {
        toast('Busque o produto primeiro', 'warning');
        return;
      }
      const loja = await lojaEmUso;
      if (loja?.falta) {
        toast(ESCOLHA_A_LOJA, 'warning');
        shown()?.querySelector<HTMLSelectElement>('#loja-em-uso')?.focus();
        return;
      }
      const ui = registry.get('ui');
      const pergunta = perguntaDaValidade(validade, new Date(), formatDate, 'Adicionar');
      if (pergunta && ui) {
        ui.confirm(CONFIRMAR_VALIDADE, pergunta, () => addLine(codigo, quantidade, validade, pendente ? null : produto, loja), () => validadeField()?.focus());
        return;
      }
      await addLine(codigo, quantidade, validade, pendente ? null : produto, loja);
    },

    unsentCount() {
      return page.listaItens.length;
    },

    abrirRodada(usuarioId) {
      return loadRoundOf(usuarioId);
    },

    async restaurarLinhas(linhas) {
      await loadRoundOf(signedInId());
      const known = new Set(page.listaItens.map((linha) => linha.chave_cliente));
      for (const linha of linhas) {
        if (known.has(linha.chave_cliente)) continue;
        lastLineId = nextLineId(lastLineId);
        page.listaItens.push({ ...linha, id: lastLineId });
      }
      await persist();
      page.renderLista();
    },

    parseDateLocal,

    async verificarValidadeCritica(descricao, validade, codigo, produtoId) {
      const notifications = options.localNotifications;
      if (!parseDateLocal(validade) || !notifications) return;
      try {
        await scheduleAlert(notifications, descricao, validade, codigo, produtoId);
      } catch (error) {
        console.error('Erro ao agendar alerta de validade:', error);
      }
    },

    limparForm() {
      for (const id of ['coleta-codigo', 'coleta-validade', 'coleta-validade-calendario', 'coleta-valor', 'coleta-categoria', 'coleta-produto', 'coleta-lote']) {
        const input = field(id);
        if (input) input.value = '';
      }
      setProdutoPlaceholder('Aguardando código...');
      const quantidade = field('coleta-quantidade');
      if (quantidade) quantidade.value = '1';
      page.selectedProduto = null;
      selectedFor = null;
      closeNovoProduto();
      aCadastrar = null;
      naoEncontrado = null;
      field('coleta-codigo')?.focus();
    },

    renderLista() {
      const section = shown()?.querySelector<HTMLElement>('.coleta-lista');
      if (!section) return;
      const linhas = page.listaItens;
      section.hidden = linhas.length === 0;
      render(
        html`<h2 class="coleta-lista-title">Itens na Lista (${linhas.length})</h2>
          <div class="coleta-cards">${linhas.map(card)}</div>`,
        section,
      );
      const bar = shown()?.querySelector<HTMLElement>('.coleta-acoes');
      if (bar) render(actionBar(), bar);
    },

    toggleItem(id) {
      const linha = page.listaItens.find((item) => item.id === id);
      if (linha) linha.checked = !linha.checked;
      void persist();
      page.renderLista();
    },

    removerItem(id) {
      registry.get('ui')?.confirm('Remover Item', 'Deseja remover este item da lista?', () => {
        // A line on its way to the backend is written anyway; removing it now would hide that.
        if (sending?.has(id)) {
          toast('Aguarde o envio terminar', 'warning');
          return;
        }
        page.listaItens = page.listaItens.filter((item) => item.id !== id);
        void persist();
        page.renderLista();
        toast('Item removido', 'success');
      });
    },

    async enviarTodos() {
      if (sending) {
        toast('Envio em andamento...', 'info');
        return;
      }
      const n = page.listaItens.length;
      if (n === 0) {
        toast('Adicione itens primeiro', 'warning');
        return;
      }
      // Decided now: a connection that changes while the question is open does not change the path.
      const online = isOnline();
      const pergunta = online ? `Enviar ${itens(n)}?` : `Sem conexão. Salvar ${itens(n)} para envio posterior?`;
      registry.get('ui')?.confirm('Enviar Coleta', pergunta, () => sendLines(online));
    },
  }, scan);

  /** Appends the line as the form gives it; a product of none is a product to be registered. */
  const addLine = async (codigo: string, quantidade: number, validade: string, produto: ProdutoSelecionado | null, loja: LojaEmUso | null) => {
    // Read after the lookup, which may have just filled them from the product.
    const valorTexto = field('coleta-valor')?.value ?? '';
    const categoriaTexto = field('coleta-categoria')?.value ?? '';
    const loteTexto = (field('coleta-lote')?.value ?? '').trim();
    const descricaoNova = (field('coleta-descricao-nova')?.value ?? '').trim();
    lastLineId = nextLineId(lastLineId);
    page.listaItens.push({
      id: lastLineId,
      chave_cliente: newClientKey(),
      codigo,
      produto_id: produto?.id ?? null,
      descricao: produto?.descricao ?? (descricaoNova || PRODUTO_A_CADASTRAR),
      quantidade,
      validade,
      valor: parseValor(valorTexto),
      categoria: categoriaTexto || null,
      checked: false,
      lote: loteTexto || null,
      // No store chosen (offline before the stores were ever read here): the user's first store, as when sent.
      ...(loja?.lojaId ? { loja_id: loja.lojaId } : {}),
      ...(produto ? {} : { pendente: true }),
    });
    page.renderLista();
    // Kept on the phone before anything else can go wrong.
    await persist();
    if (produto) await withTimeout(page.verificarValidadeCritica(produto.descricao, validade, codigo, produto.id), ALERT_WAIT_MS);
    page.limparForm();
    toast('Item adicionado', 'success');
  };

  const sendLines = async (online: boolean) => {
    if (sending) {
      toast('Envio em andamento...', 'info');
      return;
    }
    // The lines as they stand now are this send; lines added meanwhile wait for the next one.
    const linhas = [...page.listaItens];
    const sent = new Set(linhas.map((linha) => linha.id));
    sending = sent;
    try {
      const user = await usuario(online);
      if (!user) throw new Error('Usuário não identificado');
      const lojaIds = await lojasDoUsuario(online, user.id);
      const envio = buildEnvio(linhas, user.id, lojaIds);
      const payload: ColetaPayload = { ...envio, linhas };
      const offlineSync = offline();
      if (online) {
        if (!client) throw new Error('Supabase não inicializado');
        if (offlineSync) {
          // A send that gets no answer (a Wi-Fi without internet, say) goes into the queue with the same keys.
          const result = await offlineSync.sendNow('coleta', payload);
          if ('refused' in result) throw new Error(result.refused);
          if ('queued' in result) toast(`Sem conexão com o servidor. ${salvos(linhas.length)} para envio posterior`, 'warning');
          else toast(`${contagem(linhas.length, 'item enviado', 'itens enviados')}!`, 'success');
        } else {
          const { error } = await enviarColeta(client, envio.registros, envio.pendentes);
          if (error) throw new Error(error.message);
          toast(`${contagem(linhas.length, 'item enviado', 'itens enviados')}!`, 'success');
        }
      } else {
        if (!offlineSync) throw new Error('Módulo offline não disponível');
        await offlineSync.addToPendingSync('coleta', payload);
        toast(`${salvos(linhas.length)} para sincronização!`, 'info');
      }
      page.listaItens = page.listaItens.filter((linha) => !sent.has(linha.id));
      await persist();
      page.renderLista();
    } catch (error) {
      console.error('Erro ao enviar coleta:', error);
      toast(`Erro ao enviar: ${messageOf(error)}`, 'error');
    } finally {
      sending = null;
    }
  };

  return page;
}
